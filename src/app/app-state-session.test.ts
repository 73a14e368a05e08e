/*
 * Checks how the app state opens, keeps and ends a session, run against a fixture whose server
 * answers come from route tables. Most tests start from a signed-out state or from one taken
 * through a full sign-in, then compare what memory holds with what the store holds, since the two
 * must agree after each change. Where order matters, a journal of store writes and side effects is
 * compared as one list, or a held promise freezes the code midway so that the state in between can
 * be seen. A new sign-in must show home last, and an ending session must show sign-in last.
 */
import { describe, expect, it, vi } from "vitest";
import { RememberedUser } from "../account/org-identity";
import { SessionEnded } from "../base/api-errors";
import { deferred, type FakeAnswer, jsonOf, offline } from "../platform/testing/fake-transport";
import { appFixture } from "../testing/app-fixture";
import { type Route, routeTable } from "../testing/route-table";
import { type AppState, Stage } from "./app-state";
import { workChanged } from "./app-state-session";
import { NavigatorState, navigatorKey } from "./navigator";

const server = "https://org.example";
/**
 * The clock is fixed, so the sign-in time can be compared exactly.
 */
const now = new Date("2026-05-01T08:00:00Z");
const user = {
  id: 7,
  name: "  Sara Demo ",
  email: " Sara@Org.Example ",
  membership: { org_id: 2 },
  organizations: [
    { id: 1, name: "First Works" },
    { id: 2, name: "Acme Works" },
  ],
};
const reply = { access_token: "a1", refresh_token: "r1", user, capabilities: {} };

/**
 * A timer runs after the promise callbacks already queued, so one tick lets started work go on
 * until it waits for something real, such as a held answer.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve));

/** A state with a chosen server and no session. */
function signedOut(routes: Record<string, Route> = {}) {
  const fixture = appFixture({ handler: routeTable(routes), now: () => now });
  // No load runs here, so the stage and the client that a start with a server but no refresh token
  // would set are put in place by hand.
  fixture.state.setStage(Stage.signIn);
  fixture.state._use(fixture.state._newApi(server));
  return fixture;
}

async function signedIn(routes: Record<string, Route> = {}) {
  const fixture = signedOut(routes);
  // The second argument is the count of language choices when the request went out; 0 says that
  // none had been made by then.
  await fixture.state._keep(reply, 0);
  return fixture;
}

/** Records the store writes and the steps around them, in order. */
function journal(state: AppState): string[] {
  // Install this after any sign-in the test needs, or the writes of that sign-in land in the log
  // too.
  const log: string[] = [];
  // The real method is bound before the spy replaces it; calling `state.store.write` from inside
  // the mock would call the mock again without end.
  const write = state.store.write.bind(state.store);
  vi.spyOn(state.store, "write").mockImplementation(async (key, value) => {
    log.push(`${value === null ? "delete" : "write"} ${key}`);
    await write(key, value);
  });
  const joined = state.workSession.joined.bind(state.workSession);
  vi.spyOn(state.workSession, "joined").mockImplementation(async (...args) => {
    log.push("join work");
    await joined(...args);
  });
  // Unlike the store write and the work join, which still run after being logged, this step and
  // the ones below are replaced outright: just their place in the order counts.
  vi.spyOn(state.workSession, "signOut").mockImplementation(async () => {
    log.push("end work");
  });
  vi.spyOn(state.preferences.screens, "forget").mockImplementation(async () => {
    log.push("forget screens");
  });
  vi.spyOn(state.push, "stop").mockImplementation(async () => {
    log.push("stop push");
  });
  vi.spyOn(state, "_preloadHome").mockImplementation(async () => {
    // The stage goes into the entry to prove that home is filled while sign-in is still on screen.
    log.push(`preload home (${state.stage})`);
  });
  return log;
}

