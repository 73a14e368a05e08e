/*
 * Opens the settings page in the whole app, for a signed-in person whose fields each test can
 * override, and taps its rows. The network answers 404 to everything and records each call, so
 * outcomes are steered by spies on `accountSecurity`, `permissionReaders` and the app state rather
 * than by server answers. A spy that is read while the page renders must be in place before that
 * render. Several tests end by restoring their spies, since those objects are shared by the
 * module.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Enrollment } from "../account/biometry";
import { KovrelApp } from "../kovrel-app";
import { appFixture } from "../testing/app-fixture";
import { useLanguage } from "../words/translate";
import { privacyAsset } from "./privacy-screen";
import { accountSecurity, permissionReaders } from "./settings-screen";

beforeEach(() => {
  useLanguage("en");
});

/**
 * Ids count from 1, so `orgs("Works", "Services")` gives ids 1 and 2. The default membership in
 * `openSettings` has `org_id` 1, which makes the first name the current organisation.
 */
const orgs = (...names: string[]) => names.map((name, i) => ({ id: i + 1, name }));

/**
 * Resolves once the settings page is on screen. `calls` holds each request as method and path, and
 * keeps growing while the test runs.
 */
async function openSettings(user: Record<string, unknown>) {
  const calls: string[] = [];
  const f = appFixture({
    handler: (request) => {
      calls.push(`${request.method} ${new URL(request.url).pathname}`);
      return { status: 404, json: { error: "Not found" } };
    },
  });
  await f.state.load();
  await f.state.chooseKovrel();
  f.preferences.chooseLanguage("en");
  render(<KovrelApp state={f.state} />);
  act(() => {
    // `user` is spread last, so a test's fields win over these defaults. The spaces around the
    // name are there for `AccountRow` to trim.
    f.state._signedIn({ id: 7, name: " Sara ", email: "sara@org.test", membership: { org_id: 1 }, ...user });
    f.state.changed();
  });
  fireEvent.click(await screen.findByTestId("settings"));
  await screen.findByTestId("settings-screen");
  return { ...f, calls };
}

