// @vitest-environment node
import { Readable } from "node:stream";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../src/work/gate/gate-json";
import type { ScanMode } from "../../src/work/gate/offline-decision";
import { OfflinePackage } from "../../src/work/gate/offline-package";
import { oneTimeCode } from "../../src/work/gate/one-time-code";
import { DevServer } from "../http";
import { issueTokens } from "../routes/auth-refresh";
import { register } from "../routes/gate";
import { DevState } from "../state";
import { demoDesks, demoEvent, demoEventId, demoTicketCount } from "./demo-event";
import { GateDesk } from "./gate-desk";
import type { DevGateEvent } from "./offline-list";

const T0 = 1_700_000_000;

/**
 * Keeps the first 45 tickets and adds a venue, which the demo event leaves null, so that the
 * location refusals can be reached.
 */
function smallEvent(): DevGateEvent {
  const event = demoEvent(T0);
  return {
    ...event,
    id: 9,
    venue: { lat: 24.7, lng: 46.7, radius: 100, max_accuracy: 60 },
    tickets: event.tickets.slice(0, 45),
  };
}

describe("online and offline agree", () => {
  it("decides a day of scans alike, and a fresh list carries what was scanned online", () => {
    // The one clock of the test: the desk reads it directly and the phone through phoneNow, so
    // moving it moves both.
    const clock = { server: T0 * 1000 };
    const event = smallEvent();
    const desk = new GateDesk(event, () => clock.server);
    // the phone runs 7.3 s behind the server
    const phoneNow = () => clock.server - 7300;
    const phone = OfflinePackage.fromServer(desk.offlineList(), 1, 101, { now: phoneNow });
    // Index 0 is a plain ticket and indices 1 and 2 are not, so the bare number of a gets in while
    // the bare number of c is refused.
    const [a, b, c] = event.tickets;
    // Codes are made for the server's time step, not the phone's. At 105 s the server is 5 s into
    // a step; the phone's raw clock is still in the step before, so a code with drift 1 would look
    // two steps ahead and fall outside the allowed drift. The phone has to allow for its own lag
    // to accept it.
    const live = (t: (typeof event.tickets)[number], drift = 0) =>
      `QMT1:${t.number}:${oneTimeCode(t.key!, Math.trunc(clock.server / 1000 / event.step) + drift)}`;
    const near = { lat: 24.7, lng: 46.7, accuracy: 12 };
    // A hundredth of a degree of latitude is about 1.1 km, well beyond the 100 m radius.
    const far = { lat: 24.71, lng: 46.7, accuracy: 5 };
    // Each row gives seconds since T0, the body, the mode, the early-exit confirmation and the
    // expected action or refusal code. Rows build on each other and must stay in time order: b
    // enters at 0, leaves at 140, returns at 160 and is refused at 165, inside the 10 s duplicate
    // window. The rows at 100 and 105 carry the same code of c, which shows that a refusal for a
    // missing location does not use the code up.
    const script: [number, () => JsonObject, ScanMode, boolean, string][] = [
      [0, () => ({ code: live(b), location: near }), "auto", false, "in"],
      [3, () => ({ code: live(b), location: near }), "auto", false, "code_reused"],
      [20, () => ({ code: a.number, location: near }), "auto", false, "in"],
      [40, () => ({ code: c.number, location: near }), "auto", false, "live_ticket_required"],
      [60, () => ({ code: live(c, -1), location: far }), "auto", false, "too_far"],
      [
        80,
        () => ({ code: live(c), location: { ...near, accuracy: 90 } }),
        "auto",
        false,
        "location_imprecise",
      ],
      [100, () => ({ code: live(c, 1) }), "auto", false, "location_required"],
      [105, () => ({ code: live(c, 1), location: near }), "auto", false, "in"],
      [120, () => ({ attendance_id: b.id, location: near }), "out", false, "early_exit"],
      [140, () => ({ attendance_id: b.id, location: near, confirm_early: true }), "out", true, "out"],
      [160, () => ({ code: `  ${live(b)}  `, location: near }), "in", false, "in"],
      [165, () => ({ attendance_id: b.id, location: near }), "auto", false, "recently_scanned"],
      [3 * 3600 + 10, () => ({ attendance_id: a.id, location: near }), "auto", false, "out"],
      [7 * 3600 + 1, () => ({ attendance_id: b.id, location: near }), "out", false, "exit_closed"],
    ];
    for (const [seconds, makeBody, mode, confirm, expected] of script) {
      // The clock must move before makeBody runs, because live() reads it to choose the code's
      // time step.
      clock.server = T0 * 1000 + seconds * 1000;
      const body = makeBody();
      // Both sides get the same body but keep separate state, so a wrong decision in one row can
      // also show up in later rows.
      const offline = phone.scan(body, confirm, mode);
      const online = desk.scan(body, confirm, mode);
      // The seconds are compared along with the outcome so that a failure names its row.
      expect([seconds, online.error?.code ?? online.answer?.action]).toEqual([seconds, expected]);
      expect(online.error?.details).toEqual(offline.error?.details);
      // An online answer differs by design in its scan id, undo time and offline flag. These are
      // levelled first, and toEqual ignores the undefined undo_seconds, so everything else must
      // match.
      if (online.answer)
        expect({ ...online.answer, scan_id: 0, undo_seconds: undefined, offline: true }).toEqual({
          ...offline.answer,
          scan_id: 0,
        });
      expect(online.answer === null).toBe(offline.answer === null);
    }
    // The desk stores flags before it looks at the error, so refused scans such as the reused code
    // at 3 s leave one too.
    expect(desk.flags.map((f) => f.flag)).toEqual(["code_reused", "far_from_venue", "scanned_while_inside"]);
    expect(desk.stats()).toEqual(phone.stats());
    // A second download must carry the state of the moved tickets, so a phone starting from it
    // knows the same as the one that made every scan itself.
    const fresh = OfflinePackage.fromServer(desk.offlineList(), 1, 101, { now: phoneNow });
    expect(fresh.stats()).toEqual(phone.stats());
    expect(fresh.person({ id: b.id })).toEqual(phone.person({ id: b.id }));
  });

  it("names holders by the hash the phone's search computes", () => {
    const event = smallEvent();
    const phone = OfflinePackage.fromServer(new GateDesk(event, () => T0 * 1000).offlineList(), 1, 101);
    // The list carries only a hash of the holder id, so a match with added spaces and capitals
    // shows that both sides normalise the text before hashing.
    expect(phone.search(` ${event.tickets[7].holderId!.toUpperCase()} `).map((p) => p.id)).toEqual([
      event.tickets[7].id,
    ]);
  });
});

