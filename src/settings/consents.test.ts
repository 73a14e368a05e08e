/*
 * Checks which consents a person is shown, which are still undecided, and what agreeing,
 * withdrawing and finishing do. The first group runs loadConsents over a fake client and a
 * PushGate; the second drives ConsentsController over the same kind of sources, with its page
 * callbacks mocked. A test describes the server by the routes it answers and then reads back the
 * recorded calls. Where an answer has to change between loads, it is a function over a local flag.
 * The controller tests load before they act, because the kinds and their state come from that
 * load.
 */
import { describe, expect, it, vi } from "vitest";
import { type ApiClient, ApiException } from "../account/api-client";
import { SecureStore } from "../account/secure-store";
import { Preferences } from "../app/preferences";
import type { JsonMap } from "../base/json";
import { MemoryStorage } from "../platform/testing/memory-storage";
import type { SiteWatch } from "../work/site-watch/site-watch";
import { type ConsentSteps, ConsentsController } from "./consents-controller";
import { type ConsentSources, loadConsents } from "./consents-data";
import { PushGate, type PushPermission } from "./push-gate";

/**
 * Fresh storage on each call keeps one test's marks out of the next. The second argument returns a
 * promise that stays pending, so whatever waits for it does not finish during a test.
 */
const prefs = () => new Preferences(new SecureStore(new MemoryStorage(), "p"), () => new Promise(() => {}));

/**
 * The function form runs again on every request, so it can follow a changing flag, throw, or hold
 * the reply back. A plain map gives the same reply each time.
 */
type Answer = JsonMap | (() => JsonMap | Promise<JsonMap>);
/** A client whose answers are looked up by "METHOD path"; a missing one is a 404. */
function fakeClient(answers: Record<string, Answer>) {
  // Filled before the answer is looked up, so a refused request is recorded too. The agree-all
  // test relies on this to see a face post that got a 404.
  const calls: string[] = [];
  const call = async (method: string, path: string) => {
    calls.push(`${method} ${path}`);
    const answer = answers[`${method} ${path}`];
    // The refusal has to be an ApiException: loading is expected to take that as "not offered" and
    // to pass on other errors, such as a TypeError.
    if (!answer) throw new ApiException(404, "not found");
    return typeof answer === "function" ? answer() : answer;
  };
  // Just the path is passed on, so a test can see that a post went out but not what it carried.
  // The cast is needed because the object has three methods of the whole client.
  const client = {
    get: (p: string) => call("GET", p),
    post: (p: string) => call("POST", p),
    delete: (p: string) => call("DELETE", p),
  } as unknown as ApiClient;
  return { client, calls };
}

/**
 * The spread replaces whole top-level entries and does not merge them: passing face_phone with
 * just available: false also removes face_required.
 */
const me = (extra: JsonMap = {}): JsonMap => ({
  employee: { id: 7 },
  face_phone: { available: true, face_required: false },
  location_notice: { accepted: false },
  exit_alert: { enabled: true },
  ...extra,
});
/**
 * Null means not given yet. The tests also pass a bare true and a map with a time, since a given
 * consent may come in either shape.
 */
const faceDoc = (given: unknown = null) => ({ consent: { version: "f1", given, text: { en: "x" } } });
const exitDoc = (given: unknown = null) => ({
  exit_alert: { available: true, version: "e1", text: { ar: "a", en: "e" }, given },
});

/**
 * For "unavailable" it is canAsk that says no, so PushGate.permission returns that value without
 * calling the permission mock. The gate holds the same access object that is returned here, so a
 * test can still put a spy on it after the gate is built. Unless preferences are passed in, the
 * gate gets its own.
 */
function gateWith(permission: PushPermission, preferences = prefs()) {
  const access = {
    canAsk: async () => permission !== "unavailable",
    permission: async () => permission,
    askPermission: vi.fn(async () => {}),
  };
  const openSettings = vi.fn(async () => true);
  return { gate: new PushGate(access, {} as ApiClient, preferences, openSettings), access, openSettings };
}

function sources(client: ApiClient, gate: PushGate | null = null, signedIn = true): ConsentSources {
  // Signed out, the action is not run and the result is null, so no request can reach the client.
  return {
    work: async (action) => (signedIn ? action(client) : null),
    hasWorkSession: signedIn,
    gate,
    shown: () => true,
  };
}

