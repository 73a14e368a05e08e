/*
 * Exercises face check-in, the move from a fingerprint key to a face key, and face enrolment
 * through a real AttendanceFlow and WorkSession. The fixture replaces only the edges: transport,
 * storage, location, clock and the face pages. Requests land in a shared body log, while queues
 * script what the server and the pages answer next, so a test fills its queues, drives the flow
 * and then checks the log and the flow's state. The flow has to be loaded before a punch, because
 * the employee's state comes from the fake server.
 */
import { describe, expect, it, vi } from "vitest";
import { keyFingerprint } from "../../../dev-server/attendance-signing";
import { ApiClient } from "../../account/api-client";
import type { LocationHost } from "../../platform/location";
import { FakeBiometricStorage } from "../../platform/testing/fake-biometric-storage";
import { FakeTransport, jsonOf } from "../../platform/testing/fake-transport";
import { MemoryStorage } from "../../platform/testing/memory-storage";
import { orgServer, type Routes, router } from "../testing/work-fixture";
import { WorkSession } from "../work-session";
import { AttendanceFlow, type AttendanceUi, type PunchAction } from "./attendance-flow";
import { faceEnrolRefusalText } from "./face-phone-info";
import { FaceCheckin, type FacePages, type FaceResultForm } from "./face-roads";
import { FaceFrames } from "./face-wire";
import type { RefusalPlan } from "./punch-refusals";

const office = {
  id: 1,
  name: "Head office",
  mode: "gps",
  active: true,
  geo_lat: 0,
  geo_lng: 0,
  geo_radius_m: 150,
};
const consentDoc = { consent: { version: "v1", text: { ar: "نص", en: "Text" } } };

/**
 * Builds the employee state the fake server returns. `face` overrides single fields inside
 * face_phone, while `extra` is spread last and so replaces whole top-level fields. For instance,
 * day({ key_kind: "bio" }, { bound_here: false }) is an enrolled employee with a fingerprint key
 * on a phone that is not bound.
 */
function day(face: object = {}, extra: object = {}) {
  return {
    employee: { id: 101, name: "Sara Demo" },
    next_kind: "in",
    today: { state: "upcoming" },
    sites: [office],
    location_notice: { accepted: true },
    bound_here: true,
    key_fingerprint: null,
    face_phone: { available: true, mode: "all", enrolled: true, key_kind: "device", ...face },
    ...extra,
  };
}

/**
 * One scripted server reply. A queued reply is used up by a single request, after which the route
 * falls back to its default.
 */
type Answer = { status?: number; json: object };

