/*
 * Checks how an AppState starts up and which session, if any, it ends with. Stored records are
 * seeded first, load runs once they are in place, and then the stage, the client, the stored
 * records and the sent requests are compared. The fake transport stands in for the server, so its
 * refresh answer decides whether a kept token is rotated, forgotten or held for an offline start.
 * A smaller group at the end checks the screen cache's key and the choice of the built-in server.
 */
import { describe, expect, it } from "vitest";
import { defaultServer, retiredServer } from "../base/config";
import type { FakeAnswer } from "../platform/testing/fake-transport";
import { offline } from "../platform/testing/fake-transport";
import { appFixture } from "../testing/app-fixture";
import { mark, Stage } from "./app-state";

const server = "https://org.example";
const user = { id: 7, name: "Sara", email: "sara@org.example" };
/**
 * One day in milliseconds, 86,400,000, the unit of the stored last_used times.
 */
const day = 24 * 3600 * 1000;

/**
 * Builds a transport handler that answers the refresh path with a new token pair and the user, or
 * with the given answer. Other paths get a 404, which a later test uses as proof that an ordinary
 * request really went out.
 */
function rotated(answer?: FakeAnswer) {
  return (req: { url: string }) =>
    req.url.endsWith("/api/v1/auth/refresh")
      ? (answer ?? { json: { access_token: "a2", refresh_token: "r2", user } })
      : { status: 404, json: { error: "Not found" } };
}

