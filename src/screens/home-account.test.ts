import { describe, expect, it, vi } from "vitest";
import { Stage } from "../app-state";
import { NavigatorState, navigatorKey } from "../navigator";
import { FakeTransport } from "../platform/testing/fake-transport";
import { approverPhone } from "../testing/approver-phone";
import { checkApprovals, homeAccountSteps } from "./home-account";
import { runHomeStart } from "./home-start";

function signedIn(answer: () => { status?: number; json?: unknown }) {
  const transport = new FakeTransport(() => answer());
  const { state } = approverPhone({ transport });
  state._use(state._newApi("https://org.example"));
  state.api!.accessToken = "at";
  Object.assign(state, { signedIn: true, stage: Stage.ready, approvalsOn: true, user: { id: 7 } });
  return { state, transport };
}

describe("home's approvals check", () => {
  it("fills the inbox, but not with a list fetched before the inbox was forgotten", async () => {
    let forgetFirst = false;
    const { state } = signedIn(() => {
      if (forgetFirst) state.inbox.forget();
      return { json: { items: [{ id: "r1", expires_in: 60 }] } };
    });
    await checkApprovals(state);
    expect(state.inbox.waiting.map((r) => r.id)).toEqual(["r1"]);
    forgetFirst = true;
    await checkApprovals(state);
    expect(state.inbox.waiting).toEqual([]);
  });

  it("asks nothing while approvals are off, ends quietly on a refusal, and only nudges an approver-only phone", async () => {
    const { state, transport } = signedIn(() => ({ status: 503, json: { error: "down" } }));
    await expect(checkApprovals(state)).resolves.toBeUndefined();
    state.approvalsOn = false;
    await checkApprovals(state);
    expect(transport.sent).toHaveLength(1);
    Object.assign(state, { signedIn: false, approver: { device: "d1" } });
    await checkApprovals(state);
    expect([transport.sent.length, state.approverNudged]).toEqual([1, true]);
  });

  it("opens the next request once on the root navigator, unless a protected screen is open, and releases it when its page closes", async () => {
    const { state } = signedIn(() => ({
      json: {
        items: [
          { id: "r1", expires_in: 60 },
          { id: "r2", expires_in: 60 },
        ],
      },
    }));
    const navigator = new NavigatorState();
    navigatorKey.current = navigator;
    const screen = {};
    state.protectedScreens.enter(screen);
    await checkApprovals(state);
    expect(navigator.pages).toHaveLength(0);
    state.protectedScreens.leave(screen);

    await checkApprovals(state);
    expect([navigator.pages.map((p) => p.options.name), state.inbox.shownId]).toEqual([["approval"], "r1"]);
    await checkApprovals(state);
    expect(navigator.pages).toHaveLength(1);
    navigator.pop();
    await Promise.resolve();
    expect(state.inbox.shownId).toBeNull();
    await checkApprovals(state);
    expect(state.inbox.shownId).toBe("r2");
    navigatorKey.current = null;
  });
});

describe("home's start steps of the account", () => {
  it("end a session whose token is gone, instead of reporting it as a failure of the app", async () => {
    const { state, transport } = signedIn(() => ({ status: 401, json: { error: "unauthorized" } }));
    const report = vi.fn();
    state.reportMessage = report;
    await runHomeStart(homeAccountSteps(state), () => {});
    expect([state.signedIn, report.mock.calls]).toEqual([false, []]);
    expect(transport.paths[0]).toBe("/api/v1/authenticator");
  });
});