async function setup(options: { me?: object; routes?: Routes } = {}) {
  const storage = new MemoryStorage();
  // The workforce/me route reads this variable on each request, so changing it later alters what
  // the next load sees.
  let me: object = options.me ?? day();
  const bodies: Record<string, unknown[]> = {};
  const log = (name: string, body: unknown) => {
    // The list is created on the first request of that name. An undefined entry in `bodies`
    // therefore proves the route was never called, which several tests rely on.
    bodies[name] ??= [];
    bodies[name].push(body);
  };
  const starts: Answer[] = [];
  const punches: Answer[] = [];
  // `options.routes` is spread last, so a test can replace a default route. A replaced route no
  // longer writes to `bodies` unless the test does so itself.
  const routes: Routes = {
    "GET /api/v1/workforce/me": () => ({ json: me }),
    "GET /api/v1/workforce/balances": { json: { balances: [] } },
    "GET /api/v1/workforce/face/consent": { json: consentDoc },
    "POST /api/v1/workforce/face/consent": (r) => {
      log("consent", jsonOf(r));
      return { json: { ok: true } };
    },
    "POST /api/v1/workforce/face/start": (r) => {
      log("start", jsonOf(r));
      // An empty queue gives attempt 9 with one step, so a test that queues nothing gets through
      // the start.
      return starts.shift() ?? { json: { attempt: 9, challenge: { id: "c", steps: ["turn_left"] } } };
    },
    "POST /api/v1/workforce/face/punch": (r) => {
      log("punch", jsonOf(r));
      return (
        punches.shift() ?? {
          json: { state: "confirmed", punch: { id: 1, kind: "in", at: "2026-12-26T08:00:00Z" } },
        }
      );
    },
    "POST /api/v1/workforce/enroll": (r) => {
      log("enroll", jsonOf(r));
      return { json: { ok: true } };
    },
    ...options.routes,
  };
  const transport = new FakeTransport(router(routes));
  const location: LocationHost = {
    serviceEnabled: async () => true,
    check: async () => "whileInUse",
    ask: async () => "whileInUse",
    read: async () => ({ lat: 0, lng: 0, accuracy: 10, mocked: false }),
    openSettings: async () => {},
  };
  // One fixed instant serves both the session and the flow, which keeps signed timestamps the same
  // within a test.
  const clock = new Date("2026-12-26T08:00:00.000Z");
  const session = new WorkSession(storage, {
    transport,
    now: () => clock,
    biometricStorage: new FakeBiometricStorage(),
    location,
  });
  session.shareWith(vi.fn(() => session.signOut()));
  const api = new ApiClient(orgServer, { client: transport });
  api.accessToken = "a";
  api.refreshToken = "r";
  session.ride(api);
  await session.joined({ id: 101 }, null, false, null);
  const intro = new Set<string>();
  // Keeps the intro marks in memory, so a test can ask whether the capture page marked the intro
  // as seen for an employee.
  session.faceIntro = { seen: (k) => intro.has(k), mark: (k) => intro.add(k), reset: () => intro.clear() };
  const refusals: RefusalPlan[] = [];
  const ui: AttendanceUi = {
    mounted: () => true,
    scanSiteScreen: async () => null,
    showOutcome: vi.fn(async () => "done" as PunchAction),
    showRefusal: vi.fn(async (plan: RefusalPlan) => {
      refusals.push(plan);
      return "done" as PunchAction;
    }),
    tell: vi.fn(),
  };
  const results: FaceResultForm[] = [];
  const resultActions: (PunchAction | undefined)[] = [];
  const consentAnswers: (string | false | undefined)[] = [];
  const captured: unknown[] = [];
  // Gives the smallest set of frames: one opening pair and one step pair, matching the single step
  // in the default challenge.
  const picture = () => {
    const f = new FaceFrames();
    f.first.push(new Uint8Array([1]), new Uint8Array([2]));
    f.steps.push([new Uint8Array([3]), new Uint8Array([4])]);
    return f;
  };
  const pages: FacePages & { enrolResults: unknown[]; done: boolean[]; captureResult: unknown } = {
    enrolResults: [],
    done: [],
    captureResult: "send",
    checkin: vi.fn(async (page) => {
      // Marks the intro before looking at the scripted result, so it counts as seen even when the
      // page is then closed.
      page.onIntroSeen();
      // "send" runs the real send callback. Whatever else is set here, such as undefined or an
      // Error, becomes the page's own result without contacting the server.
      if (pages.captureResult !== "send") return pages.captureResult;
      const frames = picture();
      captured.push(frames);
      // A rejected send is handed back as a value, because the face pages report failures as their
      // result and the flow sorts them by type.
      const result = await page.send(frames).catch((e: unknown) => e);
      frames.clear();
      return result;
    }),
    enrol: vi.fn(async (page) => {
      // Each opening of the enrolment page takes one entry. An empty queue gives undefined, which
      // the flow reads as a closed page.
      const next = pages.enrolResults.shift();
      if (next !== "send") return next;
      const start = await page.start();
      return start ? page.send(start, picture()).catch((e: unknown) => e) : undefined;
    }),
    consent: vi.fn(async (load) => {
      const doc = await load();
      // The length is tested rather than the value, so a queued undefined still counts as an
      // answer. With nothing queued, the employee agrees to the version just loaded.
      return consentAnswers.length ? consentAnswers.shift() : doc?.version;
    }),
    result: vi.fn(async (form) => {
      results.push(form);
      return resultActions.shift();
    }),
    enrolDone: vi.fn(async (pending) => {
      pages.done.push(pending);
    }),
    offerMove: vi.fn(async () => true),
  };
  const sound = { play: vi.fn(async () => {}) };
  const face = new FaceCheckin(pages);
  const flow = new AttendanceFlow({
    session,
    ui,
    haptics: { feedback: vi.fn() },
    sound,
    settings: { has: () => false, open: async () => {} },
    now: () => clock,
    face,
  });
  return {
    flow,
    session,
    ui,
    pages,
    sound,
    bodies,
    starts,
    punches,
    refusals,
    results,
    resultActions,
    consentAnswers,
    transport,
    setMe: (next: object) => {
      me = next;
    },
    paths: () => transport.paths,
  };
}

