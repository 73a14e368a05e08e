import { describe, expect, it } from "vitest";
import { numberFieldText } from "./kovrel-number-field";

describe("the number field's edit rule", () => {
  it.each([
    ["١٢٣", false, "123"],
    ["12a3", false, "123"],
    ["1,5", true, "1.5"],
    ["١٢٫٥", true, "12.5"],
    ["12.34", true, "12.34"],
    ["12.345", true, null],
    ["1.2.3", true, null],
    ["1٬", true, "1٬"],
    ["1٬20", true, "1٬20"],
    ["١٬٢٠٠٫٥", true, "1٬200.5"],
    ["1٬2.5", true, null],
    ["1٬2000", true, null],
    ["1234٬000", true, null],
  ])("turns %j (decimal %s) into %j", (typed, decimal, kept) => {
    expect(numberFieldText(typed, decimal)).toBe(kept);
  });
});
