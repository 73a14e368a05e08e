/*
 * Renders the whole app on a fixture, signs in and checks home from the outside: the inbox poll,
 * the waiting cards, the retry, and the flows that are loaded on demand. The module that hands out
 * those loaders is mocked, so a test can make one load fail once and then press Try again. Most
 * tests change the state directly inside act and call changed, which makes home draw the rows that
 * belong to the new state. Spies stand in for the vault and the screen lock where a flow would
 * need them.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CodeKey } from "../account/sign-in-codes";
import { loadOnDemand, type OnDemand } from "../base/lazy-module";
import { KovrelApp } from "../kovrel-app";
import type { FakeHandler } from "../platform/testing/fake-transport";
import { appFixture } from "../testing/app-fixture";
import { settleAfter } from "../testing/settle";
import { useLanguage } from "../words/translate";
import { resetCodeWarning } from "./turn-on-flows";

// Each test gets home's code on demand not yet loaded, and may refuse one of its loads once.
const loads = vi.hoisted(() => ({
  refused: "",
  turnOnFlows: null as unknown as OnDemand<unknown>,
  recoveryCodesDialog: null as unknown as OnDemand<unknown>,
}));
// The factory is hoisted above the imports, which is why loads comes from vi.hoisted. Getters are
// needed because beforeEach replaces the loaders: each use reads the current one instead of the
// null present when the mock was made.
vi.mock("./home-loads", () => ({
  get turnOnFlows() {
    return loads.turnOnFlows;
  },
  get recoveryCodesDialog() {
    return loads.recoveryCodesDialog;
  },
}));
const refusable = (name: string, load: () => Promise<unknown>) =>
  loadOnDemand(() => {
    // The name is cleared before rejecting, so exactly one load fails and the next try gets the
    // real module.
    if (loads.refused !== name) return load();
    loads.refused = "";
    // A TypeError with this wording is what a browser gives for a module it could not fetch.
    return Promise.reject(
      new TypeError(`Failed to fetch dynamically imported module: https://app/${name}.js`),
    );
  });
beforeEach(() => {
  loads.refused = "";
  loads.turnOnFlows = refusable("turnOnFlows", () => import("./turn-on-flows"));
  loads.recoveryCodesDialog = refusable("recoveryCodesDialog", () => import("./recovery-codes-dialog"));
});

beforeEach(() => {
  useLanguage("en");
});
afterEach(() => {
  // setVisibility puts an own property on document that hides the inherited one. Deleting it
  // brings the environment's value back for the next test.
  Reflect.deleteProperty(document, "visibilityState");
});

/**
 * Loads the state, renders the app and only then signs in, so home mounts as it would after a real
 * sign-in. The codes must be in place before that, because home's start reads autoRecoveryCodes as
 * soon as it runs.
 */
async function signedInHome(handler?: FakeHandler, codes: string[] | null = null) {
  const f = appFixture({ handler });
  await f.state.load();
  await f.state.chooseKovrel();
  f.preferences.chooseLanguage("en");
  f.state.autoRecoveryCodes = codes;
  const view = render(<KovrelApp state={f.state} />);
  act(() => {
    f.state._signedIn({ id: 7, name: "Sara" });
    f.state.changed();
  });
  await screen.findByTestId("home");
  return { ...f, view };
}

