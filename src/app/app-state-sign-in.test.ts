/*
 * Drives the app state through password sign-in, two-step codes, activation, server choice,
 * invitations and account actions, against canned server replies. Each case sets up routes and
 * calls the state's own methods. It then compares up to three records of the outcome: the state's
 * fields, the requests as sent, and what storage holds. The sign-in and activation calls resolve
 * to null once a session is kept and hand back the reply when a second step is due. Cases about an
 * app start fill storage first and call load, while the others begin on the sign-in stage with a
 * client already in use or none chosen.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { ApiException } from "../base/api-errors";
import { defaultServer } from "../base/config";
import type { HttpRequest } from "../platform/http";
import { jsonOf, offline } from "../platform/testing/fake-transport";
import { appFixture } from "../testing/app-fixture";
import { type TestInviteSigner, testInviteSigner } from "../testing/invite-signer";
import { type Route, routeTable } from "../testing/route-table";
import { messageOf } from "../words/server-errors";
import { type AppState, Stage } from "./app-state";
import { device } from "./app-state-sign-in";

const server = "https://org.example";
/**
 * The clock is fixed because invitation expiry is measured against it; a real clock would let the
 * signed links below run out.
 */
const now = new Date("2026-05-01T08:00:00Z");
const user = { id: 7, name: "Sara", email: "sara@org.example" };
/**
 * Both tokens are needed: keep throws a BrokenAnswer when either is missing or empty.
 */
const session = { access_token: "a1", refresh_token: "r1", user };
/**
 * connectTo accepts a host by this document's title; the same route with another title ends in
 * "Link didn’t work".
 */
const platform = { json: { info: { title: "Quillmere organisation server" } } };

/** Raw body text, to see the order of the keys as sent. */
const bodyText = (request: HttpRequest | undefined) =>
  new TextDecoder().decode(request?.body ?? new Uint8Array());

/**
 * Routes of a case are spread last, so a case can replace the default openapi answer. Passing null
 * as chosen leaves the state without a client, as on a fresh install.
 */
function fixture(routes: Record<string, Route> = {}, chosen: string | null = server) {
  const f = appFixture({
    handler: routeTable({ "GET /api/v1/openapi.json": platform, ...routes }),
    now: () => now,
  });
  // load is not run here, so the stage is set by hand. It matters because settle leaves a loading
  // stage alone, and a kept sign-in could then not move on to ready.
  f.state.setStage(Stage.signIn);
  // This puts the client in use without storing its address, so a stored "server" seen later was
  // written by the call under test.
  if (chosen) f.state._use(f.state._newApi(chosen));
  // Matches on the path alone, so host and query are ignored, and the home preload's own requests
  // stay out of the result.
  const sent = (path: string) => f.transport.sent.filter((r) => new URL(r.url).pathname === path);
  return { ...f, sent };
}

