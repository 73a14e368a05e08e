/*
 * Checks how the location host turns a browser's geolocation into permissions, single readings and
 * followed positions. Most tests run it on a fake navigator whose one-off requests stall while a
 * watch is registered, so a reading succeeds only if the host clears its watch first. The last two
 * build simpler navigators on fake timers, to place time-outs at exact moments. Followers see
 * watch answers and one-off answers alike, and both refresh the position that a later reading may
 * reuse.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebLocationHost } from "./web-location";

const at = (accuracy: number, latitude = 24.7) =>
  ({ coords: { latitude, longitude: 46.6, accuracy } }) as GeolocationPosition;

/**
 * A browser's geolocation as Chromium serves it: one stream per page, so a one-off request made
 * while a watch runs is answered only when the position moves.
 */
function chromiumLike(state: PermissionState | "throws" = "granted") {
  let position = at(8);
  const watches = new Map<number, PositionCallback>();
  const waiting: PositionCallback[] = [];
  let ids = 0;
  const getCurrentPosition = vi.fn(
    (ok: PositionCallback, fail?: PositionErrorCallback | null, _o?: PositionOptions) => {
      if (state === "denied") return fail?.({ code: 1, message: "denied" } as GeolocationPositionError);
      // With a watch registered the callback is parked until `move`, so a host that left its watch
      // running would hit its own limit here.
      if (watches.size > 0) waiting.push(ok);
      else queueMicrotask(() => ok(position));
    },
  );
  const watchPosition = vi.fn((ok: PositionCallback) => {
    watches.set(++ids, ok);
    queueMicrotask(() => ok(position));
    return ids;
  });
  const clearWatch = vi.fn((id: number) => watches.delete(id));
  const nav = {
    permissions: {
      query: async () => {
        // Thrown inside an async function, this reaches the host as a rejected query, which
        // `check` turns into "denied".
        if (state === "throws") throw new Error("no permissions API");
        return { state };
      },
    },
    geolocation: { getCurrentPosition, watchPosition, clearWatch },
  } as unknown as Navigator;
  return {
    nav,
    getCurrentPosition,
    watchPosition,
    watching: () => watches.size,
    move(p: GeolocationPosition) {
      position = p;
      // The watches are copied and `splice(0)` empties the queue before any callback runs, so each
      // parked request is answered once, while watches stay registered for later moves.
      for (const ok of [...watches.values(), ...waiting.splice(0)]) ok(p);
    },
  };
}