type Fixture = Awaited<ReturnType<typeof setup>>;

/**
 * Gives the phone a usable face key. Creating a key only leaves it pending, and the commit is what
 * makes a later read return it. The load comes last so the flow works from the server's state with
 * the key in place.
 */
async function withDeviceKey(s: Fixture) {
  const key = await s.session.deviceKeys.create();
  await s.session.deviceKeys.commit(key);
  await s.flow.load();
  return key;
}

describe("face check-in", () => {
  it("checks in by face: signed start and punch, the outcome with the chosen site, the check-in sound", async () => {
    const s = await setup();
    await withDeviceKey(s);
    await s.flow.punch();
    expect(s.bodies.start).toHaveLength(1);
    // Attempt 9 comes from the default start reply, which shows that the punch carries the attempt
    // the start opened.
    expect((s.bodies.punch[0] as { attempt: unknown }).attempt).toBe(9);
    // The scripted punch names no site, so "Head office" can only come from the site the flow
    // chose.
    expect(s.ui.showOutcome).toHaveBeenCalledWith(
      expect.objectContaining({ punch: expect.objectContaining({ site: "Head office" }) }),
      5_000,
    );
    expect(s.sound.play).toHaveBeenCalledWith("checkIn");
    expect(s.session.faceIntro.seen("employee-101")).toBe(true);
  });

  it("sets up instead when this phone holds no device key, without a server call", async () => {
    const s = await setup();
    await s.flow.load();
    await s.flow.punch();
    expect([s.flow.needsSetup, s.bodies.start]).toEqual([true, undefined]);
  });

  it("asks for the consent once when the start needs it; a second ask is a refusal", async () => {
    const consentNeeded = {
      status: 403,
      json: { error: "Consent needed", details: { code: "consent_required" } },
    };
    const s = await setup();
    await withDeviceKey(s);
    // The single refusal is used up by the first start. After the consent is recorded the second
    // start gets the default reply, hence two starts and one punch.
    s.starts.push(consentNeeded);
    await s.flow.punch();
    expect([s.bodies.consent, s.bodies.start.length, s.bodies.punch.length]).toEqual([
      [{ version: "v1", confirmed: true }],
      2,
      1,
    ]);
    // With two refusals queued, the first leads to another consent, bringing the total to two. The
    // second arrives after the employee was already asked, so it surfaces as a refusal instead of
    // opening the page again.
    s.starts.push(consentNeeded, consentNeeded);
    await s.flow.punch();
    expect([s.bodies.consent.length, s.refusals.length]).toEqual([2, 1]);
  });

  it("shows the consent card and opens no attempt when the consent is declined", async () => {
    // The server state itself says consent is missing, so the question comes before the first
    // start and a decline leaves no start in the log.
    const s = await setup({ me: day({ consent_needed: true }) });
    await withDeviceKey(s);
    s.consentAnswers.push(false);
    await s.flow.punch();
    expect([s.bodies.start, s.flow.faceDeclined, s.flow.outcome?.title]).toEqual([
      undefined,
      true,
      "Not set up",
    ]);
  });

  it("offers another try with the hint, then a new attempt", async () => {
    const s = await setup();
    await withDeviceKey(s);
    // The server's "too_dark" reaches the form as "dark", and `left` is passed through. Choosing
    // retry opens a second attempt, whose default reply confirms the punch, so the refusal sound
    // is followed by the check-in sound.
    s.punches.push({ json: { state: "retry", hint: "too_dark", left: 2 } });
    s.resultActions.push("retry");
    await s.flow.punch();
    expect(s.results).toEqual([{ review: false, out: false, left: 2, hint: "dark", time: "", site: "" }]);
    expect([s.bodies.start.length, s.sound.play.mock.calls]).toEqual([2, [["refused"], ["checkIn"]]]);
  });

  it("shows a review answer on the review form, silently, with the site only for several sites", async () => {
    // Two sites are needed here because the review form leaves the site empty for an employee with
    // fewer than two.
    const s = await setup({ me: day({}, { sites: [office, { ...office, id: 2, name: "Depot" }] }) });
    await withDeviceKey(s);
    // "pending" is neither a retry nor confirmed, so the flow takes the review branch and plays no
    // sound.
    s.punches.push({ json: { state: "pending", punch: { kind: "out", at: "2026-12-26T08:00:00Z" } } });
    await s.flow.punch();
    expect(s.results[0]).toMatchObject({ review: true, out: true, site: "Head office" });
    expect(s.sound.play).not.toHaveBeenCalled();
  });

  it("ends with nothing when the capture page is closed, and with the danger card on its failure", async () => {
    const s = await setup();
    await withDeviceKey(s);
    // Undefined stands for a page the employee closed. No punch is sent and no card appears, even
    // though the attempt was already opened.
    s.pages.captureResult = undefined;
    await s.flow.punch();
    expect([s.flow.outcome, s.bodies.punch]).toEqual([null, undefined]);
    // An error that is not an API refusal has no answer to show, so the flow reports it and puts
    // up the danger card.
    s.pages.captureResult = new Error("camera crashed");
    await s.flow.punch();
    expect([s.flow.outcome?.tone, s.ui.tell]).toEqual(["danger", expect.any(Function)]);
    expect(s.ui.tell).toHaveBeenCalled();
  });
});

