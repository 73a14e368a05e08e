/*
 * Checks how the API client builds requests, refreshes tokens, judges 401s, decodes answers and
 * passes on wipe orders, all without a network. Tests hand setup a handler that maps a request to
 * a canned answer, and the fake transport records what was sent, so both the caller's result and
 * the traffic can be checked. In the refresh tests isRefresh separates refreshes from ordinary
 * calls, a deferred answer holds a refresh open while calls gather behind it, and the owner's
 * hooks write to logs. The pause after a lost refresh answer is measured with Date.now, so tests
 * that cross it replace that clock and must restore it.
 */
import { describe, expect, it, vi } from "vitest";
import { type HttpRequest, TransportFailure } from "../platform/http";
import {
  deferred,
  type FakeAnswer,
  type FakeHandler,
  FakeTransport,
  jsonOf,
  offline,
} from "../platform/testing/fake-transport";
import {
  ApiClient,
  type ApiClientOptions,
  ApiException,
  parseHttpDate,
  pathSegment,
  SessionEnded,
} from "./api-client";

const base = "https://org.example";
const refreshPath = "/api/v1/auth/refresh";

/** Random bytes that differ on every call, so each new attempt id is new. */
function counterRandom() {
  let n = 0;
  // The first call gives an array of ones, the second an array of twos. Bytes wrap at 256, so call
  // 257 would repeat call 1. The count starts again for each client made by setup.
  return (length: number) => new Uint8Array(length).fill(++n);
}

function setup(handler: FakeHandler, options: ApiClientOptions = {}) {
  const transport = new FakeTransport(handler);
  // The options are spread last, so a test can put its own transport or random source in place of
  // these defaults.
  const client = new ApiClient(base, { client: transport, randomBytes: counterRandom(), ...options });
  return { client, transport };
}

const pathOf = (r: HttpRequest) => new URL(r.url).pathname;
const isRefresh = (r: HttpRequest) => pathOf(r) === refreshPath;
const bearerOf = (r: HttpRequest) => r.headers.Authorization ?? null;
const ok = (json: unknown = {}): FakeAnswer => ({ status: 200, json });
/**
 * Without a code, details is an empty object rather than absent, which keeps the shape of the
 * envelope.
 */
const fail = (status: number, code?: string, error = "Refused"): FakeAnswer => ({
  status,
  json: { error, details: code ? { code } : {} },
});
/**
 * Of the 401 codes used in these tests, this is the one that makes a signed-in client refresh and
 * send the request again.
 */
const expired = fail(401, "token_expired", "Token expired");
/** Lets every pending answer of the fake run through the client. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  // Stands outside the try on purpose. Inside it, the catch would return this very error as the
  // failure, and a promise that wrongly resolves would go unnoticed.
  throw new Error("expected a failure");
}

describe("request headers", () => {
  it("sets them in order, lets extra headers replace the early ones but never the last two", async () => {
    const { client, transport } = setup(() => ok(), { heldEvents: () => [3, 1] });
    client.accessToken = "a1";
    // Two of these extras replace a default, one of them in another letter case. X-Offline-Events
    // and content-type lose, because the client sets its own values after the extras and matches
    // names without regard to case.
    await client.post("/api/v1/x", {
      body: { n: 1 },
      headers: {
        Accept: "application/pdf",
        "x-app-version": "9",
        "X-Step-Up": "s",
        "X-Offline-Events": "99",
        "content-type": "text/plain",
      },
    });
    // Compared as a list of entries because toEqual on plain objects ignores key order. It also
    // pins the spelling: a replaced header keeps the caller's x-app-version, while the last two
    // appear as the client writes them.
    expect(Object.entries(transport.sent[0].headers)).toEqual([
      ["Authorization", "Bearer a1"],
      ["Accept", "application/pdf"],
      ["x-app-version", "9"],
      ["X-Step-Up", "s"],
      ["X-Offline-Events", "3,1"],
      ["Content-Type", "application/json"],
    ]);
    expect(jsonOf(transport.sent[0])).toEqual({ n: 1 });
  });

  it("sends a signed-out request without a body with only Accept and the app version", async () => {
    const { client, transport } = setup(() => ok());
    await client.post("/api/v1/auth/login");
    // No token means no Authorization, and no body means no Content-Type.
    expect(transport.sent[0].headers).toEqual({ Accept: "application/json", "X-App-Version": "1.0.49" });
    expect(transport.sent[0].body).toBeNull();
  });

  it("accepts anything for getBytes", async () => {
    const { client, transport } = setup(() => ok());
    await client.getBytes("/f");
    expect(transport.sent[0].headers.Accept).toBe("*/*");
  });

  it.each([
    ["none held", [], undefined],
    ["two held, in the hook's order", [30, 7], "30,7"],
    [
      "60 held: the first 50",
      Array.from({ length: 60 }, (_, i) => i + 1),
      Array.from({ length: 50 }, (_, i) => i + 1).join(","),
    ],
  ])("X-Offline-Events with %s", async (_, held, header) => {
    // An empty list leaves the header out rather than sending it blank. With 60 ids the value runs
    // from 1 to 50 and the rest are not named in this request.
    const { client, transport } = setup(() => ok(), { heldEvents: () => held });
    await client.get("/api/v1/me");
    expect(transport.sent[0].headers["X-Offline-Events"]).toBe(header);
  });
});

