/*
 * Renders the update gate with fake app state and a fake source of new builds, and acts on it as a
 * person would. One test checks that the reload banner arrives without disturbing the app below;
 * the others check that a store link that fails to open is both shown and reported.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Notifier } from "../base/notifier";
import type { AppUpdate } from "../platform/app-update";
import { useLanguage } from "../words/translate";
import type { AppState } from "./app-state";
import { UpdateNeed } from "./update-check";
import { UpdateGate } from "./update-gate";

/**
 * `ready` is set before listeners are told, so one that reads it on the notice already sees true.
 */
class FakeUpdate extends Notifier implements AppUpdate {
  ready = false;
  readonly reload = vi.fn();

  arrive(): void {
    this.ready = true;
    this.notify();
  }
}

/**
 * Asks for no update of its own, so the banner in the first test can come only from `FakeUpdate`.
 */
const state = Object.assign(new Notifier(), {
  updateNeed: UpdateNeed.none,
  updateBanner: false,
  updatePolicy: { storeUrl: null },
}) as unknown as AppState;

/**
 * Holds the text in its own state, so being mounted anew would empty the field. That is how the
 * test notices if the banner's arrival replaces the app below it.
 */
function Typing() {
  const [text, setText] = useState("");
  return <input data-testid="typing" value={text} onChange={(e) => setText(e.target.value)} />;
}

describe("the update gate", () => {
  it("offers the reload of a newer build above the app, keeping what the person typed", () => {
    const update = new FakeUpdate();
    render(
      <UpdateGate state={state} appUpdate={update}>
        <Typing />
      </UpdateGate>,
    );
    expect(screen.queryByTestId("reload-banner")).toBeNull();
    fireEvent.input(screen.getByTestId("typing"), { target: { value: "half a password" } });
    // The notice comes from outside React's events, so `act` is needed to apply the resulting
    // render before the next check.
    act(() => update.arrive());
    expect(screen.getByTestId("reload-banner-text").textContent).not.toBe("");
    expect((screen.getByTestId("typing") as HTMLInputElement).value).toBe("half a password");
    fireEvent.click(screen.getByTestId("reload-banner"));
    expect(update.reload).toHaveBeenCalledTimes(1);
  });

  // Taken while the tests are being collected, before any of them puts a mock in its place.
  const realReport = globalThis.reportError;
  afterEach(() => {
    globalThis.reportError = realReport;
  });

  it.each([
    ["the required update", UpdateNeed.required, false, "update-open-store"],
    ["the update banner", UpdateNeed.none, true, "update-banner-store"],
  ])("says so when %s can't open the store, and reports it", async (_name, need, banner, button) => {
    // The message is compared word for word below, so the language has to be fixed.
    useLanguage("en");
    const reported = vi.fn();
    globalThis.reportError = reported;
    const failing = Object.assign(new Notifier(), {
      updateNeed: need,
      updateBanner: banner,
      updatePolicy: { storeUrl: "https://store.example/kovrel" },
      dismissUpdateBanner: vi.fn(),
    }) as unknown as AppState;
    // Being async, this rejects instead of throwing during the click, so the message appears later
    // and has to be awaited with `findByTestId`.
    const open = vi.fn(async () => {
      throw new Error("no launcher");
    });
    render(<UpdateGate state={failing} appUpdate={null} open={open} />);
    fireEvent.click(await screen.findByTestId(button));
    expect((await screen.findByTestId("snack-bar")).textContent).toBe("Something went wrong. Try again.");
    expect(open).toHaveBeenCalledWith("https://store.example/kovrel");
    expect(reported).toHaveBeenCalledOnce();
  });
});
