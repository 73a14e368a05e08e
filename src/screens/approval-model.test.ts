/*
 * Runs ApprovalModel without a screen: setUp builds it on a hand-driven clock, with mocks for the
 * inbox, the signals and the account. The tests follow a request from its deadline through ticks
 * and answers to a result, an error or the expiry. They check the model's fields as well as what
 * it told its collaborators, since clearing the inbox and announcing happen outside the model. A
 * test overrides just the answerer functions it cares about.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { VaultLocked } from "../account/biometric-vault";
import { ApiException } from "../base/api-errors";
import type { JsonMap } from "../base/json";
import { areaFiles } from "../i18n/ar";
import { ManualClock } from "../testing/approver-phone";
import { messageOf } from "../words/server-errors";
import { buildTable, holdTable, t, useLanguage } from "../words/translate";
import {
  type ApprovalAnswerer,
  ApprovalModel,
  approvalExpired,
  approvalOutcome,
  countdownText,
} from "./approval-model";

beforeEach(() => useLanguage("en"));

const request: JsonMap = { id: "r1", kind: "sign_in", choices: [12, 47, 80], expires_in: 90 };

/**
 * By default the inbox doesn't know the request, so the deadline comes from expires_in.
 */
function setUp(
  options: { request?: JsonMap; known?: number | null; answerer?: Partial<ApprovalAnswerer> } = {},
) {
  const clock = new ManualClock();
  // Set before the model is built, because the constructor works out the deadline from the clock's
  // present time.
  clock.ms = 1_000_000;
  const inbox = { leftOf: vi.fn(() => options.known ?? null), resolve: vi.fn() };
  const signals = { haptic: vi.fn(), announce: vi.fn() };
  const answerer: ApprovalAnswerer = {
    approve: vi.fn(async () => "approved"),
    deny: vi.fn(async () => "denied"),
    disableApprovals: vi.fn(async () => {}),
    vaultMethodName: vi.fn(async () => "your screen lock"),
    approverOnly: () => false,
    // Runs the call straight through, as when the session lasts; a test for an ended session
    // replaces it.
    guarded: (action) => action(),
    ...options.answerer,
  };
  const model = new ApprovalModel(options.request ?? request, { answerer, inbox, clock, signals });
  model.start();
  return { model, clock, inbox, signals, answerer };
}

describe("the approval's deadline and ticker", () => {
  it("takes the inbox's time left over the request's own, and counts down to the expiry", () => {
    // The inbox's 20 wins over the request's 90, so the deadline is 1,000,000 + 20 × 1000 =
    // 1,020,000.
    const { model, clock, inbox, signals } = setUp({ known: 20 });
    expect(model.wholeSecondsLeft).toBe(20);
    clock.advance(5_000);
    expect(model.wholeSecondsLeft).toBe(15);
    expect(model.finished).toBe(false);
    // Now 20 seconds have passed in all and nothing is left, so the tick closes the request.
    clock.advance(15_000);
    expect(model.timedOut).toBe(true);
    expect(model.outcome).toEqual(approvalExpired());
    expect(inbox.resolve).toHaveBeenCalledWith("r1");
    expect(signals.announce).toHaveBeenCalledWith("Request expired. Time ran out. Nothing was approved.");
    // Closing stops the ticker, so the expiry can't be announced again.
    expect(clock.timers).toBe(0);
  });

  it("uses an integer expires_in when the inbox doesn't know the request", () => {
    const { model } = setUp();
    expect(model.endsAt).toBe(1_000_000 + 90_000);
    expect(countdownText(model.wholeSecondsLeft)).toBe("1:30");
  });

  it("has no countdown and never expires without a deadline", () => {
    // 12.5 is not an integer and the inbox knows nothing, so there is no deadline and start sets
    // no timer.
    const { model, clock } = setUp({ request: { id: "r2", kind: "sign_in", expires_in: 12.5 } });
    expect(model.endsAt).toBeNull();
    expect(clock.timers).toBe(0);
    clock.advance(600_000);
    expect(model.finished).toBe(false);
  });

  it("shows the expiry at once with no time left, and resolves and announces at the first tick", () => {
    // Zero is a known value, not a missing one: the model must not fall back to the 90 seconds of
    // the request.
    const { model, clock, inbox, signals } = setUp({ known: 0 });
    expect(model.timedOut).toBe(true);
    // The constructor only marks the expiry. Resolving and announcing belong to close, which the
    // first tick calls.
    expect(inbox.resolve).not.toHaveBeenCalled();
    clock.advance(1_000);
    expect(inbox.resolve).toHaveBeenCalledWith("r1");
    expect(signals.announce).toHaveBeenCalledTimes(1);
  });

  it("no longer closes the request once a result is shown", async () => {
    const { model, clock, signals } = setUp({ known: 3 });
    // Answered with three seconds left; the later ticks find a result and only redraw.
    await model.answer(47);
    clock.advance(10_000);
    expect(model.timedOut).toBe(false);
    expect(model.outcome.title).toBe("Approved");
    // The single announcement is the result's, with none for the expiry.
    expect(signals.announce).toHaveBeenCalledTimes(1);
  });

  it("stops ticking when the screen goes", () => {
    const { model, clock } = setUp();
    model.dispose();
    expect(clock.timers).toBe(0);
  });

  it.each([
    [0, "0:00"],
    [9, "0:09"],
    [65, "1:05"],
    [600, "10:00"],
  ])("writes %i seconds as %s", (seconds, label) => {
    expect(countdownText(seconds)).toBe(label);
  });
});

