/*
 * Checks the leave logic without a server or a screen. The first group takes server-shaped JSON
 * through parseLeaves and leaveToJson, then on to the titles and the look of a status. The second
 * drives LeaveDraft: first problem() on both sides of its limits, then the body it would post.
 * Dates are built in local time, because the draft reads local calendar fields.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useLanguage } from "../../words/translate";
import { RecordFormatError } from "../record-reads";
import { LeaveDraft } from "./leave-draft";
import {
  type LeaveRequest,
  leaveFromJson,
  leaveLook,
  leaveTitle,
  leaveToJson,
  parseLeaves,
} from "./leave-records";

/**
 * Invisible Unicode marks that isolate a value's text direction: first-strong isolate, its closing
 * mark, and left-to-right isolate. The expected titles need them, since toBe compares every
 * character.
 */
const FS = "\u2068";
const PDI = "\u2069";
const LRI = "\u2066";

// Titles and status texts are translated, so the English expectations need the language set before
// each test.
beforeEach(() => useLanguage("en"));

describe("the leave records", () => {
  it("reads a list: no items is empty, non-objects are skipped, statuses and kinds are compared", () => {
    expect(parseLeaves({})).toEqual([]);
    // The number and the string are dropped, so a and b are the third and fourth items.
    const [a, b] = parseLeaves({
      items: [
        3,
        "x",
        { id: 4.7, kind: "Permission", status: "withdrawn" },
        { kind: "permission", start: "2025-03-01T08:00", status: "approved", note: "ok" },
      ],
    });
    // The id 4.7 is cut to 4. "Permission" with a capital is not the exact word and falls back to
    // a leave, and "withdrawn" is not a known status.
    expect(a).toMatchObject({ id: 4, kind: "leave", status: "unknown", start: "", reason: "" });
    expect(b).toMatchObject({ id: null, kind: "permission", status: "approved", note: "ok" });
    expect(leaveLook(a.status)).toEqual({ glyph: "question_circle", tone: "neutral", text: "Unknown" });
  });

  // The outer brackets of each row are the argument list, so the test receives the object inside
  // as its answer. The rows put a number for the list, a number for a text and a text for an id.
  it.each([[{ items: 1 }], [{ items: [{ start: 5 }] }], [{ items: [{ id: "7" }] }]])(
    "fails the whole read on a value of the wrong type: %j",
    (answer) => {
      expect(() => parseLeaves(answer)).toThrow(RecordFormatError);
    },
  );

  it("reads back what it wrote", () => {
    const leave = leaveFromJson({
      id: 9,
      kind: "leave",
      start: "2025-03-01",
      end: "2025-03-02",
      reason: "r",
      status: "cancelled",
      decided_at: "2025-02-27T10:00:00Z",
      note: null,
    });
    expect(parseLeaves({ items: [leaveToJson(leave)] })).toEqual([leave]);
    // Object.keys follows insertion order, so this fixes the order of the written keys as well as
    // their names.
    expect(Object.keys(leaveToJson(leave))).toEqual([
      "id",
      "kind",
      "start",
      "end",
      "reason",
      "status",
      "decided_at",
      "note",
    ]);
  });

  const leave = (patch: Partial<LeaveRequest>): LeaveRequest => ({
    id: 1,
    kind: "leave",
    start: "2025-03-01",
    end: "2025-03-03",
    reason: "",
    status: "pending",
    ...patch,
  });

  // An empty end, or an end on the same day, gives the one-day title. In the last row the texts
  // have 10 characters, under the 16 a time needs, so both times come out empty and only the words
  // around them remain.
  it.each([
    [leave({}), `Leave from ${FS}1 Mar 2025${PDI} to ${FS}3 Mar 2025${PDI}`],
    [leave({ end: "" }), `Leave on ${FS}1 Mar 2025${PDI}`],
    [leave({ start: "2025-03-01T08", end: "2025-03-01T09" }), `Leave on ${FS}1 Mar 2025${PDI}`],
    [
      leave({ kind: "permission", start: "2025-03-01T08:00", end: "2025-03-01T10:30" }),
      `Permission on ${FS}1 Mar 2025${PDI} · ${LRI}08:00${PDI} to ${LRI}10:30${PDI}`,
    ],
    [
      leave({ kind: "permission", start: "2025-03-01", end: "2025-03-01" }),
      `Permission on ${FS}1 Mar 2025${PDI} ·  to `,
    ],
  ])("titles %j", (request, title) => {
    expect(leaveTitle(request)).toBe(title);
  });
});

