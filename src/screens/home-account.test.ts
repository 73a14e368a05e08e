/*
 * Checks checkApprovals and the account steps of home's start on a state whose requests a fake
 * transport answers. The approvals tests follow the path from one fetch into the inbox and on to a
 * page of the root navigator, and the conditions under which that path stops early. The start
 * tests drive the functions from homeAccountSteps, through runHomeStart or one by one, with plain
 * objects in place of the dialogs. What is asserted is mostly state left behind: inbox contents,
 * pages, counts of requests and codes shown.
 */
import { describe, expect, it, vi } from "vitest";
import { VaultLocked } from "../account/biometric-vault";
import { Stage } from "../app/app-state";
import { NavigatorState, navigatorKey } from "../app/navigator";
import { FakeTransport } from "../platform/testing/fake-transport";
import { approverPhone } from "../testing/approver-phone";
import { checkApprovals, homeAccountSteps } from "./home-account";
import { runHomeStart } from "./home-start";

/**
 * The answer function runs anew for each request, so a test can change its reply between checks or
 * act while a request is under way. Signed in, stage ready and approvals on are together what
 * checkApprovals needs before it asks the server.
 */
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
      // This runs inside the request: checkApprovals has already noted the inbox generation and
      // has not yet received the items. Forgetting here changes the generation, so the list that
      // arrives is dropped instead of bringing r1 back.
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
    // The refused check above sent one request. This one returns before asking, so the count stays
    // at 1.
    state.approvalsOn = false;
    await checkApprovals(state);
    expect(transport.sent).toHaveLength(1);
    // An approver without a signed-in session takes the first branch of checkApprovals, ahead of
    // the stage and approvals tests, and returns without fetching a list.
    Object.assign(state, { signedIn: false, approver: { device: "d1" } });
    await checkApprovals(state);
    // checkApprovals does not await the nudge, so its effect is waited for here.
    await vi.waitFor(() => expect(state.approverNudged).toBe(true));
    expect(transport.sent).toHaveLength(1);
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
    // checkApprovals takes the navigator from this shared key at the moment it opens a request, so
    // the page lands on the instance the test can inspect.
    navigatorKey.current = navigator;
    const screen = {};
    // While a protected screen is entered, a check opens no page. Once the screen has left, the
    // next check opens r1.
    state.protectedScreens.enter(screen);
    await checkApprovals(state);
    expect(navigator.pages).toHaveLength(0);
    state.protectedScreens.leave(screen);

    await checkApprovals(state);
    expect([navigator.pages.map((p) => p.options.name), state.inbox.shownId]).toEqual([["approval"], "r1"]);
    // r1 is still shown, so a further check adds no second page, although the answer lists r1 and
    // r2 again.
    await checkApprovals(state);
    expect(navigator.pages).toHaveLength(1);
    navigator.pop();
    // The shown id is released in a promise continuation after the page closes, not inside pop
    // itself, so the test yields one microtask turn before reading it.
    await Promise.resolve();
    expect(state.inbox.shownId).toBeNull();
    await checkApprovals(state);
    // The server still lists r1 first, yet the check moves on to r2: a request whose page was
    // closed is not opened again.
    expect(state.inbox.shownId).toBe("r2");
    // The key is module state shared by the tests of this file, so it must not keep pointing at
    // this navigator.
    navigatorKey.current = null;
  });
});

const noDialogs = { shown: () => true, askNewCodes: async () => false, showCodes: async () => {} };

describe("home's start steps of the account", () => {
  it("end a session whose token is gone, instead of reporting it as a failure of the app", async () => {
    const { state, transport } = signedIn(() => ({ status: 401, json: { error: "unauthorized" } }));
    const report = vi.fn();
    state.reportMessage = report;
    // The refused authenticator read goes through guarded, which ends the session. runHomeStart
    // then finds signedIn false and report is never called.
    await runHomeStart(homeAccountSteps(state, noDialogs), () => {});
    expect([state.signedIn, report.mock.calls]).toEqual([false, []]);
    expect(transport.paths[0]).toBe("/api/v1/authenticator");
  });
});

describe("home's recovery-code steps", () => {
  // The two sources of codes are replaced by spies with distinct values, so the list that was
  // shown tells where it came from: NEW-1 from an activation, MADE-1 from making new codes. The
  // length of asked counts how often the question was put.
  function steps({ ask = true, shown = true } = {}) {
    const { state } = signedIn(() => ({ status: 404, json: {} }));
    const shownCodes: string[][] = [];
    const asked: number[] = [];
    const dialogs = {
      shown: () => shown,
      askNewCodes: async () => {
        asked.push(1);
        return ask;
      },
      showCodes: async (codes: string[]) => {
        shownCodes.push(codes);
      },
    };
    const autoActivate = vi.spyOn(state, "autoActivate").mockResolvedValue(["NEW-1"]);
    const newCodes = vi.spyOn(state, "newRecoveryCodes").mockResolvedValue(["MADE-1"]);
    return { state, shownCodes, asked, autoActivate, newCodes, run: homeAccountSteps(state, dialogs) };
  }

  it("shows the codes an activation left once, without activating again, else those of its own activation", async () => {
    const f = steps();
    f.state.autoRecoveryCodes = ["LEFT-1"];
    await f.run.autoActivate();
    expect([f.shownCodes, f.state.autoRecoveryCodes, f.autoActivate.mock.calls.length]).toEqual([
      [["LEFT-1"]],
      null,
      0,
    ]);
    // The first run took LEFT-1 and set the field to null, so this second run has nothing left to
    // show and activates for itself, which yields NEW-1.
    await f.run.autoActivate();
    expect(f.shownCodes).toEqual([["LEFT-1"], ["NEW-1"]]);

    // The step empties the field before it looks at shown, so with home gone the field is null and
    // no dialog was opened.
    const gone = steps({ shown: false });
    gone.state.autoRecoveryCodes = ["LEFT-1"];
    await gone.run.autoActivate();
    expect([gone.shownCodes, gone.state.autoRecoveryCodes]).toEqual([[], null]);
  });

  // Each row gives the state before the step and the counts expected after it. Without pending
  // codes or with approvals off the question is not even put; put off, it is asked once and
  // nothing is made.
  it.each([
    { case: "confirmed", pending: true, on: true, ask: true, asked: 1, made: 1, shown: [["MADE-1"]] },
    { case: "put off", pending: true, on: true, ask: false, asked: 1, made: 0, shown: [] },
    { case: "nothing pending", pending: false, on: true, ask: true, asked: 0, made: 0, shown: [] },
    { case: "approvals off", pending: true, on: false, ask: true, asked: 0, made: 0, shown: [] },
  ])("asks about codes never confirmed as kept: $case", async ({ pending, on, ask, asked, made, shown }) => {
    const f = steps({ ask });
    Object.assign(f.state, { codesPending: pending, approvalsOn: on });
    await f.run.unconfirmedCodes();
    expect([f.asked.length, f.newCodes.mock.calls.length, f.shownCodes]).toEqual([asked, made, shown]);
  });

  it("leaves the codes pending, quietly, when the vault stays shut", async () => {
    const f = steps();
    f.state.codesPending = true;
    // A locked vault is one of the two failures that unconfirmedCodes swallows. It leaves
    // codesPending untouched, which is what lets the question return at a later start.
    f.newCodes.mockRejectedValue(new VaultLocked("cancelled"));
    await expect(f.run.unconfirmedCodes()).resolves.toBeUndefined();
    expect([f.shownCodes, f.state.codesPending]).toEqual([[], true]);
  });
});
