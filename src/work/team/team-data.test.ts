/*
 * Checks the pure parts of the team module without a server: reading answers, parsing instants,
 * building bodies, drawing batch ids, back-dating and error texts. Small stub objects with a
 * single post method stand in for the API client where a call is needed. Times are given as UTC
 * instants and zones as functions from an instant to an offset, so results do not depend on the
 * zone of the machine.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../account/api-client";
import { useLanguage as setLanguage } from "../../words/translate";
import {
  BatchId,
  backDated,
  fetchTeamToday,
  newBatchId,
  parseInstant,
  parseTeamToday,
  punchBody,
  sendPunches,
  teamCallText,
  teamResultText,
} from "./team-data";

// The expected texts below are the English ones, so the language is fixed before a test runs.
setLanguage("en");

const at = (text: string) => Date.parse(text);
/**
 * The offset is in milliseconds east of UTC, the form backDated() takes; the instant is ignored
 * because this zone does not change.
 */
const fixedOffset = (ms: number) => () => ms;
// A zone at UTC+1 in winter and UTC+2 from 2025-03-30 01:00 UTC, like central Europe.
const europe = (instant: number) => (instant >= at("2025-03-30T01:00:00Z") ? 7_200_000 : 3_600_000);

describe("team records", () => {
  it("reads today's team and refuses an answer it cannot read", () => {
    const today = parseTeamToday({
      site: { id: 1, name: "Main gate" },
      shift: { name: "Day", start: "08:00", end: "16:00", starts_at: "2025-03-01T08:00:00+03:00" },
      items: [
        { employee_id: 5, name: "Ali", state: "present", at: "2025-03-01T05:10:00Z" },
        { employee_id: "6", name: "skipped" },
        { employee_id: 7, name: null, state: "absent" },
        { employee_id: 8, name: 42 },
      ],
    });
    expect(today?.siteName).toBe("Main gate");
    // 08:00 at +03:00 is 05:00 UTC.
    expect(today?.shift.startsAt).toBe(at("2025-03-01T05:00:00Z"));
    // The item with the text id "6" is dropped, since ids are not converted from text. A null name
    // becomes empty, the number 42 becomes text, and the unknown state "absent" falls back to
    // notRecorded.
    expect(today?.members).toEqual([
      { employeeId: 5, name: "Ali", state: "present", at: "2025-03-01T05:10:00Z" },
      { employeeId: 7, name: "", state: "notRecorded", at: null },
      { employeeId: 8, name: "42", state: "notRecorded", at: null },
    ]);
    // An empty shift map is enough, while a missing shift or a site id given as text makes the
    // whole answer unreadable.
    expect(parseTeamToday({ site: { id: 1 }, shift: {}, items: [] })?.members).toEqual([]);
    expect(parseTeamToday({ site: { id: 1 }, items: [] })).toBeNull();
    expect(parseTeamToday({ site: { id: "1" }, shift: {}, items: [] })).toBeNull();
  });

  it("turns an unreadable today answer into a server failure", async () => {
    // The cast lets an object with nothing but post pass as the client; its answer has a site
    // without an id and no shift.
    const api = { post: async () => ({ site: {} }) } as never;
    const proof = { siteId: 1, code: null, location: { lat: 1, lng: 2, accuracy: 5, mocked: false } };
    await expect(fetchTeamToday(api, proof)).rejects.toMatchObject({
      status: 500,
      error: "Unexpected answer",
    });
  });

  // A text without zone is read as UTC. For "-0130" the offset is added back, so 08:00:00.5
  // becomes 09:30:00.500. 30 February would roll over into March and is refused instead.
  it.each([
    ["2025-03-01T08:00:00", "2025-03-01T08:00:00.000Z"],
    ["2025-03-01 08:00", "2025-03-01T08:00:00.000Z"],
    ["2025-03-01T08:00:00+03:00", "2025-03-01T05:00:00.000Z"],
    ["2025-03-01T08:00:00.5-0130", "2025-03-01T09:30:00.500Z"],
    ["2025-03-01t08:00:00z", "2025-03-01T08:00:00.000Z"],
    ["   ", null],
    ["2025-02-30T08:00:00Z", null],
    ["soon", null],
  ])("parseInstant(%j)", (text, want) => {
    const instant = parseInstant(text);
    expect(instant === null ? null : new Date(instant).toISOString()).toBe(want);
  });

  it("builds the punch body in its order with the instant in UTC", () => {
    const proof = { siteId: 2, code: "AB12", location: { lat: 1, lng: 2, accuracy: 5, mocked: false } };
    const body = punchBody(proof, true, "Late bus", at("2025-03-01T06:15:00Z"), "tbX", [5, 7]);
    // toMatchObject ignores key order, so the order is compared on its own here.
    expect(Object.keys(body)).toEqual([
      "site_id",
      "code",
      "location",
      "batch_id",
      "kind",
      "note",
      "at",
      "employee_ids",
    ]);
    expect(body).toMatchObject({ kind: "out", at: "2025-03-01T06:15:00.000Z", code: "AB12" });
    // Null stands for a punch at the present moment and is sent as null, not left out.
    expect(punchBody({ ...proof, code: null }, false, "n", null, "tbX", []).at).toBeNull();
  });

  it("reads results, keeping ok only for true", async () => {
    const api = (answer: unknown) => ({ post: async () => answer }) as never;
    const list = await sendPunches(
      api({
        results: [
          { employee_id: 5, ok: "true", code: null },
          { employee_id: "x" },
          { employee_id: 7, ok: true, code: "already_recorded" },
        ],
      }),
      {},
    );
    // The text "true" is not true, so the first entry counts as not saved; the entry with a text
    // id disappears.
    expect(list.map((r) => [r.employeeId, r.ok])).toEqual([
      [5, false],
      [7, true],
    ]);
    expect(list.map(teamResultText)).toEqual(["Not saved.", "Already recorded"]);
    expect(await sendPunches(api({ results: {} }), {})).toEqual([]);
    // Null tells the caller that there is nothing special to say about a plain success.
    expect(teamResultText({ employeeId: 1, ok: true, code: null })).toBeNull();
    expect(teamResultText({ employeeId: 1, ok: false, code: "self" })).toBe("Not allowed for yourself.");
  });

  it("draws batch ids of 22 characters and keeps one per unchanged fingerprint", () => {
    const id = newBatchId();
    expect(id).toMatch(/^tb[A-Za-z0-9]{20}$/);
    // Bytes 248 and above would bias the draw; they are thrown away.
    expect(newBatchId(() => new Uint8Array(20).fill(250).map((b, i) => (i % 2 ? 61 : b)))).toBe(
      `tb${"9".repeat(20)}`,
    );
    // The counter makes each fresh draw visible: a repeated "a" stays at tb1, a change to "b"
    // draws tb2, and settling forces tb3 although the fingerprint is the same.
    let n = 0;
    const batch = new BatchId(() => `tb${++n}`);
    expect(batch.idFor("a")).toBe("tb1");
    expect(batch.idFor("a")).toBe("tb1");
    expect(batch.idFor("b")).toBe("tb2");
    batch.settled();
    expect(batch.idFor("b")).toBe("tb3");
  });
});

