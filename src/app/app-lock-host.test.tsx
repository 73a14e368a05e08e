/*
 * Renders the lock host, the required update and the secure screens as a person meets them, and
 * checks what shows and what the shared state holds afterwards. The lock tests start from
 * `locked`, which signs an account in, locks it and waits for the lock screen. From there they tap
 * through the presence check, sign-out and language choice, or move a lifecycle of their own to
 * hidden and back. The last test follows the messages that secure screens send over a platform
 * channel.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BiometryKind } from "../account/biometry";
import { KovrelApp } from "../kovrel-app";
import { LifecycleSteps } from "../platform/app-lifecycle";
import { ChannelHost } from "../platform/channel";
import { appFixture } from "../testing/app-fixture";
import { useLanguage } from "../words/translate";
import { SecureScreen } from "../work/secure-screen";
import { PlatformWorkPresence } from "../work/work-presence";
import { AppLockHost } from "./app-lock-host";
import { Stage } from "./app-state";
import { ScreenPrivacy } from "./screen-privacy";
import { UpdatePolicy } from "./update-check";

beforeEach(() => useLanguage("en"));

/**
 * Gives a signed-in account with its lock screen already showing. The check refuses unless a test
 * passes its own `verify`, so no test opens the lock by accident.
 */
async function locked(user: Record<string, unknown>, verify = async () => false) {
  const f = appFixture({
    lockPlatform: { presence: { verify: vi.fn(verify) }, biometry: { kind: async () => BiometryKind.none } },
  });
  await f.preferences.setAppLock(true);
  f.state.user = user;
  f.state.signedIn = true;
  f.state.signIns = 1;
  f.state.setStage(Stage.ready);
  const lock = f.state.appLock;
  lock.locked = true;
  // Handed to the host in place of the page's own lifecycle, so that a test decides when the app
  // is away.
  const lifecycle = new LifecycleSteps();
  render(
    <AppLockHost lock={lock} lifecycle={lifecycle}>
      <button type="button">under</button>
    </AppLockHost>,
  );
  // The lock screen's module is loaded on demand and the cover stands until it comes, so a test
  // that went on at once would not find the buttons.
  await screen.findByTestId("app-lock");
  return { ...f, lock, lifecycle };
}

describe("the lock screen", () => {
  it("keeps the app alive but inert beneath, counts the tries down and opens with the check", async () => {
    // The check reads this variable at each call, so changing it later turns the next try into a
    // success.
    let pass = false;
    const { lock } = await locked({ name: "  " }, async () => pass);
    // The attribute sits on the wrapper around the app, not on the button, hence the search
    // upwards.
    expect(screen.getByText("under").closest("[inert]")).not.toBeNull();
    const open = screen.getByTestId("app-lock-open");
    expect(open.textContent).toContain("Open with your screen lock");
    await userEvent.click(open);
    await waitFor(() =>
      expect(screen.getByTestId("app-lock-tries").textContent).toBe("Not verified, 4 attempts left"),
    );
    pass = true;
    await userEvent.click(screen.getByTestId("app-lock-open"));
    await waitFor(() => expect(screen.queryByTestId("app-lock")).toBeNull());
    expect(lock.locked).toBe(false);
    expect(screen.getByText("under").closest("[inert]")).toBeNull();
  });

  it("greets a named person and asks before signing out; Cancel leaves the lock as it was", async () => {
    const { state } = await locked({ name: "Sara Demo", organizations: [{ id: 1, name: "Kovrel" }] });
    expect(screen.getByText("Sara Demo")).toBeTruthy();
    await userEvent.click(screen.getByTestId("welcome-password"));
    expect(screen.getByTestId("lock-sign-out-confirm")).toBeTruthy();
    await userEvent.click(screen.getByText("Cancel"));
    expect(screen.queryByTestId("lock-sign-out-confirm")).toBeNull();
    expect(state.signedIn).toBe(true);
    await userEvent.click(screen.getByTestId("welcome-password"));
    await userEvent.click(screen.getByTestId("lock-sign-out-yes"));
    await waitFor(() => expect(state.signedIn).toBe(false));
    // Signing out this way also sets passwordNext and takes the lock screen down with the session.
    expect([state.passwordNext, screen.queryByTestId("app-lock")]).toEqual([true, null]);
  });

  it("says so on the lock screen when the language picked there can't be kept, and reports it", async () => {
    const reported = vi.fn();
    const realReport = globalThis.reportError;
    globalThis.reportError = reported;
    const { state } = await locked({ name: "Sara Demo" });
    // Makes the saving of the language fail, whatever store the fixture uses.
    vi.spyOn(state, "setLanguage").mockRejectedValue(new Error("store failed"));
    await userEvent.click(screen.getByTestId("language-button"));
    await userEvent.click(await screen.findByTestId("language-ar"));
    expect((await screen.findByTestId("snack-bar")).textContent).toBe("Something went wrong. Try again.");
    // Errors are compared by their content here, so a new Error with the same message matches.
    expect(reported).toHaveBeenCalledWith(new Error("store failed"));
    globalThis.reportError = realReport;
  });

  it("covers the app while it is away", async () => {
    const { lock, lifecycle } = await locked({});
    act(() => {
      // The host shows the lock screen in preference to the cover, so the lock has to be open
      // before the cover can appear.
      lock.locked = false;
      lifecycle.moveTo("hidden");
    });
    expect(screen.getByTestId("app-cover")).toBeTruthy();
    act(() => lifecycle.moveTo("resumed"));
    expect(screen.queryByTestId("app-cover")).toBeNull();
  });
});

describe("the required update", () => {
  it("stands in place of the sign-in screen, with the store button only when there is an address", async () => {
    const { state } = appFixture({ updatePolicy: async () => new UpdatePolicy(59, 59, null) });
    render(<KovrelApp state={state} />);
    await act(() => state.load());
    // The policy is fetched only through the fixture's function, so the required update appears
    // after this call has settled.
    await state.checkUpdate();
    await screen.findByTestId("update-required");
    expect(screen.queryByTestId("sign-in-entry")).toBeNull();
    expect(screen.queryByTestId("update-open-store")).toBeNull();
  });
});

/** A secure screen with another stacked over it while `upper` holds. */
function Stack({ upper }: { upper: boolean }) {
  return (
    <SecureScreen>
      <p>payslip</p>
      {upper ? <SecureScreen>gate</SecureScreen> : null}
    </SecureScreen>
  );
}

describe("the work side's protections", () => {
  it("keeps the window marked until the last secure screen is gone, and finds no presence without a host", async () => {
    const host = new ChannelHost();
    const sensitive: unknown[] = [];
    // `void` drops the length that push returns, so the handler answers with nothing.
    host.handle("security", "setSensitive", (on) => void sensitive.push(on));
    ScreenPrivacy.attach(host.channel("security"));
    const view = render(<Stack upper />);
    view.rerender(<Stack upper />);
    view.rerender(<Stack upper={false} />);
    // Two secure screens were mounted and one has gone, yet the host has heard a single true:
    // neither the second screen nor its removal sends a message.
    await waitFor(() => expect(sensitive).toEqual([true]));
    view.unmount();
    await waitFor(() => expect(sensitive).toEqual([true, false]));
    // ScreenPrivacy is shared by the whole module, so it is detached from this test's host. The
    // next check uses a new host with no handler, where the answer must be false and not an error.
    ScreenPrivacy.attach(null);
    expect(
      await new PlatformWorkPresence(new ChannelHost().channel("security")).verify("Unlock your payslip"),
    ).toBe(false);
  });
});