describe("password sign-in", () => {
  // Only the address is trimmed. Spaces around a password may belong to it, so " pass word " has
  // to arrive unchanged.
  it("sends the trimmed address, the password as typed and the device, with no token, and keeps the session", async () => {
    const { state, sent, peek } = fixture({ "POST /api/v1/auth/login": { json: session } });
    expect(await state.signIn("  sara@org.example ", " pass word ")).toBeNull();
    const [login] = sent("/api/v1/auth/login");
    expect(jsonOf(login)).toEqual({ email: "sara@org.example", password: " pass word ", device });
    expect(login.headers.Authorization).toBeUndefined();
    // Ready is reached only when keep has finished: it holds the stage while it stores the token
    // and preloads home, then settles once.
    expect([state.stage, state.user, peek("refresh_token")]).toEqual([Stage.ready, user, "r1"]);
  });

  // This reply carries no tokens, so it has to be handed back before keep sees it; keep would
  // reject it as a broken answer.
  it("hands a two-step reply back and keeps nothing", async () => {
    const mfa = { mfa: "verify", mfa_token: "m1" };
    const { state, peek } = fixture({ "POST /api/v1/auth/login": { json: mfa } });
    expect(await state.signIn("sara@org.example", "pw")).toEqual(mfa);
    expect([state.stage, state.signedIn, peek("refresh_token")]).toEqual([Stage.signIn, false, undefined]);
  });

  it("passes a refusal on and stays on sign-in", async () => {
    const { state } = fixture({
      "POST /api/v1/auth/login": {
        status: 401,
        json: { error: "Wrong", details: { code: "bad_credentials" } },
      },
    });
    // The rejection is turned into a value so that its class and code can both be checked. A call
    // that wrongly succeeded would give null and fail the class check.
    const failure = await state.signIn("sara@org.example", "nope").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).code).toBe("bad_credentials");
    expect([state.stage, state.signedIn, state.api?.accessToken]).toEqual([Stage.signIn, false, null]);
  });

  // A web page in place of JSON, as a proxy might answer; it yields neither token.
  const page = { body: "<!doctype html><title>Maintenance</title>" };
  // The first three rows send that page to each way of signing in. The last two send valid JSON
  // with one token left out, since keep needs both and must not settle for half a session.
  it.each([
    ["login", "POST /api/v1/auth/login", page, (s: AppState) => s.signIn("sara@org.example", "pw")],
    ["code", "POST /api/v1/auth/mfa/verify", page, (s: AppState) => s.verifyCode("m1", "123456")],
    [
      "activation",
      "POST /api/public/activation/accept",
      page,
      (s: AppState) => s.activateWithCode("A", "pw", null),
    ],
    [
      "login",
      "POST /api/v1/auth/login",
      { json: { refresh_token: "r1", user } },
      (s: AppState) => s.signIn("a@b.c", "pw"),
    ],
    [
      "login",
      "POST /api/v1/auth/login",
      { json: { access_token: "a1", user } },
      (s: AppState) => s.signIn("a@b.c", "pw"),
    ],
  ])(
    "takes a %s answer without its tokens for a server fault, and keeps nothing of it",
    async (_, route, answer, act) => {
      const { state, peek } = fixture({ [route]: answer });
      const failure = await act(state).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiException);
      // Shown as the server's fault, which the person may try again.
      expect(messageOf(failure)).toBe(messageOf(new ApiException(503, "down")));
      // keep checks the tokens before it touches the session, so the client's tokens, the user and
      // the signed-in flag are as they were before the call.
      expect([
        state.stage,
        state.signedIn,
        state.user,
        state.api?.accessToken,
        state.api?.refreshToken,
      ]).toEqual([Stage.signIn, false, null, null, null]);
      expect([peek("refresh_token"), peek("user")]).toEqual([undefined, undefined]);
    },
  );

  // The old token is still in the client after the failed start. A login treated like an ordinary
  // request would carry it, or try to refresh it first.
  it("after an offline start, neither sends nor first refreshes the old session's token", async () => {
    // Built without the fixture because load has to find the server and token already in storage.
    const f = appFixture({
      handler: routeTable({
        "POST /api/v1/auth/refresh": () => offline(),
        "POST /api/v1/auth/login": { json: session },
      }),
      now: () => now,
    });
    f.put("server", server);
    f.put("refresh_token", "old");
    await f.state.load();
    // An unanswered refresh does not discard the token: the person sees sign-in, yet "old" remains
    // in memory.
    expect([f.state.stage, f.state.api?.refreshToken]).toEqual([Stage.signIn, "old"]);
    // The first path is the start's own refresh. A second refresh, caused by signing in, would
    // push the login out of second place.
    await f.state.signIn("sara@org.example", "pw");
    // The home preload's reads follow the sign-in.
    expect(f.transport.paths.slice(0, 2)).toEqual(["/api/v1/auth/refresh", "/api/v1/auth/login"]);
    expect(f.transport.sent[1].headers.Authorization).toBeUndefined();
    expect([f.state.stage, f.state.api?.refreshToken, f.peek("refresh_token")]).toEqual([
      Stage.ready,
      "r1",
      "r1",
    ]);
  });
});

