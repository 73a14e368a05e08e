/*
 * Checks how logouts still owed to a server are kept in storage and paid later. Paying an entry
 * takes two requests: a refresh with the stored token, then a logout with the access token it
 * gives. A passing failure keeps the entry for the next flush, while success, a refusal or a
 * malformed entry removes it. The tests watch the stored list, the session's owed flag and the
 * requests sent. The last ones cover changes to the list that overlap, and the reachability
 * notices.
 */
import { describe, expect, it } from "vitest";
import { TransportFailure } from "../platform/http";
import type { FakeAnswer } from "../platform/testing/fake-transport";
import { amendOwed } from "./owed-logouts";
import { workFixture } from "./testing/work-fixture";

const owedServer = "https://old.test";
/**
 * Both fields take any value, so malformed entries can be built as well.
 */
const entry = (refresh_token: unknown, server: unknown = owedServer) => ({ server, refresh_token });

/** A session whose store owes these logouts, loaded. */
async function owing(
  entries: unknown[] | string,
  routes: Record<string, FakeAnswer | (() => FakeAnswer)> = {},
) {
  // The list is stored before the session loads, so load finds it as a restart would. A string is
  // stored as it stands, which allows text that is no JSON; the flush then makes the first attempt
  // to pay.
  const f = workFixture({ routes });
  f.storage.put(
    "work_logout_pending",
    "pending",
    typeof entries === "string" ? entries : JSON.stringify(entries),
  );
  await f.session.load();
  await f.session.flushPendingLogout();
  return f;
}