describe("AppState.load", () => {
  it("shows the entry screen on a first start, with no client and nothing of home loaded", async () => {
    let resumed = 0;
    // The counter must stay at 0: onResume belongs to a kept session, and this store is empty.
    const { state } = appFixture({ onResume: () => resumed++ });
    await state.load();
    expect([state.stage, state.api, resumed]).toEqual([Stage.signIn, null, 0]);
  });

  it("keeps but never uses a stored http:// server", async () => {
    const { state, put, peek } = appFixture();
    put("server", "http://org.example");
    await state.load();
    expect([state.stage, state.api]).toEqual([Stage.signIn, null]);
    // The address is refused for use but not erased, so the stored record reads exactly as before.
    expect(peek("server")).toBe("http://org.example");
  });

  it("rewrites the retired server to the default, and marks a rewritten vault owner for checking", async () => {
    const { state, put, peek } = appFixture();
    put("server", retiredServer);
    // The owner record names a server of its own. Both records have to move together, because
    // codeKept and vaultCodeFor compare the owner's server with the client's and would stop
    // matching if only one were rewritten.
    put("vault_owner", JSON.stringify({ server: retiredServer, user: 7, email: "a@b.c" }));
    await state.load();
    expect(peek("server")).toBe(defaultServer);
    expect(JSON.parse(peek("vault_owner")!).server).toBe(defaultServer);
    expect([state.vaultCheck, state.api?.server]).toEqual([true, defaultServer]);
  });

  it("resumes a stored session: rotates, signs in and caches the user", async () => {
    // Each entry holds the number of requests sent and the access token at the moment onResume
    // ran. The expected pair of 1 and null means the refresh was out but its tokens had not been
    // taken over.
    const resumed: [number, string | null][] = [];
    const { state, put, peek, transport } = appFixture({
      handler: rotated(),
      onResume: () => resumed.push([transport.sent.length, state.api?.accessToken ?? null]),
    });
    put("server", server);
    put("refresh_token", "r1");
    await state.load();
    // Home's module is asked for once the rotation has gone out, before its answer.
    expect(resumed).toEqual([[1, null]]);
    expect([state.stage, state.signedIn, state.user?.id]).toEqual([Stage.ready, true, 7]);
    expect(peek("refresh_token")).toBe("r2");
    // The record is written when a refresh is sent and cleared when it settles, so a completed
    // rotation leaves none behind.
    expect(peek("refresh_sent")).toBeUndefined();
    expect(JSON.parse(peek("user")!)).toEqual(user);
    // The rotation is authorised with the old refresh token; r2 exists only once the answer is in.
    expect(transport.sent[0].headers.Authorization).toBe("Bearer r1");
  });

  it("shares one run between concurrent loads", async () => {
    const { state, put, transport } = appFixture({ handler: rotated() });
    put("server", server);
    put("refresh_token", "r1");
    // The second call starts while the first is still running. Without a shared run, r1 would be
    // sent for rotation twice.
    await Promise.all([state.load(), state.load()]);
    expect(transport.paths.filter((p) => p === "/api/v1/auth/refresh")).toHaveLength(1);
  });

  it("ignores a refresh record of an older token", async () => {
    const { state, put } = appFixture({ handler: rotated() });
    put("server", server);
    put("refresh_token", "r1");
    // The attempt is well formed, so only the mark differs: it belongs to r0 while the stored
    // token is r1. The record therefore says nothing about r1, and a normal refresh follows.
    put("refresh_sent", JSON.stringify({ mark: await mark("r0"), attempt: "x".repeat(43) }));
    await state.load();
    expect(state.stage).toBe(Stage.ready);
  });

  it("replays the stored attempt of an interrupted refresh", async () => {
    const { state, put, transport } = appFixture({ handler: rotated() });
    // A length of 43 is accepted here, while the cases below show 31 and 129 being refused.
    const attempt = "A".repeat(43);
    put("server", server);
    put("refresh_token", "r1");
    put("refresh_sent", JSON.stringify({ mark: await mark("r1"), attempt }));
    await state.load();
    // The stored attempt goes out again instead of a newly made one, which ties this request to
    // the interrupted refresh.
    expect(transport.sent[0].headers["X-Refresh-Attempt"]).toBe(attempt);
    expect(state.stage).toBe(Stage.ready);
  });

  it.each([
    ["missing", undefined],
    ["31 characters", "a".repeat(31)],
    ["129 characters", "a".repeat(129)],
    ["a stray character", `${"a".repeat(40)}.`],
  ])("forgets the session when the matching record's attempt is %s", async (_, attempt) => {
    // The handler would grant a rotation, so ending at sign-in can only come from the check of the
    // record.
    const { state, put, peek, transport } = appFixture({ handler: rotated() });
    put("server", server);
    put("refresh_token", "r1");
    put("user", JSON.stringify(user));
    // JSON.stringify leaves out undefined values, so the "missing" case stores a record with
    // nothing but its mark.
    put("refresh_sent", JSON.stringify({ mark: await mark("r1"), attempt }));
    await state.load();
    expect(state.stage).toBe(Stage.signIn);
    expect([peek("refresh_token"), peek("refresh_sent"), peek("user")]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // The session is dropped before r1 is sent at all.
    expect(transport.sent).toHaveLength(0);
  });

  it("forgets the session when the record is the bare mark, not JSON", async () => {
    const { state, put } = appFixture({ handler: rotated() });
    put("server", server);
    put("refresh_token", "r1");
    put("refresh_sent", await mark("r1"));
    await state.load();
    expect(state.stage).toBe(Stage.signIn);
  });

  // A refusal of the token itself ends the session and removes the cached user, unlike the
  // failures in the next group, which leave the token's validity open.
  it.each([400, 401])("forgets the session when the refresh is refused with %i", async (status) => {
    const { state, put, peek } = appFixture({
      handler: rotated({ status, json: { error: "no", details: { code: "token_invalid" } } }),
    });
    put("server", server);
    put("refresh_token", "r1");
    put("user", JSON.stringify(user));
    await state.load();
    expect([state.stage, state.signedIn]).toEqual([Stage.signIn, false]);
    expect([peek("refresh_token"), peek("user")]).toEqual([undefined, undefined]);
  });

  it.each([
    ["a 503", () => ({ status: 503, json: { error: "down" } })],
    ["no answer", offline],
    ["a page answered 200 in its place", () => ({ body: "<!doctype html><title>Maintenance</title>" })],
    ["an answer without an access token", () => ({ json: { refresh_token: "r2", user } })],
  ])("starts offline from the cached user after %s, keeping the session", async (_, answer) => {
    const { state, put, peek } = appFixture({ handler: answer });
    put("server", server);
    put("refresh_token", "r1");
    put("user", JSON.stringify(user));
    await state.load();
    expect([state.stage, state.signedIn, state.user?.id]).toEqual([Stage.ready, true, 7]);
    // In the last case the answer does carry r2, yet r1 stays stored: without an access token the
    // answer counts as no rotation.
    expect([peek("refresh_token"), JSON.parse(peek("user")!)]).toEqual(["r1", user]);
    // The record outlives the failure with the client's own attempt, so a later start can replay
    // that attempt.
    expect(JSON.parse(peek("refresh_sent")!).attempt).toBe(state.api?.attemptId);
  });

  it("after an offline start, a refresh held back leaves at once when the browser is back online", async () => {
    let online = false;
    // The AppState constructor registers its listener through onOnline, so this placeholder is
    // replaced as soon as the fixture is built.
    let back = () => {};
    const retryCues = {
      onOnline: (listener: () => void) => {
        back = listener;
        return () => {};
      },
      personTap: () => null,
    };
    const { state, put, transport } = appFixture({
      handler: (r) => (online ? rotated()(r) : offline()),
      retryCues,
    });
    put("server", server);
    put("refresh_token", "r1");
    put("user", JSON.stringify(user));
    await state.load();
    expect(state.stage).toBe(Stage.ready);
    online = true;
    const refreshes = () => transport.paths.filter((p) => p === "/api/v1/auth/refresh").length;
    // The network already works here, but the client still holds its refresh back: the call fails
    // with status 0 and the count stays at 1.
    await expect(state.api!.get("/api/v1/me")).rejects.toMatchObject({ status: 0 });
    expect(refreshes()).toBe(1);
    // Reaches the client's connectionBack through the constructor's listener and lifts the hold.
    back();
    // The 404 is the handler's answer to any path but the refresh, so the request was sent after
    // the second rotation.
    await expect(state.api!.get("/api/v1/me")).rejects.toMatchObject({ status: 404 });
    expect([refreshes(), state.api?.accessToken]).toEqual([2, "a2"]);
  });

  it("without a cached user, an offline start shows sign-in and keeps the token", async () => {
    const { state, put, peek } = appFixture({ handler: offline });
    put("server", server);
    put("refresh_token", "r1");
    await state.load();
    expect(state.stage).toBe(Stage.signIn);
    // Only the display falls back to sign-in; the client and the store both still hold r1.
    expect([state.api?.refreshToken, peek("refresh_token")]).toEqual(["r1", "r1"]);
  });

  it.each([
    ["exactly 14 days", 14 * day, Stage.ready],
    ["14 days and a second", 14 * day + 1000, Stage.signIn],
  ])("after %s without use", async (_, since, stage) => {
    // A fixed clock makes the limit exact: 14 days are 1,209,600,000 ms and still count as in use,
    // while 1,000 ms more do not.
    const now = new Date("2026-06-01T00:00:00Z");
    const { state, put, storage, peek } = appFixture({ handler: rotated(), now: () => now });
    put("server", server);
    put("refresh_token", "r1");
    put("remembered_user", "kept");
    storage.put(
      "tessaloom_prefs",
      "prefs",
      JSON.stringify({ schema: 1, theme: "system", last_used: now.getTime() - since }),
    );
    // Preferences are read first so that last_used is known when load judges the absence. A later
    // test covers the record arriving late.
    await state.preferences.load();
    await state.load();
    expect(state.stage).toBe(stage);
    if (stage === Stage.signIn)
      expect([peek("remembered_user"), peek("refresh_token")]).toEqual([undefined, undefined]);
    else expect(state.preferences.lastUsed).toBe(now.getTime());
  });

  it.each([
    ["keeps the stored choice", { language: "hi" }, true, "hi"],
    ["keeps the stored choice read in time", { language: "hi" }, false, "hi"],
    ["follows the old key without one", {}, true, "en"],
  ])("with an old language key and a late preferences record, %s", async (_case, record, late, language) => {
    const { state, put, storage } = appFixture({ handler: rotated() });
    put("language", "en");
    storage.put("tessaloom_prefs", "prefs", JSON.stringify({ schema: 1, theme: "system", ...record }));
    // The promise's executor runs at once, so release is assigned before anything calls it.
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    const read = storage.read.bind(storage);
    storage.read = async (ns, key) => {
      // Holds back only the preferences record; other reads go on, so load can finish before it
      // arrives.
      if (late && ns === "tessaloom_prefs" && key === "prefs") await held;
      return read(ns, key);
    };
    const loading = state.preferences.load();
    if (!late) await loading;
    await state.load();
    release();
    await state.preferences.readDone();
    // Changing the theme forces the record to be written, which shows whether the late read or the
    // old key decided the stored language.
    state.preferences.setThemeMode("dark");
    // Nothing returns a promise for that write, so a few timer turns let it finish before the
    // store is inspected.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    expect(state.preferences.language).toBe(language);
    expect(JSON.parse(storage.peek("tessaloom_prefs", "prefs")!)).toMatchObject({ theme: "dark", language });
  });

  it("signs out after a long absence when the preferences record arrives after start-up's wait", async () => {
    const now = new Date("2026-06-01T00:00:00Z");
    const { state, put, storage, peek } = appFixture({ handler: rotated(), now: () => now });
    put("server", server);
    put("refresh_token", "r1");
    // Twenty days is well past the limit of 14, so the session must end once this value becomes
    // known.
    const old = now.getTime() - 20 * day;
    storage.put("tessaloom_prefs", "prefs", JSON.stringify({ schema: 1, theme: "system", last_used: old }));
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    const read = storage.read.bind(storage);
    storage.read = async (ns, key) => {
      if (ns === "tessaloom_prefs" && key === "prefs") await held;
      return read(ns, key);
    };
    await state.load();
    // Until the record is read, its last use is unknown: marking now would hide it.
    expect([state.stage, state.signedIn]).toEqual([Stage.ready, true]);
    release();
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    expect(state.preferences.lastUsed).toBe(old);
    // The old time must still be stored. Had start-up written the current time over it, the
    // absence would have gone unnoticed.
    expect(JSON.parse(storage.peek("tessaloom_prefs", "prefs")!).last_used).toBe(old);
    expect([state.stage, state.signedIn, peek("refresh_token")]).toEqual([Stage.signIn, false, undefined]);
  });

  it.each([
    ["user", "{not json", Stage.signIn],
    ["user", "[1]", Stage.signIn],
    ["vault_owner", '"text"', Stage.ready],
  ])(
    "drops and reports an undecodable %s record %j and starts as if it were absent",
    async (key, text, stage) => {
      // Being offline makes the start depend on stored records: a dropped user leads to sign-in,
      // while a dropped vault owner still allows a start from the cached user.
      const { state, put, peek } = appFixture({ handler: offline });
      const reports: string[] = [];
      state.reportMessage = (message, details) => reports.push(`${message}: ${details}`);
      put("server", server);
      put("refresh_token", "r1");
      if (key !== "user") put("user", JSON.stringify(user));
      // Two of the three texts are valid JSON but not objects, so parsing alone is not enough to
      // accept a record.
      put(key, text);
      await state.load();
      expect([state.stage, state.vaultOwner, peek(key)]).toEqual([stage, null, undefined]);
      expect(reports).toEqual([`Dropped a stored record that could not be decoded: ${key}`]);
    },
  );

  it("turns a store that cannot be read into the store-unavailable stage, and recovers on retry", async () => {
    const { state, storage } = appFixture();
    storage.failReads = "locked";
    const stages: Stage[] = [];
    // Subscribed before load, the list gathers the stage at each notification. The initial loading
    // stage is a field default and is not announced, so the loading entry comes from the retry.
    state.subscribe(() => stages.push(state.stage));
    await state.load();
    expect(state.stage).toBe(Stage.storeUnavailable);
    storage.failReads = null;
    await state.retry();
    expect(stages).toEqual([Stage.storeUnavailable, Stage.loading, Stage.signIn]);
  });
});

describe("AppState", () => {
  it("names the screen cache's person by the account user, else by the work user", async () => {
    const { state } = appFixture();
    expect(state.screensWho).toBeNull();
    await state.workSession.joined({ id: 9 }, null, false, null);
    expect(state.screensWho).toBe("w:9");
    // The work user 9 is still joined, but the account user comes first. The prefixes r and w keep
    // equal ids of the two kinds from sharing a cache key.
    state._signedIn({ id: 7 });
    expect(state.screensWho).toBe("r:7");
  });

  it("adopts the built-in server from the entry screen only once", async () => {
    const { state, peek } = appFixture();
    await state.load();
    // Before this choice there is no client. Afterwards the default server is stored and the stage
    // is still sign-in, because choosing a server starts no session.
    await state.chooseKovrel();
    const first = state.api;
    await state.chooseKovrel();
    expect([state.api, peek("server"), state.stage]).toEqual([first, defaultServer, Stage.signIn]);
  });
});
