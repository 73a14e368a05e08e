/*
 * Runs AttendanceFlow with a scripted transport, in-memory stores and a hand-moved clock, and
 * checks the cards, pages, sounds and requests that come out. setup() wires one phone and hands
 * back its spies together with the means to change the day or a route between steps; setUpKey()
 * takes that phone through enrolment. A test loads the day first, because punch() returns at once
 * while there is none, then changes one condition and acts. The day and the route table are shared
 * and mutable, so a change shows in the next request and not in what the flow already holds.
 */
import { describe, expect, it, vi } from "vitest";
import {
  attendanceVectors,
  expectedPunchSignature,
  keyFingerprint,
} from "../../../dev-server/attendance-signing";
import { ApiClient, ApiException } from "../../account/api-client";
import type { Fix, LocationHost, Permission } from "../../platform/location";
import type { SystemSettings } from "../../platform/system-settings";
import { FakeBiometricStorage, storageError } from "../../platform/testing/fake-biometric-storage";
import { deferred, type FakeAnswer, FakeTransport, jsonOf } from "../../platform/testing/fake-transport";
import { MemoryStorage } from "../../platform/testing/memory-storage";
import { orgServer, type Routes, router } from "../testing/work-fixture";
import { WorkSession } from "../work-session";
import { AttendanceFlow, type AttendanceUi, type PunchAction } from "./attendance-flow";
import type { RefusalPlan } from "./punch-refusals";

/**
 * Sits at 0,0, the same point as the default fix, so a punch here is at no distance at all.
 */
const office = {
  id: 1,
  name: "Head office",
  mode: "gps",
  field: false,
  active: true,
  geo_lat: 0,
  geo_lng: 0,
  geo_radius_m: 150,
};
const screenA = {
  id: 2,
  name: "Warehouse A",
  mode: "screen",
  field: false,
  active: true,
  geo_lat: 0,
  geo_lng: 0,
  geo_radius_m: 50,
};
/**
 * Five degrees away from the default fix, so nearestSite would choose Warehouse A. A punch for
 * this site therefore proves that the scanned id decided.
 */
const screenB = {
  id: 4,
  name: "Warehouse B",
  mode: "screen",
  field: false,
  active: true,
  geo_lat: 5,
  geo_lng: 5,
  geo_radius_m: 50,
};
/**
 * Holds lower-case letters on purpose of the tests below: upper-casing it gives a different
 * string, so a signature over the wrong case would not match.
 */
const hex = "0a1b2c3d4e5f6789";

/**
 * A day ready for a check-in at one site. The spread comes last and is shallow: passing
 * location_notice or employee replaces that whole object and does not merge into it.
 */
function day(extra: object = {}) {
  return {
    employee: { id: 101, name: "Sara Demo", employee_no: "E-101" },
    next_kind: "in",
    today: { state: "upcoming" },
    sites: [office],
    location_notice: { accepted: true },
    bound_here: true,
    key_fingerprint: null,
    ...extra,
  };
}

/**
 * Wires a flow to fakes for employee 101. By default the phone is bound, location is permitted and
 * one good fix is at hand. A route given in options replaces the default of the same name.
 */