describe("back-dating a picked time", () => {
  const riyadh = fixedOffset(3 * 3_600_000);
  const now = at("2025-03-01T07:00:00Z"); // 10:00 in Riyadh
  const shift = at("2025-03-01T05:00:00Z"); // 08:00
  // With the shift start, 07:30 has passed but lies before 08:00, and 11:00 would mean yesterday,
  // also before the start, so both give null. Without a start, 11:00 is accepted as yesterday's,
  // which is 08:00 UTC on 28 February.
  it.each([
    [{ hour: 9, minute: 15 }, shift, "2025-03-01T06:15:00.000Z"],
    [{ hour: 10, minute: 0 }, shift, "2025-03-01T07:00:00.000Z"],
    [{ hour: 7, minute: 30 }, shift, null],
    [{ hour: 11, minute: 0 }, shift, null],
    [{ hour: 11, minute: 0 }, null, "2025-02-28T08:00:00.000Z"],
  ])("at 10:00 after an 08:00 start, %j", (picked, start, want) => {
    const got = backDated(picked, now, start, riyadh);
    expect(got === null ? null : new Date(got).toISOString()).toBe(want);
  });

  it("reads a later clock time as yesterday's in a night shift", () => {
    // 22:00 UTC is 01:00 on 1 March in Riyadh, so 23:30 today is still ahead and yesterday's is
    // taken; it lies after the 22:00 start.
    const oneAm = at("2025-02-28T22:00:00Z");
    const start = at("2025-02-28T19:00:00Z"); // 22:00 the day before
    expect(new Date(backDated({ hour: 23, minute: 30 }, oneAm, start, riyadh)!).toISOString()).toBe(
      "2025-02-28T20:30:00.000Z",
    );
  });

  it("keeps yesterday's clock time across a daylight-saving change overnight", () => {
    // 01:00 summer time on 30 March; 23:30 the evening before was still winter time.
    const now = at("2025-03-29T23:00:00Z");
    const got = backDated({ hour: 23, minute: 30 }, now, null, europe);
    expect(new Date(got!).toISOString()).toBe("2025-03-29T22:30:00.000Z");
  });
});

describe("team call texts", () => {
  // The third case carries both a refused time and the code too_far: the time message must win, so
  // its check has to come before the lookup by code.
  it.each([
    [new ApiException(0, "offline"), false, "No connection"],
    [new ApiException(404, "Not found"), true, "Overtime requests are off for your organisation."],
    [
      new ApiException(422, "bad", { at: "late", code: "too_far" }),
      false,
      "Pick a time between the shift start and now.",
    ],
    [new ApiException(422, "bad", { code: "wrong_code" }), false, "Not the site screen"],
    [new ApiException(403, "bad", { code: "mock_location" }), false, "Location spoofing app on"],
  ])("%s (overtime %s)", (error, overtime, want) => {
    expect(teamCallText(error, { overtime })).toBe(want);
  });

  // Only the overtime call reads a 404 as a feature that is switched off.
  it("sends a 404 of the other calls on to the general message", () => {
    expect(teamCallText(new ApiException(404, "Not found"))).not.toBe(
      "Overtime requests are off for your organisation.",
    );
  });
});