describe("the result table", () => {
  // Only "approved" looks at the approver-only flag, and any status other than "approved" or
  // "failed" reads as refused, which is why "denied" and "used" share a row's wording.
  it.each([
    ["approved", false, "shield_checkmark", "Approved", "You can go back to the browser."],
    [
      "approved",
      true,
      "shield_checkmark",
      "Approved",
      "You can go back to the browser.\nYou are not signed in on this phone.",
    ],
    [
      "failed",
      false,
      "error_circle",
      "The number didn’t match",
      "Request stopped. Start again in the browser.",
    ],
    ["denied", true, "dismiss_circle", "Refused", "If it wasn’t you, change your password."],
    ["used", false, "dismiss_circle", "Refused", "If it wasn’t you, change your password."],
  ])("%s (approver only: %s) reads %s, %s", (status, approverOnly, glyph, title, text) => {
    expect(approvalOutcome(status, approverOnly)).toEqual({ glyph, title, text });
  });

  it("says a sign-in was approved in the words of the sign-in texts, not HR's", () => {
    holdTable("ar", buildTable("ar", areaFiles));
    useLanguage("ar");
    // The same English word has two Arabic translations. The outcome asks for the one in the
    // "sign-in" area, while plain t gives the other.
    expect([approvalOutcome("approved", false).title, t("Approved")]).toEqual(["تمت الموافقة", "معتمد"]);
  });

  it("reads the expiry as its own record", () => {
    expect(approvalExpired()).toEqual({
      glyph: "clock_alarm",
      title: "Request expired",
      text: "Time ran out. Nothing was approved.",
    });
  });
});

