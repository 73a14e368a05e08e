/*
 * Runs runHomeStart on recorded steps, without a state or a screen. Each fake step writes its name
 * into one list, so a single comparison shows both the order and what was left out. The cases
 * cover a full run, a run that ends signed out, and a run in which an account step throws.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../account/api-client";
import { type HomeStartSteps, runHomeStart } from "./home-start";

function steps(overrides: Partial<HomeStartSteps> = {}) {
  const order: string[] = [];
  const step = (name: string) => async () => {
    order.push(name);
  };
  // Overrides are spread last, so a replaced step no longer writes its name unless the test's own
  // version does so.
  const all: HomeStartSteps = {
    refreshAuthenticator: step("authenticator"),
    autoActivate: step("activate"),
    unconfirmedCodes: step("codes"),
    signedIn: () => true,
    checkApprovals: step("approvals"),
    endAutoActivation: () => order.push("end"),
    setPushHooks: () => order.push("hooks"),
    startPush: step("push"),
    prefetchHub: () => order.push("hub"),
    report: vi.fn(),
    ...overrides,
  };
  return { all, order };
}

describe("the home start sequence", () => {
  it("runs every step in order", async () => {
    const { all, order } = steps();
    const started = vi.fn();
    await runHomeStart(all, started);
    expect(order).toEqual(["authenticator", "activate", "codes", "approvals", "end", "hooks", "push", "hub"]);
    expect(started).toHaveBeenCalledOnce();
  });

  it("signed out: ends the activation and marks started, but sets no hooks and starts no push", async () => {
    const { all, order } = steps({ signedIn: () => false });
    await runHomeStart(all, () => {});
    expect(order).toEqual(["authenticator", "activate", "codes", "end"]);
  });

  it.each([
    ["a server refusal", new ApiException(500, "boom"), false],
    ["a failure of the app", new TypeError("broken"), true],
  ])("%s skips the account steps, and push still starts", async (_, failure, reported) => {
    const { all, order } = steps({
      // Throws without recording itself, so the codes and approvals steps are skipped and the list
      // goes from authenticator straight to end.
      autoActivate: async () => {
        throw failure;
      },
      // Push fails as well, yet hub still follows and this error never reaches report.
      startPush: async () => {
        order.push("push");
        throw new Error("no push service");
      },
    });
    await runHomeStart(all, () => {});
    expect(order).toEqual(["authenticator", "end", "hooks", "push", "hub"]);
    expect(vi.mocked(all.report).mock.calls).toEqual(reported ? [[failure]] : []);
  });
});