describe("the demo event", () => {
  it("has a few thousand distinct tickets, some inside already", () => {
    const desk = demoDesks(() => T0 * 1000).get(demoEventId)!;
    const numbers = new Set(desk.event.tickets.map((t) => t.number));
    expect(numbers.size).toBe(demoTicketCount);
    const phone = OfflinePackage.fromServer(desk.offlineList(), 1, 101, { now: () => T0 * 1000 });
    // One holder in 25 is admitted beforehand: 3000 / 25 = 120, and nobody has left yet.
    expect(phone.stats()).toEqual({ registered: 3000, entered: 120, inside: 120, left: 0 });
    expect(phone.expired).toBe(false);
  });
});

async function call(
  server: DevServer,
  method: string,
  url: string,
  token: string | null,
  body?: unknown,
  extra: Record<string, string> = {},
) {
  const raw = body === undefined ? [] : [Buffer.from(JSON.stringify(body))];
  // A readable stream with method, url and headers stands in for Node's request, so the routes run
  // without a socket. With no body the stream is empty.
  const req = Object.assign(Readable.from(raw), {
    method,
    url,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { "content-type": "application/json" }),
      ...extra,
    },
  });
  let status = 0;
  let text = "";
  // Headers set on the response are dropped; only the status and the body are kept for the
  // assertions.
  const res = {
    setHeader() {},
    writeHead(s: number) {
      status = s;
    },
    end(b: Buffer) {
      text = b.toString("utf8");
    },
  };
  await server.handle(req as never, res as never);
  return { status, json: text ? JSON.parse(text) : null };
}

