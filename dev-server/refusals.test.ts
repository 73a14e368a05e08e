// @vitest-environment node
import { connect } from "node:tls";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { presenceLabels } from "../src/account/signing-labels";
import { expectedPunchSignature } from "./attendance-signing";
import { demoSites } from "./attendance-state";
import { demoEventId } from "./gate/demo-event";
import { startDevServer } from "./main";
import { expectedPresenceSignature } from "./presence-signing";
import { demo, demoManager } from "./seed";

// The local server as a person's app meets it: each refusal a real organisation server makes,
// beside the same call by someone who has the right.

process.env.NODE_TLS_REJECT_UNAUTHORIZED = "0";
let base = "";
let port = 0;
/**
 * A no-op until the server runs, so that `afterAll` has something to call even if the start
 * failed.
 */
let close: () => void = () => {};
let reset: () => void = () => {};

beforeAll(async () => {
  // With 600 ms allowed, connections are also checked every 600 ms, so a slow client is cut off
  // after roughly 600 to 1200 ms. Every ordinary call in these tests has to arrive whole within
  // that time.
  const running = await startDevServer(0, { requestTimeoutMs: 600 });
  base = `https://localhost:${running.port}`;
  port = running.port;
  close = () => running.server.close();
  reset = () => running.dev.state.reset();
});
// Wrapped in an arrow so that `close` is looked up when the hook runs; passed directly, it would
// still be the no-op.
afterAll(() => close());
beforeEach(() => reset());

/**
 * The status is not checked: a failed login yields an undefined token, and later calls then go out
 * without an Authorization header.
 */
async function signIn(who: { email: string; password: string }): Promise<string> {
  const answer = await call("POST", "/api/v1/auth/login", null, who);
  return answer.json.access_token;
}