describe("addresses and time-outs", () => {
  // A non-empty query replaces the one already in the path, so x=1 is gone in the last row, while
  // an empty map leaves it alone. Values are form-encoded: the space becomes a plus and the
  // ampersand %26.
  it.each([
    ["/api/v1/a?x=1", undefined, "https://org.example/api/v1/a?x=1"],
    ["/api/v1/a?x=1", {}, "https://org.example/api/v1/a?x=1"],
    ["/api/v1/a?x=1", { y: "2 3", z: "&" }, "https://org.example/api/v1/a?y=2+3&z=%26"],
  ])("GET %s with query %o goes to %s", async (path, query, url) => {
    const { client, transport } = setup(() => ok());
    await client.get(path, { query });
    expect(transport.sent[0].url).toBe(url);
  });

  // File transfers get 60 seconds, the two calls outside the envelope 10, the rest 20. A caller's
  // own time-out wins where it is given.
  it.each<[string, (c: ApiClient) => Promise<unknown>, number]>([
    ["get", (c) => c.get("/p"), 20_000],
    ["get with its own", (c) => c.get("/p", { timeoutMs: 5000 }), 5000],
    ["post", (c) => c.post("/p"), 20_000],
    ["post with its own", (c) => c.post("/p", { timeoutMs: 6000 }), 6000],
    ["put", (c) => c.put("/p", {}), 20_000],
    ["patch", (c) => c.patch("/p", {}), 20_000],
    ["delete", (c) => c.delete("/p", { body: { a: 1 } }), 20_000],
    ["getBytes", (c) => c.getBytes("/p"), 60_000],
    ["postMultipart", (c) => c.postMultipart("/p", []), 60_000],
    ["postAnonymous", (c) => c.postAnonymous({}), 10_000],
    ["looksLikeQuillmere", (c) => c.looksLikeQuillmere(), 10_000],
  ])("%s waits %i ms", async (_, call, ms) => {
    const { client, transport } = setup(() => ok());
    await call(client);
    expect(transport.sent[0].timeoutMs).toBe(ms);
  });
});

