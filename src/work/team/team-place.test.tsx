/*
 * Runs `scannerOnLoad` under a real navigator with a loader whose outcome each test decides. In
 * one path the first load fails and Try again brings both the module and the code; in the other
 * the person leaves the failed page and the read gives null. The read spans the person's click, so
 * each test starts it, acts on the page and only then awaits it.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorState, RootNavigator } from "../../app/navigator";
import { loadOnDemand } from "../../base/lazy-module";
import { useLanguage } from "../../words/translate";
import { scannerOnLoad } from "./team-place";

beforeEach(() => useLanguage("en"));
afterEach(() => useLanguage("ar"));

describe("the team screen's scanner of a site's screen", () => {
  it("says Couldn’t load while the scanner's code cannot come, and scans once Try again brings it", async () => {
    const scanSiteScreen = vi.fn(async () => "C0DE");
    // Rejects once, then resolves on later calls, so the scanner can arrive only if Try again
    // calls `load` a second time.
    const load = vi
      .fn()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue({ scanSiteScreen });
    const navigator = new NavigatorState();
    render(<RootNavigator state={navigator} first={<p>team</p>} />);
    let read!: Promise<string | null>;
    await act(async () => {
      // Not awaited here: the promise settles only after the click below, so waiting now would
      // hang the test.
      read = scannerOnLoad(loadOnDemand(load))(navigator);
    });
    expect((await screen.findByTestId("lazy-page-error")).textContent).toContain("Couldn’t load");
    expect(scanSiteScreen).not.toHaveBeenCalled();
    await act(async () => screen.getByRole("button", { name: "Try again" }).click());
    expect(await read).toBe("C0DE");
    expect(scanSiteScreen).toHaveBeenCalledWith(navigator);
    expect(screen.queryByTestId("lazy-page-failed")).toBeNull();
  });

  it("gives no code when the person leaves the failed load", async () => {
    const navigator = new NavigatorState();
    render(<RootNavigator state={navigator} first={<p>team</p>} />);
    const offline = () => Promise.reject(new TypeError("Failed to fetch dynamically imported module"));
    let read!: Promise<string | null>;
    await act(async () => {
      read = scannerOnLoad(loadOnDemand(offline))(navigator);
    });
    const back = await screen.findByTestId("lazy-page-back");
    await act(async () => back.click());
    expect(await read).toBeNull();
  });
});
