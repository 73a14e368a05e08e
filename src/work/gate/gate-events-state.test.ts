/*
 * Checks where the gate's event list comes from and what is shown when loading fails. Each test
 * scripts the server's replies in order and calls `load()` once per reply, with a fake vault
 * standing by that records whom it was asked for. Together they separate being offline, which may
 * use held lists, from refusals and broken answers, which must not.
 */
import { describe, expect, it } from "vitest";
import { StoreUnavailable } from "../../account/secure-store";
import { ApiException } from "../../base/api-errors";
import { messageOf } from "../../words/server-errors";
import { t } from "../../words/translate";
import { GateEventsState } from "./gate-events-state";
import { OfflinePackage } from "./offline-package";
import { scriptedServer } from "./testing/fake-calls";
import { list } from "./testing/gate-fixtures";

const path = "GET /api/v1/gate/events";
/**
 * Status 0 means the server wasn't reached, the one status that leads `load()` to the held lists.
 */
const offline = () => new ApiException(0, "offline");

/**
 * Builds a held list whose event has its own id and start time. The window is spread first, so
 * only `starts_at` differs from the fixture.
 */
function listFor(id: number, startsAt: number): OfflinePackage {
  const json = list([], { event_id: id, event: { id, name: `Event ${id}` } });
  return new OfflinePackage({ ...json, window: { ...(json.window as object), starts_at: startsAt } });
}

/**
 * Passing an `Error` as `held` makes the vault's read throw it. The ids can be null to stand for a
 * session without a user or organisation.
 */
function events(
  held: OfflinePackage[] | Error = [],
  ids = { user: 101 as number | null, org: 1 as number | null },
) {
  const server = scriptedServer();
  const asked: unknown[][] = [];
  const reported: unknown[] = [];
  const state = new GateEventsState({
    guarded: server.guarded,
    // The page counts as shown throughout, so no answer is dropped as late.
    shown: () => true,
    report: (e) => reported.push(e),
    session: {
      userId: ids.user,
      organizationId: ids.org,
      offline: {
        open: async () => ({
          packagesFor: async (user, org) => {
            asked.push([user, org]);
            if (held instanceof Error) throw held;
            return held;
          },
        }),
      },
    },
  });
  return { server, state, asked, reported };
}

describe("the gate events list", () => {
  it("shows the server's events, copied, and clears an earlier problem", async () => {
    const { server, state } = events();
    const item = { id: 3, name: "Fair" };
    // The text "junk" isn't an object and is left out, without failing the load for the good item
    // beside it.
    server.on(path, new ApiException(500, "down"), { items: [item, "junk"] });
    await state.load();
    expect(state.shownProblem).toBe(messageOf(new ApiException(500, "down")));
    await state.load();
    expect(state.events).toEqual([item]);
    // A copy keeps later changes to the shown event from reaching the server's answer.
    expect(state.events?.[0]).not.toBe(item);
    expect(state.shownProblem).toBeNull();
  });

  it("says why when the call gives no result while the list is shown", async () => {
    const { server, state } = events();
    // After this the guarded call gives no result instead of throwing, which `load()` reads as a
    // session that is over.
    server.signOut();
    await state.load();
    expect([state.events, state.shownProblem]).toEqual([null, t("Your session ended. Sign in again.")]);
  });

  it("without a connection falls back to the held lists of this user and organisation, in their order", async () => {
    const { server, state, asked } = events([listFor(5, 1000), listFor(8, 2000)]);
    server.on(path, offline());
    await state.load();
    expect(asked).toEqual([[101, 1]]);
    // The vault's order is kept as given; the state doesn't sort.
    expect(state.events?.map((e) => e.id)).toEqual([5, 8]);
    expect(state.problem).toBeNull();
  });

  it.each([
    ["no list held", [] as OfflinePackage[], { user: 101, org: 1 }],
    ["a locked vault", new StoreUnavailable("locked"), { user: 101, org: 1 }],
    ["no organisation", [listFor(5, 1)], { user: 101, org: null }],
  ])("without a connection and %s shows No connection", async (_, held, ids) => {
    // Each case makes the fallback return false by another path: an empty result, a caught
    // `StoreUnavailable`, and a null organisation, which returns before the vault is opened. The
    // offline message is then set as the problem.
    const { server, state } = events(held, ids);
    server.on(path, offline());
    await state.load();
    expect(state.events).toBeNull();
    expect(state.shownProblem).toBe(messageOf(offline()));
  });

  it("a refusal never falls back to held lists; a failed reload keeps the list without a problem", async () => {
    const { server, state, asked } = events([listFor(5, 1)]);
    // The four loads in turn: the 403 leaves nothing, the items give event 1, being offline swaps
    // that for held event 5, and the 500 keeps event 5.
    server.on(
      path,
      new ApiException(403, "no"),
      { items: [{ id: 1 }] },
      offline(),
      new ApiException(500, "x"),
    );
    await state.load();
    expect(asked).toEqual([]);
    expect(state.events).toBeNull();
    await state.load();
    await state.load();
    expect(state.events?.map((e) => e.id)).toEqual([5]);
    await state.load();
    expect(state.events?.map((e) => e.id)).toEqual([5]);
    // The 500 is stored in `problem`, but `shownProblem` hides it while events are held.
    expect(state.shownProblem).toBeNull();
  });

  it("an events list of the wrong type is a failed load, reported, and never the held lists", async () => {
    const { server, state, asked, reported } = events([listFor(5, 1)]);
    // An object and a text in place of the array are both format errors. The good answer between
    // them shows that a later broken one is reported but leaves event 3 in place.
    server.on(path, { items: { id: 3 } }, { items: [{ id: 3 }] }, { items: "none" });
    await state.load();
    expect(state.events).toBeNull();
    // A format error has no wording of its own, so it reads the same as a plain `Error`.
    expect(state.shownProblem).toBe(messageOf(new Error()));
    expect(reported).toHaveLength(1);
    expect(asked).toEqual([]);
    await state.load();
    await state.load();
    expect(state.events?.map((e) => e.id)).toEqual([3]);
    expect(reported).toHaveLength(2);
  });
});
