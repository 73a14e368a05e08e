/*
 * Drives the entry screen by test id, with a fixture app state and a working navigator. setup()
 * hands back both, so a test can tap a button and then look at the stored server, the app stage or
 * the pages pushed.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppScope } from "../app/app-scope";
import { Stage } from "../app/app-state";
import { NavigatorState, RootNavigator } from "../app/navigator";
import { defaultServer } from "../base/config";
import { appFixture } from "../testing/app-fixture";
import { useLanguage } from "../words/translate";
import { EntryScreen } from "./entry-screen";

function setup() {
  const f = appFixture();
  // Set before rendering, so the first draw already sees the sign-in stage.
  f.state.setStage(Stage.signIn);
  const navigator = new NavigatorState();
  render(
    <AppScope.Provider value={f.state}>
      <RootNavigator state={navigator} first={<EntryScreen />} />
    </AppScope.Provider>,
  );
  return { ...f, navigator };
}

// The language is shared by the whole module, and the heading check below expects English words;
// afterEach sets it back to Arabic.
beforeEach(() => {
  useLanguage("en");
});

afterEach(() => {
  useLanguage("ar");
});

describe("EntryScreen", () => {
  it("offers the three roads in order, under the brand heading", () => {
    setup();
    const keys = screen.getAllByRole("button").map((b) => b.getAttribute("data-testid"));
    // The language switch is a button too, but its place is not part of this order.
    expect(keys.filter((k) => k !== "language-switch")).toEqual([
      "sign-in-entry",
      "have-invite",
      "activate-code",
    ]);
    expect(screen.getByTestId("brand-surface").textContent).toContain("Sign in");
    expect(screen.queryByTestId("auth-back")).toBeNull();
  });

  it("adopts the built-in server once for two quick taps on Work account", async () => {
    const { state, peek } = setup();
    // Bound to the store, because the replacement calls it as a plain function. Writes still go
    // through, so peek() can find the value.
    const write = state.store.write.bind(state.store);
    let writes = 0;
    state.store.write = (key, value) => {
      if (key === "server") writes++;
      return write(key, value);
    };
    // Nothing is awaited between the clicks, so the second lands before the first one's
    // asynchronous work can finish.
    await act(async () => {
      screen.getByTestId("sign-in-entry").click();
      screen.getByTestId("sign-in-entry").click();
    });
    expect([state.api?.server, writes, state.stage]).toEqual([defaultServer, 1, Stage.signIn]);
    expect(peek("server")).toBeDefined();
  });

  it.each([
    ["have-invite", "invite-screen"],
    ["activate-code", "code-activation-screen"],
  ])("%s opens its page above the entry screen", async (key, page) => {
    const { navigator } = setup();
    act(() => screen.getByTestId(key).click());
    // The entry screen is the navigator's first and is not counted in pages, so one entry means
    // just the opened page.
    expect(navigator.pages).toHaveLength(1);
    expect(await screen.findByTestId(page)).toBeTruthy();
  });
});
