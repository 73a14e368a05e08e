/*
 * Follows a geofence or push trigger from its arrival to its effect: it goes over a port to a
 * running app first, and to a headless watch built from stored data when no app answers. Two
 * harnesses share one storage, the app that wrote the watch and the worker that reads it, so what
 * the worker records was done in the background. The last group checks the adapters that turn
 * platform location reads into fixes and permission levels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { presenceLabels } from "../../account/signing-labels";
import type { Fix, LocationHost } from "../../platform/location";
import { MemoryPorts } from "../../platform/testing/memory-ports";
import {
  handleSiteWatch,
  siteWatchBackgroundMessage,
  siteWatchGeofenceTriggered,
} from "./background-message";
import { resetHeartbeatClock } from "./presence-api";
import { SiteWatchBridge, siteWatchPortName } from "./site-watch-bridge";
import { PlatformBackgroundLocation, PlatformWatchFixes } from "./site-watch-parts";
import { provideSiteWatchRuntime } from "./site-watch-runtime";
import { infoFor, outside, refusal, WatchHarness } from "./testing/watch-harness";

// The heartbeat clock outlives a single test, so without this reset a heartbeat in one case could
// influence the next.
beforeEach(resetHeartbeatClock);

/** The app's stores with a watch of punch 7 stored for the background, and a runtime over them. */
async function background(options: { base?: boolean } = {}) {
  const app = await new WatchHarness().withKey();
  app.me = {
    employee: { id: 101 },
    exit_alert: { active: true, punch_id: 7, site: { id: 1, lat: 0, lng: 0, radius_m: 100 } },
  };
  // This sync leaves the watch in the shared storage, where the headless watch later finds it.
  await app.watch.sync(infoFor(7));
  // With the base cleared, openHeadless builds no client and its api answers null.
  if (options.base === false) await app.vault.store.write("base", null);
  const worker = new WatchHarness({ headless: true, storage: app.storage });
  const ports = new MemoryPorts();
  // Storage comes from the app, but parts, transport and clock come from the worker, so background
  // requests can be told apart from the app's own.
  provideSiteWatchRuntime({
    storage: app.storage,
    ports,
    parts: worker.parts,
    transport: worker.transport,
    now: () => worker.clock.now,
  });
  return { app, worker, ports };
}

describe("hand-over", () => {
  it("gives a running app's watch the trigger, which answers 'got' and then 'done'", async () => {
    const { app, ports } = await background();
    SiteWatchBridge.listen(app.watch, ports);
    const onGeofence = vi.spyOn(app.watch, "onGeofence");
    expect(await SiteWatchBridge.forward({ op: "geofence", punch: 7, exit: true }, ports)).toBe(true);
    expect(onGeofence).toHaveBeenCalledWith(7, true);
  });

  it("swallows a malformed punch and still says 'done'", async () => {
    const { app, ports } = await background();
    SiteWatchBridge.listen(app.watch, ports);
    const onGeofence = vi.spyOn(app.watch, "onGeofence");
    // The listener drops a punch given as a string, yet forward still resolves true, so
    // handleSiteWatch would not start a headless watch for it.
    expect(await SiteWatchBridge.forward({ op: "geofence", punch: "7", exit: true }, ports)).toBe(true);
    expect(onGeofence).not.toHaveBeenCalled();
  });

  describe("an app that does not answer", () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());
    it("counts as not running after 3 seconds", async () => {
      const ports = new MemoryPorts();
      // A listener that receives the message but never replies, so only the time limit can settle
      // the forward.
      ports.listen(siteWatchPortName, () => {});
      const forwarded = SiteWatchBridge.forward({ op: "ping", punch: null }, ports);
      await vi.advanceTimersByTimeAsync(2_999);
      let done = false;
      // The flag shows whether the promise has settled without awaiting it, which would hang while
      // the fake clock stands still.
      void forwarded.then(() => {
        done = true;
      });
      // Gives the callback above its microtask, so a forward already settled at 2,999 ms would be
      // caught here.
      await Promise.resolve();
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await forwarded).toBe(false);
    });
  });
});