async function call(method: string, path: string, token: string | null, body?: unknown) {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { "Content-Type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The type decides how the body is read. For anything but JSON, such as a PDF, `json` holds an
  // ArrayBuffer of the raw bytes.
  const type = res.headers.get("content-type") ?? "";
  // Parsed untyped, as the tests read what they need of each answer.
  const json = type.includes("json") ? JSON.parse(await res.text()) : await res.arrayBuffer();
  return { status: res.status, json, type };
}

/**
 * Compared whole, so a changed text or an extra detail fails the test as much as another status
 * does.
 */
const noPermission = { error: "You do not have permission to do this.", details: { code: "no_permission" } };

describe("the gate", () => {
  it("serves gate staff only", async () => {
    const staff = await signIn(demo);
    const manager = await signIn(demoManager);
    const event = `/api/v1/gate/events/${demoEventId}`;
    // The codes and lists can be made up or empty, since the loop asks only whether the caller is
    // turned away for lack of the right.
    const calls: [string, string, unknown?][] = [
      ["GET", `${event}/offline?ids=hash`],
      ["GET", event],
      ["POST", `${event}/scan`, { mode: "auto", code: "nothing" }],
      ["POST", `${event}/offline-scans`, { scans: [] }],
      ["GET", `/api/v1/events/${demoEventId}/live`],
    ];
    for (const [method, path, body] of calls) {
      const refused = await call(method, path, manager, body);
      // The path is part of both compared values, so that a failure names the call. For staff only
      // 403 is ruled out, as a made-up code may well be refused for another reason.
      expect([path, refused.status, refused.json]).toEqual([path, 403, noPermission]);
      expect([path, (await call(method, path, staff, body)).status]).not.toEqual([path, 403]);
    }
    // The list itself is open to both: someone without gate duty gets an empty one, not a 403.
    expect((await call("GET", "/api/v1/gate/events", manager)).json.items).toEqual([]);
    expect((await call("GET", "/api/v1/gate/events", staff)).json.items).toHaveLength(1);
  });

  it("refuses offline scans stamped far from the server's clock", async () => {
    const staff = await signIn(demo);
    const list = await call("GET", `/api/v1/gate/events/${demoEventId}/offline?ids=hash`, staff);
    // Three different tickets, so that no scan can be refused because of another; they differ
    // otherwise only in `ref` and `at`.
    const [a, b, c] = list.json.tickets.map((t: { id: number }) => t.id);
    const scan = (ref: string, id: number, at: string) => ({ ref, attendance_id: id, kind: "in", at });
    const answer = await call("POST", `/api/v1/gate/events/${demoEventId}/offline-scans`, staff, {
      scans: [
        scan("late", a, "2099-01-01T00:00:00Z"),
        scan("early", b, "2001-01-01T00:00:00Z"),
        scan("now", c, new Date(Date.now() - 60_000).toISOString()),
      ],
    });
    // Each scan has its own result: the two with bad times do not keep the good one, a minute old,
    // from being recorded.
    expect(answer.json.results).toEqual([
      { ref: "late", result: "rejected", code: "bad_time" },
      { ref: "early", result: "rejected", code: "bad_time" },
      { ref: "now", result: "recorded", code: null },
    ]);
  });
});

describe("HR requests", () => {
  it("never lets the owner decide a request: the manager's own go to HR", async () => {
    const employee = await signIn(demo);
    const manager = await signIn(demoManager);
    // Both letters are of the same type, so the owner is the only difference between them.
    const own = await call("POST", "/api/v1/workforce/letters", manager, { type: "introduction" });
    const hers = await call("POST", "/api/v1/workforce/letters", employee, { type: "introduction" });
    expect(own.status).toBe(201);
    const inbox = await call("GET", "/api/v1/workforce/approvals", manager);
    const ids = inbox.json.items.map((r: { id: number }) => r.id);
    expect(ids).toContain(hers.json.id);
    expect(ids).not.toContain(own.json.id);
    const decide = (id: number) =>
      call("POST", `/api/v1/workforce/approvals/letter/${id}/decide`, manager, { decision: "approve" });
    // Being absent from the inbox is not enough: the manager can still name the id in a direct
    // call, so the decide route has to refuse it by itself.
    const refused = await decide(own.json.id);
    expect(refused.status).toBe(403);
    expect(refused.json.details.code).toBe("not_your_step");
    expect((await decide(hers.json.id)).status).toBe(200);
    const mine = await call("GET", "/api/v1/workforce/requests", manager);
    const letter = mine.json.letters.find((r: { id: number }) => r.id === own.json.id);
    // The manager's own letter has no step but HR's, so there is none that its owner could take.
    expect(letter.steps.map((s: { kind: string }) => s.kind)).toEqual(["hr"]);
  });
});

describe("a signed punch", () => {
  it("spends its signature only when recorded, once whatever direction it claims", async () => {
    const token = await signIn(demo);
    const key = "ab".repeat(32);
    await call("POST", "/api/v1/workforce/location-notice", token, {});
    expect((await call("POST", "/api/v1/workforce/enroll", token, { key })).status).toBe(200);
    const now = Math.floor(Date.now() / 1000);
    const office = 1;
    const atOffice = { lat: 24.7136, lng: 46.6753, accuracy: 10 };
    // The signature is made from the key, employee, site, empty code and `ts`, but not from `kind`
    // or the location. The same `ts` thus gives the same signature for "in" and "out", and `now +
    // 1` gives a fresh one.
    const punch = async (kind: string, lat: number, ts = now) => {
      const answer = await call("POST", "/api/v1/workforce/punch", token, {
        site_id: office,
        code: null,
        ts,
        signature: expectedPunchSignature(key, 101, office, "", ts),
        location: { ...atOffice, lat },
        kind,
      });
      return [kind, lat === atOffice.lat ? "here" : "away", answer.status, answer.json.details?.code ?? null];
    };
    // The order matters, and the awaits in the array run one after another. Latitude 21.5 is some
    // 357 km south of the office: that punch is refused and leaves the signature unspent, so the
    // second one can use it. From then on it is a repeat in either direction.
    expect([
      await punch("in", 21.5),
      await punch("in", atOffice.lat),
      await punch("in", atOffice.lat),
      // The check-in's signature replayed as a check-out.
      await punch("out", atOffice.lat),
      await punch("out", atOffice.lat, now + 1),
    ]).toEqual([
      ["in", "away", 422, "too_far"],
      ["in", "here", 200, null],
      ["in", "here", 409, "repeat"],
      ["out", "here", 409, "repeat"],
      ["out", "here", 200, null],
    ]);
  });
});

describe("the location notice", () => {
  it("carries when it was accepted, the first time, in its answer and in the employee's day", async () => {
    const token = await signIn(demo);
    const notice = async () => (await call("GET", "/api/v1/workforce/me", token)).json.location_notice;
    expect(await notice()).toMatchObject({ accepted: false, accepted_at: null });
    const accepted = (await call("POST", "/api/v1/workforce/location-notice", token)).json.location_notice;
    expect(accepted.accepted).toBe(true);
    // The server stamps the time itself, so the test allows a minute between the two clocks.
    expect(Math.abs(Date.parse(accepted.accepted_at) - Date.now())).toBeLessThan(60_000);
    expect(await notice()).toMatchObject({ accepted: true, accepted_at: accepted.accepted_at });
    // Accepting again must leave the first time standing, not replace it.
    await call("POST", "/api/v1/workforce/location-notice", token);
    expect((await notice()).accepted_at).toBe(accepted.accepted_at);
  });
});

describe("a presence exit", () => {
  it("is taken only from a fix whose whole accuracy circle lies outside the site", async () => {
    const token = await signIn(demo);
    const office = demoSites[0];
    const lat = office.geo_lat as number;
    const lng = office.geo_lng as number;
    const key = "cd".repeat(32);
    await call("POST", "/api/v1/workforce/location-notice", token, {});
    await call("POST", "/api/v1/workforce/enroll", token, { key });
    const ts = Math.floor(Date.now() / 1000);
    const checkIn = await call("POST", "/api/v1/workforce/punch", token, {
      site_id: office.id,
      code: null,
      ts,
      signature: expectedPunchSignature(key, 101, office.id, "", ts),
      location: { lat, lng, accuracy: 10 },
      kind: "in",
    });
    // Checked here so that a failed check-in shows at its cause and not as a puzzling exit result
    // further down.
    expect(checkIn.status).toBe(200);
    // The version is read from the server and sent back, so the test holds when the version
    // changes.
    const consent = await call("GET", "/api/v1/workforce/exit-alert", token);
    await call("POST", "/api/v1/workforce/exit-alert/consent", token, {
      version: consent.json.exit_alert.version,
      confirmed: true,
    });
    // A key of its own: punches are signed with the one enrolled above, presence calls with this
    // one.
    const presenceKey = "ef".repeat(32);
    expect((await call("POST", "/api/v1/workforce/exit-alert/key", token, { key: presenceKey })).status).toBe(
      200,
    );
    const path = "/api/v1/workforce/me/presence";
    let n = 0;
    // `north` is in metres. A degree of latitude is about 111,195 m, so 1,100 m adds about 0.0099
    // degrees, while the longitude stays as it is.
    const exit = async (north: number, accuracy: number) => {
      // A new nonce for each exit, so that none is refused as a repeat of the one before.
      const nonce = `pe-test-${n++}`;
      // Made into text once, then both signed and sent: the signature covers these exact bytes,
      // and building the body twice could let the two drift apart.
      const body = JSON.stringify({
        client_event_id: nonce,
        kind: "exit",
        source: "geofence",
        site_id: office.id,
        location: { lat: lat + north / 111_195, lng, accuracy, mocked: false },
      });
      // The header and the signature must carry the same second, so it is read once.
      const at = Math.floor(Date.now() / 1000);
      const res = await fetch(`${base}${path}`, {
        method: "POST",
        headers: {
          Authorization: `Bearer ${token}`,
          "Content-Type": "application/json",
          [presenceLabels.timestamp]: String(at),
          [presenceLabels.nonce]: nonce,
          [presenceLabels.signature]: expectedPresenceSignature(
            presenceKey,
            101,
            path,
            Buffer.from(body),
            at,
            nonce,
          ),
        },
        body,
      });
      const json = await res.json();
      // An answer without a code reads as "taken", so success and refusal can be compared in the
      // same shape.
      return [res.status, json.details?.code ?? "taken"];
    };
    // 400 m away, 2 km accuracy: the circle covers the whole site.
    expect(await exit(400, 2_000)).toEqual([409, "location_imprecise"]);
    // What counts is the distance less the accuracy: 200 − 60 leaves 140 m, not yet clear of the
    // site, while 1,100 − 12 leaves 1,088 m, which is. The fix at 100 m with 10 m accuracy gets
    // another code, as it is sharp enough but too near.
    expect(await exit(200, 60)).toEqual([409, "location_imprecise"]);
    expect(await exit(100, 10)).toEqual([409, "not_outside"]);
    expect(await exit(1_100, 12)).toEqual([200, "taken"]);
  });
});

describe("HR records", () => {
  it("are each employee's own, files included", async () => {
    const employee = await signIn(demo);
    const manager = await signIn(demoManager);
    const warnings = await call("GET", "/api/v1/workforce/me/warnings", employee);
    expect(warnings.json.items).toHaveLength(1);
    const file = "/api/v1/workforce/me/warnings/1/files/1";
    expect((await call("GET", file, employee)).type).toBe("application/pdf");
    // The manager's empty lists show that the employee's records do not leak into them.
    for (const word of ["custody", "warnings", "evaluations"])
      expect((await call("GET", `/api/v1/workforce/me/${word}`, manager)).json.items).toEqual([]);
    // The answer is 404 and not 403, so it does not reveal that someone else has a file under
    // these ids.
    expect((await call("GET", file, manager)).status).toBe(404);
  });
});

/** Sends a request by hand: headers, then the body in pieces at the pace given. */
function rawRequest(head: string, pieces: Buffer[], pauseMs: number): Promise<{ text: string; ms: number }> {
  // Never rejects: it resolves with whatever arrived before the connection closed. A server that
  // refuses a body may drop the connection while pieces are still being written, and the answer
  // sent before that is what the tests look at.
  const started = Date.now();
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port, rejectUnauthorized: false }, async () => {
      socket.write(head);
      for (const piece of pieces) {
        // Once the server has closed the connection, the remaining pieces have nowhere to go.
        if (socket.destroyed) break;
        socket.write(piece);
        await new Promise((r) => setTimeout(r, pauseMs));
      }
    });
    let text = "";
    socket.on("data", (c) => (text += c.toString("latin1")));
    // An "error" event without a listener would be thrown and fail the run; "close" follows it and
    // settles the promise.
    socket.on("error", () => {});
    socket.on("close", () => resolve({ text, ms: Date.now() - started }));
  });
}