describe("token refresh", () => {
  it("refreshes first when only a refresh token is held, once, and tells the owner in order", async () => {
    const log: string[] = [];
    // Hooks and sends write to the same log, so their order relative to each other can be checked.
    const { client, transport } = setup(
      (r) => {
        log.push(`send ${pathOf(r)} ${bearerOf(r)}`);
        return isRefresh(r) ? ok({ access_token: "a2", refresh_token: "r2" }) : ok({ fine: true });
      },
      {
        onRefreshSent: (token, attempt) => void log.push(`sent ${token} ${attempt.length}`),
        onTokens: (access, refresh) => void log.push(`tokens ${access} ${refresh}`),
        onRefreshSettled: () => void log.push("settled"),
      },
    );
    // With no access token set, the client refreshes before it sends the request instead of
    // spending a round trip on a 401.
    client.refreshToken = "r1";
    expect(await client.get("/api/v1/me")).toEqual({ fine: true });
    // The owner hears of the attempt before it leaves, so an app that dies in between can still
    // replay it. New tokens are reported before the attempt is settled; the other way round there
    // would be a moment with neither of them stored.
    expect(log).toEqual([
      "sent r1 43",
      `send ${refreshPath} Bearer r1`,
      "tokens a2 r2",
      "settled",
      "send /api/v1/me Bearer a2",
    ]);
    // 43 characters is what 32 bytes take in unpadded base64url.
    expect(transport.sent[0].headers["X-Refresh-Attempt"]).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(transport.sent[0].body).toBeNull();
    expect([client.accessToken, client.refreshToken, client.attemptId]).toEqual(["a2", "r2", null]);
  });

  it("keeps the old refresh token when the reply has none", async () => {
    const tokens: unknown[] = [];
    const { client } = setup(() => ok({ access_token: "a2" }), {
      onTokens: (...args) => void tokens.push(args),
    });
    client.refreshToken = "r1";
    await client._rotate();
    expect(client.refreshToken).toBe("r1");
    // The hook gets null, not the old token, so an owner must read null as unchanged and not as
    // signed out.
    expect(tokens).toEqual([["a2", null]]);
  });

  it("shares one refresh among concurrent requests that need one", async () => {
    // Holding the answer back keeps the refresh in flight until all three calls wait on it. An
    // instant answer could let them pass one after another and prove nothing about sharing.
    const refresh = deferred<FakeAnswer>();
    const { client, transport } = setup((r) => (isRefresh(r) ? refresh.promise : ok()));
    client.refreshToken = "r1";
    const calls = [client.get("/a"), client.get("/b"), client.post("/c")];
    await settle();
    refresh.resolve(ok({ access_token: "a2" }));
    await Promise.all(calls);
    expect(transport.sent.filter(isRefresh)).toHaveLength(1);
    // Each waiting call leaves with the new token, the POST included, and none went out earlier
    // without one.
    expect(transport.sent.filter((r) => !isRefresh(r)).map(bearerOf)).toEqual(Array(3).fill("Bearer a2"));
  });

  it("answers three expired requests with one refresh and three retries", async () => {
    const refresh = deferred<FakeAnswer>();
    const { client, transport } = setup((r) => {
      if (isRefresh(r)) return refresh.promise;
      // The answer depends on the token sent, so a retry that still carried a1 would be refused
      // again.
      return bearerOf(r) === "Bearer a2" ? ok({ path: pathOf(r) }) : expired;
    });
    client.accessToken = "a1";
    client.refreshToken = "r1";
    const calls = [client.get("/a"), client.get("/b"), client.delete("/c")];
    await settle();
    // All three requests left with a1 before any answer came, and their three 401s led to a single
    // refresh.
    expect(transport.paths).toEqual(["/a", "/b", "/c", refreshPath]);
    refresh.resolve(ok({ access_token: "a2", refresh_token: "r2" }));
    expect(await Promise.all(calls)).toEqual([{ path: "/a" }, { path: "/b" }, { path: "/c" }]);
    // The first four sends are the three refused requests and the refresh. What follows must be
    // one retry each, with method and path unchanged.
    expect(transport.sent.slice(4).map((r) => `${r.method} ${pathOf(r)} ${bearerOf(r)}`)).toEqual([
      "GET /a Bearer a2",
      "GET /b Bearer a2",
      "DELETE /c Bearer a2",
    ]);
  });

  it.each<[string, FakeHandler]>([
    ["a lost answer", offline],
    ["429", () => fail(429, "too_many_attempts")],
    ["503", () => fail(503)],
  ])("after %s keeps the attempt and the session, and replays the same attempt id", async (_, first) => {
    let refreshes = 0;
    const settled: number[] = [];
    const sent: string[] = [];
    // The counter moves only on refreshes, since the left side of the && is tested first. The
    // first refresh gets the fault and the later ones get tokens.
    const { client, transport } = setup(
      (r) => (isRefresh(r) && refreshes++ === 0 ? first(r) : ok({ access_token: "a2", refresh_token: "r2" })),
      {
        onRefreshSent: (_t, attempt) => void sent.push(attempt),
        onRefreshSettled: () => void settled.push(refreshes),
      },
    );
    client.refreshToken = "r1";
    const failure = await failureOf(client.get("/api/v1/me"));
    expect(failure).toBeInstanceOf(ApiException);
    // None of these faults says that the token is bad, so the person must not be signed out for
    // them.
    expect(failure).not.toBeInstanceOf(SessionEnded);
    // An unsettled attempt is what makes the replay possible. Settling here would make the owner
    // forget the id while the server may already have rotated.
    expect(settled).toEqual([]);
    expect(client.refreshToken).toBe("r1");

    // After a lost answer the next refresh waits out its pause.
    const later = vi.spyOn(Date, "now").mockReturnValue(Date.now() + 5_000);
    await client.get("/api/v1/me");
    later.mockRestore();
    const attempts = transport.sent.filter(isRefresh).map((r) => r.headers["X-Refresh-Attempt"]);
    expect(attempts).toHaveLength(2);
    expect(attempts[1]).toBe(attempts[0]);
    // The owner is told again on a replay, with the same id, so its handling of this hook has to
    // bear repeats.
    expect(sent).toEqual([attempts[0], attempts[0]]);
    // The hook records the refresh count at the time it runs: one call, during the second refresh.
    expect(settled).toEqual([2]);
    expect(client.refreshToken).toBe("r2");
  });

  it("after a refresh that met no answer, sends no other until the connection is back or a pause has passed", async () => {
    let online = false;
    const { client, transport } = setup((r) => {
      if (!online) throw new TransportFailure("no answer");
      return isRefresh(r) ? ok({ access_token: "a2", refresh_token: "r2" }) : ok();
    });
    client.refreshToken = "r1";
    let at = 1_000_000;
    // Reads the variable on each call, so moving the time forward below takes effect at once.
    const clock = vi.spyOn(Date, "now").mockImplementation(() => at);
    try {
      // An offline start: every screen asks at once, and again a moment later.
      const first = await Promise.all(Array.from({ length: 5 }, () => failureOf(client.get("/api/v1/me"))));
      at += 100;
      const again = await Promise.all(Array.from({ length: 5 }, () => failureOf(client.get("/api/v1/me"))));
      // Ten calls fail alike with status 0, yet one refresh was sent. The five made 100 ms later
      // fall within the pause and fail without touching the network.
      expect([...first, ...again].every((e) => e instanceof ApiException && e.status === 0)).toBe(true);
      expect(transport.sent.filter(isRefresh)).toHaveLength(1);
      // Past the pause one refresh goes; it meets no answer either, and the next pause is longer.
      at += 5_000;
      // At 1,005,100 the first pause is over, so a second refresh leaves and is lost. At
      // 1,010,100, another five seconds on, the next call is still held back: the same wait that
      // ended the first pause does not end the second.
      await failureOf(client.get("/api/v1/me"));
      at += 5_000;
      await failureOf(client.get("/api/v1/me"));
      expect(transport.sent.filter(isRefresh)).toHaveLength(2);
      // The connection is back: the refresh of the caller after the pause is answered.
      online = true;
      // Now 1,020,100, fifteen seconds after the second lost refresh, which is past the longer
      // pause.
      at += 10_000;
      expect(await client.get("/api/v1/me")).toEqual({});
      expect(transport.sent.filter(isRefresh)).toHaveLength(3);
    } finally {
      clock.mockRestore();
    }
  });

  it("ends the pause after a lost answer when the network is back or at a person's tap, one refresh at a time", async () => {
    let online = false;
    let tap: number | null = null;
    // Holds refresh answers while online. It is replaced later because a gate once resolved cannot
    // hold anything back again.
    let gate = deferred<void>();
    const { client, transport } = setup(
      async (r) => {
        // Thrown before the gate is reached, so a refresh sent offline fails at once and does not
        // hang.
        if (!online) throw new TransportFailure("no answer");
        if (isRefresh(r)) await gate.promise;
        return isRefresh(r) ? ok({ access_token: "a2", refresh_token: "r2" }) : ok();
      },
      { personTap: () => tap },
    );
    client.refreshToken = "r1";
    // The time never moves in this test, so no pause can run out by itself. Whatever is sent after
    // a lost answer was let through by connectionBack or by a tap.
    const clock = vi.spyOn(Date, "now").mockReturnValue(1_000_000);
    try {
      await failureOf(client.get("/api/v1/me"));
      online = true;
      // Still within the pause: nothing leaves until the host or a person says so.
      expect(await failureOf(client.get("/api/v1/me"))).toMatchObject({ status: 0 });
      client.connectionBack();
      const calls = [client.get("/api/v1/me"), client.get("/api/v1/me")];
      await settle();
      // A second signal while a refresh is in flight must not start another. The third call joins
      // the one that is waiting at the gate.
      client.connectionBack();
      calls.push(client.get("/api/v1/me"));
      gate.resolve();
      expect(await Promise.all(calls)).toEqual([{}, {}, {}]);
      // One refresh was lost offline, and one was shared by all three calls.
      expect(transport.sent.filter(isRefresh)).toHaveLength(2);

      // Held back again after another lost answer: each tap of the person's own lets one leave.
      client.accessToken = null;
      online = false;
      gate = deferred<void>();
      // This is the third refresh. It leaves without any signal because the answered one before it
      // cleared the earlier pause.
      await failureOf(client.get("/api/v1/me"));
      // A new tap value lets the fourth refresh go. It is lost as well, and the same value then
      // counts as used, so the call after it is held back.
      tap = 1;
      await failureOf(client.get("/api/v1/me"));
      expect(transport.sent.filter(isRefresh)).toHaveLength(4);
      expect(await failureOf(client.get("/api/v1/me"))).toMatchObject({ status: 0 });
      expect(transport.sent.filter(isRefresh)).toHaveLength(4);
      online = true;
      // A different value counts as a new tap. The two calls made together share the fifth
      // refresh, so one tap does not let out one refresh per caller.
      tap = 2;
      const tapped = Promise.all([client.get("/api/v1/me"), client.get("/api/v1/me")]);
      gate.resolve();
      expect(await tapped).toEqual([{}, {}]);
      expect(transport.sent.filter(isRefresh)).toHaveLength(5);
    } finally {
      clock.mockRestore();
    }
  });

  it.each([
    ["a page", { body: "<!doctype html><title>Maintenance</title>" }],
    ["an empty object", ok()],
    ["an empty access token", ok({ access_token: "", refresh_token: "r2" })],
  ])(
    "takes a refresh answered 200 with %s for a server fault, keeping the session and its attempt",
    async (_, answer: FakeAnswer) => {
      let refreshes = 0;
      let settled = 0;
      // The first refresh gets the faulty answer, every later one gets tokens, and other paths get
      // the profile.
      const { client, transport } = setup(
        (r) =>
          isRefresh(r)
            ? refreshes++ === 0
              ? answer
              : ok({ access_token: "a2", refresh_token: "r2" })
            : ok({ me: 1 }),
        { onRefreshSettled: () => void settled++ },
      );
      client.refreshToken = "r1";
      const failure = await failureOf(client.get("/api/v1/me"));
      expect(failure).toBeInstanceOf(ApiException);
      expect(failure).not.toBeInstanceOf(SessionEnded);
      // The failure counts as a connection problem although the status was 200, because the reply
      // held no usable access token.
      expect((failure as ApiException).isConnection).toBe(true);
      // Nothing is taken from such a reply. In the third row it did carry r2, but the client keeps
      // r1, the token its open attempt belongs to.
      expect([client.accessToken, client.refreshToken, settled]).toEqual([null, "r1", 0]);
      // The next call refreshes with the same attempt, and goes through.
      expect(await client.get("/api/v1/me")).toEqual({ me: 1 });
      // The second refresh left without the clock being moved, so this fault holds back the next
      // call no longer than a 503 would need: it starts no pause as a lost answer does.
      const [one, two] = transport.sent.filter(isRefresh).map((r) => r.headers["X-Refresh-Attempt"]);
      expect(two).toBe(one);
      expect([client.accessToken, settled]).toEqual(["a2", 1]);
    },
  );

  it.each([400, 401, 403])(
    "a refresh refused with %i settles the attempt and ends the waiting request",
    async (status) => {
      let settled = 0;
      const { client, transport } = setup((r) => (isRefresh(r) ? fail(status, "refresh_reuse") : ok()), {
        onRefreshSettled: () => void settled++,
      });
      client.refreshToken = "r1";
      expect(await failureOf(client.get("/api/v1/me"))).toBeInstanceOf(SessionEnded);
      // The request itself never left, since the refresh it needed came first and was refused.
      expect(transport.paths).toEqual([refreshPath]);
      expect(settled).toBe(1);
      // A refusal is a final answer. Keeping the id would make the next refresh replay an attempt
      // that is already decided.
      expect(client.attemptId).toBeNull();
      // Called directly, the refusal itself reaches the caller, and the next attempt has a new id.
      const direct = await failureOf(client._rotate());
      // SessionEnded is the verdict for a waiting request; a direct caller of _rotate sees the
      // server's own status instead.
      expect(direct).toBeInstanceOf(ApiException);
      expect((direct as ApiException).status).toBe(status);
      const [one, two] = transport.sent.filter(isRefresh).map((r) => r.headers["X-Refresh-Attempt"]);
      expect(two).not.toBe(one);
    },
  );

  it("replays the attempt of an earlier run only for the same refresh token", async () => {
    const { client, transport } = setup(() => ok({ access_token: "a2", refresh_token: "r2" }));
    // Has the length of a real attempt id but cannot be mistaken for one made from the counter
    // bytes.
    const kept = "k".repeat(43);
    client.resumeReplay("r1", kept);
    client.refreshToken = "r1";
    await client._rotate();
    expect(transport.sent[0].headers["X-Refresh-Attempt"]).toBe(kept);

    const other = setup(() => ok({ access_token: "a2" }));
    // The attempt belongs to r1 while the client holds r9, so it is dropped and a new id is made.
    // Sent with r9, it would name an attempt that token never had.
    other.client.resumeReplay("r1", kept);
    other.client.refreshToken = "r9";
    await other.client._rotate();
    expect(other.transport.sent[0].headers["X-Refresh-Attempt"]).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(other.transport.sent[0].headers["X-Refresh-Attempt"]).not.toBe(kept);
  });

  it("passes a failure of the token hook to the caller of the request that refreshed", async () => {
    // The client waits for the owner to store the tokens, and the store's own error comes through
    // unchanged, so a failed save cannot pass for a finished refresh.
    const { client } = setup(() => ok({ access_token: "a2" }), {
      onTokens: () => Promise.reject(new Error("store locked")),
    });
    client.refreshToken = "r1";
    await expect(client.get("/api/v1/me")).rejects.toThrow("store locked");
  });
});