describe("consents data", () => {
  it("lists the kinds the server and phone offer, with their keys, and what is still undecided", async () => {
    const { client } = fakeClient({
      "GET /api/v1/workforce/me": me(),
      "GET /api/v1/workforce/face/consent": faceDoc(),
      "GET /api/v1/workforce/exit-alert": exitDoc(),
    });
    const p = prefs();
    const data = await loadConsents(sources(client, gateWith("notDetermined").gate));
    expect(data.shown).toEqual(["notifications", "location", "exit", "face"]);
    // The number is the employee id from the profile. Exit and face also carry their document's
    // version, so a mark stored for "7:face:f1" does not match a key made with another version.
    expect(data.shown.map((k) => data.key(k))).toEqual(["7:push", "7:location", "7:exit:e1", "7:face:f1"]);
    expect(data.undecidedList(p)).toEqual(["notifications", "location", "exit", "face"]);
    // Two of the four keys are marked, which leaves notifications and exit. The same data object
    // gives the new list without another load, because the marks are read from the preferences
    // passed in.
    p.markConsentsDecided(["7:location", "7:face:f1"]);
    expect(data.undecidedList(p)).toEqual(["notifications", "exit"]);
  });

  // Both rows end with no employee id, so the key starts with 0. Signed out, the profile has an
  // answer that must not be requested; in the refused case the empty table makes the profile call
  // a 404. The gate is "unavailable" in both, so the list of kinds is empty.
  it.each([
    ["no work session", null, false, [], "0:push"],
    ["a refused profile", "refused", true, [], "0:push"],
  ] as const)("with %s only the phone is known and keys use 0", async (_, profile, signedIn, kinds, key) => {
    const { client, calls } = fakeClient(profile === "refused" ? {} : { "GET /api/v1/workforce/me": me() });
    const data = await loadConsents(sources(client, gateWith("unavailable").gate, signedIn));
    expect(data.shown).toEqual(kinds);
    expect(data.key("notifications")).toBe(key);
    if (!signedIn) expect(calls).toEqual([]);
  });

  it("never puts blocked notifications before the person, and shows a face document no longer offered once given", async () => {
    // The exit route has no answer here, so that kind is left out of the shown list.
    const { client } = fakeClient({
      "GET /api/v1/workforce/me": me({ face_phone: { available: false } }),
      // A time without a zone is the server's UTC, not the phone's local time.
      "GET /api/v1/workforce/face/consent": faceDoc({ at: "2026-03-07T10:00:00" }),
    });
    const data = await loadConsents(sources(client, gateWith("denied").gate));
    expect(data.shown).toEqual(["notifications", "location", "face"]);
    // Three kinds are shown, but notifications are blocked and the face consent is already given,
    // so location alone is left to decide.
    expect(data.undecidedList(prefs())).toEqual(["location"]);
    expect(data.on("face")).toBe(true);
    // JavaScript reads a date and time without a zone as local time. This check can therefore tell
    // the two readings apart only on a machine whose zone is not UTC.
    expect(data.givenAt("face")?.toISOString()).toBe("2026-03-07T10:00:00.000Z");
  });

  it("drops only the face kind on a refused face call, and fails on anything else", async () => {
    const refused = fakeClient({ "GET /api/v1/workforce/me": me() });
    // No gate is passed, so notifications are missing as well, and the exit call gets the same 404
    // as the face call.
    expect((await loadConsents(sources(refused.client))).shown).toEqual(["location"]);
    const broken = fakeClient({
      "GET /api/v1/workforce/me": me(),
      "GET /api/v1/workforce/face/consent": () => {
        throw new TypeError("broken");
      },
    });
    await expect(loadConsents(sources(broken.client))).rejects.toThrow("broken");
  });

  it("locks an accepted location notice, and a given face check-in that the organisation requires", async () => {
    // Location is locked by its acceptance, face by being both given and required. With no gate
    // and no exit answer these are the two shown kinds, so nothing is left open.
    const { client } = fakeClient({
      "GET /api/v1/workforce/me": me({
        location_notice: { accepted: true },
        face_phone: { available: true, face_required: true },
      }),
      "GET /api/v1/workforce/face/consent": faceDoc(true),
    });
    const data = await loadConsents(sources(client));
    expect(data.lockedNote("location")).toBe("Needed to check in from your phone.");
    expect(data.lockedNote("face")).toBe("Your organisation requires it for the app.");
    expect(data.open(data.shown)).toEqual([]);
  });
});

/**
 * Without options this is not a first run and there is no gate, so notifications take part only in
 * tests that pass one. The confirmations say yes by default; a test that needs a refusal overrides
 * one call. These preferences are separate from those inside a gate made by gateWith.
 */