describe("keeping a new sign-in", () => {
  it("stores, takes the user, remembers, joins work and preloads home before showing it", async () => {
    const { state, peek } = signedOut();
    const log = journal(state);
    const stages: Stage[] = [];
    state.subscribe(() => stages.push(state.stage));
    await state._keep(reply, 0);
    expect(log).toEqual([
      "write refresh_token",
      "delete approver",
      "delete approver_nudged",
      "delete vault_owner",
      "delete codes_pending",
      "write user",
      "write remembered_user",
      "join work",
      "preload home (signIn)",
    ]);
    // Home appears once, after the preload.
    expect(stages.at(-1)).toBe(Stage.ready);
    // From the first `ready` on, each notification must also say `ready`. With signIn, ready,
    // ready the count is 2 and 3 - 1 is 2; a fall back to sign-in after home appeared would break
    // the equality.
    expect(stages.filter((s) => s === Stage.ready)).toHaveLength(stages.length - stages.indexOf(Stage.ready));
    expect([state.signedIn, state.holding, state.signIns, state.autoActivating]).toEqual([
      true,
      false,
      1,
      true,
    ]);
    expect([state.api?.accessToken, state.api?.refreshToken, peek("refresh_token")]).toEqual([
      "a1",
      "r1",
      "r1",
    ]);
    expect(state.signedInAt).toEqual(now);
    expect(RememberedUser.decode(peek("remembered_user"))).toMatchObject({
      name: "Sara Demo",
      org: "Acme Works",
      email: "sara@org.example",
    });
  });

  it("leaves the vault alone when it holds this account's code", async () => {
    const { state, put, peek } = signedOut();
    // The stored text is a marker, not a real record. A delete or a rewrite would change it, so
    // finding it intact proves that the record was left alone.
    put("vault_owner", "kept");
    state.vaultOwner = { server, user: 7, email: "sara@org.example" };
    await state._keep(reply, 0);
    expect(peek("vault_owner")).toBe("kept");
  });

  // A failed preload must not leave the app stuck on hold. The person is signed in by then, so the
  // stage still becomes ready with a single notification, while the language step that would
  // follow is skipped and the caller gets the error.
  it("ends the hold and settles when preloading fails, and passes the failure on", async () => {
    const { state } = signedOut();
    vi.spyOn(state, "_preloadHome").mockRejectedValue(new Error("preload broke"));
    const language = vi.spyOn(state, "_sendLanguageLater");
    let notified = 0;
    state.subscribe(() => notified++);
    await expect(state._keep(reply, 0)).rejects.toThrow("preload broke");
    expect([state.stage, state.holding, notified, language.mock.calls.length]).toEqual([
      Stage.ready,
      false,
      1,
      0,
    ]);
  });

  it("takes the account's setup flag", async () => {
    const { state } = signedOut();
    await state._keep({ ...reply, tessaloom_setup_required: true }, 0);
    expect(state.setupRequired).toBe(true);
  });
});

describe("remembering the person", () => {
  // The last column is the address to be remembered; null means that this person can't be
  // remembered at all.
  it.each([
    ["a name and an address", { name: " Sara ", email: "SARA@org.example" }, "sara@org.example"],
    ["no name", { name: "  ", email: "sara@org.example" }, null],
    ["a placeholder address", { name: "Sara", email: "sara@org.invalid" }, null],
    ["no address", { name: "Sara" }, null],
  ])("with %s", async (_, person, email) => {
    const { state, put, peek } = signedOut();
    // An earlier record is there first, so the null rows also prove that it is deleted and doesn't
    // go on naming someone else.
    put("remembered_user", "earlier");
    state.user = person;
    await state._remember();
    expect(state.rememberedUser?.email ?? null).toBe(email);
    expect(peek("remembered_user") === undefined).toBe(email === null);
  });
});

describe("the account's language at sign-in", () => {
  type Setup = (p: AppState["preferences"]) => void;
  const chosen =
    (language: string): Setup =>
    (p) =>
      p.chooseLanguage(language);
  // After the account come the choice count at the time of the request, the language expected and
  // whether it still has to be sent. A choice with count 1 was made before the request, so the
  // account's answer can confirm it; with count 0 it is newer than the answer and must win. The
  // account knows just Arabic and English, and Hindi maps to English there, so "en" confirms a
  // Hindi choice and "ar" does not. An undefined count stands for the offline start, where the
  // user comes from the cache and confirms nothing.
  it.each<[string, Setup, Record<string, unknown>, number | undefined, string, boolean]>([
    ["a phone that never chose follows the account", () => {}, { language: "en" }, 0, "en", false],
    [
      "the account's preferences win over its top-level language",
      () => {},
      { language: "ar", preferences: { language: "en" } },
      0,
      "en",
      false,
    ],
    ["an unknown account language changes nothing", () => {}, { language: "fr" }, 0, "ar", false],
    [
      "a pending Hindi choice is confirmed by an English account",
      chosen("hi"),
      { language: "en" },
      1,
      "hi",
      false,
    ],
    [
      "a pending Hindi choice stays pending against an Arabic account",
      chosen("hi"),
      { language: "ar" },
      1,
      "hi",
      true,
    ],
    [
      "a choice made while the request was out is kept and sent",
      chosen("en"),
      { language: "ar" },
      0,
      "en",
      true,
    ],
    ["an offline start keeps a pending choice", chosen("en"), { language: "ar" }, undefined, "en", true],
    [
      "an unconfirmed choice made on the way is marked to send again",
      (p) => {
        // The choice meets a matching account answer first, and then the reply to an older request
        // still says Arabic. The choice has to survive that and be sent again.
        p.chooseLanguage("en");
        p.followAccount("en");
      },
      { language: "ar" },
      0,
      "en",
      true,
    ],
  ])("%s", (_, setup, account, since, language, dirty) => {
    const { state, preferences } = signedOut();
    setup(preferences);
    state._signedIn({ id: 7, ...account }, since);
    expect([preferences.language, preferences.languageDirty]).toEqual([language, dirty]);
  });
});