describe("move to face", () => {
  // Prepares a phone whose fingerprint key is committed and whose employee is already enrolled by
  // face, so a punch first tries the move. The caller's `enroll` route replaces the logging one,
  // which is why tests that need the new key capture it themselves.
  async function bioPhone(enroll: Routes[string]) {
    const s = await setup({
      me: day({ key_kind: "bio" }),
      routes: { "POST /api/v1/workforce/enroll": enroll },
    });
    const key = await s.session.workKeys.create();
    await s.session.workKeys.commit(key);
    await s.flow.load();
    return s;
  }

  it("discards the new key when the server refuses the move", async () => {
    // Status 409 is a definite answer, so the new key is dropped. The fingerprint key is cleared
    // only after a successful move and must still be readable.
    const s = await bioPhone({ status: 409, json: { error: "No", details: { code: "bound" } } });
    await s.flow.punch();
    expect(await s.session.deviceKeys.create()).not.toBe(null);
    // Nothing was pending: the store made a fresh key in the first slot.
    expect(await s.session.deviceKeys.read()).toBeNull();
    expect(await s.session.workKeys.read()).not.toBeNull();
  });

  it("keeps the key pending when the answer was lost, and clears the fingerprint key once it is promoted", async () => {
    let sent = "";
    const s = await bioPhone((r) => {
      sent = (jsonOf(r) as { key: string }).key;
      // Status 0 means no answer arrived, so the server may or may not have stored the key. The
      // new key has to stay pending and the fingerprint key has to survive until that is known.
      return { status: 0, json: {} };
    });
    await s.flow.punch();
    expect(await s.session.workKeys.read()).not.toBeNull();
    // The server now reports the fingerprint of the key that was sent. The load matches it to the
    // pending key, promotes that key and clears the old one.
    s.setMe(day({ key_kind: "device" }, { key_fingerprint: keyFingerprint(sent) }));
    await s.flow.load();
    expect([await s.session.deviceKeys.read(), await s.session.workKeys.read()]).toEqual([sent, null]);
  });

  it("moves, clears the fingerprint key and checks in by face", async () => {
    let sent = "";
    const s = await bioPhone((r) => {
      sent = (jsonOf(r) as { key: string }).key;
      // The state changes while the request is being handled, so the load that follows the move
      // already sees a device key and the same punch can go on by face.
      s.setMe(day({ key_kind: "device" }));
      return { json: { ok: true } };
    });
    await s.flow.punch();
    expect([await s.session.deviceKeys.read(), await s.session.workKeys.read()]).toEqual([sent, null]);
    expect(s.bodies.punch).toHaveLength(1);
  });
});