async function setup(
  options: { me?: object; routes?: Routes; permission?: Permission; fixes?: (Fix | Error)[] } = {},
) {
  const storage = new MemoryStorage();
  const biometric = new FakeBiometricStorage();
  let me: object = options.me ?? day();
  const punches: unknown[] = [];
  // The day's route is a function so that it reads the variable at each request; a plain object
  // would freeze the day given at the start and setMe would have no effect.
  const routes: Routes = {
    "GET /api/v1/workforce/me": () => ({ json: me }),
    "GET /api/v1/workforce/balances": { json: { balances: [] } },
    "POST /api/v1/workforce/enroll": { json: { ok: true } },
    "POST /api/v1/workforce/punch": (request) => {
      // Bodies are collected by this handler, so a test that replaces the punch route no longer
      // adds to punches.
      punches.push(jsonOf(request));
      // The punch names no site, which makes the flow fill in the name of the site it chose.
      return {
        json: { punch: { id: 7, kind: "in", at: "2026-12-26T08:00:00Z" }, presence_token: { token: "t" } },
      };
    },
    ...options.routes,
  };
  const transport = new FakeTransport(router(routes));
  const fixes = options.fixes ?? [{ lat: 0, lng: 0, accuracy: 10, mocked: false }];
  const location: LocationHost = {
    serviceEnabled: async () => true,
    check: async () => options.permission ?? "whileInUse",
    ask: async () => options.permission ?? "whileInUse",
    read: vi.fn(async () => {
      // Fixes are handed out in order and the last one stays: with [a, b] the reads give a, b, b
      // and so on. A single Error therefore fails each read.
      const next = fixes.length > 1 ? fixes.shift()! : fixes[0];
      if (next instanceof Error) throw next;
      return next;
    }),
    openSettings: async () => {},
  };
  let clock = new Date("2026-12-26T08:00:00.000Z");
  const session = new WorkSession(storage, {
    transport,
    // The session and the flow both read the clock through a closure, so one reassignment moves
    // the time for both.
    now: () => clock,
    biometricStorage: biometric,
    location,
  });
  session.shareWith(vi.fn(() => session.signOut()));
  const api = new ApiClient(orgServer, { client: transport });
  api.accessToken = "a";
  api.refreshToken = "r";
  session.ride(api);
  await session.joined({ id: 101 }, null, false, null);
  // Waiting during the position search moves the fake clock instead of real time. A search limit
  // of 1000 ms can thus run out without the test standing still.
  session.positions.options.wait = async (ms) => {
    clock = new Date(clock.getTime() + ms);
  };
  const refusals: RefusalPlan[] = [];
  const locatingOnPage: boolean[] = [];
  const answers: PunchAction[] = [];
  const opened = vi.fn();
  const ui: AttendanceUi = {
    mounted: () => true,
    scanSiteScreen: vi.fn(async () => null as string | null),
    showOutcome: vi.fn(async () => "done" as PunchAction),
    showRefusal: vi.fn(async (plan: RefusalPlan, openSettings: (() => void) | null) => {
      // Notes whether the flow still claims to be locating at the moment the page opens, then
      // presses the settings button if the flow offered one. With no queued answer the page closes
      // as "done", which keeps a test from retrying for ever.
      refusals.push(plan);
      locatingOnPage.push(flow.locating);
      if (openSettings) openSettings();
      return answers.shift() ?? "done";
    }),
    tell: vi.fn(),
  };
  // Every page but dateTime exists here. For a page that does not exist the flow passes null to
  // showRefusal, so no button is pressed.
  const settings: SystemSettings = { has: (page) => page !== "dateTime", open: async (page) => opened(page) };
  const sound = { play: vi.fn(async () => {}) };
  const haptics = { feedback: vi.fn() };
  // Neither face nor balances is given, so the flow falls back to declinedFaceRoads and asks the
  // balances route above.
  const flow = new AttendanceFlow({ session, ui, haptics, sound, settings, now: () => clock });
  return {
    flow,
    session,
    ui,
    biometric,
    location,
    punches,
    refusals,
    locatingOnPage,
    answers,
    opened,
    sound,
    haptics,
    transport,
    routes,
    // Takes effect at the next load; the flow keeps the day it has until then.
    setMe: (next: object) => {
      me = next;
    },
    paths: () => transport.paths,
  };
}

/** Set up the phone: a committed work key that the day reports. */
async function setUpKey(s: Awaited<ReturnType<typeof setup>>) {
  await s.flow.load();
  await s.flow.setUp();
  // Finds the key in the enrolment request, the first sent body that has one. After a second
  // set-up this would still give the first key.
  const key = (s.transport.sent.map(jsonOf).find((b) => (b as { key?: string })?.key) as { key: string }).key;
  // The day now reports this key's fingerprint, which the next load compares with the stored keys.
  // It also puts the default sites back, so a test with other sites must set its day again
  // afterwards.
  s.setMe(day({ key_fingerprint: keyFingerprint(key) }));
  await s.flow.load();
  return key;
}

