/*
 * Drives the watch's core against a scripted phone and server. A test sets the permission level,
 * the fixes and the coming answers, calls a sync, a geofence report or a ping, and then reads the
 * stored queue, the regions and the recorded requests. Time moves only when the manual clock is
 * advanced, so delays and age limits can be checked to the millisecond. Going offline keeps events
 * in the queue, where their number and order can be seen; going online again lets the next sync
 * flush them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SessionEnded } from "../../account/api-client";
import { presenceLabels } from "../../account/signing-labels";
import { ExitAlertInfo } from "./exit-alert-info";
import { PresenceApi, resetHeartbeatClock } from "./presence-api";
import { readQueue } from "./site-watch-core";
import { deviceKey, infoFor, inside, outside, refusal, t0, WatchHarness } from "./testing/watch-harness";

// The heartbeat clock is reset without naming a watch: it is shared by the module, and a beat in
// one test would otherwise carry over into the counts of the next.
beforeEach(resetHeartbeatClock);

/**
 * An exit of punch 7 that was never tried and is due at once (`after` is 0). The random id keeps
 * items of one queue apart.
 */
const item = (over: Record<string, unknown>) => ({
  id: `pe-${Math.random().toString(36).slice(2)}`,
  kind: "exit",
  source: "geofence",
  punch: 7,
  site: 1,
  at: t0,
  after: 0,
  again: false,
  tries: 0,
  ...over,
});

/**
 * Gives a watch with an enrolled key whose first sync is done, so its region is registered and one
 * heartbeat is already counted; later tests therefore compare with a count taken beforehand.
 * `setUp` runs before that sync, for what must already hold during it.
 */
async function watching(punch = 7, setUp?: (h: WatchHarness) => void): Promise<WatchHarness> {
  const h = await new WatchHarness().withKey();
  h.me = { employee: { id: 101 }, exit_alert: infoAnswer(punch) };
  setUp?.(h);
  await h.watch.sync(infoFor(punch));
  return h;
}

