import { render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ApiException, SessionEnded } from "../account/api-client";
import { employee, workFixture } from "./testing/work-fixture";
import { type GuardedAction, guarded, useGuarded } from "./work-guarded";
import { WorkScope } from "./work-scope";

type Guard = <T>(action: GuardedAction<T>) => Promise<T | null>;

let handedOut: Guard | null = null;

/** A view that hands out its guarded call. */
function View() {
  handedOut = useGuarded();
  return null;
}

function mountWith(session: ReturnType<typeof workFixture>["session"] | null) {
  handedOut = null;
  const view = render(
    session ? (
      <WorkScope.Provider value={session}>
        <View />
      </WorkScope.Provider>
    ) : (
      <View />
    ),
  );
  return { guard: () => handedOut!, unmount: view.unmount };
}

describe("the work side's guarded call", () => {
  it("runs the action with the session's client while the view is shown and signed in", async () => {
    const f = workFixture();
    await f.session.joined(employee, null, false, null);
    const { guard } = mountWith(f.session);
    const action = vi.fn(async () => "done");
    await expect(guard()(action)).resolves.toBe("done");
    expect(action).toHaveBeenCalledWith(f.api);
  });

  it.each([
    ["the view was closed", true, true],
    ["the session is signed out", false, false],
    ["there is no work scope", true, false],
  ])("gives null without running the action when %s", async (why, signedIn, unmount) => {
    const f = workFixture();
    if (signedIn) await f.session.joined(employee, null, false, null);
    const view = mountWith(why === "there is no work scope" ? null : f.session);
    const guard = view.guard();
    if (unmount) view.unmount();
    const action = vi.fn(async () => "done");
    await expect(guard(action)).resolves.toBeNull();
    expect(action).not.toHaveBeenCalled();
  });

  it("ends the session with the client it gave on SessionEnded, and passes other failures on", async () => {
    const f = workFixture();
    await f.session.joined(employee, null, false, null);
    const ended = vi.spyOn(f.session, "sessionEnded");
    await expect(
      guarded(f.session, async () => {
        throw new SessionEnded();
      }),
    ).resolves.toBeNull();
    expect(ended).toHaveBeenCalledWith(f.api);
    expect(f.session.signedIn).toBe(false);

    await f.session.joined(employee, null, false, null);
    const missing = new ApiException(404, "Not found");
    await expect(
      guarded(f.session, async () => {
        throw missing;
      }),
    ).rejects.toBe(missing);
  });
});
