/*
 * Exercises the path of an HR file from the picker to upload, and from a download to another app,
 * with fakes in place of the device and the network. Small byte arrays stand for real files,
 * because the code under test judges a file by its first bytes. The first groups check sniffing,
 * naming, size limits and HEIC conversion; the last drives the device access through a fake
 * platform that counts its calls. The converter, the image channel and the shared file access are
 * module state, so they are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../../account/api-client";
import { ChannelHost, imageChannelName, PlatformException } from "../../platform/channel";
import { FakeFiles } from "../../platform/testing/fake-files";
import { FakeTransport } from "../../platform/testing/fake-transport";
import {
  DeviceFileAccess,
  downloadAndOpen,
  HrFileProblem,
  heicConversion,
  imageChannel,
  isHeic,
  maxFileBytes,
  type PickedFile,
  readPicked,
  setHrFiles,
  sniffKind,
  uploadName,
} from "./hr-files";

const pdf = new TextEncoder().encode("%PDF-1.4 demo");
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1]);
const jpg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
/**
 * Twelve bytes, the shortest input `isHeic` accepts: a four-byte box size, then "ftyp" at bytes 4
 * to 7, then the brand "heic", which `isHeic` does not look at.
 */
const heic = new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63]);

/**
 * `size` can differ from the real byte count, so a test can claim a size without building such a
 * file. `reads` counts on the returned object itself, which lets a test prove that the bytes were
 * not touched.
 */
function picked(name: string, bytes: Uint8Array, size = bytes.length): PickedFile & { reads: number } {
  const file = {
    name,
    size,
    reads: 0,
    async readBytes() {
      file.reads++;
      return bytes;
    },
  };
  return file;
}

/**
 * Taken while the module loads, before a test swaps the converter, so the real one can be put
 * back.
 */
const realConvert = heicConversion.heicToJpeg;
afterEach(() => {
  heicConversion.heicToJpeg = realConvert;
  imageChannel.current = null;
  setHrFiles(null);
});

describe("file kinds", () => {
  // Two JPEG bytes give null because that signature needs three, and the text "hello.pdf" gives
  // null because a name inside the content proves nothing.
  it.each([
    [pdf, "pdf"],
    [png, "png"],
    [jpg, "jpg"],
    [new Uint8Array([0xff, 0xd8]), null],
    [new TextEncoder().encode("hello.pdf"), null],
  ])("sniff %s as %s", (bytes, kind) => {
    expect(sniffKind(bytes)).toBe(kind);
  });

  it("tell the HEIC family by its ftyp box", () => {
    expect(isHeic(heic)).toBe(true);
    expect(isHeic(heic.subarray(0, 11))).toBe(false);
  });

  // In ".pdf" the only point is at index 0, so it counts as part of the name and the extension is
  // added after it. Three spaces trim to nothing, which gives "photo".
  it.each([
    ["Scan 1.HEIC", "jpg", "Scan 1.jpg"],
    [".pdf", "pdf", ".pdf.pdf"],
    ["   ", "png", "photo.png"],
    ["report.final.png", "pdf", "report.final.pdf"],
  ])("name %j of kind %s for the upload as %j", (name, kind, upload) => {
    expect(uploadName(name, kind as "pdf")).toBe(upload);
  });
});

describe("checking a picked file", () => {
  it("accepts a file of exactly 10 MB and refuses one byte more before reading it", async () => {
    // Zeros after a PDF signature are enough, as only the start of the bytes is compared.
    const big = new Uint8Array(maxFileBytes);
    big.set(pdf);
    expect((await readPicked(picked("a.pdf", big)))[0]?.name).toBe("a.pdf");
    const over = picked("b.pdf", big, maxFileBytes + 1);
    expect(await readPicked(over)).toEqual([null, "This file is over 10 MB."]);
    expect(over.reads).toBe(0);
  });

  it.each([
    ["an unknown size", picked("a.pdf", pdf, 0), "This file is empty."],
    [
      "a text file named .pdf",
      picked("notes.pdf", new TextEncoder().encode("notes")),
      "Choose a PDF, JPEG or PNG file.",
    ],
  ])("refuses %s", async (_, file, problem) => {
    expect(await readPicked(file)).toEqual([null, problem]);
  });

  it("names a file by the kind of its bytes", async () => {
    const [bytes] = await readPicked(picked("scan.png", pdf));
    expect(bytes?.name).toBe("scan.pdf");
  });

  // A PNG is fine when picked directly, but as a conversion result it is refused: only JPEG bytes
  // count as success. The last step runs the real converter with no channel set, which returns
  // null and so ends in the same message.
  it("converts a HEIC photo and refuses it when the conversion gives no JPEG", async () => {
    heicConversion.heicToJpeg = async () => jpg;
    expect((await readPicked(picked("Scan 1.HEIC", heic)))[0]).toEqual({ name: "Scan 1.jpg", bytes: jpg });
    heicConversion.heicToJpeg = async () => png;
    const unreadable = "This photo could not be read. Choose another photo or a file.";
    expect(await readPicked(picked("Scan 1.HEIC", heic))).toEqual([null, unreadable]);
    heicConversion.heicToJpeg = realConvert;
    expect(await readPicked(picked("Scan 1.HEIC", heic))).toEqual([null, unreadable]);
  });

  it("asks the image channel and reads a platform error as no conversion", async () => {
    const host = new ChannelHost();
    imageChannel.current = host.channel(imageChannelName);
    // The channel exists but has no handler yet; that too must read as null and not reject.
    expect(await heicConversion.heicToJpeg(heic)).toBeNull();
    host.handle(imageChannelName, "toJpeg", () => {
      throw new PlatformException("decode");
    });
    expect(await heicConversion.heicToJpeg(heic)).toBeNull();
    host.handle(imageChannelName, "toJpeg", () => jpg);
    expect(await heicConversion.heicToJpeg(heic)).toEqual(jpg);
  });
});