describe("a refresh token goes only to its own server", () => {
  it("after an offline start, moving to a discovered server owes the old token's logout to the old server", async () => {
    // One entry per refresh request: host, bearer token and attempt id, which together show where
    // a token went and whether an attempt was repeated.
    const refreshes: string[] = [];
    let up = false;
    const f = appFixture({
      handler: (request) => {
        const url = new URL(request.url);
        // The request is noted before the offline answer, so an attempt that got no reply is
        // listed too.
        if (url.pathname === "/api/v1/auth/refresh") {
          refreshes.push(
            `${url.host} ${request.headers.Authorization} ${request.headers["X-Refresh-Attempt"]}`,
          );
          if (!up) return offline();
          // No new refresh token is given, so "old" remains the token to log out with.
          return { json: { access_token: "a-old" } };
        }
        if (url.pathname === "/api/v1/discover") return { json: { server: "https://hr.acme.example" } };
        if (url.pathname === "/api/v1/openapi.json") return platform;
        if (url.pathname === "/api/v1/auth/logout") return { json: {} };
        return { status: 404, json: { error: "Not found" } };
      },
      now: () => now,
    });
    f.put("server", server);
    f.put("refresh_token", "old");
    await f.state.load();
    expect(f.state.stage).toBe(Stage.signIn);
    // Moving needs the old address and token from storage, as in leaveServer: the logout is
    // recorded as owed to the old server first, and only then are refresh_token and refresh_sent
    // cleared.
    await f.state.useServerFor("sara@acme.example");
    expect([f.peek("server"), f.peek("refresh_token"), f.peek("refresh_sent")]).toEqual([
      "https://hr.acme.example",
      undefined,
      undefined,
    ]);
    // The start's refresh may have rotated the token: its logout replays that attempt.
    const [owed] = JSON.parse(f.storage.peek("work_logout_pending", "pending")!);
    // The attempt id is not known beforehand, so only its type is checked here; its value is
    // compared with the requests further down. lostRefreshAttempt gives an id only if the stored
    // mark matches this very token.
    expect(owed).toEqual({ server, refresh_token: "old", refresh_attempt: expect.any(String) });

    // The next start sends nothing to the new server; the owed logout goes to the old one.
    up = true;
    // A second app over the same storage plays the next start. It reuses the first one's handler,
    // so its refreshes land in the same list.
    const next = appFixture({ handler: f.transport.handler, storage: f.storage, now: () => now });
    await next.state.load();
    await next.state.workSession.flushPendingLogout();
    // No refresh token is stored for the new server, so this start has no session to restore.
    expect(next.state.stage).toBe(Stage.signIn);
    const attempt = owed.refresh_attempt;
    // Two entries in all: the unanswered one from the first start and its replay when the owed
    // logout is flushed. Both go to the old host with the same attempt id, and none goes to the
    // new host.
    expect(refreshes).toEqual([`org.example Bearer old ${attempt}`, `org.example Bearer old ${attempt}`]);
    // The debt is cleared once the old server has answered the logout; otherwise it would be sent
    // again.
    expect(f.storage.peek("work_logout_pending", "pending")).toBeUndefined();
  });
});

