/*
 * Covers the presence code from its small readers up to the signed calls: parsing the exit-alert
 * info, tokens and pings, the site circle, signatures and ids, then `PresenceApi` over a fake
 * transport. The API tests look at both ends of a call, meaning the headers and bytes that reached
 * the transport and the outcome given back for a chosen answer. Times derive from the fixed `t0`,
 * and heartbeat stamps live in module state shared by all instances, so that state is reset before
 * each API test.
 */
import { utf8ToBytes } from "@noble/hashes/utils.js";
import { beforeEach, describe, expect, it } from "vitest";
import { expectedPresenceSignature, presenceVectors } from "../../../dev-server/presence-signing";
import { ApiClient, ApiException } from "../../account/api-client";
import { presenceLabels } from "../../account/signing-labels";
import { distanceM } from "../../base/geo-distance";
import { FakeTransport } from "../../platform/testing/fake-transport";
import { ExitAlertInfo, ExitSite, parseToken, readPing } from "./exit-alert-info";
import { outcomeOf, PresenceApi, resetHeartbeatClock } from "./presence-api";
import { newEventId, newHeartbeatNonce } from "./presence-ids";
import { presenceSignature } from "./presence-signing";

const key = "00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff";
const auth = { key, employeeId: 101, skewMs: 0 };
const t0 = Date.UTC(2026, 0, 1, 0, 0, 0);
/**
 * Stands in for the random source with the bytes 0, 1, 2 and so on, wrapping after 255. Each
 * `counter()` starts again at 0, so two ids made with fresh counters get the same random tail.
 */
const counter = () => {
  let n = 0;
  return (len: number) => Uint8Array.from({ length: len }, () => n++ & 0xff);
};

describe("ExitAlertInfo.of", () => {
  // The fractional id shows truncation: 1.9 must be read as 1.
  const site = { id: 1.9, lat: 24.7, lng: 46.6, radius_m: 150 };
  it.each([
    ["no answer", null, null],
    ["a text", { exit_alert: "on" }, null],
    ["a list", { exit_alert: [] }, null],
  ])("gives no info for %s", (_, me, expected) => {
    expect(ExitAlertInfo.of(me as never)).toBe(expected);
  });

  it("reads every field, truncating the numbers", () => {
    const info = ExitAlertInfo.of({
      employee: { id: 101 },
      exit_alert: {
        active: true,
        consent_needed: false,
        consent_version: "v2",
        grace_min: 5.7,
        silent_min: 20,
        ping_after_min: 3,
        punch_id: 42,
        site,
      },
    });
    expect(info).toMatchObject({
      active: true,
      consentNeeded: false,
      consentVersion: "v2",
      graceMin: 5,
      pingAfterMin: 3,
      punchId: 42,
      employeeId: 101,
    });
    expect(info?.site).toEqual(new ExitSite(1, 24.7, 46.6, 150));
    expect(info?.watching).toBe(true);
  });

  it("falls back to heartbeat_min and leaves out a site without a radius", () => {
    // `ping_after_min` is text here, not a number, so the value 5 can only come from
    // `heartbeat_min`. Likewise `active: "yes"` is not `true`, and a site lacking its radius is
    // dropped whole.
    const info = ExitAlertInfo.of({
      exit_alert: { active: "yes", ping_after_min: "5", heartbeat_min: 5, site: { id: 1, lat: 1, lng: 2 } },
    });
    expect(info).toMatchObject({ active: false, pingAfterMin: 5, site: null, employeeId: null });
    expect(info?.watching).toBe(false);
  });
});

describe("ExitSite.contains", () => {
  const site = new ExitSite(1, 0, 0, 1000);
  // One degree of latitude on this sphere: 12,742,000 × π / 360 metres.
  const metresPerDegree = (12_742_000 * Math.PI) / 360;
  it("counts the circle itself as inside, beyond it as outside", () => {
    const lat = 0.0123;
    // The radius is computed for the very point tested, so distance and radius are equal and the
    // edge itself is checked.
    const onCircle = new ExitSite(1, 0, 0, distanceM(lat, 0, 0, 0));
    expect(onCircle.contains(lat, 0)).toBe(true);
    // A degree is about 111,195 metres here, so this point lies 1001 metres north, one metre
    // beyond the radius.
    expect(site.contains(1001 / metresPerDegree, 0)).toBe(false);
    expect(site.contains(0, 0)).toBe(true);
  });
  it("counts a distance that is not a number as outside", () => {
    // Ordering comparisons with NaN are all false, so a check phrased as "not farther than the
    // radius" would wrongly let this point in.
    expect(site.contains(Number.NaN, 0)).toBe(false);
  });
});

