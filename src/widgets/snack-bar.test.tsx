import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../base/api-errors";
import { useLanguage } from "../words/translate";
import { SnackBars, showFailure } from "./snack-bar";

// The words for server failures are a module of their own, which may not come.
const words = vi.hoisted(() => ({ come: false }));
vi.mock("../words/server-errors", async (original) => {
  if (!words.come)
    throw new TypeError(
      "Failed to fetch dynamically imported module: https://app.test/assets/server-errors.js",
    );
  return original();
});

const shown = async (bars: SnackBars) => {
  await vi.waitFor(() => expect(bars.current).not.toBeNull());
  return bars.current?.text;
};

describe("showFailure", () => {
  const reported: unknown[] = [];
  const realReport = globalThis.reportError;
  beforeEach(() => {
    useLanguage("en");
    reported.length = 0;
    globalThis.reportError = (error) => reported.push(error);
  });
  afterEach(() => {
    globalThis.reportError = realReport;
  });

  it("shows the plain words while the words for server failures cannot come, and theirs once they can", async () => {
    const cases: [unknown, string][] = [
      [new ApiException(0, "offline"), "No connection"],
      [new ApiException(400, "bad", { code: "bad_code" }), "Something went wrong. Try again."],
      [new Error("broken"), "Something went wrong. Try again."],
    ];
    for (const [error, text] of cases) {
      const bars = new SnackBars();
      showFailure(error, bars);
      expect(await shown(bars)).toBe(text);
    }

    words.come = true;
    const bars = new SnackBars();
    showFailure(new ApiException(400, "bad", { code: "bad_code" }), bars);
    expect(await shown(bars)).toBe("That code isn't right. Try the current one.");
  });

  it("reports the failure at once and shows the words for its code", async () => {
    words.come = true;
    const failure = new ApiException(403, "refused", { code: "sso_required" });
    const bars = new SnackBars();
    showFailure(failure, bars);
    expect(reported).toEqual([failure]);
    expect(await shown(bars)).toBe("Single sign-on isn’t supported in the app yet.");
  });
});
