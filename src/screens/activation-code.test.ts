/*
 * Checks that typed variants of an activation code end in one grouped form, and that other input
 * gives null.
 */
import { describe, expect, it } from "vitest";
import { cleanActivationCode } from "./activation-code";

describe("cleanActivationCode", () => {
  it.each([
    ["KVDEM-ACT01", "KVDEM-ACT01"],
    ["kvdemact01", "KVDEM-ACT01"],
    [" kv dem_ac.t0-1 ", "KVDEM-ACT01"],
    ["KVDEM\tACT01", "KVDEM-ACT01"],
    ["AB١٢٣۴۵۶۷۸", "AB123-45678"],
  ])("cleans %j to %s", (typed, cleaned) => {
    expect(cleanActivationCode(typed)).toBe(cleaned);
  });

  // The first two have nine and eleven characters once the hyphen is dropped. The slash, the plus
  // and the Ä are not among the dropped characters, so they fail the letters-and-digits check.
  it.each(["KVDEM-ACT0", "KVDEM-ACT012", "KVDEM/ACT01", "KVDEM-ÄCT01", "", "KVDEM+ACT01"])(
    "refuses %j",
    (typed) => {
      expect(cleanActivationCode(typed)).toBeNull();
    },
  );
});