describe("parseToken and readPing", () => {
  it("takes a token only with a readable expiry", () => {
    expect(parseToken({ token: "t", expires_at: "2026-01-01T12:00:00Z" })?.token).toBe("t");
    expect(parseToken({ token: "t", expires_at: "soon" })).toBeNull();
    expect(parseToken({ token: "", expires_at: "2026-01-01T12:00:00Z" })).toBeNull();
  });
  // The marker may stand under `kind` or `type`, and the punch id may be a number or numeric text.
  // "4x" must give null, not 4, yet the message still counts as a ping; for another kind the id is
  // ignored even when readable.
  it.each([
    [
      { kind: "presence_ping", punch_id: "42" },
      { ping: true, punchId: 42 },
    ],
    [
      { type: "presence_ping", punch_id: 42 },
      { ping: true, punchId: 42 },
    ],
    [{ kind: "presence_ping" }, { ping: true, punchId: null }],
    [
      { kind: "presence_ping", punch_id: "4x" },
      { ping: true, punchId: null },
    ],
    [
      { kind: "other", punch_id: 1 },
      { ping: false, punchId: null },
    ],
  ])("reads %j", (data, expected) => {
    expect(readPing(data)).toEqual(expected);
  });
});

describe("signatures", () => {
  it("match the vectors the server checks against", () => {
    // The app's signer and the dev server's are each compared with the recorded signature rather
    // than with each other, so a mistake made alike in both would still show.
    for (const v of presenceVectors) {
      const mine = presenceSignature(v.key, v.employeeId, v.path, utf8ToBytes(v.body), v.timestamp, v.nonce);
      expect(mine).toBe(v.signature);
      expect(
        expectedPresenceSignature(v.key, v.employeeId, v.path, Buffer.from(v.body), v.timestamp, v.nonce),
      ).toBe(v.signature);
    }
  });

  it("make event ids and heartbeat nonces of the agreed shape", () => {
    expect(newEventId(t0, counter())).toMatch(/^pe-[0-9a-z]+-[0-9a-z]{16}$/);
    expect(newEventId(t0, counter()).split("-")[1]).toBe(t0.toString(36));
    // The nonce's middle part counts microseconds, hence `t0` times 1000, where the event id's
    // counts milliseconds.
    expect(newHeartbeatNonce(t0, counter()).split("-")[1]).toBe((BigInt(t0) * 1000n).toString(36));
  });
});

