/*
 * Feeds readPrivacyPolicy small documents built as bytes, then the JSON asset that ships with the
 * app. The shipped file is read by a path relative to the working directory, so the tests must run
 * from the project's root.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { PrivacyUnreadable, readPrivacyPolicy } from "./privacy-document";

const bytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).buffer as ArrayBuffer;
/**
 * The ids are out of order and one is a number, to show that order is kept and 9 becomes "9". The
 * first section's map has both a list and a table; the list is checked first, so the table is
 * dropped.
 */
const doc = {
  updated: "1 March 2026",
  version: 4,
  en: {
    version: "v",
    intro: ["Hello"],
    sections: [
      { id: "z", h: "First", body: ["text", { list: ["a"], table: [["x"]] }] },
      {
        id: 9,
        h: "Second",
        body: [
          {
            table: [
              ["K", "V"],
              ["k1", "v1"],
            ],
          },
        ],
      },
      { id: "c", h: "Third", body: [{ table: [["A", "B", "C"]] }] },
    ],
  },
};

describe("the privacy document", () => {
  it("reads the part of the content language, with its items, unchanged", () => {
    const policy = readPrivacyPolicy(bytes(doc), "en");
    expect([policy.updated, policy.versionLine, policy.intro]).toEqual(["1 March 2026", "v 4", ["Hello"]]);
    expect(policy.sections.map((s) => s.id)).toEqual(["z", "9", "c"]);
    expect(policy.sections[0]?.body).toEqual([
      { kind: "paragraph", text: "text" },
      { kind: "list", items: ["a"] },
    ]);
    expect(policy.sections[1]?.body[0]).toEqual({
      kind: "table",
      rows: [
        ["K", "V"],
        ["k1", "v1"],
      ],
    });
  });

  // The first input fails because 0xff cannot occur in UTF-8 and the decoder is set to fatal. The
  // last has a date but just an English part, while Arabic is asked for.
  it.each([
    ["bytes that are not UTF-8", new Uint8Array([0xff, 0xfe, 0x7b]).buffer as ArrayBuffer],
    ["text that is not JSON", new TextEncoder().encode("{").buffer as ArrayBuffer],
    ["no date", bytes({ en: doc.en })],
    ["no part in the language", bytes({ updated: "x", en: doc.en })],
  ])("fails as unreadable on %s", (_, input) => {
    expect(() => readPrivacyPolicy(input, "ar")).toThrow(PrivacyUnreadable);
  });

  it("ships in both server languages, each with sections", () => {
    const shipped = readFileSync("public/assets/legal/privacy.json");
    // A Node buffer can be a view into a larger block of memory, so only its own range is copied
    // out.
    const buffer = shipped.buffer.slice(
      shipped.byteOffset,
      shipped.byteOffset + shipped.byteLength,
    ) as ArrayBuffer;
    for (const language of ["ar", "en"] as const)
      expect(readPrivacyPolicy(buffer, language).sections.length).toBeGreaterThan(2);
  });
});
