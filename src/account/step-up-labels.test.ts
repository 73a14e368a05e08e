/*
 * Checks that known action keys get their own phrase and that other input falls back to "this
 * action".
 */
import { describe, expect, it } from "vitest";
import { isKnownPhrase } from "../words/translate";
import { stepUpActionLabel, stepUpActions } from "./step-up-labels";

describe("stepUpActionLabel", () => {
  it.each([
    ["account.delete", "delete your account"],
    ["org.mfa_reset", "approve a member’s lost-phone request"],
    ["something.new", "this action"],
    ["toString", "this action"],
    ["", "this action"],
    [null, "this action"],
    [undefined, "this action"],
  ])("%j", (key, phrase) => {
    expect(stepUpActionLabel(key)).toBe(phrase);
  });

  it("has the 42 actions, each phrase translated", () => {
    expect(stepUpActions).toHaveLength(42);
    // The fallback is added by hand because it is not in the table, yet callers translate it like
    // the others.
    const missing = [...stepUpActions.map(stepUpActionLabel), "this action"].filter((p) => !isKnownPhrase(p));
    expect(missing).toEqual([]);
  });
});