describe("two-step code", () => {
  // The flag picks the key, code or recovery_code. Each expected text stops at the device key
  // because only the order up to there is compared.
  it.each([
    [false, '{"mfa_token":"m1","code":"123456","device":'],
    [true, '{"mfa_token":"m1","recovery_code":"ABCD-EFGH","device":'],
  ])("recovery %s sends the code without spaces, in the server's key order", async (recovery, start) => {
    const { state, sent } = fixture({ "POST /api/v1/auth/mfa/verify": { json: session } });
    // Copied from a screen that isolates each code, the text carries direction marks.
    await state.verifyCode("m1", recovery ? " \u2066ABCD - EFGH\u2069 " : "\u200E123 456", { recovery });
    // Compared as raw text, since equality of parsed objects ignores key order.
    expect(bodyText(sent("/api/v1/auth/mfa/verify")[0]).startsWith(start)).toBe(true);
    expect(state.stage).toBe(Stage.ready);
  });

  it("passes an expired step on without a session", async () => {
    const { state } = fixture({
      "POST /api/v1/auth/mfa/verify": {
        status: 400,
        json: { error: "late", details: { code: "mfa_expired" } },
      },
    });
    // The server's code reaches the caller unchanged, so the screen can tell an expired step from
    // a wrong code.
    await expect(state.verifyCode("m1", "123456")).rejects.toMatchObject({ code: "mfa_expired" });
    expect(state.stage).toBe(Stage.signIn);
  });
});

describe("activation", () => {
  it("on a fresh install adopts the built-in server before checking", async () => {
    // With null there is no client at all, so the check must first adopt a server and store it.
    const { state, sent, peek } = fixture(
      { "POST /api/public/activation/check": { json: { first_name: "Sara" } } },
      null,
    );
    expect(await state.checkActivation("ABCDE-12345", null)).toEqual({ first_name: "Sara" });
    expect([state.api?.server, peek("server"), state.stage]).toEqual([
      defaultServer,
      defaultServer,
      Stage.signIn,
    ]);
    // The missing token is left out of the body; a null sent in its place would fail this
    // comparison.
    expect(jsonOf(sent("/api/public/activation/check")[0])).toEqual({ code: "ABCDE-12345" });
  });

  // Code and token are alternatives: the one that is null has no key in the body, and the password
  // keeps its spaces.
  it.each([
    ["a code", "ABCDE-12345", null, '{"code":"ABCDE-12345","password":" pw ","device":'],
    ["a token", null, "act.9", '{"token":"act.9","password":" pw ","device":'],
  ])("accepts with %s and keeps the session", async (_, code, token, start) => {
    const { state, sent } = fixture({ "POST /api/public/activation/accept": { json: session } });
    // Set beforehand so that the null expected below proves the accepted invitation was cleared.
    state.inviteId = "act.9";
    expect(await state.activateWithCode(code, " pw ", token)).toBeNull();
    expect(bodyText(sent("/api/public/activation/accept")[0]).startsWith(start)).toBe(true);
    expect([state.stage, state.inviteId]).toEqual([Stage.ready, null]);
  });

  // The sign-in is not finished at a two-step reply, so the invitation must survive it; clearing
  // it here would lose the token if the person starts over.
  it("hands a two-step reply back and keeps the invitation", async () => {
    const { state } = fixture({ "POST /api/public/activation/accept": { json: { mfa: "setup" } } });
    state.inviteId = "act.9";
    expect(await state.activateWithCode("ABCDE-12345", "pw", null)).toEqual({ mfa: "setup" });
    expect([state.stage, state.activationToken]).toEqual([Stage.signIn, "act.9"]);
  });

  // The id "act.9" is given out as a token in the case above, while "inv-3" gives null.
  it("gives only an invitation id that is an activation token", () => {
    const { state } = fixture();
    state.inviteId = "inv-3";
    expect(state.activationToken).toBeNull();
  });
});

