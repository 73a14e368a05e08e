/*
 * Runs the gate screen's state object over a real offline store and a scripted server, to check
 * that the list on screen, the list in the files and the scan decisions agree. `gate()` wires the
 * pieces and starts the screen; a test then fills the disk, moves the clock, or holds back or
 * removes a route, and reads the result from the state, the messages or a second store opened on
 * the same files. Each test ends with `stop()`, which clears the interval that `start()` set.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ApiClient } from "../../account/api-client";
import { ApiException } from "../../base/api-errors";
import { FileFailure, type PlainFiles } from "../../platform/plain-files";
import { useLanguage } from "../../words/translate";
import type { JsonObject } from "./gate-json";
import { GateScreenState } from "./gate-screen-state";
import { GateLocked } from "./gate-vault";
import type { ScanPositions } from "./scan-position";
import { eventId, list, T0 } from "./testing/gate-fixtures";
import { org, phone, tickets, user } from "./testing/queue-phone";

type Handler = (body: JsonObject | undefined) => JsonObject | Promise<JsonObject>;

/** Files that refuse every write while `full` is on, as a phone whose storage is full. */
function fillable(files: PlainFiles) {
  const space = { full: false, onWrite: null as (() => void) | null };
  // `onWrite` runs before the full check, so a test can make something happen at the very moment
  // the store begins to write.
  const check = () => {
    space.onWrite?.();
    if (space.full) throw new FileFailure("quota");
  };
  const wrapped: PlainFiles = {
    createDirectory: (p) => files.createDirectory(p),
    list: (d) => files.list(d),
    read: (p) => files.read(p),
    write: async (p, b) => {
      check();
      await files.write(p, b);
    },
    // A rename counts as a write, so a save that ends by renaming a file fails on a full disk too.
    // Reads and deletes still work.
    rename: async (a, b) => {
      check();
      await files.rename(a, b);
    },
    delete: (p) => files.delete(p),
  };
  return { files: wrapped, space };
}

/** The gate screen of one event over the real offline store of a phone, and a scripted server. */
async function gate(options: { held?: boolean } = {}) {
  // With `held: false` the store starts without a list; otherwise one is kept before the screen
  // exists, and the state sees it only after `loadPackage()` or `ready()`.
  const p = phone();
  const disk = fillable(p.files);
  const scans = p.start({ files: disk.files });
  if (options.held !== false) await scans.keep(p.download());
  const base = `/api/v1/gate/events/${eventId}`;
  const routes = new Map<string, Handler>();
  routes.set(`GET ${base}`, () => ({ stats: {} }));
  // The clock is read when the request comes, so a test that moves it first gets a list stamped
  // with the new time.
  routes.set(`GET ${base}/offline`, () =>
    list(tickets, { server_time: p.clock.ms / 1000, duplicate_seconds: 0 }),
  );
  const call = async (method: string, path: string, body?: JsonObject) => {
    const handler = routes.get(`${method} ${path}`);
    // A path without a route fails with status 0, which the state takes as no connection. There is
    // no scan route by default, so scans go to the held list unless a test adds one.
    if (!handler) throw new ApiException(0, "offline");
    return handler(body);
  };
  // Query and timeout options are dropped here: a route matches on method and path alone, and no
  // request times out by itself.
  const client = {
    get: (path: string) => call("GET", path),
    post: (path: string, options: { body?: JsonObject } = {}) => call("POST", path, options.body),
  } as unknown as ApiClient;
  const fix = { lat: 24.7, lng: 46.7, accuracy: 10 };
  const positions: ScanPositions = {
    access: async () => "granted",
    request: async () => true,
    // A recent fix lets `locate()` return at once, without asking for access.
    recent: () => fix,
    forScan: async () => fix,
    openSettings: async () => false,
  };
  const messages: string[] = [];
  const reported: unknown[] = [];
  const state = new GateScreenState({
    event: { id: eventId, name: "Spring fair" },
    session: {
      userId: user,
      organizationId: org,
      offline: { locked: scans.locked, checkSession: () => scans.checkSession(), open: async () => scans },
      scanPositions: positions,
      gateHousekeeping: async () => {},
    },
    guarded: (action) => action(client),
    shown: () => true,
    haptics: { feedback: () => {} },
    explainLocation: async () => true,
    showMessage: (text) => messages.push(text),
    report: (e) => reported.push(e),
    now: () => p.clock.ms,
  });
  // `_store()` subscribes to the store only on a started screen; without this call, dropped lists
  // and failed saves would not reach the state.
  state.start();
  return { p, disk, scans, state, routes, base, messages, reported };
}

beforeEach(() => useLanguage("en"));