describe("the 401 rule", () => {
  it.each(["bad_credentials", "bad_code", "code_used", "proof_required"])(
    "a 401 %s while signed in is wrong input: ApiException, and the session stays",
    async (code) => {
      // These codes speak about what the person typed, not about the token, so neither a refresh
      // nor a sign-out follows.
      const { client } = setup(() => fail(401, code, "Wrong"));
      client.accessToken = "a1";
      const failure = (await failureOf(client.post("/api/v1/step-up"))) as ApiException;
      expect(failure).toBeInstanceOf(ApiException);
      expect([failure.status, failure.code]).toEqual([401, code]);
      expect(client.accessToken).toBe("a1");
    },
  );

  // Ending the session is the default for a 401 while signed in. An answer with no code or no body
  // falls under it too, so a new input-error code needs its own exemption.
  it.each<[string, FakeAnswer]>([
    ["another code", fail(401, "session_revoked")],
    ["no code", fail(401)],
    ["no body", { status: 401 }],
  ])("a 401 with %s while signed in ends the session", async (_, answer) => {
    const { client } = setup(() => answer);
    client.accessToken = "a1";
    expect(await failureOf(client.get("/api/v1/me"))).toBeInstanceOf(SessionEnded);
  });

  it.each(["bad_credentials", "token_expired", "session_revoked"])(
    "a 401 %s without an access token is an ordinary ApiException",
    async (code) => {
      // With no access token there is no session to end, so even token_expired is handed on as it
      // came, with the server's message.
      const { client } = setup(() => fail(401, code, "Wrong password"));
      const failure = await failureOf(client.post("/api/v1/auth/login", { body: { email: "e" } }));
      expect(failure).toBeInstanceOf(ApiException);
      expect((failure as ApiException).error).toBe("Wrong password");
    },
  );

  it("a second token_expired after the refresh ends the session", async () => {
    const { client, transport } = setup((r) => (isRefresh(r) ? ok({ access_token: "a2" }) : expired));
    client.accessToken = "a1";
    client.refreshToken = "r1";
    expect(await failureOf(client.get("/api/v1/me"))).toBeInstanceOf(SessionEnded);
    // One retry and no more: the handler refuses every token, and a client that refreshed on each
    // 401 would loop here.
    expect(transport.paths).toEqual(["/api/v1/me", refreshPath, "/api/v1/me"]);
  });

  it("token_expired with the refresh refused ends the session; with the server down it passes the fault", async () => {
    const refused = setup((r) => (isRefresh(r) ? fail(401, "bad_token") : expired));
    refused.client.accessToken = "a1";
    refused.client.refreshToken = "r1";
    expect(await failureOf(refused.client.get("/x"))).toBeInstanceOf(SessionEnded);

    // A 502 from the refresh says nothing about the session, so the waiting request fails with
    // that status and the person stays signed in.
    const down = setup((r) => (isRefresh(r) ? fail(502) : expired));
    down.client.accessToken = "a1";
    down.client.refreshToken = "r1";
    const failure = await failureOf(down.client.get("/x"));
    expect(failure).not.toBeInstanceOf(SessionEnded);
    expect((failure as ApiException).status).toBe(502);
  });

  it("a call with its own proof gets its 401 as an ApiException; an unrefreshable expiry still ends the session", async () => {
    // The path doubles as the error code: /bad_signature is answered with the code bad_signature,
    // so each call picks its own refusal.
    const { client } = setup((r) => (isRefresh(r) ? fail(401, "bad_token") : fail(401, pathOf(r).slice(1))));
    client.accessToken = "a1";
    client.refreshToken = "r1";
    const refused = (await failureOf(client.post("/bad_signature", { ownProof: true }))) as ApiException;
    // Comparing the constructor pins the exact class, where instanceof would also accept a
    // subclass.
    expect([refused.constructor, refused.status, refused.code]).toEqual([ApiException, 401, "bad_signature"]);
    expect(await failureOf(client.post("/bad_signature"))).toBeInstanceOf(SessionEnded);
    // ownProof does not cover an expired token. The client still tries to refresh, that is
    // refused, and the session ends.
    expect(await failureOf(client.post("/token_expired", { ownProof: true }))).toBeInstanceOf(SessionEnded);
  });

  it("retries a multipart upload whole", async () => {
    const { client, transport } = setup((r) =>
      isRefresh(r) ? ok({ access_token: "a2" }) : bearerOf(r) === "Bearer a2" ? ok() : expired,
    );
    client.accessToken = "a1";
    client.refreshToken = "r1";
    await client.postMultipart("/up", [{ field: "file", filename: "a.pdf", bytes: new Uint8Array([1, 2]) }], {
      fields: { note: "x" },
    });
    // The same form; only the boundary is new.
    const form = (r: HttpRequest) => {
      const boundary = r.headers["Content-Type"].split("boundary=")[1];
      // Swapping each boundary for the same letter leaves only the real content to compare.
      return new TextDecoder().decode(r.body!).replaceAll(boundary, "B");
    };
    // The skipped middle entry is the refresh between the two uploads.
    const [first, , retry] = transport.sent;
    expect(form(retry)).toBe(form(first));
    expect(form(retry)).toContain('name="note"');
  });
});