describe("answering", () => {
  it("approves with the number, resolves the request, taps and announces the result", async () => {
    const { model, inbox, signals, answerer } = setUp();
    // Records the flag at each notification: the first comes before the call goes out, so the
    // screen can show it as busy.
    const sending: boolean[] = [];
    model.subscribe(() => sending.push(model.sending));
    await model.answer(47);
    expect(answerer.approve).toHaveBeenCalledWith(request, 47);
    expect(inbox.resolve).toHaveBeenCalledWith("r1");
    expect(signals.haptic).toHaveBeenCalledWith("mediumImpact");
    expect(signals.announce).toHaveBeenCalledWith("Approved. You can go back to the browser.");
    expect(model.result).toBe("approved");
    expect(sending[0]).toBe(true);
    expect(model.sending).toBe(false);
  });

  it("denies with none and taps heavily for any status but approved", async () => {
    const { model, signals, answerer } = setUp({ answerer: { approverOnly: () => true } });
    await model.answer(null);
    expect(answerer.deny).toHaveBeenCalledWith(request);
    expect(signals.haptic).toHaveBeenCalledWith("heavyImpact");
    expect(model.approverOnly).toBe(true);
    expect(model.outcome.title).toBe("Refused");
  });

  it("shows nothing and resolves nothing when the session ended inside the call", async () => {
    // Gives null without running the action, as the model sees it when the session has ended. The
    // send still has to end, or no further answer would be taken.
    const { model, inbox } = setUp({ answerer: { guarded: async () => null } });
    await model.answer(47);
    expect(model.result).toBeNull();
    expect(model.error).toBeNull();
    expect(model.sending).toBe(false);
    expect(inbox.resolve).not.toHaveBeenCalled();
  });

  it("resolves an answered request even when the screen went meanwhile, and draws nothing more", async () => {
    // Replaced by the promise's own resolve as soon as answer calls approve, which lets the test
    // finish the call after the screen has gone.
    let finish: (status: string) => void = () => {};
    const { model, inbox, signals } = setUp({
      answerer: { approve: () => new Promise<string>((resolve) => (finish = resolve)) },
    });
    const answer = model.answer(47);
    model.dispose();
    finish("approved");
    await answer;
    // The server has the answer by now, so the request must leave the inbox although nobody sees
    // the result.
    expect(inbox.resolve).toHaveBeenCalledWith("r1");
    expect(model.result).toBeNull();
    expect(signals.haptic).not.toHaveBeenCalled();
  });

  it("turns approvals off when the approval key is missing, even when that fails", async () => {
    // Fails on purpose: the model reports this failure and still shows the message about the lost
    // key.
    const disableApprovals = vi.fn(async () => {
      throw new ApiException(0, "offline");
    });
    const { model, answerer } = setUp({
      answerer: {
        approve: async () => {
          throw new VaultLocked("missing");
        },
        disableApprovals,
      },
    });
    await model.answer(47);
    expect(disableApprovals).toHaveBeenCalled();
    // The message for a missing key names no unlock method, so the vault isn't asked for one.
    expect(answerer.vaultMethodName).not.toHaveBeenCalled();
    expect(model.error).toBe("Approval key lost. Turn Kovrel Tech on again.");
    expect(model.offerReactivate).toBe(false);
    expect(model.sending).toBe(false);
  });

  it("offers to turn on again without biometrics, and keeps that offer until the next vault failure", async () => {
    // Read at each approve, so one model can meet two different vault failures in turn.
    let code = "no_biometric_now";
    const { model } = setUp({
      answerer: {
        approve: async () => {
          throw new VaultLocked(code);
        },
        deny: async () => {
          throw new ApiException(500, "Server error");
        },
      },
    });
    await model.answer(47);
    expect(model.error).toBe("No fingerprint or face is set up.");
    expect(model.offerReactivate).toBe(true);
    // Fails with a server error, which sets the error text but leaves the offer as it was.
    await model.answer(null);
    expect(model.offerReactivate).toBe(true);
    // Any vault code besides the two special ones asks the person to confirm with the method the
    // vault names, and withdraws the offer.
    code = "cancelled";
    await model.answer(47);
    expect(model.offerReactivate).toBe(false);
    expect(model.error).toBe("Confirm with your screen lock.");
  });

  it("shows a request the server closed as expired, without an error", async () => {
    const { model, inbox } = setUp({
      answerer: {
        approve: async () => {
          // The code, not the 409 status, makes the model treat this as an expiry.
          throw new ApiException(409, "This request has closed", { code: "pass_closed" });
        },
      },
    });
    await model.answer(47);
    expect(model.timedOut).toBe(true);
    expect(model.error).toBeNull();
    expect(inbox.resolve).toHaveBeenCalledWith("r1");
  });

  it("shows another refusal in the server's words, clears it at the next answer, and lets the person try again", async () => {
    const refusal = new ApiException(403, "The approval is not signed by this phone", {
      code: "bad_signature",
    });
    let fail = true;
    const { model } = setUp({
      answerer: {
        approve: async () => {
          if (fail) throw refusal;
          return "approved";
        },
      },
    });
    await model.answer(47);
    expect(model.error).toBe(messageOf(refusal));
    expect(model.sending).toBe(false);
    fail = false;
    // Not awaited yet, because the old error must be gone as soon as the new answer starts.
    const answering = model.answer(47);
    expect(model.error).toBeNull();
    await answering;
    expect(model.result).toBe("approved");
  });

  it("passes any other failure on, after ending the send", async () => {
    const { model } = setUp({
      answerer: {
        approve: async () => {
          // Neither a vault failure nor an ApiException, so the model rethrows it to the caller
          // once sending is false again.
          throw new TypeError("broken");
        },
      },
    });
    await expect(model.answer(47)).rejects.toThrow("broken");
    expect(model.sending).toBe(false);
  });

  it("takes one answer at a time", async () => {
    // Never settles, so the first answer stays under way and the second returns at once, leaving
    // 12 as the chosen number.
    const approve = vi.fn(() => new Promise<string>(() => {}));
    const { model } = setUp({ answerer: { approve } });
    void model.answer(12);
    void model.answer(47);
    expect(approve).toHaveBeenCalledTimes(1);
    expect(model.chosen).toBe(12);
  });
});