describe("sync", () => {
  it("registers the punch's one region and sends a first heartbeat", async () => {
    const h = await watching();
    expect(h.regions).toEqual(["exit-7"]);
    expect(h.heartbeats).toBe(1);
    // The background worker's copy reads back as the same watch.
    const stored = ExitAlertInfo.of(JSON.parse((await h.presence.read("info")) ?? "{}"));
    // The stored copy has to be in the form that `ExitAlertInfo.of` parses, since a background
    // process has nothing else to rebuild the watch from.
    expect(stored).toMatchObject({
      active: true,
      punchId: 7,
      employeeId: 101,
      site: { id: 1, radiusM: 100 },
    });
  });

  it("replaces stray regions with the watch's own", async () => {
    const h = await new WatchHarness().withKey();
    h.regions = ["exit-7", "exit-3"];
    // `regions` was filled by hand, so `registrations` is still empty here. The one entry expected
    // below shows that exit-7 is registered anew although a region of that name was there.
    await h.watch.sync(infoFor(7));
    expect(h.regions).toEqual(["exit-7"]);
    expect(h.registrations).toEqual(["exit-7"]);
  });

  it("on a new punch drops the old region and the old punch's events first", async () => {
    const h = await watching(3);
    h.online = false;
    h.fixes = [outside];
    await h.watch.onGeofence(3, true);
    expect(await h.queue()).toHaveLength(1);
    // The phone is still offline, so the exit of punch 3 cannot have left by being sent: an empty
    // queue means it was dropped.
    await h.watch.sync(infoFor(7));
    expect(await h.queue()).toEqual([]);
    expect(h.regions).toEqual(["exit-7"]);
  });

  it("tears everything down for an inactive info", async () => {
    const h = await watching();
    h.online = false;
    h.fixes = [outside];
    await h.watch.onGeofence(7, true);
    // Offline again, so the queued exit is discarded and not delivered. Both stored records must
    // go as well, or a later process would take up the ended watch.
    await h.watch.sync(ExitAlertInfo.of({ exit_alert: { active: false } }));
    expect(await h.queue()).toEqual([]);
    expect(await h.presence.read("watch")).toBeNull();
    expect(await h.presence.read("info")).toBeNull();
    expect(h.regions).toEqual([]);
  });

  it("queues one 'stopped' only when access was had and then lost, and resumes when it returns", async () => {
    // Without access from the start there is no loss to report. This harness is online, so a
    // wrongly raised event would show up in `events`.
    const never = await new WatchHarness().withKey();
    never.level = "none";
    await never.watch.sync(infoFor(7));
    await never.watch.sync(infoFor(7));
    expect(never.events).toEqual([]);

    const h = await watching();
    h.online = false;
    h.level = "none";
    await h.watch.sync(infoFor(7));
    // The second sync finds the same lack of access. It must not queue another "stopped", because
    // the stored state already says that the watch has stopped.
    await h.watch.sync(infoFor(7));
    expect((await h.queue()).map((i) => i.kind)).toEqual(["stopped"]);
    expect(h.regions).toEqual([]);

    h.online = true;
    h.level = "always";
    h.fixes = [inside];
    const beats = h.heartbeats;
    await h.watch.sync(infoFor(7));
    // The "stopped" from the offline time goes out before the "enter" found by the fresh fix, so
    // the server sees the loss and the return in the order they happened.
    expect(h.events.map((e) => e.kind)).toEqual(["stopped", "enter"]);
    expect(h.heartbeats).toBe(beats + 1);
    expect(h.regions).toEqual(["exit-7"]);
  });

  it("enrols a fresh key again when the server says it is reused", async () => {
    const h = new WatchHarness();
    let enrolments = 0;
    // This replaces the harness's own server, and no key was saved beforehand, so the sync has to
    // enrol. The first key is refused and the second accepted, which makes two calls.
    h.transport.handler = (r) => {
      if (!r.url.endsWith("/exit-alert/key")) return { json: {} };
      enrolments++;
      return enrolments === 1 ? refusal("key_reused") : { json: {} };
    };
    await h.watch.sync(infoFor(7));
    expect(enrolments).toBe(2);
    expect(await h.vault.enrolled()).toBe(true);
    expect(await h.vault.key()).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe("reports", () => {
  it("collapses geofence reports of one kind within 45 s, never spot reports", async () => {
    const h = await watching();
    h.online = false;
    h.fixes = [outside, outside];
    await h.watch.onGeofence(7, true);
    // 30 s lies within the 45 s window, so the second geofence exit adds nothing to the queue. The
    // spot reports below are just as far apart and both stay.
    h.clock.advance(30_000);
    await h.watch.onGeofence(7, true);
    expect(await h.queue()).toHaveLength(1);

    const s = await watching();
    s.online = false;
    s.fixes = [outside, outside];
    await s.watch.onPing(null);
    s.clock.advance(30_000);
    await s.watch.onPing(null);
    expect((await s.queue()).map((i) => [i.kind, i.source])).toEqual([
      ["exit", "spot"],
      ["exit", "spot"],
    ]);
  });

  it("sends a geofence exit signed, with its own fix, and a forced background heartbeat", async () => {
    const h = await watching();
    h.fixes = [outside];
    // No time passes between the first sync's heartbeat and the report, so the one additional beat
    // shows that a geofence report sends its own without waiting for an interval.
    const beats = h.heartbeats;
    await h.watch.onGeofence(7, true);
    expect(h.events).toEqual([
      {
        client_event_id: expect.stringMatching(/^pe-/),
        kind: "exit",
        source: "geofence",
        site_id: 1,
        location: outside,
      },
    ]);
    const sent = h.transport.sent.find((r) => r.url.endsWith("/me/presence"));
    // The event's id doubles as the signature's nonce, so a resend of the same event carries the
    // same nonce.
    expect(sent?.headers[presenceLabels.nonce]).toBe(h.events[0].client_event_id);
    expect(await h.queue()).toEqual([]);
    expect(h.heartbeats).toBe(beats + 1);
    expect(deviceKey).toHaveLength(64);
  });

  it("drops a queued exit whose fresh fix lies inside, without a call", async () => {
    const h = await watching();
    // A queue item has no location field; the position is read when the item is about to be sent.
    // That is why one inside fix is enough to contradict this exit.
    await h.storeQueue([item({})]);
    h.fixes = [inside];
    await h.watch.sync(infoFor(7));
    expect(h.events).toEqual([]);
    expect(await h.queue()).toEqual([]);
  });

  it("sends an event raised offline with where the phone is when it goes, and drops it when that belies it", async () => {
    // Twice as far north as `outside`, so the location in the sent event tells which of the two
    // fixes was used.
    const further = { ...outside, lat: 0.02 };
    const back = await watching();
    back.online = false;
    back.fixes = [outside];
    await back.watch.onGeofence(7, true);
    expect((await back.queue()).map((i) => i.kind)).toEqual(["exit"]);
    // Back online, and back inside the site: the exit is dropped without a call.
    back.online = true;
    back.fixes = [inside];
    await back.watch.sync(infoFor(7));
    expect(back.events).toEqual([]);
    expect(await back.queue()).toEqual([]);

    const away = await watching();
    away.online = false;
    away.fixes = [outside];
    await away.watch.onGeofence(7, true);
    // The id is noted before the send: the event keeps it from queueing to delivery, while its
    // location is the one read at the flush (0.02) and not the one at the report (0.01).
    const [queued] = await away.queue();
    away.online = true;
    away.fixes = [further];
    await away.watch.sync(infoFor(7));
    expect(away.events.map((e) => [e.kind, e.client_event_id, e.location])).toEqual([
      ["exit", queued.id, further],
    ]);
  });

  it("drops an item 3 hours old at the next flush without a call", async () => {
    const h = await watching();
    // The limit of 3 h is 10,800,000 ms and includes its end: the first item is exactly that old
    // and goes, the second is one second younger and is still sent.
    await h.storeQueue([item({ at: t0 - 10_800_000 }), item({ kind: "lost", at: t0 - 10_799_000 })]);
    await h.watch.sync(infoFor(7));
    expect(h.events.map((e) => e.kind)).toEqual(["lost"]);
    expect(await h.queue()).toEqual([]);
  });

  it("lets an event the server already holds leave the queue", async () => {
    const h = await watching();
    // A "replayed" refusal means an earlier send did arrive, so the item counts as delivered.
    // Keeping it would repeat the same refusal at each flush.
    h.eventAnswers = [refusal("replayed")];
    await h.storeQueue([item({ kind: "lost" })]);
    await h.watch.sync(infoFor(7));
    expect(await h.queue()).toEqual([]);
  });

  it("an enter removes waiting exit re-checks, a 'lost' does not", async () => {
    const h = await watching();
    h.online = false;
    // A refused exit that waits for its second try, due in 120 s. A "lost" says nothing about
    // where the phone is, so the exit stays; an "enter" makes it pointless.
    await h.storeQueue([item({ tries: 1, after: t0 + 120_000, again: true })]);
    await h.watch._report("lost", "spot");
    expect((await h.queue()).map((i) => i.kind)).toEqual(["exit", "lost"]);
    await h.watch._report("enter", "spot", inside);
    expect((await h.queue()).map((i) => i.kind)).toEqual(["lost", "enter"]);
  });

  it("empties the whole queue and removes the region on 'over'", async () => {
    const h = await watching();
    h.eventAnswers = [refusal("no_open_punch")];
    // One item belongs to another punch, to show that the end of the watch clears the queue
    // without looking at whose items they are. Subscribers hear of it once.
    await h.storeQueue([item({ kind: "lost" }), item({ punch: 3, kind: "lost" })]);
    let told = 0;
    h.watch.subscribe(() => told++);
    await h.watch._report("lost", "spot");
    expect(await h.queue()).toEqual([]);
    expect(h.regions).toEqual([]);
    expect(told).toBe(1);
  });

  it("on a signed-in client, drops an event refused for its signature and keeps the session", async () => {
    const h = await watching();
    h.client.accessToken = "at";
    h.client.refreshToken = "rt";
    // Two different 401 answers. An invalid token leaves the item for the next flush; a bad
    // signature drops it, since sending it again would not help.
    h.eventAnswers = [refusal("presence_token_invalid", 401), refusal("bad_signature", 401)];
    await h.storeQueue([item({ kind: "lost" })]);
    await h.watch.sync(infoFor(7));
    expect((await h.queue()).map((i) => i.kind)).toEqual(["lost"]);
    await h.watch.sync(infoFor(7));
    expect(await h.queue()).toEqual([]);
    // One send for each sync: neither 401 led to the event being repeated within the same flush.
    expect(h.events).toHaveLength(2);
  });

  it("keeps the stored queue as it was when the session ends mid-send", async () => {
    const h = await watching();
    await h.storeQueue([item({ kind: "lost" })]);
    const api = new PresenceApi(h.client);
    // The session's end is thrown on to the caller and not handled as a refusal. The queue must
    // not be rewritten on that way out, or the unsent item would be lost.
    api.event = async () => {
      throw new SessionEnded();
    };
    h.watch.api = async () => api;
    await expect(h.watch.sync(infoFor(7))).rejects.toThrow();
    expect(await h.queue()).toHaveLength(1);
  });
});

describe("re-checks", () => {
  it("re-checks a refused exit after 121, 301 and 601 s, then gives up", async () => {
    const h = await watching();
    // Four refusals for the first send and its three re-checks. `tries` reads 1, 2 and 3 in the
    // loop; the fourth refusal finds no delay left and the item is dropped.
    h.eventAnswers = [1, 2, 3, 4].map(() => refusal("not_outside"));
    h.fixes = [outside, outside, outside, outside];
    await h.watch.onGeofence(7, true);
    const delays: number[] = [];
    for (let n = 0; n < 3; n++) {
      expect((await h.queue()).map((i) => [i.kind, i.tries, i.again])).toEqual([["exit", n + 1, true]]);
      delays.push(...h.clock.waiting);
      h.clock.advance(h.clock.waiting[0]);
      await h.watch.sync(infoFor(7)); // lets the timer's chained flush finish
    }
    expect(delays).toEqual([121_000, 301_000, 601_000]);
    expect(h.events).toHaveLength(4);
    expect(await h.queue()).toEqual([]);
  });

  it("re-checks a refused enter once after 61 s", async () => {
    const h = await watching();
    h.eventAnswers = [refusal("not_inside"), refusal("not_inside")];
    h.fixes = [inside, inside];
    await h.watch.onGeofence(7, false);
    // An enter has a single re-check, so the second refusal empties the queue.
    expect(h.clock.waiting).toEqual([61_000]);
    h.clock.advance(61_000);
    await h.watch.sync(infoFor(7));
    expect(h.events.map((e) => e.kind)).toEqual(["enter", "enter"]);
    expect(await h.queue()).toEqual([]);
  });
});

describe("clock", () => {
  it("learns the server's clock from its Date and resends once with the same nonce", async () => {
    const h = await watching();
    // An HTTP date has whole seconds only. `t0` is a whole second too, so the skew comes out as
    // exactly 300,000 ms.
    const ahead = new Date(t0 + 300_000).toUTCString();
    h.eventAnswers = [{ ...refusal("clock"), headers: { Date: ahead } }];
    h.fixes = [outside];
    await h.watch.onGeofence(7, true);
    expect(h.events).toHaveLength(2);
    expect(h.events[1].client_event_id).toBe(h.events[0].client_event_id);
    expect(h.watch.skewMs).toBe(300_000);
    const stamps = h.transport.sent
      .filter((r) => r.url.endsWith("/me/presence"))
      .map((r) => Number(r.headers[presenceLabels.timestamp]));
    // The signed timestamps are in seconds. The first uses the phone's clock, the second adds the
    // learned skew, hence a difference of 300.
    expect(stamps[1] - stamps[0]).toBe(300);
    expect(await h.queue()).toEqual([]);
  });

  it("keeps the item after a second 'clock'", async () => {
    const h = await watching();
    const ahead = { Date: new Date(t0 + 300_000).toUTCString() };
    // Both sends are refused. A third would be answered with success, as the script is then used
    // up, and would empty the queue; the item left behind shows that there is only one resend.
    h.eventAnswers = [
      { ...refusal("clock"), headers: ahead },
      { ...refusal("clock"), headers: ahead },
    ];
    h.fixes = [outside];
    await h.watch.onGeofence(7, true);
    expect(await h.queue()).toHaveLength(1);
  });
});

describe("triggers", () => {
  it("a geofence trigger for another punch only removes that punch's region", async () => {
    const h = await watching(7);
    h.regions.push("exit-3");
    // No position is read, because a region of a punch no longer watched has nothing to report.
    // The count of 0 also shows that the first sync needed no fix.
    await h.watch.onGeofence(3, true);
    expect(h.regions).toEqual(["exit-7"]);
    expect(h.fixCalls).toBe(0);
  });

  it("a ping for no punch acts for the watched one, a ping for another does nothing", async () => {
    const h = await watching(7);
    h.fixes = [outside];
    await h.watch.onPing(3);
    expect(h.fixCalls).toBe(0);
    await h.watch.onPing(null);
    expect(h.events.map((e) => [e.kind, e.source])).toEqual([["exit", "spot"]]);
  });

  it("on return to the front after an exit reports the enter it finds", async () => {
    const h = await watching(7);
    // The first fix goes to the exit, the second to the resume. Inside after a reported exit is a
    // change, so it is raised as a spot event.
    h.fixes = [outside, inside];
    await h.watch.onGeofence(7, true);
    h.clock.advance(60_000);
    await h.watch.resume();
    expect(h.events.map((e) => [e.kind, e.source])).toEqual([
      ["exit", "geofence"],
      ["enter", "spot"],
    ]);
  });

  it("runs chained operations one after another", async () => {
    const h = await watching(7);
    const order: string[] = [];
    // The two awaits give `b` room to slip in between if operations were not chained. The failure
    // at the end shows that a rejected operation reaches its own caller and still lets the next
    // one run.
    const a = h.watch._one(async () => {
      order.push("a start");
      await Promise.resolve();
      await Promise.resolve();
      order.push("a end");
      throw new Error("a fails");
    });
    const b = h.watch._one(async () => {
      order.push("b");
    });
    await expect(a).rejects.toThrow("a fails");
    await b;
    expect(order).toEqual(["a start", "a end", "b"]);
  });
});

describe("two watches on one store", () => {
  it("lose no item to each other's queue writes", async () => {
    const app = await watching(7);
    // The background worker queues an exit while the app's flush waits for the server.
    let release!: () => void;
    // Holds the server's answer back until `release` is called, which keeps the app in the middle
    // of its flush.
    const held = new Promise<void>((r) => {
      release = r;
    });
    // On the app's storage, the worker finds the punch and the key the app has stored. Being
    // offline, it can only queue its exit.
    const worker = new WatchHarness({ headless: true, storage: app.storage });
    worker.online = false;
    worker.fixes = [outside];
    app.transport.handler = async (r) => {
      if (r.url.endsWith("/me/presence")) {
        await held;
        return { json: {} };
      }
      return { json: {} };
    };
    await app.storeQueue([item({ kind: "lost" })]);
    const flushing = app.watch.sync(infoFor(7));
    // Lets the pending promise steps run, so that the app has read its queue and waits for the
    // answer before the worker writes.
    await new Promise((r) => setTimeout(r, 0));
    await worker.watch.onGeofence(7, true);
    release();
    await flushing;
    // The app read the queue before the exit was in it. Writing that list back without the sent
    // item would erase the exit, so the flush must take out what it sent from the queue as it now
    // stands.
    expect((await app.queue()).map((i) => i.kind)).toEqual(["exit"]);
  });
});

describe("stored queue", () => {
  it("skips malformed elements and takes defaults", () => {
    // The first element lacks source, site, after, again and tries and gets their defaults. The
    // second has a number for an id and the third is no object, so both are skipped without
    // costing the good one.
    const q = readQueue(
      JSON.stringify([
        { id: "a", kind: "exit", punch: 7, at: 1 },
        { id: 2, kind: "exit", punch: 7, at: 1 },
        "x",
      ]),
    );
    expect(q).toEqual([
      {
        id: "a",
        kind: "exit",
        source: "geofence",
        punch: 7,
        site: null,
        at: 1,
        after: 0,
        again: false,
        tries: 0,
      },
    ]);
    // Broken JSON and JSON that is no array both read as an empty queue and do not throw.
    expect(readQueue("{")).toEqual([]);
    expect(readQueue('{"a":1}')).toEqual([]);
  });
});

/**
 * The `exit_alert` part of the server's answer, with the same site as `infoFor`, so that
 * re-reading `me` gives the watch nothing new.
 */
function infoAnswer(punch: number) {
  return {
    active: true,
    consent_needed: false,
    punch_id: punch,
    site: { id: 1, lat: 0, lng: 0, radius_m: 100 },
  };
}