/**
 * Real time, long enough for the host's zero-delay task and the fake's microtask to run; under
 * fake timers it would hang unless they were advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

afterEach(() => vi.useRealTimers());

describe("WebLocationHost", () => {
  it.each([
    ["granted", "whileInUse"],
    ["prompt", "denied"],
    ["denied", "deniedForever"],
    ["throws", "denied"],
  ] as const)("maps the permission %s to %s", async (state, permission) => {
    expect(await new WebLocationHost(chromiumLike(state).nav).check()).toBe(permission);
  });

  it("reads one fresh position with the time limit and never claims a mock", async () => {
    const b = chromiumLike();
    // The frozen clock makes the time-out exact: the deadline is 1000 + 2500 = 3500, and 3500 -
    // 1000 leaves 2500.
    const host = new WebLocationHost(b.nav, () => 1_000);
    expect(await host.read("best", 2500)).toEqual({ lat: 24.7, lng: 46.6, accuracy: 8, mocked: false });
    expect(b.getCurrentPosition.mock.calls[0][2]).toEqual({
      enableHighAccuracy: true,
      timeout: 2500,
      maximumAge: 0,
    });
  });

  it("asking gives whileInUse once a reading comes, deniedForever when the person refuses", async () => {
    // The fake answers in the "prompt" state as if the person had agreed; only "denied" calls the
    // failure callback.
    expect(await new WebLocationHost(chromiumLike("prompt").nav).ask()).toBe("whileInUse");
    const refused = new WebLocationHost(chromiumLike("denied").nav);
    expect(await refused.ask()).toBe("deniedForever");
    await expect(refused.read("high", 100)).rejects.toThrow("denied");
  });

  it("answers a reading while the position is followed at rest, then follows again", async () => {
    const b = chromiumLike();
    const host = new WebLocationHost(b.nav);
    const followed: number[] = [];
    host.follow((fix) => followed.push(fix.accuracy));
    await settle();
    expect(followed).toEqual([8]);
    expect(await host.read("high", 1_000)).toMatchObject({ accuracy: 8 });
    // The watch restarts a task after the reading ends, so its count is checked only after this
    // wait.
    await settle();
    // The reading reached the followers too, and the watch runs again for the next move.
    expect(followed.length).toBeGreaterThan(1);
    expect(b.watching()).toBe(1);
    b.move(at(9, 24.8));
    expect(followed.at(-1)).toBe(9);
  });

  it("takes a followed position only as old as the reader allows; readings at once share one request", async () => {
    let now = 0;
    const b = chromiumLike();
    const host = new WebLocationHost(b.nav, () => now);
    host.follow(() => {});
    await settle();
    // The followed fix was stamped at 0, so its age of 9000 is within the 10000 allowed; at 11000
    // it is too old and a request is made.
    now = 9_000;
    expect(await host.read("high", 1_000, 10_000)).toMatchObject({ accuracy: 8 });
    expect(b.getCurrentPosition).not.toHaveBeenCalled();
    now = 11_000;
    // The second call finds the first one's request still pending and joins it, hence one browser
    // call for two answers.
    const both = await Promise.all([host.read("high", 1_000, 10_000), host.read("best", 1_000)]);
    expect(both.map((f) => f.accuracy)).toEqual([8, 8]);
    expect(b.getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  it("gives up on the reader's own limit when no position comes", async () => {
    vi.useFakeTimers();
    const nav = {
      geolocation: { getCurrentPosition: () => {}, watchPosition: () => 1, clearWatch: () => {} },
    } as unknown as Navigator;
    const reading = new WebLocationHost(nav).read("high", 3_000);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it fires.
    const failed = expect(reading).rejects.toThrow("timeout");
    await vi.advanceTimersByTimeAsync(3_000);
    await failed;
  });

  it("keeps each reader on its own limit when a longer one joins a reading under way", async () => {
    vi.useFakeTimers();
    // A browser that honours each request's time-out, with a position that comes only at 3 s.
    const pending = new Set<{ ok: PositionCallback; timer: ReturnType<typeof setTimeout> }>();
    const getCurrentPosition = vi.fn(
      (ok: PositionCallback, fail?: PositionErrorCallback | null, o?: PositionOptions) => {
        const request = {
          ok,
          timer: setTimeout(() => {
            pending.delete(request);
            fail?.({ code: 3, message: "timeout" } as GeolocationPositionError);
          }, o?.timeout),
        };
        pending.add(request);
      },
    );
    // Only requests pending at 3 s are answered, so the host must have asked again after its first
    // request timed out.
    setTimeout(() => {
      for (const r of pending) {
        clearTimeout(r.timer);
        r.ok(at(30));
      }
      pending.clear();
    }, 3_000);
    const nav = { geolocation: { getCurrentPosition, watchPosition: () => 1, clearWatch: () => {} } };
    const host = new WebLocationHost(nav as unknown as Navigator);
    const settled: [string, number, number?][] = [];
    const track = (name: string, reading: Promise<{ accuracy: number }>) =>
      reading.then(
        (fix) => void settled.push([name, Date.now(), fix.accuracy]),
        () => void settled.push([name, Date.now()]),
      );
    const start = Date.now();
    const refine = track("refine 1 s", host.read("best", 1_000));
    await vi.advanceTimersByTimeAsync(200);
    // Joining at 200 ms moves the shared deadline from 1000 to 10200. The browser request still
    // times out at 1000, failing the first reader, and the host asks again with 9200 ms left.
    const scan = track("scan 10 s", host.read("high", 10_000));
    // Its own limit ends at 200 + 2000 = 2200, before the position comes, and its failure leaves
    // the shared request running for the longer reader.
    const late = track("watch 2 s", host.read("high", 2_000));
    await vi.advanceTimersByTimeAsync(10_000);
    await Promise.all([refine, scan, late]);
    expect(settled.map(([name, t, accuracy]) => [name, t - start, accuracy])).toEqual([
      ["refine 1 s", 1_000, undefined],
      ["watch 2 s", 2_200, undefined],
      ["scan 10 s", 3_000, 30],
    ]);
  });
});