describe("answers", () => {
  // Callers get an object whatever was sent. JSON that is not an object goes under value, null
  // included, while a body that is empty or unreadable becomes an empty object.
  it.each<[string, FakeAnswer, unknown]>([
    ["an empty body", { status: 200 }, {}],
    ["an object", ok({ a: 1, b: [2] }), { a: 1, b: [2] }],
    ["a list", ok([1, 2]), { value: [1, 2] }],
    ["a text", ok("hi"), { value: "hi" }],
    ["null", { status: 200, body: "null" }, { value: null }],
    ["HTML", { status: 200, body: "<html></html>" }, {}],
    ["broken UTF-8", { status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) }, {}],
  ])("decodes %s", async (_, answer, decoded) => {
    const { client } = setup(() => answer);
    expect(await client.get("/p")).toEqual(decoded);
  });

  // An unreadable error body falls back to the text "error" and empty details. Details that are a
  // list are dropped, since callers look up named fields, and a numeric error is turned into text.
  it.each<[string, FakeAnswer, number, string, Record<string, unknown>]>([
    ["the envelope", fail(409, "pass_closed", "Closed"), 409, "Closed", { code: "pass_closed" }],
    [
      "details beside the code",
      { status: 403, json: { error: "Early", details: { code: "too_early", opens_at: "08:00" } } },
      403,
      "Early",
      { code: "too_early", opens_at: "08:00" },
    ],
    ["an HTML page", { status: 502, body: "<h1>Bad gateway</h1>" }, 502, "error", {}],
    ["details that are a list", { status: 400, json: { error: "x", details: ["a"] } }, 400, "x", {}],
    ["an error that is a number", { status: 400, json: { error: 5 } }, 400, "5", {}],
  ])("turns %s into an ApiException", async (_, answer, status, error, details) => {
    const { client } = setup(() => answer);
    const failure = (await failureOf(client.get("/p"))) as ApiException;
    expect(failure).toBeInstanceOf(ApiException);
    expect([failure.status, failure.error, failure.details]).toEqual([status, error, details]);
  });

  it("counts no answer as offline and reports the server unreachable", async () => {
    const reach: boolean[] = [];
    const { client } = setup(offline, { onReach: (r) => void reach.push(r) });
    const failure = (await failureOf(client.get("/p"))) as ApiException;
    // Status 0 is no HTTP status, so it can stand for a call that got no answer at all.
    expect([failure.status, failure.error, failure.details]).toEqual([0, "offline", {}]);
    expect(reach).toEqual([false]);
  });

  // A success reports the server as reachable and a 5xx as not. A 4xx reports nothing, so the
  // owner's last known state stands.
  it.each<[number, boolean[]]>([
    [200, [true]],
    [404, []],
    [429, []],
    [500, [false]],
    [503, [false]],
  ])("status %i reports reachability %o", async (status, reach) => {
    const seen: boolean[] = [];
    const { client } = setup(() => ({ status }), { onReach: (r) => void seen.push(r) });
    // The failure is swallowed because only the hook's calls matter here.
    await client.get("/p").catch(() => {});
    expect(seen).toEqual(reach);
  });

  it("gives getBytes the body untouched, and decodes a failed one for its error", async () => {
    // Ends in 0xff and 0x00, bytes that a detour through text would damage or reveal.
    const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xff, 0x00]);
    const { client } = setup((r) =>
      pathOf(r) === "/ok" ? { status: 200, body: pdf } : fail(404, "no_file", "Gone"),
    );
    expect(await client.getBytes("/ok")).toEqual(pdf);
    const failure = (await failureOf(client.getBytes("/missing"))) as ApiException;
    expect([failure.status, failure.code]).toEqual([404, "no_file"]);
  });

  it("keeps the Date of any answer that has a readable one", async () => {
    const dates = ["Sun, 06 Nov 1994 08:49:37 GMT", "yesterday", "Mon, 07 Nov 1994 08:00:00 GMT"];
    // Each request takes the next date from the list. The status is 404 throughout, which shows
    // that failed calls update the clock too, and the unreadable second date leaves the first in
    // place.
    const { client } = setup(() => ({ status: 404, headers: { date: dates.shift()! } }));
    expect(client.serverDate).toBeNull();
    await client.get("/p").catch(() => {});
    expect(client.serverDate?.toISOString()).toBe("1994-11-06T08:49:37.000Z");
    await client.get("/p").catch(() => {});
    expect(client.serverDate?.toISOString()).toBe("1994-11-06T08:49:37.000Z");
    await client.get("/p").catch(() => {});
    expect(client.serverDate?.toISOString()).toBe("1994-11-07T08:00:00.000Z");
  });

  // 31 April is refused instead of rolling over to 1 May. Years below 100 must stay as written:
  // Date.UTC reads 0 to 99 as 1900 to 1999, so 0096 would come out as 1996 without special care.
  // An offset or an ISO date is refused even though it names a clear moment.
  it.each([
    ["Sun, 06 Nov 1994 08:49:37 GMT", "1994-11-06T08:49:37.000Z"],
    ["Sun Nov  6 08:49:37 1994", "1994-11-06T08:49:37.000Z"],
    ["Thu, 31 Apr 2025 10:00:00 GMT", null],
    ["Sat, 01 Jan 0000 00:00:00 GMT", "0000-01-01T00:00:00.000Z"],
    ["Wed, 29 Feb 0096 12:00:00 GMT", "0096-02-29T12:00:00.000Z"],
    ["Sun Dec 31 23:59:59 0099", "0099-12-31T23:59:59.000Z"],
    ["Sun, 06 Nov 1994 08:49:37 +0000", null],
    ["2025-01-01T00:00:00Z", null],
    ["", null],
  ])("reads the HTTP date %j as %s", (text, iso) => {
    expect(parseHttpDate(text)?.toISOString() ?? null).toBe(iso);
  });
});

