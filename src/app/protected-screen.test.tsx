/*
 * Renders protected screens under a real registry and checks both directions of their link:
 * mounted screens make the registry active, and a notice said to the registry appears as a banner
 * in each of them. The second test covers repeated notices and the spoken label when there is no
 * detail.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { useLanguage } from "../words/translate";
import { ProtectedScope } from "./protected-scope";
import { ProtectedScreen } from "./protected-screen";
import { ProtectedScreens } from "./protected-screens";

/**
 * Switching second off unmounts one screen while the other stays mounted, which shows that active
 * depends on the last one leaving.
 */
function Both({ registry, second }: { registry: ProtectedScreens; second: boolean }) {
  return (
    <ProtectedScope.Provider value={registry}>
      <ProtectedScreen>
        <p>scanner</p>
      </ProtectedScreen>
      {second && (
        <ProtectedScreen>
          <p>full-screen scanner</p>
        </ProtectedScreen>
      )}
    </ProtectedScope.Provider>
  );
}

describe("protected screens", () => {
  beforeEach(() => {
    useLanguage("en");
  });

  it("hold the approvals back while any is open, and each shows the waiting banner", async () => {
    const registry = new ProtectedScreens();
    expect(registry.active).toBe(false);
    const view = render(<Both registry={registry} second />);
    expect([registry.active, screen.queryByTestId("waiting-banner")]).toEqual([true, null]);

    act(() => registry.say({ id: "r1", confirmation: false, detail: "Windows · Chromium" }));
    const banners = screen.getAllByTestId("waiting-banner");
    expect(banners).toHaveLength(2);
    expect(banners[0].getAttribute("aria-label")).toBe(
      "Waiting for you, Sign-in request, Windows · Chromium",
    );

    const opened: string[] = [];
    // No home is bound yet, so this click opens nothing and leaves the list empty.
    await userEvent.click(screen.getAllByTestId("waiting-banner-open")[0]);
    registry.bind("home", (id) => opened.push(id));
    await userEvent.click(screen.getAllByTestId("waiting-banner-open")[1]);
    // Only the home that bound itself can unbind, so the opener survives this call.
    registry.unbind("other home");
    registry.open("r1");
    registry.unbind("home");
    registry.open("r1");
    // One entry comes from the second click and one from the open before home was unbound; the
    // first click and the last open add none.
    expect(opened).toEqual(["r1", "r1"]);

    view.rerender(<Both registry={registry} second={false} />);
    expect(registry.active).toBe(true);
    view.unmount();
    expect(registry.active).toBe(false);
  });

  it("say a notice once: an equal one does not notify, and one without detail has two parts", () => {
    const registry = new ProtectedScreens();
    let notes = 0;
    registry.subscribe(() => notes++);
    // The notice starts as null, so this changes nothing. Of the two equal notices after it,
    // compared by their fields, only the first notifies, giving 1.
    registry.say(null);
    registry.say({ id: "r1", confirmation: true, detail: "" });
    registry.say({ id: "r1", confirmation: true, detail: "" });
    expect(notes).toBe(1);
    render(
      <ProtectedScope.Provider value={registry}>
        <ProtectedScreen>
          <p>body</p>
        </ProtectedScreen>
      </ProtectedScope.Provider>,
    );
    expect(screen.getByTestId("waiting-banner").getAttribute("aria-label")).toBe(
      "Waiting for you, Confirmation request",
    );
    act(() => registry.say(null));
    expect(screen.queryByTestId("waiting-banner")).toBeNull();
    expect(screen.getByText("body")).toBeTruthy();
  });
});