describe("background entry points", () => {
  it("without an app, the headless watch reports the exit signed with the stored token", async () => {
    const { worker } = await background();
    worker.fixes = [outside];
    await siteWatchGeofenceTriggered({ event: "exit", geofences: [{ id: "exit-7" }] });
    expect(worker.events.map((e) => [e.kind, e.source])).toEqual([["exit", "geofence"]]);
    const sent = worker.transport.sent.find((r) => r.url.endsWith("/me/presence"));
    expect(sent?.headers[presenceLabels.token]).toBe("tok");
    // The presence token travels under its own header; a headless call must not look like a
    // signed-in one.
    expect(sent?.headers.Authorization).toBeUndefined();
  });

  it("without a stored server base, only queues the exit", async () => {
    const { worker } = await background({ base: false });
    worker.fixes = [outside];
    await siteWatchGeofenceTriggered({ event: "exit", geofences: [{ id: "exit-7" }] });
    expect(worker.transport.sent).toEqual([]);
    expect((await worker.queue()).map((i) => i.kind)).toEqual(["exit"]);
  });

  it("forgets a token the server refuses", async () => {
    const { app, worker } = await background();
    worker.fixes = [outside];
    worker.eventAnswers = [refusal("presence_token_invalid", 401)];
    await siteWatchGeofenceTriggered({ event: "exit", geofences: [{ id: "exit-7" }] });
    // The worker dropped the token in the shared storage, so the app's own vault no longer finds
    // it, while the refused exit stays queued.
    expect(await app.vault.token(worker.clock.now)).toBeNull();
    expect(await worker.queue()).toHaveLength(1);
  });

  // A dwell stops at the event check. "gate-7" lacks the "exit-" prefix and "exit-x" has no
  // digits, so neither yields a punch number.
  it.each([
    ["a dwell", { event: "dwell", geofences: [{ id: "exit-7" }] }],
    ["another region", { event: "exit", geofences: [{ id: "gate-7" }, { id: "exit-x" }] }],
  ])("ignores %s", async (_, params) => {
    const { worker, ports } = await background();
    await siteWatchGeofenceTriggered(params);
    // No message on the ports means the trigger was discarded before the hand-over was even tried.
    expect(ports.sent).toEqual([]);
    expect(worker.fixCalls).toBe(0);
  });

  it("hands a ping without a punch over as a ping for any punch", async () => {
    const { app, ports } = await background();
    SiteWatchBridge.listen(app.watch, ports);
    const onPing = vi.spyOn(app.watch, "onPing");
    await siteWatchBackgroundMessage({ kind: "presence_ping" });
    await siteWatchBackgroundMessage({ kind: "workforce.leave_decided" });
    // The ping without punch_id arrives as null, and the leave message is not a ping, so one call
    // remains.
    expect(onPing.mock.calls).toEqual([[null]]);
  });

  it("a headless ping sends a heartbeat", async () => {
    const { worker } = await background();
    worker.level = "whenInUse";
    await handleSiteWatch({ op: "ping", punch: 7 });
    expect(worker.heartbeats).toBe(1);
  });
});

describe("platform adapters", () => {
  const reading = (accuracy: number): Fix => ({ lat: 1, lng: 2, accuracy, mocked: false });
  const host = (reads: (Fix | Error)[], on = true): LocationHost & { reads: number } => {
    const h = {
      reads: 0,
      serviceEnabled: async () => on,
      check: async () => "whileInUse" as const,
      ask: async () => "whileInUse" as const,
      openSettings: async () => {},
      read: async () => {
        // The counter is both the index into the scripted reads and the number the tests check. An
        // Error entry is thrown, and running past the list counts as a timeout.
        const r = reads[h.reads++];
        if (r instanceof Error || r === undefined) throw r ?? new Error("timeout");
        return r;
      },
    };
    return h;
  };

  // An accuracy of 30 is accepted at once, while 400 triggers a second read. The smaller number
  // wins, and a failed second read must not lose the first.
  it.each([
    ["a good first read", [reading(30)], 30, 1],
    ["a better second read", [reading(400), reading(250)], 250, 2],
    ["a second read that times out", [reading(400), new Error("timeout")], 400, 2],
  ])("a quick fix keeps the best of %s", async (_, reads, accuracy, count) => {
    const h = host(reads);
    expect((await new PlatformWatchFixes(h).quick())?.accuracy).toBe(accuracy);
    expect(h.reads).toBe(count);
  });

  it("reads the level as none while the location service is off", async () => {
    // The host still reports "whileInUse" here, so the switched-off service has to override the
    // permission.
    expect(await new PlatformBackgroundLocation(host([], false)).level()).toBe("none");
    expect(await new PlatformBackgroundLocation(host([])).level()).toBe("whenInUse");
  });
});