describe("wipe orders", () => {
  // Only 7 and 9 are integers, so the text and the fraction drop out and the owner sees 7,9.
  const wipeBody = { error: "Not found", wipe: [7, "x", 9, 2.5] };

  it("hands the integers of the list to the owner before the failure is raised", async () => {
    const log: string[] = [];
    const { client } = setup(() => ({ status: 404, json: wipeBody }), {
      onWipe: async (ids) => void log.push(`wipe ${ids}`),
    });
    const failure = await failureOf(client.get("/p").finally(() => log.push("failed")));
    expect(failure).toBeInstanceOf(ApiException);
    expect(log).toEqual(["wipe 7,9", "failed"]);
  });

  // An empty list makes no call, but a list without integers still calls the owner with nothing in
  // it, so the hook must accept an empty array. A 5xx wipes nothing even when its body names ids.
  it.each<[string, FakeAnswer, number[][]]>([
    ["a success", ok({ wipe: [4] }), [[4]]],
    ["a server fault", { status: 503, json: wipeBody }, []],
    ["an empty list", ok({ wipe: [] }), []],
    ["a list of texts only", ok({ wipe: ["a"] }), [[]]],
  ])("with %s wipes %j", async (_, answer, calls) => {
    const seen: number[][] = [];
    const { client } = setup(() => answer, { onWipe: (ids) => void seen.push(ids) });
    await client.get("/p").catch(() => {});
    expect(seen).toEqual(calls);
  });

  it("goes on when the owner's wipe fails", async () => {
    // Unlike a failing onTokens, a failing wipe does not reach the caller: the answer is still
    // returned, with the wipe list left in it.
    const { client } = setup(() => ok({ wipe: [1], a: 1 }), {
      onWipe: () => Promise.reject(new Error("disk")),
    });
    expect(await client.get("/p")).toEqual({ wipe: [1], a: 1 });
  });
});