describe("the device file access", () => {
  it("reads the bytes at pick time only when the size allows, and always clears the picker", async () => {
    const files = new FakeFiles();
    const access = new DeviceFileAccess(files);
    files.queue("a.pdf", pdf);
    const file = await access.pick(false);
    // The one read happens inside `pick`; the later `readBytes` hands back the bytes already held,
    // so it works after the picker was cleared.
    expect(files.reads).toBe(1);
    expect(await file?.readBytes()).toEqual(pdf);
    expect(files.asked[0]).toEqual({ photos: false, extensions: ["pdf", "jpg", "jpeg", "png"] });
    files.queue("b.pdf", pdf, maxFileBytes + 1);
    // One byte over the limit gives an empty array and no second platform read. The size is still
    // passed on, so `readPicked` can refuse the file by it.
    expect((await (await access.pick(true))?.readBytes())?.length).toBe(0);
    expect(files.reads).toBe(1);
    files.next = new Error("picker broke");
    await expect(access.pick(false)).rejects.toThrow("picker broke");
    // Three picks, three clears: the failed one counts too, because clearing sits in a `finally`.
    expect(files.cleared).toBe(3);
  });

  it("writes under a random hex name and wipes the folder when no app opens the file", async () => {
    const files = new FakeFiles();
    // A fixed random source makes the name predictable: 16 bytes of 0xab become 32 hex digits.
    const access = new DeviceFileAccess(files, (n) => new Uint8Array(n).fill(0xab));
    await access.open(pdf, "pdf");
    expect(files.opened).toEqual([{ name: `${"ab".repeat(16)}.pdf`, mime: "application/pdf" }]);
    files.opens = false;
    await expect(access.open(png, "png")).rejects.toEqual(
      new HrFileProblem("No app on this phone can open this file."),
    );
    // The wipe removes the whole folder, so the PDF opened earlier in this test is gone as well.
    expect(files.folder.size).toBe(0);
  });

  it.each([
    ["open", "write"],
    ["view", "view"],
  ] as const)("reports why %s failed, and tells the person no app opens the file", async (how, step) => {
    const reported = vi.fn();
    const realReport = globalThis.reportError;
    // The failure report ends at the global `reportError`, so a stub there shows that the cause is
    // kept although the person sees only the general message.
    globalThis.reportError = reported;
    const files = new FakeFiles();
    vi.spyOn(files, step).mockRejectedValue(new Error("disk full"));
    await expect(new DeviceFileAccess(files)[how](pdf, "pdf")).rejects.toEqual(
      new HrFileProblem("No app on this phone can open this file."),
    );
    expect(reported).toHaveBeenCalledWith(new Error("disk full"));
    globalThis.reportError = realReport;
  });

  it("downloads and opens only an allowed kind", async () => {
    const files = new FakeFiles();
    // `downloadAndOpen` takes no file access as an argument; it goes through the shared one, which
    // has to be set first.
    setHrFiles(new DeviceFileAccess(files));
    const api = new ApiClient("https://org.test", { client: new FakeTransport(() => ({ body: jpg })) });
    await expect(downloadAndOpen(api, "/x", ["pdf"])).rejects.toEqual(
      new HrFileProblem("Couldn’t open the file."),
    );
    // The kind is checked before anything is written, so a refused download leaves no file behind.
    expect(files.folder.size).toBe(0);
    await downloadAndOpen(api, "/x", ["pdf", "jpg"]);
    expect(files.opened[0].mime).toBe("image/jpeg");
    const failing = vi.spyOn(files, "deleteFolder").mockRejectedValue(new Error("disk"));
    // Cleanup swallows the platform's error. `open` relies on this: a rejection here would replace
    // the message meant for the person.
    await expect(new DeviceFileAccess(files).cleanup()).resolves.toBeUndefined();
    expect(failing).toHaveBeenCalled();
  });
});
