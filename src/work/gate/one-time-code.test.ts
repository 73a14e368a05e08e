/*
 * Pins oneTimeCode to fixed codes for given keys and counters, zero and a negative counter
 * included, and checks that a non-hex key throws BadLiveKey.
 */
import { describe, expect, it } from "vitest";
import { BadLiveKey, oneTimeCode } from "./one-time-code";

// The RFC 6238 SHA-256 seed, as hex.
const rfcKey = "3132333435363738393031323334353637383930313233343536373839303132";

describe("oneTimeCode", () => {
  it.each([
    [rfcKey, 1, "119246"],
    [rfcKey, 37037036, "084774"],
    [rfcKey, 41152263, "819424"],
    ["00ff10ab", 0, "072622"],
    ["00FF10AB", 55555555, "754030"],
    // a lone digit at the end is ignored
    ["00ff10abc", 0, "072622"],
    ["00ff10ab", -1, "574610"],
  ])("key %s, counter %i gives %s", (key, counter, code) => {
    // Compared as text, since the leading zero of "084774" belongs to the code.
    expect(oneTimeCode(key, counter)).toBe(code);
  });

  it("refuses a key that is not hexadecimal", () => {
    expect(() => oneTimeCode("00zz", 1)).toThrow(BadLiveKey);
  });
});