describe("PresenceApi", () => {
  // Without this, a stamp left by an earlier test would push the next first heartbeat to that
  // stamp plus one, and the test expecting exactly `t0` in seconds would fail.
  beforeEach(resetHeartbeatClock);

  it("signs the very bytes it sends, with the token of a background worker", async () => {
    const transport = new FakeTransport(() => ({ json: {} }));
    const api = new PresenceApi(new ApiClient("https://org.test", { client: transport }), "tok");
    const body = { client_event_id: "pe-1-aaaaaaaaaaaaaaaa", kind: "exit", source: "spot", site_id: 1 };
    expect(await api.event(body, { ...auth, skewMs: 5_000 }, t0)).toBe("sent");
    const sent = transport.sent[0];
    // The skew is added before flooring, so the stamp is five seconds past `t0`, on the server's
    // clock.
    const ts = Math.floor((t0 + 5_000) / 1000);
    expect(sent.headers[presenceLabels.timestamp]).toBe(String(ts));
    expect(sent.headers[presenceLabels.nonce]).toBe(body.client_event_id);
    expect(sent.headers[presenceLabels.token]).toBe("tok");
    // Recomputed from the bytes the transport received, so the signature matches only if the
    // signed body and the sent body are identical.
    expect(sent.headers[presenceLabels.signature]).toBe(
      expectedPresenceSignature(
        key,
        101,
        "/api/v1/workforce/me/presence",
        Buffer.from(sent.body ?? []),
        ts,
        body.client_event_id,
      ),
    );
    // With no auth the event is kept for later and nothing goes out, which is why the transport
    // still holds one request.
    expect(await api.event(body, null, t0)).toBe("retry");
    expect(transport.sent).toHaveLength(1);
  });

  it("maps the server's refusals row by row", () => {
    // Columns are status, code, event kind and expected outcome. Some codes appear with both kinds
    // because the code alone does not decide: `not_inside` gives "notInside" for an enter but
    // "dropped" for an exit.
    const cases: [number, string | null, string, string][] = [
      [0, null, "exit", "retry"],
      [429, null, "exit", "retry"],
      [503, null, "exit", "retry"],
      [409, "presence_key_missing", "exit", "keyMissing"],
      [409, "integrity_required", "exit", "integrityRequired"],
      [409, "no_open_punch", "exit", "over"],
      [409, "wrong_device", "enter", "over"],
      [409, "clock", "exit", "clock"],
      [409, "not_inside", "enter", "notInside"],
      [409, "not_inside", "exit", "dropped"],
      [409, "not_outside", "exit", "notOutside"],
      [409, "location_imprecise", "exit", "notOutside"],
      [409, "location_imprecise", "enter", "dropped"],
      // The server holds the event already: it leaves the queue.
      [409, "replayed", "exit", "sent"],
      [409, "whatever", "exit", "dropped"],
      [401, "bad_token", "exit", "dropped"],
      [422, null, "exit", "dropped"],
    ];
    // Status, code and kind are repeated on both sides so that a failing row names itself in the
    // message.
    for (const [status, code, kind, outcome] of cases)
      expect([
        status,
        code,
        kind,
        outcomeOf(new ApiException(status, "x", code ? { code } : {}), kind),
      ]).toEqual([status, code, kind, outcome]);
  });

  it("tells of a refused token and retries", async () => {
    let refused = 0;
    // `event` must catch this code before `outcomeOf`, which turns every 401 into "dropped" and
    // would lose the event.
    const transport = new FakeTransport(() => ({
      status: 401,
      json: { error: "bad", details: { code: "presence_token_invalid" } },
    }));
    const api = new PresenceApi(new ApiClient("https://org.test", { client: transport }), "tok", () => {
      refused++;
    });
    expect(await api.event({ client_event_id: "pe-1-x", kind: "exit", source: "spot" }, auth, t0)).toBe(
      "retry",
    );
    expect(await api.heartbeat(auth, false, t0)).toBeNull();
    // One call of the callback for the event and one for the heartbeat.
    expect(refused).toBe(2);
  });

  it("hands a signed-in client's 401s to the outcome table instead of ending the session", async () => {
    const cases: [string, string][] = [
      ["presence_token_invalid", "retry"],
      ["bad_signature", "dropped"],
      ["bad_token", "dropped"],
    ];
    // The client holds both sign-in tokens, so a 401 could be mistaken for an expired session. The
    // heartbeat gives null for every code, while the callback runs only for
    // `presence_token_invalid`, twice: once per call.
    for (const [code, outcome] of cases) {
      let refused = 0;
      const transport = new FakeTransport(() => ({ status: 401, json: { error: code, details: { code } } }));
      const client = new ApiClient("https://org.test", { client: transport });
      client.accessToken = "at";
      client.refreshToken = "rt";
      const api = new PresenceApi(client, null, () => {
        refused++;
      });
      const body = { client_event_id: "pe-1-x", kind: "exit", source: "spot" };
      const got = [await api.event(body, auth, t0), await api.heartbeat(auth, false, t0), refused];
      expect([code, ...got]).toEqual([code, outcome, null, code === "presence_token_invalid" ? 2 : 0]);
    }
  });

  it("still refreshes an expired sign-in once and sends the signed call again", async () => {
    // Answers are served in order: the event is refused as expired, the refresh brings new tokens,
    // and the repeated event succeeds.
    const transport = FakeTransport.sequence([
      { status: 401, json: { error: "expired", details: { code: "token_expired" } } },
      { json: { access_token: "at2", refresh_token: "rt2" } },
      { json: {} },
    ]);
    const client = new ApiClient("https://org.test", { client: transport });
    client.accessToken = "at";
    client.refreshToken = "rt";
    const api = new PresenceApi(client);
    expect(await api.event({ client_event_id: "pe-1-x", kind: "lost", source: "spot" }, auth, t0)).toBe(
      "sent",
    );
    expect(transport.paths).toEqual([
      "/api/v1/workforce/me/presence",
      "/api/v1/auth/refresh",
      "/api/v1/workforce/me/presence",
    ]);
    // The repeat must carry the refreshed token, not the one that was refused.
    expect(transport.sent[2].headers.Authorization).toBe("Bearer at2");
  });

  it("keeps heartbeat timestamps rising within the process", async () => {
    const transport = new FakeTransport(() => ({ json: { open_run: "inside", need_position: true } }));
    const api = new PresenceApi(new ApiClient("https://org.test", { client: transport }));
    expect(await api.heartbeat(auth, true, t0)).toEqual({ openRun: "inside", needPosition: true });
    await api.heartbeat(auth, true, t0 + 200);
    await api.heartbeat({ ...auth, skewMs: -60_000 }, true, t0 + 400);
    const stamps = transport.sent.map((r) => Number(r.headers[presenceLabels.timestamp]));
    const ts = t0 / 1000;
    // The second call floors to the same second as the first and is raised to `ts + 1`. The third,
    // with its skew of minus 60 seconds, computes `ts - 60` and is raised to `ts + 2`.
    expect(stamps).toEqual([ts, ts + 1, ts + 2]);
    expect(new TextDecoder().decode(transport.sent[0].body ?? new Uint8Array())).toBe('{"background":true}');
  });
});