describe("the gate screen over the phone's offline store", () => {
  it("drops from the card and the decisions a list whose update did not fit", async () => {
    const g = await gate();
    await g.state.loadPackage();
    expect(g.state.listLine()).toContain("Tickets: 120");
    g.disk.space.full = true;
    await g.state.download();
    expect([g.state.list, g.state.listLine(), g.state.listNote]).toEqual([
      null,
      null,
      "This phone couldn’t keep the offline list.",
    ]);
    expect(g.messages).toEqual(["This phone couldn’t keep the offline list."]);
    // With the list gone and no scan route, the scan can neither be sent nor decided here, so it
    // ends as not recorded.
    const outcome = await g.state.record({ attendance_id: 1 });
    expect(outcome.text).toBe("Download the offline list before the event.");
    g.state.stop();
  });

  it("drops from the card a list the silent download at opening could not keep, without a message", async () => {
    const g = await gate();
    // 901 seconds is just past the 900 after which `ready()` downloads the list again.
    g.p.clock.ms += 901_000;
    g.disk.space.full = true;
    await g.state.ready();
    expect([g.state.list, g.state.listNote, g.messages]).toEqual([
      null,
      "This phone couldn’t keep the offline list.",
      [],
    ]);
    g.state.stop();
  });

  it("drops from the card a list the server's wipe order removed", async () => {
    const g = await gate();
    await g.state.loadPackage();
    // No method of the screen is called here: the list goes through the store subscription that
    // `loadPackage()` set up.
    await g.scans.wipeEvents(user, [eventId]);
    expect([g.state.list, g.state.listLine()]).toEqual([null, null]);
    g.state.stop();
  });

  // Each row gives the title's ending, the fields laid over ticket 1 in the downloaded list, and
  // whether its holder must end up inside. In the second row the exit at T0 + 700 is newer than
  // the scan, so the scan must not put the holder back inside.
  it.each([
    ["without the scan", {}, true],
    [
      "with a later exit of the ticket",
      { in: false, ci: T0 + 650, st: "present", last: T0 + 700, lk: "out", out: T0 + 700 },
      false,
    ],
  ])("puts a scan answered online while the list came down on a list made %s", async (_, listed, inside) => {
    const g = await gate({ held: false });
    let release = () => {};
    const made = list(
      tickets.map((t) => (t.id === 1 ? { ...t, ...listed } : t)),
      { server_time: g.p.clock.ms / 1000, duplicate_seconds: 0 },
    );
    // The request stays open until `release()`, so the scan below is answered with no list held
    // and waits in `_sinceDownload`.
    g.routes.set(`GET ${g.base}/offline`, () => new Promise((resolve) => (release = () => resolve(made))));
    g.routes.set(`POST ${g.base}/scan`, () => ({ action: "in", person: { id: 1 }, scan_id: 5 }));
    const download = g.state.download(true);
    await Promise.resolve();
    expect((await g.state.record({ attendance_id: 1 })).tone).toBe("success");
    release();
    await download;
    expect(g.state.list?._entryById(1)?.state.inside).toBe(inside);

    // A minute later, offline, on the list as the store holds it.
    g.routes.delete(`POST ${g.base}/scan`);
    g.p.clock.ms += 60_000;
    // A second store on the same files shows what was written, not what the first one has in
    // memory.
    const stored = (await g.p.start({ files: g.disk.files }).package(user, org, eventId))!;
    expect(stored._entryById(1)?.state.inside).toBe(inside);
    const again = await g.state.record({ mode: "in", attendance_id: 1 });
    // An entry scan is refused for a holder already inside and accepted for one outside, hence the
    // negation.
    expect(again.tone === "success").toBe(!inside);
    g.state.stop();
  });

  it("puts a scan answered while the new list was being stored on that list", async () => {
    const g = await gate({ held: false });
    let answer = () => {};
    g.routes.set(
      `POST ${g.base}/scan`,
      () => new Promise((resolve) => (answer = () => resolve({ action: "in", person: { id: 1 } }))),
    );
    const scan = g.state.record({ attendance_id: 1 });
    // One turn lets `record()` get past `locate()` and send its request before the download
    // starts.
    await Promise.resolve();
    // The first write of the new list releases the scan's answer, once. `download()` has by then
    // run its first `catchUp()`, so an answer that comes before `keep()` ends needs the second
    // one.
    g.disk.space.onWrite = () => {
      g.disk.space.onWrite = null;
      answer();
    };
    await g.state.download(true);
    await scan;
    await g.scans.idle();
    const stored = (await g.p.start({ files: g.disk.files }).package(user, org, eventId))!;
    expect([g.state.list?._entryById(1)?.state.inside, stored._entryById(1)?.state.inside]).toEqual([
      true,
      true,
    ]);
    g.state.stop();
  });

  it("says so on the gate while the phone is too full to save after a scan, and reports it", async () => {
    const g = await gate();
    await g.state.loadPackage();
    g.disk.space.full = true;
    // The server can't be reached, so the scan is decided on the held list and succeeds although
    // the disk is full.
    const kept = await g.state.record({ attendance_id: 1 });
    expect([kept.tone, g.state.offlineMode]).toEqual(["success", true]);
    // The failed save does not change the scan's outcome; it shows in `storageFailed` once the
    // store has finished its work.
    await g.scans.idle();
    expect(g.state.storageFailed).toBe(true);
    expect(g.p.reported.some((e) => e instanceof GateLocked && e.reason === "files")).toBe(true);
    expect(g.state.pending).toBe(1);
    g.disk.space.full = false;
    // The next save that succeeds clears the warning.
    await g.state.record({ attendance_id: 2 });
    await g.scans.idle();
    expect(g.state.storageFailed).toBe(false);
    g.state.stop();
  });
});
