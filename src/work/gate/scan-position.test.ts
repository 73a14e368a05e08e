/*
 * Runs GeoScanPositions against a scripted location host and a clock that moves only when a test
 * adds to it. Each test builds its own host, so no held fix carries over to the next. The tests
 * follow a scan from the reuse window through the access check to the reading, and the counters
 * show which of these steps reached the platform.
 */
import { describe, expect, it } from "vitest";
import type { LocationHost, Permission } from "../../platform/location";
import { GeoScanPositions, type PositionRefused } from "./scan-position";

function host(over: Partial<{ on: boolean; permission: Permission; asked: Permission }> = {}) {
  const state = {
    on: true,
    permission: "whileInUse" as Permission,
    asked: "denied" as Permission,
    ...over,
  };
  const reads: number[] = [];
  const asked = { access: 0 };
  let next: (() => { lat: number; lng: number; accuracy: number }) | null = () => ({
    lat: 1,
    lng: 2,
    accuracy: 9,
  });
  const location: LocationHost = {
    serviceEnabled: async () => {
      // access() asks this first, so one increment stands for one access check, even when the
      // service is off.
      asked.access++;
      return state.on;
    },
    check: async () => state.permission,
    ask: async () => state.asked,
    read: async (_accuracy, limit) => {
      // Recorded before the possible throw, so failed readings count too.
      reads.push(limit);
      // Must be an Error: forScan rethrows anything else instead of falling back to the held fix.
      if (!next) throw new Error("time-out");
      // The extra `mocked` key makes the toEqual checks prove that forScan keeps only the three
      // fix fields.
      return { ...next(), mocked: false };
    },
    openSettings: async () => {
      throw new Error("no settings");
    },
  };
  const clock = { ms: 1_000_000 };
  const positions = new GeoScanPositions(location, () => clock.ms);
  return { state, reads, asked, clock, positions, fail: () => (next = null) };
}

/**
 * Gives null when the promise fulfils, so an unexpected fix fails the comparison with a code.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (e: PositionRefused) => e.code,
  );

describe("gate scan positions", () => {
  it.each([
    [{ on: false }, "serviceOff"],
    [{ permission: "whileInUse" as const }, "granted"],
    [{ permission: "deniedForever" as const }, "blocked"],
    [{ permission: "denied" as const }, "askable"],
  ])("%o gives access %s", async (over, access) => {
    expect(await host(over).positions.access()).toBe(access);
  });

  it("reads one fix at high accuracy within 10 seconds and reuses it for 120 seconds", async () => {
    const { positions, reads, clock } = host();
    expect(await positions.forScan()).toEqual({ lat: 1, lng: 2, accuracy: 9 });
    clock.ms += 30_000;
    await positions.forScan();
    // Age is now 30,000 + 89,999 = 119,999 ms, still under the limit; reuse at 30,000 did not
    // restart the count.
    clock.ms += 89_999;
    await positions.forScan();
    expect(reads).toEqual([10_000]);
    // At exactly 120,000 ms the strict comparison fails and a second reading is made.
    clock.ms += 1;
    await positions.forScan();
    expect(reads).toEqual([10_000, 10_000]);
  });

  it("uses a fix of the last 120 seconds without asking the platform, even with location switched off", async () => {
    const { positions, state, asked, reads, clock } = host();
    await positions.forScan();
    expect(asked.access).toBe(1);
    clock.ms += 30_000;
    state.on = false;
    expect(positions.recent()).toEqual({ lat: 1, lng: 2, accuracy: 9 });
    expect(await positions.forScan()).toEqual({ lat: 1, lng: 2, accuracy: 9 });
    expect([asked.access, reads.length]).toEqual([1, 1]);
    clock.ms += 90_000;
    expect(positions.recent()).toBeNull();
    // The held fix does not help here: access is checked before the reading, and only a failed
    // reading falls back to it.
    expect(await refusal(positions.forScan())).toBe("unavailable");
    state.on = true;
    state.permission = "deniedForever";
    expect(await refusal(positions.forScan())).toBe("denied");
  });

  it("stands the held fix in for a failed reading, whatever its age", async () => {
    const { positions, clock, fail } = host();
    await positions.forScan();
    clock.ms += 300_000;
    fail();
    expect(await positions.forScan()).toEqual({ lat: 1, lng: 2, accuracy: 9 });
  });

  it("asks for access once when the caller has just read it", async () => {
    const { positions, asked, reads } = host();
    await positions.forScan("granted");
    expect([asked.access, reads.length]).toEqual([0, 1]);
  });

  it("the first failed reading of a run is unavailable; request and settings answer plainly", async () => {
    const { positions, fail } = host({ asked: "denied" });
    // No fix is held yet, so the failure has nothing to fall back on.
    fail();
    expect(await refusal(positions.forScan())).toBe("unavailable");
    expect(await positions.request()).toBe(false);
    expect(await host({ asked: "whileInUse" }).positions.request()).toBe(true);
    expect(await positions.openSettings()).toBe(false);
  });
});