function setVisibility(value: "visible" | "hidden") {
  // The property must be configurable, or neither a second call nor the cleanup after the test
  // could change it.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => value });
  act(() => {
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

describe("HomeScreen", () => {
  it("runs the inbox poll only while it is shown and the page is visible", async () => {
    const { state, view } = await signedInHome();
    // Home may paint before its effects run, when it commits outside act.
    await waitFor(() => expect(state.inbox.polling).toBe(true));
    setVisibility("hidden");
    expect(state.inbox.polling).toBe(false);
    setVisibility("visible");
    expect(state.inbox.polling).toBe(true);
    // Leaving home while the page is still visible must stop the poll too; this goes through the
    // effect's cleanup and not the visibility listener.
    view.unmount();
    expect(state.inbox.polling).toBe(false);
  });

  it("lists the waiting requests as cards and shows the connection banner while offline", async () => {
    const { state } = await signedInHome();
    act(() => {
      state.inbox.waiting = [{ id: "w1", kind: "sign_in", expires_in: 90 }];
      state._reach(false);
    });
    expect(screen.getByTestId("waiting-w1").textContent).toContain("Sign-in request");
    expect(screen.getByText("No connection")).toBeTruthy();
    expect(screen.getByTestId("connection-retry")).toBeTruthy();
  });

  it("reads the authenticator state again on a retry, so approvals turned on meanwhile show", async () => {
    // The answer reads this variable at each request. The start sees false and the turn-on row
    // appears; after it is switched to true, only a new read of the authenticator can make the row
    // go.
    let approvals = false;
    const { state } = await signedInHome((request) =>
      new URL(request.url).pathname === "/api/v1/authenticator"
        ? { json: { approvals, codes_left: 0 } }
        : { json: { approvals, items: [] } },
    );
    await screen.findByTestId("turn-on");
    approvals = true;
    act(() => state._reach(false));
    await settleAfter(() => fireEvent.click(screen.getByTestId("connection-retry")));
    expect([state.approvalsOn, screen.queryByTestId("turn-on")]).toEqual([true, null]);
  });

  it("opens the vault for the code row while approvals are off, and for the code card once they are on", async () => {
    resetCodeWarning();
    const { state } = await signedInHome();
    const codeKey = vi.spyOn(state, "codeKey").mockResolvedValue(new CodeKey("JBSWY3DPEHPK3PXP", 30));
    vi.spyOn(state, "vaultMatchesServer").mockResolvedValue(true);
    vi.spyOn(state, "codeKept", "get").mockReturnValue(true);
    act(() => {
      // These are the conditions of the show-code row: known, no activation running, approvals
      // off, a kept code and mfa_enabled on the user. Missing one of them, the row is not drawn.
      Object.assign(state, { known: true, autoActivating: false });
      state.user = { ...state.user, mfa_enabled: true };
      state.changed();
    });
    await userEvent.click(await screen.findByTestId("show-code"));
    await screen.findByTestId("code-screen");
    expect(codeKey).toHaveBeenCalledTimes(1);

    act(() => {
      // Turning approvals on swaps the settings card for the code card, which opens the vault for
      // itself: codeKey goes from one call to two.
      state.approvalsOn = true;
      state.changed();
    });
    await userEvent.click(await screen.findByTestId("two-step-reveal"));
    expect((await screen.findByTestId("two-step-code")).textContent).toMatch(/^\d{3} \d{3}$/);
    expect(codeKey).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });

  // Each row pairs the control to press with something that appears only once its flow has really
  // run.
  it.each([
    ["turn-on", () => screen.findByText("Set a screen lock")],
    ["show-code", () => screen.findByTestId("code-screen")],
    ["two-step-reveal", () => screen.findByTestId("two-step-code")],
  ])(
    "%s: says Couldn’t load while the flows cannot come, and runs once Try again brings them",
    async (row, opened) => {
      resetCodeWarning();
      const { state } = await signedInHome();
      // With no secure lock on the phone, the turn-on flow stops at its request to set one, which
      // gives that row a visible end.
      vi.spyOn(state.lockCheck, "secure").mockResolvedValue(false);
      vi.spyOn(state, "codeKey").mockResolvedValue(new CodeKey("JBSWY3DPEHPK3PXP", 30));
      vi.spyOn(state, "vaultMatchesServer").mockResolvedValue(true);
      vi.spyOn(state, "codeKept", "get").mockReturnValue(true);
      act(() => {
        // The code card needs approvals on, while the other two rows are drawn only with approvals
        // off.
        Object.assign(state, { known: true, autoActivating: false, approvalsOn: row === "two-step-reveal" });
        state.user = { ...state.user, mfa_enabled: true };
        state.changed();
      });
      // Set once home is up and just before the tap, so the refusal meets the load that the tap
      // starts.
      loads.refused = "turnOnFlows";
      await userEvent.click(await screen.findByTestId(row));
      expect((await screen.findByTestId("lazy-page-error")).textContent).toContain("Couldn’t load");
      await userEvent.click(screen.getByRole("button", { name: "Try again" }));
      expect(await opened()).toBeTruthy();
      expect(screen.queryByTestId("lazy-page-failed")).toBeNull();
      vi.restoreAllMocks();
    },
  );

  it("keeps codes just made while their dialog cannot come, and shows them once Try again brings it", async () => {
    // Must come before home is shown, because the start itself loads this dialog when it finds
    // codes left over.
    loads.refused = "recoveryCodesDialog";
    await signedInHome(
      () => ({ json: { approvals: false, codes_left: 0, items: [] } }),
      ["K7QM-2XVD", "P4HT-9WLC"],
    );
    expect((await screen.findByTestId("lazy-page-error")).textContent).toContain("Couldn’t load");
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    // The very codes handed in at the start come through the failed load and the retry unchanged.
    expect((await screen.findByTestId("codes-list")).textContent).toBe("K7QM-2XVD\nP4HT-9WLC");
  });
});