describe("server choice", () => {
  it.each([
    ["https://Org.Example:443///", null, "https://org.example"],
    [" https://org.example/base/ ", null, "https://org.example/base"],
    ["http://org.example", "This link isn’t secure. Use the secure link your organisation gave you.", server],
    ["https://user@org.example", "Link didn’t work", server],
    ["https://other.example", "Link didn’t work", server],
    ["org.example", "Link didn’t work", server],
  ])("connectTo(%j)", async (address, error, chosen) => {
    // The /base route proves that the probe is made under the address's own path. The plain route
    // answers by host, so other.example is reachable but has the wrong title.
    const { state, peek } = fixture({
      "GET /base/api/v1/openapi.json": platform,
      "GET /api/v1/openapi.json": (request) =>
        new URL(request.url).host === "other.example"
          ? { json: { info: { title: "Something else" } } }
          : platform,
    });
    expect(await state.connectTo(address)).toBe(error);
    expect(state.api?.server).toBe(chosen);
    // A refused address must not be stored either, or the next start would use it.
    expect(peek("server")).toBe(error === null ? chosen : undefined);
  });

  it("uses the discovered server of the e-mail's domain", async () => {
    const { state, transport } = fixture(
      { "GET /api/v1/discover": { json: { server: "https://HR.Acme.example/" } } },
      null,
    );
    // Only the part after the @ is sent to discovery, and the address that comes back is
    // normalised like a typed one.
    await state.useServerFor("sara@acme.example");
    expect(state.api?.server).toBe("https://hr.acme.example");
    expect(transport.paths[0]).toBe("/api/v1/discover?domain=acme.example");
    // The state's transport is shared with its clients; discovery must not close it.
    expect(transport.closed).toBe(false);
  });

  it("keeps the current client when discovery names the server it already has", async () => {
    const { state, sent } = fixture({ "GET /api/v1/discover": { json: { server: "https://ORG.example" } } });
    const before = state.api;
    await state.useServerFor("sara@org.example");
    expect(state.api).toBe(before);
    expect(sent("/api/v1/openapi.json")).toHaveLength(0);
  });

  it("falls back to the built-in server when nothing is found", async () => {
    const { state } = fixture({}, null);
    await state.useServerFor("sara@nowhere.example");
    expect([state.api?.server, state.stage]).toEqual([defaultServer, Stage.signIn]);
  });

  it("chooses the built-in server from the entry screen only while none is chosen", async () => {
    const { state } = fixture();
    await state.chooseKovrel();
    expect(state.api?.server).toBe(server);
  });

  // The plain address is put in use directly, because connectTo would have refused it.
  it("tells when the server is not https", () => {
    const { state } = fixture({}, "http://plain.example");
    expect(state.insecureServer).toBe(true);
  });
});