describe("a leave with files", () => {
  it("is refused whole when it brings more files than a request takes, so that the retry files it once", async () => {
    const token = await signIn(demo);
    const send = (files: number) => {
      const form = new FormData();
      form.append("leave_type_id", "2");
      form.append("start", "2027-03-01");
      form.append("end", "2027-03-01");
      for (let n = 0; n < files; n++) form.append("files", new Blob([Buffer.from("%PDF-1.4\n")]), `${n}.pdf`);
      return fetch(`${base}/api/v1/workforce/leaves`, {
        method: "POST",
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
    };
    const leaves = async () => (await call("GET", "/api/v1/workforce/requests", token)).json.leaves.length;
    const before = await leaves();
    // Six files are one more than a request takes. The count must stay the same afterwards, and
    // the retry with five must raise it by exactly one.
    const refused = await send(6);
    expect([refused.status, (await refused.json()).details.code]).toEqual([409, "documents_full"]);
    expect(await leaves()).toBe(before);
    expect((await send(5)).status).toBe(201);
    expect(await leaves()).toBe(before + 1);
  });
});

describe("request bodies", () => {
  it("are capped before routing, with a larger cap where files are uploaded", async () => {
    const token = await signIn(demo);
    // The path has no route, yet the answer is 413 and not 404, because the cap comes first. The
    // declared 800,000,000 bytes exceed the ordinary 1,048,576, so the length alone is enough and
    // no body is sent.
    const declared = await rawRequest(
      "POST /nowhere HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 800000000\r\n\r\n",
      [],
      0,
    );
    expect(declared.text).toMatch(/^HTTP\/1\.1 413/);
    // No length declared: the server counts what comes and stops reading at the cap.
    const chunk = Buffer.alloc(256 * 1024, 0x20);
    // Chunked coding puts each chunk's size before it in hex: 262,144 bytes become "40000". Four
    // chunks make exactly 1 MiB and still pass, the fifth goes over, and the 40 would come to 10
    // MiB. No closing zero chunk is sent, so the refusal cannot have waited for the end.
    const sizeOf = (n: number) => n.toString(16);
    const chunked = await rawRequest(
      "POST /nowhere HTTP/1.1\r\nHost: localhost\r\nTransfer-Encoding: chunked\r\n\r\n",
      Array.from({ length: 40 }, () =>
        Buffer.concat([Buffer.from(`${sizeOf(chunk.length)}\r\n`), chunk, Buffer.from("\r\n")]),
      ),
      0,
    );
    expect(chunked.text).toMatch(/^HTTP\/1\.1 413/);

    const form = new FormData();
    form.append("leave_type_id", "2");
    form.append("start", "2027-03-01");
    form.append("end", "2027-03-01");
    // `4 << 20` is 4 MiB, over the ordinary cap and under the upload one, so a 201 shows that the
    // larger cap applies to this route.
    form.append(
      "files",
      new Blob([Buffer.concat([Buffer.from("%PDF-1.4\n"), Buffer.alloc(4 << 20)])]),
      "note.pdf",
    );
    const upload = await fetch(`${base}/api/v1/workforce/leaves`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    expect(upload.status).toBe(201);
    // At 2 MiB this is half the size of the upload just accepted, but the letters route has only
    // the ordinary cap.
    const json = await call("POST", "/api/v1/workforce/letters", token, { addressee: "x".repeat(2 << 20) });
    expect(json.status).toBe(413);
  });

  it("must come at a pace: a client that trickles its body is cut off", async () => {
    // One byte every 100 ms gives 60 of the 1000 announced bytes in six seconds, so the body never
    // completes. The 3000 ms bound leaves room for the timeout and its periodic check, yet ends
    // well before the client would stop by itself.
    const trickled = await rawRequest(
      "POST /api/v1/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n",
      Array.from({ length: 60 }, () => Buffer.from(" ")),
      100,
    );
    expect(trickled.text).toMatch(/^HTTP\/1\.1 408/);
    expect(trickled.ms).toBeLessThan(3000);
  });
});