describe("gate routes", () => {
  // Each test gets its own state, so scans and uploads of one cannot change the answers of
  // another.
  const setUp = () => {
    const state = new DevState();
    const server = new DevServer(state, { testControls: true });
    register(server);
    return { server, token: issueTokens(state, 101).access_token, state };
  };

  it("hands out the demo event's offline list to a signed-in user only", async () => {
    const { server, token } = setUp();
    expect(
      (await call(server, "GET", `/api/v1/gate/events/${demoEventId}/offline?ids=hash`, null)).status,
    ).toBe(401);
    expect((await call(server, "GET", "/api/v1/gate/events/999/offline?ids=hash", token)).status).toBe(404);
    const { status, json } = await call(
      server,
      "GET",
      `/api/v1/gate/events/${demoEventId}/offline?ids=hash`,
      token,
    );
    expect(status).toBe(200);
    expect(json.tickets).toHaveLength(demoTicketCount);
    expect(json.tickets[0]).toMatchObject({ h: expect.stringMatching(/^[0-9a-f]{32}$/), p: true });
  });

  it("scans online with the answer and the refusal envelope of the app", async () => {
    const { server, token, state } = setUp();
    // This desk is separate from the server's and serves only to look up a number; the fixed seed
    // makes both hold the same tickets. Ticket 0 is plain and not yet inside, so its number alone
    // is enough to enter.
    const plain = demoDesks(() => state.now().getTime()).get(demoEventId)!.event.tickets[0].number;
    const path = `/api/v1/gate/events/${demoEventId}/scan`;
    const first = await call(server, "POST", path, token, { mode: "auto", code: plain });
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ action: "in", reentry: false, scan_id: 1, offline: false });
    const again = await call(server, "POST", path, token, { mode: "auto", code: plain });
    expect(again.status).toBe(409);
    expect(again.json).toMatchObject({
      error: "Just scanned.",
      details: { code: "recently_scanned", kind: "in" },
    });
    expect((await call(server, "POST", path, token, { mode: "sideways", code: plain })).status).toBe(400);
  });

  it("takes offline records once by ref, answers conflicts and orders wipes of gone events", async () => {
    const { server, token, state } = setUp();
    const desk = demoDesks(() => state.now().getTime()).get(demoEventId)!;
    // Index 3 is among the holders admitted beforehand, index 0 is not, which gives one clean
    // entry and one conflict.
    const [a, inside] = [desk.event.tickets[0], desk.event.tickets[3]];
    const at = state.now().toISOString();
    const path = `/api/v1/gate/events/${demoEventId}/offline-scans`;
    // Ids start at 5001, so attendance 1 is unknown. The last record has no ref and is skipped
    // without an answer, which is why five records give four results.
    const scans = [
      { ref: "r1", attendance_id: a.id, kind: "in", at },
      { ref: "r2", attendance_id: inside.id, kind: "in", at },
      { ref: "r3", attendance_id: 1, kind: "in", at },
      { ref: "r4", attendance_id: a.id, kind: "flag", flag: "scanned_while_inside", at },
      { attendance_id: a.id, kind: "out", at },
    ];
    const first = await call(
      server,
      "POST",
      path,
      token,
      { scans },
      { "x-offline-events": `${demoEventId},4242` },
    );
    expect(first.status).toBe(200);
    expect(first.json).toEqual({
      results: [
        { ref: "r1", result: "recorded", code: null },
        { ref: "r2", result: "conflict", code: "already_inside" },
        { ref: "r3", result: "rejected", code: "not_found" },
        { ref: "r4", result: "recorded", code: null },
      ],
      wipe: [4242],
    });
    // Ticket a is inside by now, so judging r1 afresh would give a conflict; the stored answer
    // comes back instead. Without the header of held events the reply has no wipe list.
    const again = await call(server, "POST", path, token, { scans: scans.slice(0, 1) });
    expect(again.json).toEqual({ results: [{ ref: "r1", result: "recorded", code: null }] });
    const held = await call(server, "GET", "/__test/gate/uploads", null);
    expect(held.json.uploads.filter((u: { ref: string }) => u.ref === "r1")).toHaveLength(1);

    expect((await call(server, "POST", path, token, { scans: "no" })).status).toBe(422);
    const many = Array.from({ length: 201 }, (_, i) => ({
      ref: `m${i}`,
      attendance_id: a.id,
      kind: "in",
      at,
    }));
    expect((await call(server, "POST", path, token, { scans: many })).status).toBe(413);
    await call(server, "POST", "/__test/gate/hold-uploads", null, { hold: true });
    // Even an empty batch is refused while uploads are held, so the 503 cannot come from a record.
    expect((await call(server, "POST", path, token, { scans: [] })).status).toBe(503);
  });
});