describe("invitations", () => {
  let signer: TestInviteSigner;
  // Expiry is in seconds while getTime gives milliseconds, hence the division; the link is good
  // for one hour after the fixed clock.
  const exp = now.getTime() / 1000 + 3600;
  // Names a mail domain and an organisation instead of one person, so it can be used only with an
  // e-mail address to check against it.
  const domainWide = {
    v: 1,
    kid: "s1",
    exp,
    base: "https://hr.acme.example",
    dom: "acme.example",
    name: "Acme",
    org: 4,
  };
  beforeAll(async () => {
    signer = await testInviteSigner();
  });

  // Links signed here name the key id s1, and that entry holds the signer's public key.
  function invited(routes: Record<string, Route> = {}) {
    const f = fixture(routes);
    f.state.inviteKeys = { p1: signer.publicKey.replace(/./g, "A"), s1: signer.publicKey };
    return f;
  }

  it("follows a personal invitation to the built-in server and keeps its id", async () => {
    const { state } = invited();
    const link = await signer.link({ v: 1, kid: "s1", exp, base: defaultServer, i: "act.77" });
    expect(await state.applyInvite(link)).toBeNull();
    expect([state.api?.server, state.inviteId, state.activationToken]).toEqual([
      defaultServer,
      "act.77",
      "act.77",
    ]);
  });

  // The result is a marker for the caller to ask for an address and try again, not a text to show.
  it("asks for a work e-mail before a domain invitation", async () => {
    const { state } = invited();
    expect(await state.applyInvite(await signer.link(domainWide))).toBe("invite-needs-email");
  });

  // An address in a subdomain, team.acme.example, counts as part of acme.example. The discovered
  // host is compared after normalising, so "HR" matches "hr".
  it("confirms the server found for the e-mail, even when it differs in letter case", async () => {
    const confirm = vi.fn(async () => true);
    const { state } = invited({
      "GET /api/v1/discover": { json: { server: "https://HR.acme.example" } },
    });
    const result = await state.applyInvite(await signer.link(domainWide), {
      email: "sara@team.acme.example",
      confirm,
    });
    expect(result).toBeNull();
    // The organisation number 4 is passed as text and the server as a bare host.
    expect(confirm).toHaveBeenCalledWith("4", "hr.acme.example", { dom: "acme.example", name: "Acme" });
    expect([state.api?.server, state.inviteId]).toEqual(["https://hr.acme.example", null]);
  });

  it("changes nothing when the person declines", async () => {
    const { state } = invited({ "GET /api/v1/discover": { json: { server: "https://hr.acme.example" } } });
    const result = await state.applyInvite(await signer.link(domainWide), {
      email: "sara@acme.example",
      confirm: async () => false,
    });
    expect([result, state.api?.server]).toEqual(["Nothing was changed.", server]);
  });

  // Each row breaks one condition. The first has the right server but a foreign address, so a
  // matching discovery alone is not enough. The last cannot be checked at all and gets a different
  // message from a mismatch.
  it.each([
    [
      "an address outside the domain",
      "sara@other.example",
      { json: { server: "https://hr.acme.example" } },
      "This invitation can’t be used with this e-mail address.",
    ],
    [
      "another discovered server",
      "sara@acme.example",
      { json: { server: "https://evil.acme.example" } },
      "This invitation can’t be used with this e-mail address.",
    ],
    ["no server found", "sara@acme.example", { status: 404, json: {} }, "Couldn’t check invitation"],
  ])("refuses a domain invitation with %s", async (_, email, discovered, text) => {
    const confirm = vi.fn(async () => true);
    const { state } = invited({ "GET /api/v1/discover": discovered });
    expect(await state.applyInvite(await signer.link(domainWide), { email, confirm })).toBe(text);
    // The person is not asked to confirm something that is refused anyway, and the server in use
    // stays.
    expect([confirm.mock.calls.length, state.api?.server]).toEqual([0, server]);
  });

  // Address and server both match here; without a way to ask, the invitation is still refused
  // rather than accepted silently.
  it("refuses without a confirmation to ask", async () => {
    const { state } = invited({ "GET /api/v1/discover": { json: { server: "https://hr.acme.example" } } });
    const result = await state.applyInvite(await signer.link(domainWide), { email: "sara@acme.example" });
    expect(result).toBe("This invitation can’t be used with this e-mail address.");
  });

  // Links are made by functions because the signer exists only after beforeAll, while this table
  // is built earlier, when the cases are collected.
  it.each([
    ["a plain link", async () => "https://org.example/welcome", "This isn’t an invitation from Kovrel Tech."],
    [
      "a personal invitation to another server",
      () => signer.link({ v: 1, kid: "s1", exp, base: "https://org.example", i: "act.1" }),
      "This invitation can’t be used. Ask for a new one.",
    ],
    [
      "an expired invitation",
      () => signer.link({ ...domainWide, exp: now.getTime() / 1000 - 1 }),
      "This invitation can’t be used. Ask for a new one.",
    ],
  ])("refuses %s", async (_, make, text) => {
    const { state } = invited();
    // An address is given each time, so a refusal cannot come from a missing e-mail.
    expect(await state.applyInvite(await make(), { email: "sara@acme.example" })).toBe(text);
    expect(state.api?.server).toBe(server);
  });
});

