/*
 * Drives the real recovery codes dialog over a small home page, with a fake clipboard standing in
 * for the platform's. Each test opens the dialog through `open`, works it by its test ids, and
 * then looks at the clipboard text, the screen privacy count or the spy on `recoveryCodesKept`.
 * The promise from `showRecoveryCodes` settles only when the dialog is gone, so tests that confirm
 * wait for it before checking the spy.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScreenPrivacy } from "../app/screen-privacy";
import { platformClipboard } from "../platform/clipboard";
import { FakeClipboard } from "../platform/testing/fake-clipboard";
import { appFixture } from "../testing/app-fixture";
import { pushPage } from "../testing/page-harness";
import { useLanguage } from "../words/translate";
import { type RecoveryCodesOptions, showRecoveryCodes } from "./recovery-codes-dialog";

let clipboard: FakeClipboard;
// Language and clipboard are shared by the whole module graph, so they are set before each test
// and replaced afterwards; the texts checked below are the English ones.
beforeEach(() => {
  useLanguage("en");
  clipboard = new FakeClipboard();
  platformClipboard.current = clipboard;
});
afterEach(() => {
  useLanguage("ar");
  platformClipboard.current = null;
});

const codes = ["K7QM-2XVD", "P4HT-9WLC"];

function open(options: (state: ReturnType<typeof appFixture>["state"]) => RecoveryCodesOptions) {
  const { state } = appFixture();
  const kept = vi.spyOn(state, "recoveryCodesKept").mockResolvedValue();
  const { navigator } = pushPage(state, <p>home</p>);
  // `act` runs its callback at once, so `shown` is assigned before `open` returns it. It is handed
  // back unawaited, because it stays pending while the dialog is open.
  let shown!: Promise<void>;
  act(() => {
    shown = showRecoveryCodes(navigator, codes, options(state));
  });
  return { navigator, kept, shown, user: userEvent.setup() };
}

describe("the recovery codes dialog", () => {
  it("shows the codes left to right, copies them as plain lines, and keeps the screen private", async () => {
    const f = open((state) => ({ state }));
    // Selected and copied by hand, the text must be the codes alone.
    expect(screen.getByTestId("codes-list").textContent).toBe("K7QM-2XVD\nP4HT-9WLC");
    expect(screen.getByTestId("codes-list").getAttribute("dir")).toBe("ltr");
    expect(ScreenPrivacy.count).toBe(1);
    await f.user.click(screen.getByTestId("codes-copy"));
    expect(clipboard.text).toBe("K7QM-2XVD\nP4HT-9WLC");
    expect(screen.getByTestId("codes-copied").textContent).toBe("Copied.");
    expect(screen.getByTestId("codes-copy").textContent).toBe("Copied");
  });

  it("says nothing was copied when the clipboard refuses", async () => {
    const f = open((state) => ({ state }));
    clipboard.refuse = true;
    await f.user.click(screen.getByTestId("codes-copy"));
    expect(screen.queryByTestId("codes-copied")).toBeNull();
  });

  it("closes only through I’ve kept them, once ticked, and then marks the codes kept", async () => {
    const f = open((state) => ({ state }));
    const keptButton = () => screen.getByTestId("codes-kept") as HTMLButtonElement;
    expect(keptButton().disabled).toBe(true);
    // Ticked and then unticked: the button must follow the box's present state, not the fact that
    // it was ticked once.
    await f.user.click(screen.getByTestId("codes-saved"));
    await f.user.click(screen.getByTestId("codes-saved"));
    expect(keptButton().disabled).toBe(true);
    expect(f.navigator.back()).toBe(false);
    await f.user.keyboard("{Escape}");
    screen.getByTestId("codes-dialog");
    await f.user.click(screen.getByTestId("codes-saved"));
    await f.user.click(keptButton());
    await f.shown;
    expect(f.kept).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(ScreenPrivacy.count).toBe(0));
  });

  // Both cases leave `showRecoveryCodes` with no app state to tell: the first through `kovrel:
  // false` despite a state, the second through a null state.
  it.each<[string, (state: ReturnType<typeof appFixture>["state"]) => RecoveryCodesOptions]>([
    ["codes of another account", (state) => ({ state, kovrel: false })],
    ["no app state", () => ({ state: null })],
  ])("with %s, confirming only closes the dialog", async (_, options) => {
    const f = open(options);
    await f.user.click(screen.getByTestId("codes-saved"));
    await f.user.click(screen.getByTestId("codes-kept"));
    await f.shown;
    expect(f.kept).not.toHaveBeenCalled();
  });
});
