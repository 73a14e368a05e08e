// @vitest-environment node
import { describe, expect, it } from "vitest";
import { formLimits, parseMultipart } from "./multipart";

/**
 * Puts a boundary line before each part and the closing `--` after the last, with the CRLF line
 * ends that the format asks for.
 */
const form = (boundary: string, ...parts: string[]) =>
  Buffer.from(`${parts.map((p) => `--${boundary}\r\n${p}\r\n`).join("")}--${boundary}--\r\n`);

describe("multipart forms", () => {
  // The order of the parameters must not matter, and a `name=` inside a quoted filename must not
  // be taken for the part's own name.
  it.each([
    ["name first", 'Content-Disposition: form-data; name="files"; filename="a.pdf"'],
    ["filename first", 'Content-Disposition: form-data; filename="a.pdf"; name="files"'],
    ["a filename holding name=", 'Content-Disposition: form-data; filename="name=\\"x\\".pdf"; name="files"'],
  ])("reads the part's own name with %s", async (_, disposition) => {
    const body = form(
      "b1",
      `${disposition}\r\nContent-Type: application/pdf\r\n\r\n%PDF-1.4`,
      'Content-Disposition: form-data; name="start"\r\n\r\n2027-03-01',
    );
    const parts = await parseMultipart(body, 'multipart/form-data; boundary="b1"');
    // Text fields carry a null filename, so the file is found without relying on the order of the
    // parts.
    const file = parts?.find((p) => p.filename !== null);
    expect(file?.name).toBe("files");
    expect(file?.bytes.toString()).toBe("%PDF-1.4");
    expect(parts?.find((p) => p.name === "start")?.bytes.toString()).toBe("2027-03-01");
  });

  it("refuses a form with more fields or parts than a request holds, without reading it all", async () => {
    const field = (n: number) => `Content-Disposition: form-data; name="f${n}"\r\n\r\nx`;
    const file = (n: number) =>
      `Content-Disposition: form-data; name="files"; filename="${n}.pdf"\r\n\r\n%PDF-1.4`;
    const type = 'multipart/form-data; boundary="b1"';
    const fields = (n: number) => Array.from({ length: n }, (_, i) => field(i));
    const files = (n: number) => Array.from({ length: n }, (_, i) => file(i));
    // A form exactly at a limit still passes; the checks further down go one over it.
    expect(await parseMultipart(form("b1", ...fields(formLimits.fields)), type)).toHaveLength(
      formLimits.fields,
    );
    expect(await parseMultipart(form("b1", ...files(formLimits.files)), type)).toHaveLength(formLimits.files);
    expect(await parseMultipart(form("b1", ...fields(formLimits.fields + 1)), type)).toBeNull();
    expect(await parseMultipart(form("b1", ...files(formLimits.files + 1)), type)).toBeNull();
    // The 10 files are within their limit, but 15 + 6 makes 21 fields against 20, and 31 parts
    // against 30. Fields are therefore counted across the files between them.
    expect(await parseMultipart(form("b1", ...fields(15), ...files(10), ...fields(6)), type)).toBeNull();
    // A flood of tiny fields is refused where it goes over, not after all of it is parsed.
    const tiny = `--b1\r\n${field(0)}\r\n`;
    // Each tiny part is 54 bytes, so the flood is over 21 MB, yet the 21st field already comes
    // within the first 64 KiB slice. The clock starts after the buffer is built, so that only the
    // parsing is timed.
    const flood = Buffer.from(`${tiny.repeat(400_000)}--b1--\r\n`);
    const started = performance.now();
    expect(await parseMultipart(flood, type)).toBeNull();
    expect(performance.now() - started).toBeLessThan(500);
  });

  it("gives null for a body that is no form", async () => {
    // The first body has another content type; the second has the right type but names no
    // boundary.
    expect(await parseMultipart(Buffer.from("{}"), "application/json")).toBeNull();
    expect(await parseMultipart(Buffer.from("x"), "multipart/form-data")).toBeNull();
  });
});