function controllerFor(
  answers: Record<string, Answer>,
  options: { firstRun?: boolean; gate?: PushGate } = {},
) {
  const fake = fakeClient(answers);
  const preferences = prefs();
  // The location level starts as already allowed, so the phone's question is expected only where a
  // test changes the level.
  const watch = {
    level: vi.fn(async () => "whenInUse"),
    askWhenInUse: vi.fn(async () => "whenInUse"),
    agree: vi.fn(async () => {}),
    withdraw: vi.fn(async () => {}),
  };
  const steps: ConsentSteps = {
    sources: sources(fake.client, options.gate ?? null),
    preferences,
    siteWatch: watch as unknown as SiteWatch,
    confirmStopExit: vi.fn(async () => true),
    confirmWithdrawFace: vi.fn(async () => true),
    openExitPermission: vi.fn(async () => {}),
    saveFailed: vi.fn(),
    close: vi.fn(),
  };
  return {
    controller: new ConsentsController(steps, options.firstRun ?? false),
    steps,
    preferences,
    watch,
    ...fake,
  };
}

describe("the consents list", () => {
  it("agrees to all open kinds in order, goes on after a failure, and keeps the page open", async () => {
    // The location post flips this flag and the profile answer reads it, so a profile fetched
    // after the post reports the notice as accepted.
    let located = false;
    const f = controllerFor(
      {
        "GET /api/v1/workforce/me": () => me({ location_notice: { accepted: located } }),
        "GET /api/v1/workforce/face/consent": faceDoc(),
        "GET /api/v1/workforce/exit-alert": exitDoc(),
        "POST /api/v1/workforce/location-notice": () => {
          located = true;
          return {};
        },
      },
      { firstRun: true },
    );
    await f.controller.load();
    expect(f.controller.listed).toEqual(["location", "exit", "face"]);
    await f.controller.agreeAll();
    // Exit consent goes through the site watch with the document's version, not through a post on
    // the client.
    expect(f.watch.agree).toHaveBeenCalledWith("e1");
    expect(f.steps.openExitPermission).toHaveBeenCalled();
    // The face post has no answer here: it fails, and the run had already moved past the others.
    expect(f.calls).toContain("POST /api/v1/workforce/face/consent");
    // One failure for three kinds: location and exit succeed, and the face post gets the 404.
    expect(f.steps.saveFailed).toHaveBeenCalledTimes(1);
    expect(f.controller.data?.on("location")).toBe(true);
    expect(f.controller.busy).toBe(false);
    expect(f.steps.close).not.toHaveBeenCalled();
  });

  it("reloads after a full text's page without asking the push service again", async () => {
    let located = false;
    const { gate, access } = gateWith("notDetermined");
    // The spy still calls the real function, so the first load gets "notDetermined" and the count
    // shows whether the second load asked again.
    const permission = vi.spyOn(access, "permission");
    const f = controllerFor(
      { "GET /api/v1/workforce/me": () => me({ location_notice: { accepted: located } }) },
      { firstRun: true, gate },
    );
    await f.controller.load();
    // Stands for an acceptance made outside this controller. The quiet load has to pick it up from
    // the profile while it keeps the push state it already has.
    located = true;
    await f.controller.load({ quiet: true, keepPush: true });
    expect(permission).toHaveBeenCalledTimes(1);
    expect(f.controller.data?.on("location")).toBe(true);
    expect(f.controller.data?.pushPermission).toBe("notDetermined");
  });

  it("on finishing, marks every listed kind as decided, agreed or not, so the next first run finds none", async () => {
    const f = controllerFor(
      { "GET /api/v1/workforce/me": me(), "GET /api/v1/workforce/face/consent": faceDoc() },
      { firstRun: true },
    );
    await f.controller.load();
    f.controller.finish();
    // Nothing was agreed to here, yet both listed kinds are marked. Exit has no answer, so it is
    // not listed and gets no mark.
    expect([...f.preferences.consentsDecided]).toEqual(["7:location", "7:face:f1"]);
    expect(f.controller.data?.undecidedList(f.preferences)).toEqual([]);
    expect(f.steps.close).toHaveBeenCalled();
  });

  it("keeps the phone's own mark for an account without a work side, so the next first run finds none", async () => {
    const { gate } = gateWith("notDetermined");
    // With no answers the profile call is refused, so the key falls back to 0. Finishing must
    // store that same "0:push", or the next first run would find the kind undecided again.
    const f = controllerFor({}, { firstRun: true, gate });
    await f.controller.load();
    expect(f.controller.listed).toEqual(["notifications"]);
    f.controller.finish();
    expect([...f.preferences.consentsDecided]).toEqual(["0:push"]);
    expect(f.controller.data?.undecidedList(f.preferences)).toEqual([]);
    expect(f.steps.close).toHaveBeenCalled();
  });

  it("does not add a kind that appears after the first-run page opened", async () => {
    // The face document answers from the start, but with face_phone null and nothing given the
    // kind is not shown. Turning the flag on makes it appear in the second load's data, while the
    // page's list stays as first opened.
    let face = false;
    const f = controllerFor(
      {
        "GET /api/v1/workforce/me": () => me({ face_phone: face ? { available: true } : null }),
        "GET /api/v1/workforce/face/consent": faceDoc(),
      },
      { firstRun: true },
    );
    await f.controller.load();
    face = true;
    await f.controller.load({ quiet: true });
    expect(f.controller.data?.shown).toEqual(["location", "face"]);
    expect(f.controller.listed).toEqual(["location"]);
  });

  it("asks before withdrawing face check-in or stopping the exit alert, and a refusal sends nothing", async () => {
    const f = controllerFor({
      "GET /api/v1/workforce/me": me(),
      "GET /api/v1/workforce/face/consent": faceDoc(true),
      "GET /api/v1/workforce/exit-alert": exitDoc({ version: "e1" }),
    });
    await f.controller.load();
    // Refuses one time only. The exit step below uses its own confirmation, which keeps its
    // default yes.
    vi.mocked(f.steps.confirmWithdrawFace).mockResolvedValueOnce(false);
    expect(await f.controller.set("face", false)).toBe(false);
    expect(f.calls).not.toContain("DELETE /api/v1/workforce/face/consent");
    expect(await f.controller.set("exit", false)).toBe(true);
    expect(f.watch.withdraw).toHaveBeenCalled();
    expect(f.steps.saveFailed).not.toHaveBeenCalled();
  });

  it("leaves the location notice on, and does nothing for a face document without a version", async () => {
    const f = controllerFor({
      "GET /api/v1/workforce/me": me(),
      "GET /api/v1/workforce/face/consent": { consent: { given: null } },
    });
    await f.controller.load();
    // False means that nothing was changed. The notice cannot be switched off here, and a face
    // document without a version cannot be agreed to, so neither call leads to a post.
    expect(await f.controller.set("location", false)).toBe(false);
    expect(await f.controller.set("face", true)).toBe(false);
    expect(f.calls.filter((c) => c.startsWith("POST"))).toEqual([]);
  });

  it("sends blocked notifications to the phone's settings either way, and asks only when not decided", async () => {
    const blocked = gateWith("denied");
    const f = controllerFor({}, { gate: blocked.gate });
    await f.controller.load();
    // Once the permission is denied, the change has to be made in the phone's settings, so on and
    // off both open them: two calls, two openings.
    await f.controller.set("notifications", true);
    await f.controller.set("notifications", false);
    expect(blocked.openSettings).toHaveBeenCalledTimes(2);
    const open = gateWith("notDetermined");
    const g = controllerFor({}, { gate: open.gate });
    await g.controller.load();
    await g.controller.set("notifications", true);
    expect(open.access.askPermission).toHaveBeenCalled();
    // PushGate.ask sets this mark before it asks the push service. It is read from the gate's
    // preferences because the controller in this test has different ones.
    expect(open.gate.preferences.pushAsked).toBe(true);
  });

  it("ignores a second change while one runs, and asks for location only when none is allowed", async () => {
    // Does nothing until the post runs and puts its resolver here. Called before that, it would
    // leave the first change pending for good.
    let release = () => {};
    const f = controllerFor({
      "GET /api/v1/workforce/me": me(),
      "POST /api/v1/workforce/location-notice": () => new Promise<JsonMap>((r) => (release = () => r({}))),
    });
    await f.controller.load();
    // Applies to one call, so the first change finds no location access and has to ask the phone.
    f.watch.level.mockResolvedValueOnce("none");
    const first = f.controller.toggle("location", true);
    // Read with no await in between, so the mark must be set before toggle first gives up control;
    // that is what lets the second call be ignored.
    expect(f.controller.working).toBe("location");
    await f.controller.toggle("location", true);
    release();
    await first;
    expect(f.calls.filter((c) => c.startsWith("POST"))).toHaveLength(1);
    expect(f.watch.askWhenInUse).toHaveBeenCalledTimes(1);
    expect(f.controller.busy).toBe(false);
  });
});