describe("calls outside the envelope", () => {
  it("posts an error report with the single Content-Type header and nothing of the session", async () => {
    const reach: boolean[] = [];
    // The report is answered with a 500, yet the call resolves and the reach hook stays silent, so
    // a failed report changes nothing for the rest of the app.
    const { client, transport } = setup(() => fail(500), { onReach: (r) => void reach.push(r) });
    // A held refresh token would make an ordinary call refresh first. The first request sent here
    // is the report itself.
    client.refreshToken = "r1";
    await client.postAnonymous({ source: "app", message: "m" });
    expect(transport.sent[0].url).toBe(`${base}/api/client-errors`);
    expect(transport.sent[0].headers).toEqual({ "Content-Type": "application/json" });
    expect(jsonOf(transport.sent[0])).toEqual({ source: "app", message: "m" });
    expect(reach).toEqual([]);
  });

  it("lets a failed report's transport failure reach the caller", async () => {
    const { client } = setup(offline);
    await expect(client.postAnonymous({})).rejects.toThrow("offline");
  });

  // The title counts only in an object answered with 200. Every other outcome, no answer included,
  // gives false rather than a rejection.
  it.each<[string, FakeHandler, boolean]>([
    ["a Quillmere title", () => ok({ info: { title: "Quillmere Workforce API" } }), true],
    ["a Kovrel Tech title", () => ok({ info: { title: "Kovrel Tech server" } }), true],
    ["another title", () => ok({ info: { title: "Petstore" } }), false],
    ["no info", () => ok({ openapi: "3.0.0" }), false],
    ["a list", () => ok([{ info: { title: "Quillmere" } }]), false],
    ["a 404 with the title", () => ({ status: 404, json: { info: { title: "Quillmere" } } }), false],
    ["HTML", () => ({ status: 200, body: "<title>Quillmere</title>" }), false],
    ["no answer", offline, false],
  ])("looksLikeQuillmere with %s gives %s", async (_, handler, expected) => {
    const { client, transport } = setup(handler);
    // Set so that the empty headers checked below prove the token is held back from a server not
    // yet recognised.
    client.accessToken = "a1";
    expect(await client.looksLikeQuillmere()).toBe(expected);
    expect(pathOf(transport.sent[0])).toBe("/api/v1/openapi.json");
    expect(transport.sent[0].headers).toEqual({});
  });

  it("writes a multipart form: fields, then the files, with names that cannot break out", async () => {
    const { client, transport } = setup(() => ok({ id: 1 }));
    client.accessToken = "a1";
    await client.postMultipart(
      "/api/v1/workforce/requests/leave",
      [{ field: "files", filename: 'a"b\r\n.pdf', bytes: new TextEncoder().encode("PDF") }],
      { fields: { kind: "annual" } },
    );
    const sent = transport.sent[0];
    // The boundary differs from form to form, so it is read from the header and put into the
    // expected text.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(sent.headers["Content-Type"])?.[1];
    expect(boundary).toBeTruthy();
    // The quote becomes %22 and the line break %0D%0A; left raw, they would close the file name or
    // begin a new header line. A file given without a type is sent as application/octet-stream.
    expect(new TextDecoder().decode(sent.body!)).toBe(
      `--${boundary}\r\nContent-Disposition: form-data; name="kind"\r\n\r\nannual\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="a%22b%0D%0A.pdf"\r\n` +
        "Content-Type: application/octet-stream\r\n\r\nPDF\r\n" +
        `--${boundary}--\r\n`,
    );
    expect(sent.headers.Authorization).toBe("Bearer a1");
  });
});

describe("pathSegment", () => {
  // The percent sign is encoded as well, because URL parsing treats %2e%2e as two dots and would
  // climb a level. "..a" may stay as it is, since only a segment of bare dots has that meaning.
  it.each<[string | number, string]>([
    [42, "42"],
    ["req-7", "req-7"],
    ["a/b", "a%2Fb"],
    ["x?y#z", "x%3Fy%23z"],
    ["..a", "..a"],
    ["%2e%2e", "%252e%252e"],
  ])("writes %j as %s", (id, segment) => {
    expect(pathSegment(id)).toBe(segment);
    // Parsing the address again must leave the path unchanged, which shows that the id stayed a
    // single segment.
    expect(new URL(`${base}/api/v1/approvals/${segment}`).pathname).toBe(`/api/v1/approvals/${segment}`);
  });

  // Encoding cannot rescue these. Dots are not escaped, so /approvals/.. would resolve to
  // /api/v1/, and an empty id would address the collection instead of one entry.
  it.each(["", ".", ".."])("refuses %j, which a path would not keep as one segment", (id) => {
    expect(() => pathSegment(id)).toThrow(TypeError);
  });
});
