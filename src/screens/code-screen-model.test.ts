/*
 * Checks the timing rules of the code screen and of home's code card without waiting for real
 * time. CodeWindow is given plain times in milliseconds from zero, while the two models run on a
 * ManualClock that the tests move forward. The helpers codeScreen and card build a fresh model
 * with its own privacy counter, so a count belongs to one test alone.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { CodeKey, totpCode } from "../account/sign-in-codes";
import { ScreenPrivacyCounter } from "../app/screen-privacy";
import { ManualClock } from "../testing/approver-phone";
import { useLanguage } from "../words/translate";
import { CodeScreenModel, CodeWindow } from "./code-screen-model";
import { codeWarning, TwoStepCodeModel } from "./two-step-code-model";

// The announcement is compared with its English text, so the language is set before each test.
beforeEach(() => useLanguage("en"));

const s = 1000;
const secret = "JBFHX9CSUMMI2IFV";

describe("the code screen's window", () => {
  it("closes two minutes after opening, with the notice from 100 s", () => {
    const window = new CodeWindow(0);
    // With the deadline at 120 s, 99.999 s leaves 20.001 s, just over the notice limit; 100 s
    // leaves exactly 20 s and shows it.
    expect(window.noticeAt(99.999 * s)).toBe("none");
    expect(window.noticeAt(100 * s)).toBe("keepOpen");
    expect(window.closedAt(119.999 * s)).toBe(false);
    expect(window.closedAt(120 * s)).toBe(true);
  });

  it("shows the notice with exactly 20 seconds left and not a microsecond before", () => {
    const window = new CodeWindow(0);
    // Times are in milliseconds, so 0.001 is one microsecond.
    expect(window.noticeAt(100 * s - 0.001)).toBe("none");
    expect(window.noticeAt(100 * s)).toBe("keepOpen");
  });

  it("keeps open for two more minutes, never past five minutes after opening", () => {
    const window = new CodeWindow(0);
    // 110 + 120 gives 230 s. The second tap would give 220 + 120 = 340 s, but the limit of 300 s
    // from the opening holds.
    window.keepOpen(110 * s);
    expect(window.deadline).toBe(230 * s);
    window.keepOpen(220 * s);
    expect(window.deadline).toBe(300 * s);
    expect(window.noticeAt(279.999 * s)).toBe("none");
    // No further tap can add time here, so the notice says closing and no longer offers keepOpen.
    expect(window.noticeAt(280 * s)).toBe("closing");
  });

  it.each([
    [179.999, true],
    [180, false],
  ])("offers to keep open after a tap at %s s: %s", (at, offered) => {
    // 179.999 + 120 stays just under 300 s, so another tap could still gain time. 180 + 120
    // reaches the limit exactly, and the offer ends.
    const window = new CodeWindow(0);
    window.keepOpen(at * s);
    expect(window.canKeepOpen).toBe(offered);
  });
});

function codeScreen(period = 30) {
  const clock = new ManualClock();
  // Ten seconds into a step of 30 seconds.
  clock.ms = 1_700_000_020_000;
  const privacy = new ScreenPrivacyCounter();
  const announce = vi.fn();
  // Wraps the real totpCode, so the codes are genuine and the calls can be counted.
  const code = vi.fn(totpCode);
  const model = new CodeScreenModel({ secret, period, code, clock, privacy, announce });
  const ended = vi.fn();
  model.onEnded = ended;
  model.start();
  return { model, clock, privacy, announce, code, ended };
}

describe("the code screen's clock", () => {
  it("marks the window sensitive while shown, computes a code once per step and announces each new one", () => {
    const { model, clock, privacy, announce, code } = codeScreen();
    expect(privacy.count).toBe(1);
    const first = model.codeAt(clock.now());
    expect(first).toBe(totpCode(secret, Math.floor(clock.now() / 30_000)));
    // Five seconds on is 15 s into the same step, so the stored code is returned and the count
    // stays at one.
    model.codeAt(clock.now() + 5 * s);
    expect(code).toHaveBeenCalledTimes(1);
    // The clock began 10 s into the step: 19 s more reaches second 29, and one more second starts
    // the next step.
    clock.advance(19 * s);
    expect(announce).not.toHaveBeenCalled();
    clock.advance(1 * s);
    expect(announce).toHaveBeenCalledWith("New code");
    model.dispose();
    expect(privacy.count).toBe(0);
    expect(clock.timers).toBe(0);
  });

  it("ends at the deadline, clearing the code and asking to close", () => {
    const { model, clock, ended } = codeScreen();
    clock.advance(119 * s);
    expect(model.openAt(clock.now())).toBe(true);
    // The tick at 120 s finds the window closed and ends the model. The timer is already gone
    // without a dispose.
    clock.advance(1 * s);
    expect(model.ended).toBe(true);
    expect(model.openAt(clock.now())).toBe(false);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(clock.timers).toBe(0);
  });

  it("keeps open from the moment of the tap, and not after ending", () => {
    const { model, clock } = codeScreen();
    clock.advance(110 * s);
    model.keepOpen();
    // Counted from the tap: 110 + 120 = 230 s. Adding to the old deadline would give 240 s.
    expect(model.window.deadline - model.window.began).toBe(230 * s);
    model.end();
    model.keepOpen();
    expect(model.window.deadline - model.window.began).toBe(230 * s);
  });
});

describe("home's two-step code card", () => {
  function card(openCodeKey: () => Promise<CodeKey | null> = async () => new CodeKey(secret, 30)) {
    const clock = new ManualClock();
    const privacy = new ScreenPrivacyCounter();
    const model = new TwoStepCodeModel({ openCodeKey, clock, privacy });
    return { model, clock, privacy };
  }

  it("shows the code for ten to eleven seconds, with the window sensitive meanwhile", async () => {
    const { model, clock, privacy } = card();
    // Starts half a second past a whole second, before the reveal, so the test also covers a start
    // between seconds.
    clock.ms = 500;
    await model.show();
    expect(model.secret).toBe(secret);
    expect(privacy.count).toBe(1);
    clock.advance(9_000);
    expect(model.secret).toBe(secret);
    clock.advance(1_000);
    expect(model.secret).toBeNull();
    expect(privacy.count).toBe(0);
    expect(clock.timers).toBe(0);
  });

  it("lowers the sensitive count once per reveal, however it is hidden", async () => {
    const { model, privacy } = card();
    await model.show();
    // One reveal raised the count once, so two hides and a dispose together may lower it only
    // once. The show after dispose must not raise it again.
    model.hide();
    model.hide();
    model.dispose();
    expect(privacy.count).toBe(0);
    await model.show();
    expect(privacy.count).toBe(0);
  });

  it("stays hidden when no key comes, and reads the vault once for two quick taps", async () => {
    const open = vi.fn(async () => null);
    const { model, privacy } = card(open);
    // Both calls start before either is awaited, so the second comes while the first is still
    // opening the key.
    await Promise.all([model.show(), model.show()]);
    expect(open).toHaveBeenCalledTimes(1);
    expect(model.secret).toBeNull();
    expect(model.opening).toBe(false);
    expect(privacy.count).toBe(0);
  });

  it.each([
    [30, 5, true],
    [30, 6, false],
    [10, 3, true],
    [10, 4, false],
  ])("with a period of %i, %i seconds left warn: %s", (period, left, warning) => {
    // The limit depends on the period: 5 s for a period of 30 and 3 s for 10. A fixed limit of 5
    // would fail the row with 10 and 4.
    expect(codeWarning(left, period)).toBe(warning);
  });
});
