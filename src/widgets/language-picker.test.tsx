/*
 * Exercises language choice from the bare list of rows up to the button that stores the result.
 * The sheet tests drive a real navigator: opening pushes a page, a pick or dismissal removes it,
 * and the returned promise settles afterwards. The panel tests need no navigator, because the
 * panel only calls the callbacks it is given. The app language is state shared between tests, so
 * it is put back after each one.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppScope } from "../app/app-scope";
import type { AppState } from "../app/app-state";
import { NavigatorState, RootNavigator } from "../app/navigator";
import { useLanguage } from "../words/translate";
import {
  LanguageButton,
  LanguagePicker,
  LanguageSwitch,
  languageName,
  showLanguageSheet,
} from "./language-picker";
import { LanguagePanel } from "./language-sheet";

afterEach(() => {
  useLanguage("en");
});

function withNavigator(first: React.ReactNode = null) {
  const nav = new NavigatorState();
  render(<RootNavigator state={nav} first={first} />);
  return nav;
}

describe("LanguagePicker", () => {
  // The list's `language` stays "en" while the app language changes, so names and directions must
  // come from each row's own code.
  it.each(["en", "ar"])("writes each name in its own direction whatever the app language (%s)", (app) => {
    useLanguage(app);
    render(<LanguagePicker language="en" onPick={() => {}} />);
    const rows = screen.getAllByRole("button");
    expect(rows.map((r) => r.getAttribute("data-testid"))).toEqual([
      "language-ar",
      "language-en",
      "language-hi",
      "language-bn",
      "language-ur",
    ]);
    expect(rows.map((r) => r.getAttribute("dir"))).toEqual(["rtl", "ltr", "ltr", "ltr", "rtl"]);
    expect(screen.getByTestId("language-ar").textContent).toBe("العربية");
    expect(screen.getByTestId("language-en").textContent).toBe("English");
  });

  it("marks the current language only, and reports a tap on it too", async () => {
    const onPick = vi.fn();
    render(<LanguagePicker language="hi" onPick={onPick} />);
    const current = screen.getByTestId("language-hi");
    expect(current.getAttribute("aria-current")).toBe("true");
    expect(current.querySelector('[data-icon="check"]')).not.toBeNull();
    // The two matches are the current row's button and the check inside it. Other rows pass
    // undefined for `aria-current`, which React leaves off the element, so a second marked row
    // would raise the count.
    expect(document.querySelectorAll('[aria-current], [data-icon="check"]')).toHaveLength(2);
    await userEvent.click(current);
    expect(onPick).toHaveBeenCalledWith("hi");
  });
});

describe("showLanguageSheet", () => {
  it("closes on a pick and then reports it, the current language too", async () => {
    const nav = withNavigator();
    // The page list is read inside the callback, at the moment of the report. Looking only after
    // `done` could not tell whether the sheet closed before or after the pick was reported.
    const onPick = vi.fn(() => expect(nav.pages).toEqual([]));
    // The assignment happens inside the `act` callback, where the compiler cannot follow it, hence
    // the `!`.
    let done!: Promise<void>;
    act(() => {
      done = showLanguageSheet(nav, onPick, "ar");
    });
    // The sheet's module is loaded on demand, so the dialog may appear only after a wait.
    const sheet = await screen.findByRole("dialog", { name: "Language" });
    expect(within(sheet).getByTestId("language-ar").getAttribute("aria-current")).toBe("true");
    await userEvent.click(within(sheet).getByTestId("language-ar"));
    await done;
    expect(onPick).toHaveBeenCalledWith("ar");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each<[string, (nav: NavigatorState) => unknown]>([
    ["Escape", () => userEvent.keyboard("{Escape}")],
    ["a tap outside", () => userEvent.click(document.querySelector(".kv-modal-barrier") as HTMLElement)],
    ["the handle", () => userEvent.click(screen.getByRole("button", { name: "Close" }))],
    ["the navigator's back", (nav) => void act(() => nav.back())],
  ])("picks nothing when dismissed by %s", async (_, dismiss) => {
    const nav = withNavigator();
    const onPick = vi.fn();
    let done!: Promise<void>;
    act(() => {
      done = showLanguageSheet(nav, onPick, "en");
    });
    await dismiss(nav);
    // `done` settles once the push has returned and any pick has been reported, so the absence of
    // a call is checked after its last chance to happen.
    await done;
    expect(onPick).not.toHaveBeenCalled();
    expect(nav.pages).toEqual([]);
  });
});

describe("LanguageButton", () => {
  it.each([
    ["ar", "اللغة: العربية", "rtl"],
    ["en", "Language: English", "ltr"],
    ["ur", "زبان: اردو", "rtl"],
  ])("in %s is one button spoken as %s", (language, name, dir) => {
    useLanguage(language);
    render(<LanguageButton onPressed={() => {}} />);
    // The name comes from the button's `aria-label`; the icon and the visible name are hidden from
    // screen readers, so the language is not spoken twice.
    const button = screen.getByRole("button", { name });
    expect(button.getAttribute("dir")).toBe(dir);
    expect(button.querySelector('[data-icon="global"]')?.getAttribute("aria-hidden")).toBe("true");
  });

  it("shows the Arabic name for a code it does not know", () => {
    // "fr" is not an own key of the name table, so the lookup falls back to the Arabic entry.
    expect(languageName("fr")).toBe("العربية");
  });
});

describe("LanguageSwitch", () => {
  it("opens the sheet on the stored language and stores the choice", async () => {
    // The app language differs from the stored "bn" on purpose: the mark must follow
    // `preferences.language`, not the language the button is shown in.
    useLanguage("en");
    // It has to return a promise, since the switch chains `catch` onto the result.
    const setLanguage = vi.fn(async () => {});
    const app = { preferences: { language: "bn" }, setLanguage } as unknown as AppState;
    const nav = new NavigatorState();
    render(
      <AppScope.Provider value={app}>
        <RootNavigator state={nav} first={<LanguageSwitch />} />
      </AppScope.Provider>,
    );
    await userEvent.click(screen.getByTestId("language-switch"));
    const sheet = await screen.findByRole("dialog");
    expect(within(sheet).getByTestId("language-bn").getAttribute("aria-current")).toBe("true");
    await userEvent.click(within(sheet).getByTestId("language-ur"));
    // The click can finish before the sheet's promise hands the code on, so the call is waited
    // for.
    await vi.waitFor(() => expect(setLanguage).toHaveBeenCalledWith("ur"));
  });
});

describe("LanguagePanel", () => {
  it("dismisses on a tap on its barrier without picking", async () => {
    const onPick = vi.fn();
    const onDismiss = vi.fn();
    render(<LanguagePanel language="en" onPick={onPick} onDismiss={onDismiss} />);
    expect(screen.getByTestId("language-panel").getAttribute("role")).toBe("dialog");
    await userEvent.click(document.querySelector(".kv-modal-barrier") as HTMLElement);
    expect(onDismiss).toHaveBeenCalledOnce();
    expect(onPick).not.toHaveBeenCalled();
    // The panel does not remove itself on dismissal; its owner does. It is therefore still on
    // screen here and a row can be picked.
    await userEvent.click(screen.getByTestId("language-ar"));
    expect(onPick).toHaveBeenCalledWith("ar");
  });

  it("dismisses on Escape", async () => {
    const onDismiss = vi.fn();
    render(<LanguagePanel language="en" onPick={() => {}} onDismiss={onDismiss} />);
    // Nothing is clicked first, so the key reaches the panel's `onKeyDown` only if focus is
    // already inside it.
    await userEvent.keyboard("{Escape}");
    expect(onDismiss).toHaveBeenCalledOnce();
  });
});