describe("ending a session", () => {
  it("forgets in order, and shows sign-in only once the work side has ended", async () => {
    const { state, peek } = await signedIn();
    const log = journal(state);
    const work = deferred<void>();
    // The journal has already replaced this method, so its mock is given a new body that logs the
    // step and then hangs until the test lets it go.
    vi.mocked(state.workSession.signOut).mockImplementation(async () => {
      log.push("end work");
      await work.promise;
    });
    const ending = state.sessionEnded();
    await tick();
    // The work side is still ending here. Showing sign-in now would let a new session start while
    // the old one is being taken down.
    expect(state.stage).toBe(Stage.ready);
    work.resolve();
    await ending;
    expect(log).toEqual([
      "delete remembered_user",
      "forget screens",
      "end work",
      "delete approver",
      "delete approver_nudged",
      "stop push",
      "delete refresh_token",
      "delete refresh_sent",
      "delete user",
    ]);
    expect([
      state.stage,
      state.user,
      state.signedIn,
      state.api?.accessToken,
      state.api?.refreshToken,
    ]).toEqual([Stage.signIn, null, false, null, null]);
    expect(peek("remembered_user")).toBeUndefined();
  });

  it("gives the same state when the session ends twice, notifying each time", async () => {
    const { state, peek, put } = await signedIn();
    // This is stored after the sign-in because keeping a session deletes any approver record; put
    // earlier, it would be gone before the first ending.
    put("approver", JSON.stringify({ device: "d1" }));
    let notified = 0;
    state.subscribe(() => notified++);
    await state.sessionEnded();
    const once = { stage: state.stage, user: state.user, approver: state.approver };
    const afterFirst = notified;
    await state.sessionEnded();
    expect({ stage: state.stage, user: state.user, approver: state.approver }).toEqual(once);
    expect(once).toEqual({ stage: Stage.signIn, user: null, approver: null });
    // The first ending may notify more than once, so it is just checked for some notice; the
    // second, with nothing left to end, must give exactly one.
    expect([afterFirst > 0, notified - afterFirst]).toEqual([true, 1]);
    expect(["refresh_token", "refresh_sent", "user", "approver"].map(peek)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("closes every page of the ended session, back to the root's first route", async () => {
    const { state } = await signedIn();
    const navigator = new NavigatorState();
    navigatorKey.current = navigator;
    try {
      // A blocking page and an overlay are both open, so the ending has to close pages that would
      // normally hold the person back.
      const form = navigator.push("leave form", { name: "leave-form", blocking: true });
      void navigator.push("confirm", { overlay: true });
      await state.sessionEnded();
      expect([navigator.pages, state.stage]).toEqual([[], Stage.signIn]);
      // Whoever waits for the form's result gets undefined and is not left waiting for a page that
      // has gone.
      expect(await form).toBeUndefined();
    } finally {
      // The key is shared by the whole module, so it is cleared even when an expectation fails, or
      // later tests would find this navigator.
      navigatorKey.current = null;
    }
  });

  // The map is keyed by user id as text. User 7 signs out, so "7" goes and the entry of user 8 on
  // the same phone stays.
  it("drops the signed-out user's remembered approvals state", async () => {
    const { state, peek } = await signedIn();
    state.approvalsSeen = new Map([
      ["7", true],
      ["8", false],
    ]);
    await state.sessionEnded();
    expect(JSON.parse(peek("approvals_seen")!)).toEqual({ 8: false });
  });

  it("does not let a token rotation still on its way bring the session back", async () => {
    const refresh = deferred<FakeAnswer>();
    const { state, storage, peek } = await signedIn({
      "POST /api/v1/auth/refresh": () => refresh.promise,
      "GET /api/v1/things": { json: {} },
    });
    const api = state.api!;
    // Without an access token the next call has to rotate first, which puts the refresh request on
    // its way.
    api.accessToken = null;
    // The failure is caught at once and kept as a value, because the call is rejected while the
    // test is busy elsewhere and would otherwise count as an unhandled rejection.
    const call = api.get("/api/v1/things").catch((e: unknown) => e);
    await tick();
    await state.sessionEnded();
    // The server's late answer carries a full new session, with token "r2"; none of it may reach
    // memory or the store.
    refresh.resolve({ json: { access_token: "a2", refresh_token: "r2", user } });
    expect(await call).toBeInstanceOf(SessionEnded);
    expect([api.accessToken, api.refreshToken, peek("refresh_token")]).toEqual([null, null, undefined]);

    // A second app on the same storage acts as a restart. Its server would accept a refresh, so
    // staying on sign-in proves that no usable token was left behind.
    const next = appFixture({
      storage,
      handler: routeTable({ "POST /api/v1/auth/refresh": { json: { access_token: "a3", user } } }),
    });
    await next.state.load();
    expect([next.state.stage, next.state.signedIn]).toEqual([Stage.signIn, false]);
  });
});

describe("signing out", () => {
  it("keeps this phone as the approver when approvals are on and the device is known", async () => {
    const logout: unknown[] = [];
    const { state, peek } = await signedIn({
      "POST /api/v1/auth/logout": (request) => {
        logout.push(jsonOf(request));
        return { json: {} };
      },
    });
    state.approvalsOn = true;
    state.deviceId = "dev-1";
    state.push.config = { project_id: "kovrel" };
    const stop = vi.spyOn(state.push, "stop");
    const listen = vi.spyOn(state, "listenAsApprover");
    await state.signOut();
    expect(logout).toEqual([{ keep_approver: true }]);
    expect(JSON.parse(peek("approver")!)).toEqual({ device: "dev-1", push: { project_id: "kovrel" } });
    expect(state.approver).toEqual({ device: "dev-1", push: { project_id: "kovrel" } });
    // Push must go on running for an approver, so it is switched to signed-out listening and not
    // stopped.
    expect([stop.mock.calls.length, listen.mock.calls.length]).toEqual([0, 1]);
    expect([state.stage, state.signingOut, state.deviceId]).toEqual([Stage.signIn, false, null]);
  });

  it("with approvals off, logs out without a body, drops the approver and stops push", async () => {
    const logout: unknown[] = [];
    const { state, peek, put } = await signedIn({
      "POST /api/v1/auth/logout": (request) => {
        logout.push(jsonOf(request));
        return { json: {} };
      },
    });
    put("approver", "{}");
    put("approver_nudged", "1");
    const stop = vi.spyOn(state.push, "stop");
    await state.signOut();
    expect(logout).toEqual([null]);
    expect([peek("approver"), peek("approver_nudged"), stop.mock.calls.length]).toEqual([
      undefined,
      undefined,
      1,
    ]);
    expect(state.remembered?.name).toBe("Sara Demo");
  });

  it("sends no logout when not remote", async () => {
    const { state, transport } = await signedIn({ "POST /api/v1/auth/logout": { json: {} } });
    await state.signOut({ remote: false });
    expect(transport.paths).not.toContain("/api/v1/auth/logout");
    expect(state.stage).toBe(Stage.signIn);
  });

  it("signs out locally when the logout is refused or unanswered", async () => {
    const { state, peek } = await signedIn({
      "POST /api/v1/auth/logout": async () => {
        // The refusal ends the session while the sign-out runs; that must not forget twice.
        await state.sessionEnded();
        return { status: 401, json: { error: "no", details: { code: "bad_token" } } };
      },
    });
    await state.signOut();
    expect([state.stage, peek("refresh_token")]).toEqual([Stage.signIn, undefined]);
    expect(state.remembered?.email).toBe("sara@org.example");
  });

  // The flag says whether the logout is still owed. No answer, a 503 or a 429 may pass, so it is
  // kept for later; a 400 is a final refusal, and sending it again would not help.
  it.each<[string, Route, boolean]>([
    ["no answer", () => offline(), true],
    ["a 503", { status: 503, json: { error: "down" } }, true],
    ["a 429", { status: 429, json: { error: "slow down" } }, true],
    ["a 400", { status: 400, json: { error: "no" } }, false],
  ])(
    "after %s to its logout, owes it (%s) and sends it when the server is next reached",
    async (_, answer, owed) => {
      let down = true;
      const logouts: string[] = [];
      const { state, storage } = await signedIn({
        "POST /api/v1/auth/logout": (request) => {
          logouts.push(String(request.headers.Authorization));
          return down ? (typeof answer === "function" ? answer(request) : answer) : { json: {} };
        },
        "POST /api/v1/auth/refresh": { json: { access_token: "a2" } },
        "GET /api/v1/ping": { json: {} },
      });
      await state.signOut();
      expect(state.stage).toBe(Stage.signIn);
      const pending = () => storage.peek("work_logout_pending", "pending");
      // With nothing owed the record is absent, and the `&&` passes that undefined on instead of
      // parsing it.
      expect(pending() && JSON.parse(pending()!)).toEqual(
        owed ? [{ server, refresh_token: "r1" }] : undefined,
      );

      down = false;
      // A new client reaches the server again. The ping's own outcome doesn't matter, so its
      // failure is ignored.
      await state
        ._newApi(server)
        .get("/api/v1/ping")
        .catch(() => {});
      await state.workSession.flushPendingLogout();
      expect(pending()).toBeUndefined();
      // The owed logout can't reuse "a1": the kept "r1" is first exchanged for "a2", which then
      // signs the second logout. Exactly one may follow, however many times the flush was set
      // going.
      expect(logouts).toEqual(owed ? ["Bearer a1", "Bearer a2"] : ["Bearer a1"]);
    },
  );

  it("to the password form: remembers the person and opens on the password", async () => {
    const { state } = await signedIn();
    // Clearing the remembered person first means that the name found afterwards must have been
    // taken from the signed-in user during the sign-out.
    state.rememberedUser = null;
    await state.signOutToPassword();
    expect([state.passwordNext, state.stage, state.remembered?.name]).toEqual([
      true,
      Stage.signIn,
      "Sara Demo",
    ]);
  });

  it("forgets the remembered person on request", async () => {
    const { state, peek } = await signedIn();
    let notified = 0;
    state.subscribe(() => notified++);
    await state.forgetRemembered();
    expect([state.rememberedUser, peek("remembered_user"), notified]).toEqual([null, undefined, 1]);
  });
});

describe("watching the work session", () => {
  it("forgets the screen cache when the work person or organisation changes, not when first seen", () => {
    const { state } = signedOut();
    const forget = vi.spyOn(state.preferences.screens, "forget");
    const work = state.workSession;
    work.user = { id: 9, membership: { org_id: 1 } };
    workChanged(state);
    // A new object with the same person and organisation must not count as a change, so the
    // comparison has to go by the ids and not by the object.
    work.user = { id: 9, membership: { org_id: 1 } };
    workChanged(state);
    expect(forget).not.toHaveBeenCalled();
    work.user = { id: 9, membership: { org_id: 2 } };
    workChanged(state);
    // The work user leaving counts as a change too, which makes the second of the two forgets
    // expected below.
    work.user = null;
    workChanged(state);
    expect(forget).toHaveBeenCalledTimes(2);
    expect(state.workWho).toBeNull();
  });
});

describe("ending a session with the real work side", () => {
  it("never shows sign-in while the old session is still held", async () => {
    const user = { id: 7, name: "Sara", email: "sara@org.example", membership: { org_id: 1 } };
    const { state, put, peek } = appFixture({
      // Just the refresh gets a real answer; the other requests of start-up and sign-out get a
      // 404, and the session must still open and end.
      handler: (req) =>
        req.url.endsWith("/api/v1/auth/refresh")
          ? { json: { access_token: "a2", refresh_token: "r2", user } }
          : { status: 404, json: { error: "Not found" } },
    });
    put("server", "https://org.example");
    put("refresh_token", "r1");
    await state.load();
    expect(state.stage).toBe(Stage.ready);
    const seen: [Stage, string | undefined][] = [];
    // The stage is paired with the token stored at the moment of each notification, since a
    // listener may act on sign-in at once.
    state.subscribe(() => seen.push([state.stage, peek("refresh_token")]));
    await state.sessionEnded();
    // Read this as: whenever sign-in shows, the stored token is already gone. Notifications sent
    // at other stages may still find it.
    expect(seen.every(([stage, token]) => stage !== Stage.signIn || token === undefined)).toBe(true);
    expect(state.stage).toBe(Stage.signIn);
  });
});
