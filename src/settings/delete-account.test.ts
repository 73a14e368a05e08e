/*
 * Runs DeleteAccountFlow against a mocked account, where each test's delete function plays the
 * server and decides by the token it gets. A first press confirms and deletes with a null token; a
 * step-up refusal makes the flow wait for typed text, and the next press trades that text for a
 * token before deleting again. Tests therefore press, type and press in that order.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException, SessionEnded } from "../account/api-client";
import { type AccountDeletion, DeleteAccountFlow } from "./delete-account";

/**
 * Without a method the details carry just the code, which the flow treats as a request for the
 * password.
 */
const stepUp = (method?: string) =>
  new ApiException(403, "Confirm it’s you first", {
    code: "step_up_required",
    ...(method ? { method } : {}),
  });

function flowWith(deletes: (token: string | null) => Promise<void>, confirmed = true) {
  const account: AccountDeletion = {
    confirmAction: vi.fn(async (code, password) => `su-${code ?? password}`),
    deleteAccount: vi.fn(deletes),
    sessionEnded: vi.fn(async () => {}),
  };
  const steps = { confirm: vi.fn(async () => confirmed), leave: vi.fn(), mounted: () => true };
  return { flow: new DeleteAccountFlow(account, steps), account, steps };
}

describe("deleting the account", () => {
  it("asks once, and cancelling sends nothing", async () => {
    const { flow, account, steps } = flowWith(async () => {}, false);
    await flow.press();
    expect(steps.confirm).toHaveBeenCalledTimes(1);
    expect(account.deleteAccount).not.toHaveBeenCalled();
  });

  it("deletes without a step-up when the server does not ask for one", async () => {
    const { flow, account, steps } = flowWith(async () => {});
    await flow.press();
    expect(account.deleteAccount).toHaveBeenCalledWith(null);
    expect(steps.leave).toHaveBeenCalled();
  });

  it("turns a step-up answer into the code step: trimmed code, token on the delete, no second confirmation", async () => {
    const { flow, account, steps } = flowWith(async (token) => {
      if (!token) throw stepUp("code");
    });
    await flow.press();
    // Ready was true with the same empty text before the first press; it turns false because a
    // step-up now needs text.
    expect([flow.stepUp, flow.text, flow.ready, flow.failure]).toEqual(["code", "", false, null]);
    flow.type("  ");
    expect(flow.ready).toBe(false);
    flow.type(" 123456 ");
    await flow.press();
    expect(account.confirmAction).toHaveBeenCalledWith("123456", null);
    expect(account.deleteAccount).toHaveBeenLastCalledWith("su-123456");
    // Still one, because press asks for confirmation only while stepUp is null.
    expect(steps.confirm).toHaveBeenCalledTimes(1);
    expect(steps.leave).toHaveBeenCalled();
  });

  it.each([["password"], [undefined]])(
    "asks for the password for method %s, sent exactly as typed",
    async (method) => {
      const { flow, account } = flowWith(async (token) => {
        if (!token) throw stepUp(method);
      });
      await flow.press();
      expect(flow.stepUp).toBe("password");
      // Spaces can be part of a password, so they must reach confirmAction, unlike those around a
      // code.
      flow.type(" secret ");
      await flow.press();
      expect(account.confirmAction).toHaveBeenCalledWith(null, " secret ");
    },
  );

  it("shows a wrong code in the banner and keeps the text; the server may ask again", async () => {
    const { flow, account } = flowWith(async (token) => {
      if (!token) throw stepUp("code");
      throw stepUp("password");
    });
    await flow.press();
    // Rejects once, so the second press stops before the delete and keeps "111111". The third
    // press gets a token, and the delete then asks for a password, which clears both the text and
    // the old failure.
    vi.mocked(account.confirmAction).mockRejectedValueOnce(new ApiException(401, "That code isn’t right"));
    flow.type("111111");
    await flow.press();
    expect([flow.failure?.status, flow.text, flow.busy]).toEqual([401, "111111", false]);
    await flow.press();
    expect([flow.stepUp, flow.text, flow.failure]).toEqual(["password", "", null]);
  });

  it("leaves after a session that ended, and passes on failures that are not answers", async () => {
    const ended = flowWith(async () => {
      throw new SessionEnded();
    });
    await ended.flow.press();
    expect(ended.account.sessionEnded).toHaveBeenCalled();
    expect(ended.steps.leave).toHaveBeenCalled();
    const broken = flowWith(async () => {
      throw new TypeError("broken");
    });
    await expect(broken.flow.press()).rejects.toThrow("broken");
    // The flow clears busy before it throws the error on; otherwise later presses would be
    // ignored.
    expect(broken.flow.busy).toBe(false);
  });
});
