/*
 * Follows an approvals or payslips link whose module fails to load once and then arrives. The
 * action shows the error page on a rendered RootNavigator, and the retry button there loads again
 * and runs the call that was held back.
 */
import { act, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { AppState } from "../app/app-state";
import { NavigatorState, RootNavigator } from "../app/navigator";
import { ModuleLoadError } from "../base/lazy-module";
import { useLanguage } from "../words/translate";
import type * as AlertNavigation from "./alert-navigation";
import { rootLinkActions } from "./link-host";

// The message and the button are looked up by their English words.
beforeEach(() => useLanguage("en"));

describe("an app link whose code cannot come", () => {
  it.each([
    ["payslips", "handlePushOpened"],
    ["approvals", "checkApprovals"],
  ] as const)("%s: says Couldn’t load, and opens once a try brings the code", async (link, call) => {
    const module = { checkApprovals: vi.fn(async () => {}), handlePushOpened: vi.fn() };
    const offline = new ModuleLoadError("Failed to fetch dynamically imported module: x", false);
    // The first load rejects and later ones resolve, so the retry is what succeeds.
    const alerts = Object.assign(
      vi
        .fn()
        .mockRejectedValueOnce(offline)
        .mockResolvedValue(module as unknown as typeof AlertNavigation),
      { loaded: null },
    );
    const navigator = new NavigatorState();
    render(<RootNavigator state={navigator} first={<p>home</p>} />);
    // An empty object is enough, since the state is just handed through to the fake module.
    const state = {} as AppState;
    await act(async () => rootLinkActions(alerts)[link](state, navigator));
    expect(screen.getByTestId("lazy-page-error").textContent).toContain("Couldn’t load");
    expect(module[call]).not.toHaveBeenCalled();
    await act(async () => screen.getByRole("button", { name: "Try again" }).click());
    expect(module[call]).toHaveBeenCalledTimes(1);
    // The payslips action also passes a kind and an empty link, so the first two arguments are
    // compared.
    expect(module[call].mock.calls[0].slice(0, 2)).toEqual([state, navigator]);
    // The fakes push nothing, so an empty list shows that the error page has gone.
    expect(navigator.pages).toEqual([]);
  });
});
