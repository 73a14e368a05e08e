/*
 * Checks that three sign-in pages still drawn as placeholders show their title and close with
 * false from the back button. Each row pushes one page onto a fresh navigator rendered by
 * RootNavigator, finds it by its test id, clicks back and reads what the push resolved to. The
 * titles are matched in English, so the language is set before each test.
 */
import { act, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NavigatorState, RootNavigator } from "../navigator";
import { useLanguage } from "../translate";
import { CodeActivationScreen, defaultInviteScanner } from "./code-activation-screen";
import { InviteScreen } from "./invite-screen";
import { LostPhoneScreen } from "./lost-phone-screen";

beforeEach(() => {
  useLanguage("en");
});

afterEach(() => {
  useLanguage("ar");
});

describe("the pages not built yet", () => {
  it.each<[string, () => ReactNode, string, string]>([
    [
      "invitation",
      () => <InviteScreen scanner={defaultInviteScanner} />,
      "invite-screen",
      "I have an invitation",
    ],
    [
      "activation",
      () => <CodeActivationScreen token="act.x" />,
      "code-activation-screen",
      "Activate with code",
    ],
    ["lost phone", () => <LostPhoneScreen mfaToken="m" />, "lost-phone-screen", "Lost your phone?"],
  ])("the %s page shows its title and closes with false", async (_, page, key, title) => {
    const navigator = new NavigatorState();
    render(<RootNavigator state={navigator} first={<p>under</p>} />);
    let result: Promise<unknown> | undefined;
    // The promise settles only once the page is removed, so it is kept here and awaited after the
    // click; awaiting it at this point would never finish.
    act(() => {
      result = navigator.push(page());
    });
    expect(screen.getByTestId(key).textContent).toContain(title);
    act(() => screen.getByTestId("auth-back").click());
    expect(await result).toBe(false);
  });
});