describe("owed server logouts", () => {
  it("with nothing owed returns at once and sends nothing", async () => {
    const f = workFixture();
    await f.session.load();
    await f.session.flushPendingLogout();
    expect(f.paths()).toEqual([]);
  });

  it("a transient failure keeps the entry owed, and the next answer of the client pays it", async () => {
    // One queue feeds both routes, so the order is part of the test: the first refresh fails with
    // 503, the second gives "a2", and the logout succeeds.
    const answers: FakeAnswer[] = [{ status: 503 }, { json: { access_token: "a2" } }, { json: {} }];
    const f = await owing([entry("R")], {
      "POST /api/v1/auth/refresh": () => answers.shift()!,
      "POST /api/v1/auth/logout": () => answers.shift()!,
      "GET /api/v1/me": { json: { capabilities: { gate: true } } },
    });
    // After the 503 the entry has gained an attempt id, which is stored with it for the next try.
    expect([JSON.parse(f.owed()!), f.session._logoutsOwed]).toEqual([
      [{ ...entry("R"), refresh_attempt: expect.any(String) }],
      true,
    ]);

    // Any answer of the account's client reports the server reachable.
    await f.api.get("/api/v1/me");
    // Awaited so that the checks below see the payment finished.
    await f.session.flushPendingLogout();
    expect([f.owed(), f.session._logoutsOwed]).toEqual([undefined, false]);
    const logout = f.transport.sent.find((r) => r.url.endsWith("/api/v1/auth/logout"))!;
    // The logout goes to the server named in the entry, with the fresh access token and not the
    // stored one. Its body is null because the entry has no keep_approver.
    expect([logout.url, logout.headers.Authorization, logout.body]).toEqual([
      `${owedServer}/api/v1/auth/logout`,
      "Bearer a2",
      null,
    ]);
    expect(f.transport.sent.every((r) => !("X-Offline-Events" in r.headers))).toBe(true);
  });

  it.each([
    [
      "a refused refresh",
      { "POST /api/v1/auth/refresh": { status: 401, json: { details: { code: "bad_token" } } } },
    ],
    [
      "a refused logout",
      {
        "POST /api/v1/auth/refresh": { json: { access_token: "a2" } },
        "POST /api/v1/auth/logout": { status: 403 },
      },
    ],
  ])("%s drops the entry and deletes the list", async (_, routes) => {
    // A refusal is final: asking again with the same token is not tried, so the entry goes, and
    // the stored list goes with its last entry.
    const f = await owing([entry("R")], routes);
    expect([f.owed(), f.session._logoutsOwed]).toEqual([undefined, false]);
    // Fits both rows: a refused refresh leads to no logout request, a refused logout to one.
    expect(f.paths().filter((p) => p.endsWith("/logout")).length).toBeLessThanOrEqual(1);
  });

  it("keeps the rotated refresh token of an entry that stays owed", async () => {
    const f = await owing([entry("R")], {
      "POST /api/v1/auth/refresh": { json: { access_token: "a2", refresh_token: "R2" } },
      "POST /api/v1/auth/logout": { status: 503 },
    });
    // R2 has replaced R although the logout failed, so the next flush does not use the old token.
    // The attempt id is gone too, since that refresh was answered.
    expect(JSON.parse(f.owed()!)).toEqual([entry("R2")]);
  });

  it("in one flush keeps the first entry on a 503 and removes the second on a success", async () => {
    const f = await owing([entry("R1"), entry("R2", "https://other.test")], {
      "POST /api/v1/auth/refresh": (() => {
        // The queue lives in a closure made once, so the first entry's refresh meets the 503 and
        // the second one's gets a token.
        const answers: FakeAnswer[] = [{ status: 503 }, { json: { access_token: "a" } }];
        return () => answers.shift()!;
      })(),
      "POST /api/v1/auth/logout": { json: {} },
    });
    expect(JSON.parse(f.owed()!)).toEqual([{ ...entry("R1"), refresh_attempt: expect.any(String) }]);
  });

  it.each([
    ["a well-formed attempt id is sent again", "A".repeat(43), true],
    ["an ill-formed one is not", "short", false],
  ])("an entry whose refresh answer was lost: %s", async (_, attempt, again) => {
    // Stands for a run that stored its attempt id and ended before the answer came.
    const f = await owing([{ ...entry("R"), refresh_attempt: attempt, keep_approver: true }], {
      "POST /api/v1/auth/refresh": { json: { access_token: "a2", refresh_token: "R2" } },
      "POST /api/v1/auth/logout": { json: {} },
    });
    // Exactly this order is expected: the refresh first, then the logout that uses its token.
    const [refresh, logout] = f.transport.sent;
    // The refresh token travels as the bearer of the refresh request. The ill-formed id must not
    // be the one sent.
    expect([refresh.headers["X-Refresh-Attempt"] === attempt, refresh.headers.Authorization]).toEqual([
      again,
      "Bearer R",
    ]);
    // With keep_approver set in the entry, the logout has a JSON body, sent as bytes and decoded
    // here.
    expect([logout.headers.Authorization, JSON.parse(new TextDecoder().decode(logout.body!))]).toEqual([
      "Bearer a2",
      { keep_approver: true },
    ]);
    expect(f.owed()).toBeUndefined();
  });

  it("sends a refresh whose answer never came again under its own attempt id, flush after flush", async () => {
    // A variable, so that the route can start to answer between two flushes.
    let answer: () => FakeAnswer = () => {
      throw new TransportFailure("no answer");
    };
    const f = await owing([entry("R")], {
      "POST /api/v1/auth/refresh": () => answer(),
      "POST /api/v1/auth/logout": { json: {} },
    });
    await f.session.flushPendingLogout();
    answer = () => ({ json: { access_token: "a2", refresh_token: "R2" } });
    await f.session.flushPendingLogout();
    const refreshes = f.transport.sent.filter((r) => r.url.endsWith("/auth/refresh"));
    const attempts = refreshes.map((r) => r.headers["X-Refresh-Attempt"]);
    // Three refreshes went out: one in the helper, one in the lost second flush and one that was
    // answered. The set of size 1 shows that they shared a single id, 43 characters long.
    expect([refreshes.length, new Set(attempts).size, attempts[0]?.length]).toEqual([3, 1, 43]);
    expect(f.owed()).toBeUndefined();
  });

  it.each([
    ["a token that is no text", entry(5, "x")],
    ["a plain http server", entry("R", "http://old.test")],
    ["a server that is no address", entry("R", "old.test")],
  ])("drops %s without sending anything", async (_, owed) => {
    // Such entries could not be paid by any later flush either, so they leave the list at once.
    const f = await owing([owed]);
    expect([f.owed(), f.paths()]).toEqual([undefined, []]);
  });

  it("counts an unreadable list as empty and writes a fresh one at the next change", async () => {
    const f = await owing("{not json");
    expect([f.session._logoutsOwed, f.paths()]).toEqual([false, []]);
    await amendOwed(f.session, (list) => list.push(entry("R")));
    // Compared as text: the fresh list holds just the new entry, with no attempt id before a first
    // refresh.
    expect(f.owed()).toBe('[{"server":"https://old.test","refresh_token":"R"}]');
  });

  it("serialises changes so that none is lost, and a failed one blocks no later one", async () => {
    const f = workFixture();
    // All three changes start before any is awaited. If each read the list at once and wrote its
    // own copy, the entry B would overwrite A.
    const first = amendOwed(f.session, (list) => list.push(entry("A")));
    const failing = amendOwed(f.session, () => {
      throw new Error("broken change");
    });
    const last = amendOwed(f.session, (list) => list.push(entry("B")));
    await first;
    // The error reaches the caller of the failing change only; the change queued behind it still
    // runs.
    await expect(failing).rejects.toThrow("broken change");
    await last;
    expect(JSON.parse(f.owed()!)).toEqual([entry("A"), entry("B")]);
  });

  it("reports reachability changes to the listeners once each", async () => {
    const f = workFixture();
    f.session._reach(true);
    f.session._reach(false);
    f.session._reach(false);
    // Three calls give one notice: the first true changes nothing for the listeners, the first
    // false does, and its repeat is silent.
    expect([f.session.reachable, f.notified.mock.calls.length]).toEqual([false, 1]);
  });
});
