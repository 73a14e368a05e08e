// @vitest-environment node
import { describe, expect, it } from "vitest";
import { parseMultipart } from "./multipart";

const form = (boundary: string, ...parts: string[]) =>
  Buffer.from(`${parts.map((p) => `--${boundary}\r\n${p}\r\n`).join("")}--${boundary}--\r\n`);

describe("multipart forms", () => {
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
    const file = parts?.find((p) => p.filename !== null);
    expect(file?.name).toBe("files");
    expect(file?.bytes.toString()).toBe("%PDF-1.4");
    expect(parts?.find((p) => p.name === "start")?.bytes.toString()).toBe("2027-03-01");
  });

  it("gives null for a body that is no form", async () => {
    expect(await parseMultipart(Buffer.from("{}"), "application/json")).toBeNull();
    expect(await parseMultipart(Buffer.from("x"), "multipart/form-data")).toBeNull();
  });
});