describe("signed-in account actions", () => {
  // Keeps the session directly, without a login request, so the requests a case looks up come from
  // the action it tests.
  async function signedIn(routes: Record<string, Route>) {
    const f = fixture(routes);
    await f.state._keep(session, 0);
    return f;
  }

  it("switches organisation, keeping the stored refresh token when the reply has none", async () => {
    const switched = { ...user, membership: { org_id: 2 } };
    const { state, peek, sent } = await signedIn({
      "POST /api/v1/auth/switch": {
        json: { access_token: "a2", user: switched, tessaloom_setup_required: true },
      },
    });
    // Saved before the switch so that the null read afterwards proves the old organisation's
    // screen data was dropped.
    await state.preferences.screens.save("r:7", "home", { x: 1 });
    // The spy is set after sign-in, because keeping a session also calls joined and that call
    // would be recorded too.
    const joined = vi.spyOn(state.workSession, "joined");
    await state.switchOrganization(2);
    expect(jsonOf(sent("/api/v1/auth/switch")[0])).toEqual({ org_id: 2 });
    expect([state.api?.accessToken, state.api?.refreshToken, peek("refresh_token")]).toEqual([
      "a2",
      "r1",
      "r1",
    ]);
    expect([state.user, state.setupRequired, state.stage]).toEqual([switched, true, Stage.ready]);
    expect(state.preferences.screens.read("r:7", "home")).toBeNull();
    expect(JSON.parse(peek("user")!)).toEqual(switched);
    // The arguments follow joinWork: the new user, undefined because the reply has no
    // capabilities, true for a changed organisation, and true from the reply's setup flag.
    expect(joined).toHaveBeenCalledWith(switched, undefined, true, true);
  });

  it("takes and stores a new refresh token from the switch", async () => {
    const { state, peek } = await signedIn({
      "POST /api/v1/auth/switch": { json: { access_token: "a2", refresh_token: "r2", user } },
    });
    await state.switchOrganization(2);
    // Memory and storage must move together; a stale stored token would be used at the next start.
    expect([state.api?.refreshToken, peek("refresh_token")]).toEqual(["r2", "r2"]);
  });

  // The code is trimmed, and the body is compared as text so that its key order is covered.
  it("asks for a step-up token with the proof given", async () => {
    const { state, sent } = await signedIn({ "POST /api/v1/auth/step-up": { json: { token: "su1" } } });
    expect(await state.confirmAction(" 123456 ", "pw")).toBe("su1");
    expect(bodyText(sent("/api/v1/auth/step-up")[0])).toBe(
      '{"action":"account.delete","password":"pw","code":"123456"}',
    );
  });

  // Signing in had remembered the person, so the nulls below show a real removal. No logout is
  // sent, as the account it would end no longer exists.
  it("deletes the account, then signs out here without a logout and forgets the person", async () => {
    const { state, sent, peek } = await signedIn({ "DELETE /api/v1/me/account": { json: {} } });
    await state.deleteAccount("su1");
    const [deletion] = sent("/api/v1/me/account");
    expect([jsonOf(deletion), deletion.headers["X-Step-Up"]]).toEqual([{ confirm: "DELETE" }, "su1"]);
    expect(sent("/api/v1/auth/logout")).toHaveLength(0);
    expect([state.stage, state.rememberedUser, peek("remembered_user"), peek("refresh_token")]).toEqual([
      Stage.signIn,
      null,
      undefined,
      undefined,
    ]);
  });

  it("changes nothing here when the deletion is refused", async () => {
    const { state, peek } = await signedIn({
      "DELETE /api/v1/me/account": {
        status: 403,
        json: { error: "step up", details: { code: "step_up_required" } },
      },
    });
    // Without a step-up token the server refuses, and the error must surface before anything local
    // is cleared.
    await expect(state.deleteAccount(null)).rejects.toMatchObject({ code: "step_up_required" });
    expect([state.stage, peek("refresh_token"), state.rememberedUser?.name]).toEqual([
      Stage.ready,
      "r1",
      "Sara",
    ]);
  });
});
