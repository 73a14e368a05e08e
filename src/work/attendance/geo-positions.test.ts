/*
 * Tests how GeoPositions gets a fix for a punch: permission, the wait for a first fix, and the
 * refining after it. A scripted host supplies the readings and moves a fake clock, as does the
 * injected wait, so whole time windows pass without real delay. The tests then compare the
 * recorded calls, limits and clock with the configured windows.
 */
import { describe, expect, it } from "vitest";
import type { Fix, LocationHost, Permission, PositionAccuracy } from "../../platform/location";
import { GeoPositions, PositionRefused } from "./geo-positions";

/**
 * `takesMs` is how far the reading moves the clock, 100 ms when left out.
 */
type Reading = { accuracy: number; takesMs?: number } | { fails: true; takesMs?: number };

/** A location host whose readings come from a script and move a fake clock. */
function scripted(
  readings: Reading[],
  permission: Permission = "whileInUse",
  asked: Permission = "whileInUse",
) {
  let now = 0;
  const calls: { accuracy: PositionAccuracy; limit: number; at: number }[] = [];
  let askedTimes = 0;
  const host: LocationHost = {
    serviceEnabled: async () => true,
    check: async () => permission,
    ask: async () => {
      askedTimes++;
      return asked;
    },
    read: async (accuracy, limit): Promise<Fix> => {
      // Recorded before the clock moves, so `at` is the start of the reading, and readings that go
      // on to fail are recorded too.
      calls.push({ accuracy, limit, at: now });
      // Once the script runs out, each reading fails after using its full limit, so the loops
      // under test still reach the end of their window.
      const next = readings.shift() ?? { fails: true, takesMs: limit };
      now += next.takesMs ?? 100;
      if ("fails" in next) throw new Error("timeout");
      return { lat: 1, lng: 2, accuracy: next.accuracy, mocked: false };
    },
    openSettings: async () => {},
  };
  const positions = new GeoPositions(host, {
    firstFixMs: 12_000,
    refineMs: 8_000,
    accuracyM: 50,
    pauseMs: 250,
    now: () => new Date(now),
    wait: async (ms) => {
      now += ms;
    },
  });
  return { positions, calls, host, asked: () => askedTimes, now: () => now };
}

/**
 * Gives null on success and the code of a PositionRefused; any other error is returned itself, so
 * it shows up in the failed comparison.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e) => (e instanceof PositionRefused ? e.code : e),
  );

describe("GeoPositions.forAttendance", () => {
  it("returns a first fix of exactly 50 m at once", async () => {
    const s = scripted([{ accuracy: 50 }]);
    const progress: number[] = [];
    expect(await s.positions.forAttendance({ onProgress: (a) => progress.push(a) })).toEqual({
      lat: 1,
      lng: 2,
      accuracy: 50,
      mocked: false,
    });
    expect(s.calls).toHaveLength(1);
    expect(progress).toEqual([50]);
  });

  it("refines a 50.1 m fix until a reading of 50 m or better", async () => {
    const s = scripted([{ accuracy: 50.1 }, { accuracy: 30 }]);
    expect((await s.positions.forAttendance()).accuracy).toBe(30);
    expect(s.calls.map((c) => c.accuracy)).toEqual(["high", "best"]);
  });

  it("keeps the first fix when refining finds nothing better, reporting every reading", async () => {
    // The last reading only equals the first fix, and only a strictly smaller accuracy replaces
    // it.
    const s = scripted([
      { accuracy: 50.1 },
      { accuracy: 80, takesMs: 3000 },
      { accuracy: 60, takesMs: 3000 },
      { accuracy: 50.1, takesMs: 1000 },
    ]);
    const progress: number[] = [];
    expect((await s.positions.forAttendance({ onProgress: (a) => progress.push(a) })).accuracy).toBe(50.1);
    expect(progress.slice(0, 4)).toEqual([50.1, 80, 60, 50.1]);
  });

  it("bounds each refining reading to between 1 s and 3 s of the time left", async () => {
    // refine starts at 100; readings take 3000 + 250 pause, then 1 s + 250 … until the window ends
    const s = scripted([{ accuracy: 90 }, { accuracy: 80, takesMs: 5250 }, { accuracy: 80, takesMs: 2000 }]);
    await s.positions.forAttendance();
    // Leaves out the first fix. The third refining reading comes after the script has ended, but
    // its limit is recorded all the same.
    const refine = s.calls.slice(1).map((c) => c.limit);
    expect(refine[0]).toBe(3000);
    expect(refine[1]).toBe(8000 - 5500); // 2.5 s left
    expect(refine[2]).toBe(1000); // 0.25 s left still gets 1 s
  });

  it("asks high accuracy after a refining reading fails", async () => {
    const s = scripted([{ accuracy: 90 }, { fails: true }, { accuracy: 40 }]);
    await s.positions.forAttendance();
    expect(s.calls.map((c) => c.accuracy)).toEqual(["high", "best", "high"]);
  });

  it("retries failed first readings until the window ends, then gives no_fix", async () => {
    // The first failure takes 100 ms plus the 250 ms pause, which leaves the second reading 12,000
    // - 350 = 11,650 ms.
    const s = scripted([{ fails: true }, { fails: true, takesMs: 11_000 }, { fails: true }]);
    expect(await codeOf(s.positions.forAttendance())).toBe("no_fix");
    expect(s.now()).toBeGreaterThanOrEqual(12_000);
    expect(s.calls[1].limit).toBe(12_000 - 350);
  });

  // The last two columns are the expected code, null for success, and how often permission was
  // asked for. Denied for good gives the same code as denied, but without asking.
  it.each([
    ["denied, asked once, still denied", "denied", "denied", "denied", 1],
    ["denied, then allowed", "denied", "whileInUse", null, 1],
    ["denied for good is never asked", "deniedForever", "whileInUse", "denied", 0],
  ] as const)("%s", async (_n, permission, asked, code, asks) => {
    const s = scripted([{ accuracy: 10 }], permission, asked);
    expect(await codeOf(s.positions.forAttendance())).toBe(code);
    expect(s.asked()).toBe(asks);
  });

  it("gives unavailable when the location service is off", async () => {
    const s = scripted([{ accuracy: 10 }]);
    // Replacing the method after setup works because GeoPositions holds this same host object.
    s.host.serviceEnabled = async () => false;
    expect(await codeOf(s.positions.forAttendance())).toBe("unavailable");
    expect(s.calls).toHaveLength(0);
  });
});