describe("face enrolment", () => {
  // Scripts only the reply to the question whether enrolment is allowed. These cases end there,
  // before a consent or capture page is needed.
  const status = (json: object, statusCode = 200) => ({
    routes: { "GET /api/v1/workforce/face/enrol": { status: statusCode, json } },
    me: day({ enrolled: false, self_enrol: true }, { bound_here: false }),
  });

  // The cases cover a missing route, a known reason, an unknown reason and a malformed reply. The
  // last two have no text of their own and fall back to the general one.
  it.each([
    [status({ error: "Not found" }, 404), "Ask HR to register your face."],
    [status({ allowed: false, reason: "photo_too_new" }), faceEnrolRefusalText("photo_too_new")],
    [status({ allowed: false, reason: "odd" }), "Couldn’t open attendance"],
    [status({ allowed: "yes", reason: 4 }), "Couldn’t open attendance"],
  ])("ends with the refusal's text", async (options, text) => {
    const s = await setup(options);
    await s.flow.load();
    await s.flow.face.selfEnrol(s.flow);
    expect([s.flow.outcome?.title, s.flow.outcome?.text]).toEqual(["Couldn’t register your face", text]);
  });

  // Allows enrolment with a consent document, and serves `answers` in order, one for each set of
  // frames sent.
  function enrolRoutes(answers: object[]) {
    return {
      "GET /api/v1/workforce/face/enrol": { json: { allowed: true, ...consentDoc } },
      "POST /api/v1/workforce/face/enrol/start": { json: { attempt: 3, challenge: { id: "e", steps: [] } } },
      "POST /api/v1/workforce/face/enrol": () => ({ json: answers.shift() ?? {} }),
    };
  }

  it("registers a pending face, shows the done page and sets up the device key without asking again", async () => {
    const s = await setup({
      me: day({ enrolled: false, self_enrol: true }, { bound_here: false }),
      routes: enrolRoutes([{ state: "enrolled", verified: "pending" }]),
    });
    await s.flow.load();
    s.pages.enrolResults.push("send");
    // Set after the first load, so the flow starts with an unenrolled employee and the reload
    // after enrolment finds a registered face on an unbound phone. That combination leads straight
    // into the key set-up.
    s.setMe(day({ enrolled: true }, { bound_here: false }));
    expect(await s.flow.face.selfEnrol(s.flow)).toBe("done");
    // The done page receives true because verification is pending. One consent in the log shows
    // that the set-up did not ask a second time after enrolment.
    expect([s.pages.done, s.bodies.consent?.length, (s.bodies.enroll[0] as { kind: string }).kind]).toEqual([
      [true],
      1,
      "device",
    ]);
    expect(s.flow.outcome?.title).toBe("This phone is set up");
  });

  it("stops at the daily limit and offers a retry while tries are left", async () => {
    const s = await setup({
      me: day({ enrolled: false, self_enrol: true }),
      routes: enrolRoutes([
        { state: "retry", hint: "blurry" },
        { state: "retry", left: 0 },
      ]),
    });
    await s.flow.load();
    s.pages.enrolResults.push("send", "send");
    s.resultActions.push("retry");
    await s.flow.face.selfEnrol(s.flow);
    expect(s.results).toEqual([
      { review: false, out: false, left: null, hint: "blurry", time: "", site: "" },
    ]);
    expect(s.flow.outcome?.text).toBe(faceEnrolRefusalText("enrol_limit"));
  });

  it("sets up face check-in beside a fingerprint key, which only the move to face clears", async () => {
    // An unbound phone takes the set-up road, not the move, so the old key must still be there
    // afterwards beside the new one.
    const s = await setup({ me: day({ key_kind: "bio" }, { bound_here: false }) });
    const fingerprint = await s.session.workKeys.create();
    await s.session.workKeys.commit(fingerprint);
    await s.flow.load();
    await s.flow.face.setUpFace(s.flow);
    expect(s.flow.outcome?.title).toBe("This phone is set up");
    expect([await s.session.deviceKeys.read(), await s.session.workKeys.read()]).toEqual([
      (s.bodies.enroll[0] as { key: string }).key,
      fingerprint,
    ]);
  });

  it("answers declined when the consent is not given", async () => {
    const s = await setup({ me: day({ enrolled: false }), routes: enrolRoutes([]) });
    await s.flow.load();
    s.consentAnswers.push(false);
    expect(await s.flow.face.selfEnrol(s.flow)).toBe("declined");
    // A decline must end the run before the camera page opens, so no attempt is started on the
    // server.
    expect(s.pages.enrol).not.toHaveBeenCalled();
  });
});