describe("SettingsScreen", () => {
  it("offers no switch for one organisation", async () => {
    await openSettings({ organizations: orgs("Works") });
    expect(screen.getByTestId("account-name").textContent).toBe("Sara");
    expect(screen.queryByTestId("org-switch-row")).toBeNull();
    expect(screen.queryByTestId("org-switch-hint")).toBeNull();
  });

  it("closes the sheet without a call when the current organisation is picked", async () => {
    const { calls } = await openSettings({ organizations: orgs("Works", "Services") });
    fireEvent.click(screen.getByTestId("org-switch-row"));
    expect((await screen.findByTestId("org-1")).getAttribute("aria-current")).toBe("true");
    // Starting the app makes calls of its own, so only those recorded after this point count
    // against the tap.
    const before = calls.length;
    fireEvent.click(screen.getByTestId("org-1"));
    await vi.waitFor(() => expect(screen.queryByTestId("org-sheet")).toBeNull());
    expect(calls.slice(before).filter((c) => c.includes("/auth/switch"))).toEqual([]);
  });

  it("shows the off switch row while approvals are off, and the app version", async () => {
    await openSettings({});
    expect(screen.getByTestId("kovrel-turn-on").textContent).toContain("Off");
    expect(screen.queryByTestId("recovery-codes")).toBeNull();
    expect(screen.getByTestId("app-version").textContent).toBe("Version 1.0.49");
  });

  it("turns the protection on from the off row, and on again from the working row", async () => {
    const f = await openSettings({});
    // With the lock check answering false, the tap leads to the screen lock notice. It has to be
    // closed before the second half can use the page.
    vi.spyOn(f.state.lockCheck, "secure").mockResolvedValue(false);
    fireEvent.click(screen.getByTestId("kovrel-turn-on"));
    fireEvent.click(await screen.findByTestId("screen-lock-ok"));
    await vi.waitFor(() => expect(screen.queryByTestId("screen-lock-needed")).toBeNull());

    // `reactivationNeeded` is asked during render to pick the security rows, so the spy goes in
    // before `changed()` redraws the page with approvals on. With no biometric enrolled, tapping
    // the row then ends in a snack.
    vi.spyOn(accountSecurity, "reactivationNeeded").mockReturnValue(true);
    vi.spyOn(f.state.vault.info, "enrollment").mockResolvedValue(Enrollment.none);
    act(() => {
      f.state.approvalsOn = true;
      f.state.changed();
    });
    fireEvent.click(screen.getByTestId("kovrel-row"));
    expect((await screen.findByTestId("snack")).textContent).toBe(
      "Add a fingerprint or face in the phone’s settings first.",
    );
    vi.restoreAllMocks();
  });

  it("shows new recovery codes until they are kept, and tells the state once they are", async () => {
    const f = await openSettings({});
    vi.spyOn(accountSecurity, "newRecoveryCodes").mockResolvedValue(["AAAA-1111", "BBBB-2222"]);
    // Stubbed so that confirming can be counted without running the state's own work. The call
    // comes only after the dialog's promise has settled, hence the `waitFor` below.
    const kept = vi.spyOn(f.state, "recoveryCodesKept").mockResolvedValue();
    act(() => {
      f.state.approvalsOn = true;
      f.state.changed();
    });
    fireEvent.click(screen.getByTestId("recovery-codes"));
    fireEvent.click(await screen.findByTestId("new-codes"));
    await screen.findByTestId("codes-kept");
    // The dialog and the row it was opened from are told apart by their keys.
    expect(screen.getByTestId("codes-dialog").textContent).toContain("AAAA-1111");
    expect(screen.getAllByTestId("recovery-codes")).toHaveLength(1);
    expect(screen.getByTestId("recovery-codes").closest('[role="alertdialog"]')).toBeNull();
    fireEvent.click(screen.getByTestId("codes-saved"));
    fireEvent.click(screen.getByTestId("codes-kept"));
    await vi.waitFor(() => expect(kept).toHaveBeenCalledTimes(1));
    vi.restoreAllMocks();
  });

  it("reads the permission rows again when the page becomes visible", async () => {
    // The camera row takes this reader from `permissionReaders` when it renders, so the spy has to
    // be there before the page opens. The later `mockResolvedValue` changes the answer of that
    // same spy, and the visibility event makes the row ask again.
    const camera = vi.spyOn(permissionReaders, "readCameraPermission").mockResolvedValue("not_asked");
    await openSettings({});
    await vi.waitFor(() =>
      expect(screen.getByTestId("camera-settings").textContent).toContain("Not asked yet"),
    );
    camera.mockResolvedValue("allowed");
    act(() => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await vi.waitFor(() => expect(screen.getByTestId("camera-settings").textContent).toContain("Allowed"));
    camera.mockRestore();
  });

  it("shows an error, not an endless spinner, when the privacy asset cannot be read", async () => {
    // The spy is set before the page is opened, so that the first read already fails.
    const read = vi.spyOn(privacyAsset, "read").mockRejectedValue(new Error("gone"));
    await openSettings({});
    fireEvent.click(screen.getByTestId("about"));
    fireEvent.click(await screen.findByTestId("privacy"));
    expect((await screen.findByTestId("privacy-error")).textContent).toContain(
      "Couldn’t open the privacy policy",
    );
    read.mockRestore();
  });

  it("says where the camera is allowed when the browser has no settings page of the app", async () => {
    await openSettings({});
    // No spy is needed: the default `openPhoneSettings` answers false, which is what leads to this
    // hint.
    fireEvent.click(screen.getByTestId("camera-settings"));
    expect((await screen.findByTestId("snack")).textContent).toBe(
      "Change this in the browser’s site settings.",
    );
  });

  // The two rows fail along different ways, the camera row through its `onFailed` prop and the
  // switch through its own catch. Both end in the same handler, which shows the message and
  // reports.
  it.each([
    ["a row's page", "camera-settings"],
    ["the app lock switch", "app-lock-switch"],
  ])("shows and reports the failure of %s", async (_name, row) => {
    const reported = vi.fn();
    const realReport = globalThis.reportError;
    globalThis.reportError = reported;
    // Both failures are armed in both cases, but only the tapped row meets its own, so exactly one
    // report is expected. A plain `Error` has no server text to show, hence the general message.
    const open = vi.spyOn(permissionReaders, "openPhoneSettings").mockRejectedValue(new Error("no host"));
    const lock = vi.spyOn(accountSecurity, "turnOnAppLock").mockRejectedValue(new Error("store failed"));
    await openSettings({});
    fireEvent.click(screen.getByTestId(row));
    expect((await screen.findByTestId("snack")).textContent).toBe("Something went wrong. Try again.");
    expect(reported).toHaveBeenCalledOnce();
    globalThis.reportError = realReport;
    open.mockRestore();
    lock.mockRestore();
  });
});