/**
 * The explicit midnight makes JavaScript parse the text as local time. A bare date is parsed as
 * UTC, which west of Greenwich would be the evening before.
 */
const day = (text: string) => new Date(`${text}T00:00:00`);
const at = (text: string) => new Date(text);

describe("the leave draft", () => {
  // The limits are inclusive. 1 January to 31 March 2025 is 31 + 28 + 31 = 90 days and passes, and
  // 1 April makes 91. 08:00 to 20:00 is exactly 12 hours and passes, and one minute more fails.
  it.each([
    [new LeaveDraft("leave", null, null, ""), "Choose the first day."],
    [new LeaveDraft("leave", day("2025-01-01"), null, ""), "Choose the last day."],
    [
      new LeaveDraft("leave", day("2025-01-02"), day("2025-01-01"), ""),
      "The last day comes before the first day.",
    ],
    [new LeaveDraft("leave", day("2025-01-01"), day("2025-03-31"), ""), null],
    [new LeaveDraft("leave", day("2025-01-01"), day("2025-04-01"), ""), "A leave is 90 days at most."],
    [new LeaveDraft("leave", day("2025-03-05"), day("2025-03-05"), ""), null],
    // Across the European clock change the count is still of calendar days.
    [new LeaveDraft("leave", day("2025-03-29"), day("2025-03-31"), ""), null],
    [new LeaveDraft("permission", null, at("2025-03-01T09:00"), ""), "Choose the day and the start time."],
    [new LeaveDraft("permission", at("2025-03-01T09:00"), null, ""), "Choose the end time."],
    [
      new LeaveDraft("permission", at("2025-03-01T09:00"), at("2025-03-02T09:00"), ""),
      "A permission stays within one day.",
    ],
    [
      new LeaveDraft("permission", at("2025-03-01T09:00"), at("2025-03-01T09:00"), ""),
      "The end time comes after the start time.",
    ],
    [new LeaveDraft("permission", at("2025-03-01T08:00"), at("2025-03-01T20:00"), ""), null],
    [
      new LeaveDraft("permission", at("2025-03-01T08:00"), at("2025-03-01T20:01"), ""),
      "A permission is 12 hours at most.",
    ],
    [
      new LeaveDraft("leave", day("2025-03-05"), day("2025-03-05"), "x".repeat(301)),
      "The reason is 300 characters at most.",
    ],
  ])("checks %#", (draft, problem) => {
    expect(draft.problem()).toBe(problem);
  });

  it("sends the reason trimmed, empty included, and the days or times in their forms", () => {
    // 303 characters as typed, 300 once trimmed, so the check passes only because it measures the
    // trimmed text.
    const reason = ` ${"r".repeat(300)}  `;
    const leave = new LeaveDraft("leave", day("2025-03-05"), day("2025-03-06"), reason);
    expect(leave.problem()).toBeNull();
    expect(leave.body()).toEqual({
      kind: "leave",
      start: "2025-03-05",
      end: "2025-03-06",
      reason: "r".repeat(300),
    });
    const permission = new LeaveDraft("permission", at("2025-03-01T08:05"), at("2025-03-01T09:30"), "  ");
    // Comparing the JSON text also fixes the key order, and shows that a blank reason is sent as
    // an empty string, not left out.
    expect(JSON.stringify(permission.body())).toBe(
      '{"kind":"permission","start":"2025-03-01T08:05","end":"2025-03-01T09:30","reason":""}',
    );
  });
});
