/*
 * Checks that the live screen goes on polling when the document is hidden. The server fixture
 * counts its requests in the arrived figure, so the headline shows how many polls were answered,
 * and fake timers let the test fire the wait itself.
 */
import { screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { requestScreenFixture, settle } from "../requests/testing/request-screen-fixture";
import { EventLiveScreen, livePlatform } from "./event-live-screen";
import { fakeTimers } from "./testing/fake-calls";

const setVisibility = (state: "visible" | "hidden") => {
  // Configurable, so that the property can be defined again on the next call.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  Object.defineProperty(document, "hidden", { configurable: true, get: () => state === "hidden" });
  document.dispatchEvent(new Event("visibilitychange"));
};

afterEach(() => {
  livePlatform.timers = undefined;
  setVisibility("visible");
});

describe("the live screen", () => {
  it("keeps polling while the app is in the background", async () => {
    let arrived = 0;
    const f = await requestScreenFixture({
      "GET /api/v1/events/9/live": () => ({ json: { event: { name: "Fair" }, arrived: ++arrived } }),
    });
    const clock = fakeTimers();
    // Set before mounting, because the screen reads its timers when it creates its state.
    livePlatform.timers = clock.timers;
    setVisibility("hidden");
    f.mount(<EventLiveScreen eventId={9} intervalMs={5000} />);
    await settle();
    expect(screen.getByTestId("live-headline").textContent).toBe("1");
    expect(clock.waits()).toEqual([5000]);
    await clock.fire();
    await settle();
    expect(screen.getByTestId("live-headline").textContent).toBe("2");
    // A new wait after the second answer shows that polling carries on.
    expect(clock.waits()).toEqual([5000]);
  });
});
