/*
 * Renders the whole app on a fixture state and drives it from outside, through the state's own
 * methods, a switch that makes storage reads fail, and the shared navigator key. What is on screen
 * is judged by the data-stage attribute, test ids, focus and the document title.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { navigatorKey } from "./app/navigator";
import { KovrelApp } from "./kovrel-app";
import { appFixture } from "./testing/app-fixture";
import { AppHeading } from "./widgets/app-heading";

/**
 * CurrentScreen sets this attribute on the element around the current screen; the result is
 * undefined when there is none.
 */
const stageOf = () => document.querySelector("[data-stage]")?.getAttribute("data-stage");

describe("KovrelApp", () => {
  it("shows the boot screen, then the entry screen on a first start", async () => {
    const { state } = appFixture();
    render(<KovrelApp state={state} />);
    expect(stageOf()).toBe("loading");
    await act(() => state.load());
    expect(screen.getByTestId("sign-in-entry")).toBeTruthy();
  });

  it("builds home afresh in a new language, and keeps the sign-in screen as it is", async () => {
    const { state, preferences } = appFixture();
    await state.load();
    await state.chooseKovrel();
    render(<KovrelApp state={state} />);
    const signIn = document.querySelector("[data-stage=signIn]");
    act(() => preferences.chooseLanguage("en"));
    // Compares the element itself: the sign-in key leaves out the language, so React keeps the
    // node and what was typed in it.
    expect(document.querySelector("[data-stage=signIn]")).toBe(signIn);

    act(() => {
      state._signedIn({ id: 7, name: "Sara" });
      state.changed();
    });
    const home = document.querySelector("[data-stage=ready]");
    expect(home).not.toBeNull();
    act(() => preferences.chooseLanguage("hi"));
    // Home's key goes from "en-ready" to "hi-ready", so React must build a new element.
    await waitFor(() => expect(document.querySelector("[data-stage=ready]")).not.toBe(home));
    expect(document.documentElement.lang).toBe("hi");
  });

  it("offers Try again while the store is locked and reaches the entry screen once it opens", async () => {
    const { state, storage } = appFixture();
    // Set before the load, which has to meet the failure.
    storage.failReads = "locked";
    render(<KovrelApp state={state} />);
    await act(() => state.load());
    expect(stageOf()).toBe("storeUnavailable");
    // Cleared before the press, because the button calls retry and that reads again.
    storage.failReads = null;
    await act(async () => screen.getByTestId("retry").click());
    await waitFor(() => expect(screen.getByTestId("sign-in-entry")).toBeTruthy());
  });
});

describe("the shell around every screen", () => {
  it("drops the keyboard on a tap outside a field in an overlay too", async () => {
    const { state } = appFixture();
    await state.load();
    render(<KovrelApp state={state} />);
    act(() => {
      void navigatorKey.current!.push(
        <div>
          <input aria-label="note" />
          <p>outside</p>
        </div>,
        { overlay: true },
      );
    });
    const field = screen.getByLabelText("note");
    // Without focus first, the last assertion would hold even if the tap did nothing.
    field.focus();
    fireEvent.pointerDown(screen.getByText("outside"));
    expect(document.activeElement).not.toBe(field);
  });

  it("titles the document with the heading of the screen shown, else the app's name", async () => {
    const { state } = appFixture();
    await state.load();
    const { unmount } = render(<KovrelApp state={state} />);
    // Read from the page, so the test does not depend on the entry screen's wording.
    const entry = screen.getByRole("heading", { level: 1 }).textContent;
    expect(document.title).toBe(entry);
    act(() => {
      void navigatorKey.current!.push(<AppHeading text="Forgot password" />);
    });
    expect(document.title).toBe("Forgot password");
    act(() => navigatorKey.current!.pop());
    expect(document.title).toBe(entry);
    unmount();
    // With every screen gone, the title falls back to the name, joined by a no-break space.
    expect(document.title).toBe("كوفريل\u00a0تك");
  });
});