describe("AttendanceFlow punch", () => {
  it("sets up, checks in with a signature the server accepts, and shows the outcome", async () => {
    const s = await setup();
    const key = await setUpKey(s);
    expect(await s.session.workKeys.read()).toBe(key);
    await s.flow.punch();
    const body = s.punches[0] as Record<string, unknown>;
    expect(body).toMatchObject({
      site_id: 1,
      code: null,
      kind: "in",
      location: { lat: 0, lng: 0, accuracy: 10, mocked: false },
    });
    // The clock stands still, and the signed time is in whole seconds, not milliseconds.
    expect(body.ts).toBe(Math.trunc(Date.parse("2026-12-26T08:00:00Z") / 1000));
    // The expected value comes from the development server's signing code, so client and server
    // must agree on the key, employee, site and second.
    expect(body.signature).toBe(expectedPunchSignature(key, 101, 1, "", body.ts as number));
    expect(s.ui.showOutcome).toHaveBeenCalledWith(
      expect.objectContaining({ punch: expect.objectContaining({ site: "Head office" }) }),
      5000,
    );
    expect(s.flow.lastPunch).toMatchObject({ punch: { site: "Head office" } });
    // A recorded punch has its own page, so the message card stays empty.
    expect([s.flow.outcome, s.flow.busy]).toEqual([null, false]);
    expect(s.sound.play).toHaveBeenCalledWith("checkIn");
  });

  it("with no active site says so and asks nothing of the location", async () => {
    const s = await setup({ me: day({ sites: [{ ...office, active: false }] }) });
    await s.flow.load();
    await s.flow.punch();
    // The flow drops inactive sites first and returns before it sets busy or starts locating. This
    // card is not a refusal from the server, hence no sound.
    expect(s.flow.outcome).toMatchObject({ title: "No work site", text: "No work site" });
    expect(s.location.read).not.toHaveBeenCalled();
    expect(s.sound.play).not.toHaveBeenCalled();
  });

  it("a missing key shows set-up; a cancelled prompt before a check-out says so", async () => {
    const s = await setup({ me: day({ next_kind: "out" }) });
    await s.flow.load();
    await s.flow.punch();
    // An empty key store reads as null, which is not an error: the flow raises needsSetup and
    // sends nothing.
    expect(s.flow.needsSetup).toBe(true);
    await s.flow.setUp();
    // Fails reads alone, and is put in place after the set-up so that storing the key still works.
    s.biometric.script = (call) =>
      call.operation === "read" ? storageError("cancelled", "The prompt was cancelled") : undefined;
    await s.flow.punch();
    // The wording follows next_kind, which is "out" in this day.
    expect(s.flow.outcome?.text).toBe("Confirm with your face or fingerprint to check out.");
  });

  it("denied location offers the app settings; no fix offers a fresh try", async () => {
    const s = await setup({ permission: "deniedForever" });
    await s.flow.load();
    await s.flow.punch();
    expect(s.flow.outcome?.title).toBe("Location needed");
    // The fake page presses the button it was offered, so this shows which settings page the flow
    // attached.
    expect(s.opened).toHaveBeenCalledWith("app");
    expect(s.haptics.feedback).toHaveBeenCalledWith("heavyImpact");

    const t = await setup({ fixes: [new Error("timeout")] });
    // Shortens the search for a first fix to one second of the fake clock.
    t.session.positions.options.firstFixMs = 1000;
    await t.flow.load();
    // One retry is queued: the first page starts a second search, and the second page finds the
    // queue empty and ends.
    t.answers.push("retry");
    await t.flow.punch();
    expect(t.refusals.map((p) => p.outcome.title)).toEqual(["Location not found", "Location not found"]);
    // The page behind the refusal no longer says it is getting a location.
    expect([...s.locatingOnPage, ...t.locatingOnPage]).toEqual([false, false, false]);
  });

  it("punches the screen site that was scanned, signing only the hex part", async () => {
    const s = await setup({ me: day({ sites: [screenA, screenB] }) });
    const key = await setUpKey(s);
    // setUpKey left a day with the office as its site, so the two screen sites are put back with
    // the fingerprint kept.
    s.setMe(day({ sites: [screenA, screenB], key_fingerprint: keyFingerprint(key) }));
    await s.flow.load();
    vi.mocked(s.ui.scanSiteScreen).mockResolvedValueOnce(`  qmw1:4:${hex.toUpperCase()} `);
    await s.flow.punch();
    const body = s.punches[0] as Record<string, unknown>;
    // The code is sent as scanned, with the spaces trimmed but its letter case untouched. Site 4
    // comes from the middle part of the text, although site 2 is nearer.
    expect([body.site_id, body.code]).toEqual([4, `qmw1:4:${hex.toUpperCase()}`]);
    // The signature covers the lower-case hex part alone, without the prefix and the site id.
    expect(body.signature).toBe(expectedPunchSignature(key, 101, 4, hex, body.ts as number));
  });

  it("a closed scanner ends quietly; a foreign code is not the site screen and asks no fingerprint", async () => {
    const s = await setup({ me: day({ sites: [screenA] }) });
    await setUpKey(s);
    s.setMe(
      day({ sites: [screenA], key_fingerprint: (s.flow.me as { key_fingerprint: string }).key_fingerprint }),
    );
    await s.flow.load();
    await s.flow.punch();
    // A null scan returns before the key is read: no card, no sound.
    expect([s.flow.outcome, s.sound.play.mock.calls.length]).toEqual([null, 0]);
    const prompts = s.biometric.calls.length;
    // Site 9 is not in the day, so the flow stays with site 2, and the text does not yield a code
    // for that site.
    vi.mocked(s.ui.scanSiteScreen).mockResolvedValueOnce(`QMW1:9:${hex}`);
    await s.flow.punch();
    expect(s.flow.outcome?.text).toBe("Not the site screen");
    // The code is checked before the key is read, so a wrong scan costs the employee no biometric
    // prompt.
    expect(s.biometric.calls.length).toBe(prompts);
    expect(s.punches).toHaveLength(0);
  });

  // Each row gives a name, the punch route's answer, the card's title and the number of refusal
  // pages expected. The count also tells whether a reload is checked.
  it.each([
    [
      "no connection: card only",
      (): FakeAnswer => {
        throw new Error("offline");
      },
      "Not recorded",
      0,
    ],
    [
      "already open: reload before the card, no retry",
      () => ({ status: 409, json: { error: "x", details: { code: "check_in_already_open" } } }),
      "Already recorded",
      1,
    ],
  ])("%s", async (_n, answer, title, pages) => {
    const s = await setup();
    await setUpKey(s);
    // Replaced after the set-up, so enrolment and the loads before it run on normal answers.
    s.routes["POST /api/v1/workforce/punch"] = answer;
    const loads = () => s.paths().filter((p) => p === "/api/v1/workforce/me").length;
    const before = loads();
    await s.flow.punch();
    expect(s.flow.outcome?.title).toBe(title);
    expect(s.refusals).toHaveLength(pages);
    // The flow reloads before it shows the card, so the page behind it has the day as the server
    // holds it. Exactly one more load is expected.
    if (pages) expect(loads()).toBe(before + 1);
    expect(s.sound.play).toHaveBeenCalledWith("refused");
  });

  it("an answer without a punch map, or a day with a broken employee id, is a clear card", async () => {
    const s = await setup();
    const key = await setUpKey(s);
    s.routes["POST /api/v1/workforce/punch"] = { json: { ok: true } };
    await s.flow.punch();
    // An answer with status 200 is not enough: without a punch object the flow records nothing and
    // shows the unreadable-answer card.
    expect(s.flow.outcome).toMatchObject({ title: "Not recorded", tone: "danger" });
    // busy is cleared in a finally block, so a failed punch does not lock the button.
    expect(s.flow.busy).toBe(false);
    // The id is a string here, and the flow accepts whole numbers alone. It stops before reading
    // the key, as a signature needs a numeric employee id.
    s.setMe(day({ employee: { id: "101" }, key_fingerprint: keyFingerprint(key) }));
    await s.flow.load();
    await s.flow.punch();
    expect(s.flow.outcome?.title).toBe("Not recorded");
    expect(s.punches).toHaveLength(0);
  });
});

