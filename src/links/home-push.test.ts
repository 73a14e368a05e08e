/*
 * Checks what the data hook set by setPushHooks does with a raw push message: a presence ping goes
 * to the site watch with its punch number or null, and other messages are ignored. The hooks are
 * static fields of FirebasePush, so the tests call them there and clear them afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FirebasePush } from "../account/firebase-push";
import type { AppState } from "../app/app-state";
import { setPushHooks } from "./home-push";

describe("the push data hook", () => {
  afterEach(() => {
    FirebasePush.pushKindHook = null;
    FirebasePush.pushOpenedHook = null;
    FirebasePush.pushDataHook = null;
  });

  function hooked(signedIn = true) {
    // Must return a promise, because the hook chains a catch onto the result.
    const onPing = vi.fn(async (_punch: number | null) => {});
    setPushHooks({ workSession: { signedIn, siteWatch: { onPing } } } as unknown as AppState);
    return onPing;
  }

  // The page reads pings as the worker does: only decimal digits name a punch.
  it.each([
    ["42", 42],
    [" 42 ", 42],
    ["", null],
    ["1e3", null],
    ["0x10", null],
    ["4.5", null],
    ["123456789012345678901", null],
  ])("hands a presence ping with punch_id %j to the site watch as %j", (raw, punch) => {
    const onPing = hooked();
    // The message kind may stand under kind or type; both forms must reach the watch, hence two
    // equal calls.
    FirebasePush.pushDataHook?.({ kind: "presence_ping", punch_id: raw });
    FirebasePush.pushDataHook?.({ type: "presence_ping", punch_id: raw });
    expect(onPing.mock.calls).toEqual([[punch], [punch]]);
  });

  it("leaves other messages, and pings while signed out, alone", () => {
    const onPing = hooked();
    FirebasePush.pushDataHook?.({ kind: "payroll.payslip_ready", punch_id: "1" });
    expect(onPing).not.toHaveBeenCalled();
    // Setting the hooks again replaces the earlier ones, so this ping can reach the signed-out
    // state alone.
    const signedOut = hooked(false);
    FirebasePush.pushDataHook?.({ kind: "presence_ping", punch_id: "1" });
    expect(signedOut).not.toHaveBeenCalled();
  });
});