describe("AttendanceFlow load and set-up", () => {
  it("applies loads in order: an older answer never replaces a newer one", async () => {
    const s = await setup();
    // Holds back the first answer until the test resolves it, so the second load can finish before
    // the first.
    const slow = deferred<FakeAnswer>();
    let first = true;
    s.routes["GET /api/v1/workforce/me"] = () => {
      if (first) {
        first = false;
        return slow.promise;
      }
      return { json: day({ next_kind: "out" }) };
    };
    // Left unawaited on purpose: this load takes number 1 and the next takes number 2. Once 2 is
    // applied, the late answer finds 1 < 2 and is dropped, so next_kind stays "out".
    const older = s.flow.load();
    await s.flow.load();
    slow.resolve({ json: day({ next_kind: "in" }) });
    await older;
    expect(s.flow.me?.next_kind).toBe("out");
  });

  it("tells apart the unavailable account and a failed first load", async () => {
    const s = await setup({
      routes: {
        "GET /api/v1/workforce/me": {
          status: 404,
          json: { error: "x", details: { code: "not_an_employee" } },
        },
      },
    });
    await s.flow.load();
    // Both halves of this test answer 404; the code in details decides. not_an_employee is a state
    // of the account and leaves error empty, while another code is kept as a failed load.
    expect([s.flow.unavailable, s.flow.error]).toEqual([true, null]);
    const t = await setup({
      routes: {
        "GET /api/v1/workforce/me": { status: 404, json: { error: "x", details: { code: "other" } } },
      },
    });
    await t.flow.load();
    expect([t.flow.unavailable, t.flow.error instanceof ApiException && t.flow.error.status]).toEqual([
      false,
      404,
    ]);
  });

  it("a set-up refused with bound keeps the former key and says the phone is tied elsewhere", async () => {
    const s = await setup();
    const key = await setUpKey(s);
    s.routes["POST /api/v1/workforce/enroll"] = {
      status: 409,
      json: { error: "x", details: { code: "bound" } },
    };
    // Creates a new key that is not yet committed. The refusal makes sendNewKey discard it, and
    // the key committed earlier stays in place.
    await s.flow.setUp();
    expect(s.flow.outcome).toMatchObject({
      title: "Not set up",
      text: "Attendance is tied to another phone. Ask your manager to allow this one, then set up again.",
    });
    expect(await s.session.workKeys.read()).toBe(key);
  });

  it("a declined face check-in signs out even when the server can't be told, and reports it", async () => {
    const reported = vi.fn();
    const realReport = globalThis.reportError;
    // Failures that the flow passes to reportFailure arrive at this global, so it is swapped to
    // count them.
    globalThis.reportError = reported;
    const s = await setup({
      routes: {
        "POST /api/v1/workforce/face/required-declined": { status: 500, json: { error: "Server error" } },
      },
    });
    await s.flow.load();
    const signOut = vi.fn(async () => {});
    // The dialog resolves at once. The 500 is caught and reported inside requiredSignOut, so the
    // sign-out callback still runs.
    await s.flow.requiredSignOut(async () => {}, signOut);
    expect(signOut).toHaveBeenCalledOnce();
    expect(reported).toHaveBeenCalledOnce();
    globalThis.reportError = realReport;
  });

  it("accepting the notice shows the punch", async () => {
    const s = await setup({
      me: day({ location_notice: { accepted: false } }),
      routes: { "POST /api/v1/workforce/location-notice": { json: { location_notice: { accepted: true } } } },
    });
    await s.flow.load();
    await s.flow.accept();
    // The day's route still says the notice is not accepted, so the true value can come only from
    // the POST's answer, which accept() merges into the day without a reload.
    expect([s.flow.me?.location_notice, s.flow.accepting]).toEqual([{ accepted: true }, false]);
  });
});

void attendanceVectors;
