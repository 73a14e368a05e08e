/*
 * Turns the team endpoints' loose JSON into typed records and builds the bodies sent back to them.
 * Today's team is parsed strictly at the top and leniently per member, while punches and overtime
 * share one reader of results per person. BatchId and the fingerprint work together so that an
 * unchanged punch keeps its id until it is settled. backDated() turns a picked clock time into the
 * instant a punch carries. The last functions choose the translated text for a result or a failed
 * call.
 */
import { type ApiClient, ApiException } from "../../account/api-client";
import { isMap, type JsonMap } from "../../base/json";
import type { TimeOfDay } from "../../widgets/time-picker";
import { formatClock } from "../../words/formats";
import { messageOf } from "../../words/server-errors";
import { t } from "../../words/translate";

/** A location fix as attendance reads it. */
export interface TeamFix {
  readonly lat: number;
  readonly lng: number;
  readonly accuracy: number;
  readonly mocked: boolean;
}

/** Where the manager stands: the site, its screen's code when it asks for one, and the fix. */
export interface TeamProof {
  readonly siteId: number;
  readonly code: string | null;
  readonly location: TeamFix;
}

/**
 * A null code is sent as null rather than left out. The fix is spread into a new object, so
 * changing the body does not touch the proof.
 */
export const proofJson = (proof: TeamProof): JsonMap => ({
  site_id: proof.siteId,
  code: proof.code,
  location: { ...proof.location },
});

/**
 * notRecorded is also what an unknown or missing state from the server becomes.
 */
export type TeamState = "present" | "left" | "notRecorded";

export interface TeamMember {
  readonly employeeId: number;
  readonly name: string;
  readonly state: TeamState;
  /**
   * The server's text as it came, not parsed, unlike startsAt of the shift.
   */
  readonly at: string | null;
}

export interface TeamShift {
  readonly name: string;
  readonly start: string;
  readonly end: string;
  /** Milliseconds since the epoch, or null. */
  readonly startsAt: number | null;
}

export interface TeamToday {
  readonly siteName: string;
  readonly shift: TeamShift;
  readonly members: readonly TeamMember[];
}

export interface TeamResult {
  readonly employeeId: number;
  readonly ok: boolean;
  readonly code: string | null;
}

/**
 * Looks at the code alone, so a caller who wants a success checks ok as well.
 */
export const isAgain = (result: TeamResult): boolean => result.code === "already_recorded";

/**
 * No conversion from text: 6 passes, while "6" and 1.5 do not.
 */
const isInt = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value);
/**
 * A value that is not text is shown as JSON, so 42 becomes "42"; null and undefined become empty.
 */
const textForm = (value: unknown): string =>
  value === null || value === undefined ? "" : typeof value === "string" ? value : JSON.stringify(value);

/**
 * The zone must follow a T or a space. Otherwise the "-01" at the end of the plain date 2025-03-01
 * would pass for an offset.
 */
const zoneAtEnd = /[T ].*(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/** An ISO 8601 date and time as an instant; a text without zone is UTC. */
export function parseInstant(text: string | null | undefined): number | null {
  const trimmed = text?.trim() ?? "";
  if (trimmed === "") return null;
  const zoned = zoneAtEnd.test(trimmed) ? trimmed : `${trimmed}Z`;
  // Seconds and fraction are optional, but date, hour and minute are required: a plain date does
  // not match and gives null.
  const match =
    /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)$/i.exec(
      zoned,
    );
  if (!match) return null;
  const [, y, mo, d, h, mi, s = "0", fraction = "", zone] = match;
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)];
  const base = Date.UTC(fields[0], fields[1], fields[2], fields[3], fields[4], fields[5]);
  const check = new Date(base);
  // Date.UTC rolls excess fields over, so 30 February becomes 2 March and the day no longer
  // matches. Minute 75 would move into the next hour with the date unchanged, so the clock fields
  // need limits of their own.
  if (
    check.getUTCMonth() !== fields[1] ||
    check.getUTCDate() !== fields[2] ||
    fields[3] > 23 ||
    fields[4] > 59 ||
    fields[5] > 59
  )
    return null;
  // The padding makes ".5" count as 500 ms; digits past the third are cut off, not rounded.
  const ms = Number(fraction.padEnd(3, "0").slice(0, 3));
  let offset = 0;
  if (zone.toUpperCase() !== "Z") {
    // "-01:30" becomes "0130", 90 minutes, and is then negated. A bare "+03" has no minute digits
    // and counts them as 0.
    const digits = zone.slice(1).replace(":", "");
    offset = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0")) * 60_000;
    if (zone[0] === "-") offset = -offset;
  }
  // Local time minus its offset is UTC: 08:00 at +03:00 gives 05:00, and 08:00 at -01:30 gives
  // 09:30.
  return base + ms - offset;
}

const stateOf = (value: unknown): TeamState =>
  value === "present" ? "present" : value === "left" ? "left" : "notRecorded";

/** Today's team, or null for an answer without its site, shift or list. */
export function parseTeamToday(answer: unknown): TeamToday | null {
  if (!isMap(answer) || !isMap(answer.site) || !isMap(answer.shift) || !Array.isArray(answer.items))
    return null;
  const { site, shift } = answer;
  // The id is not passed on, but an answer without a whole-number site id is refused as a whole,
  // whereas a bad member is just dropped.
  if (!isInt(site.id)) return null;
  parseInstant(typeof shift.ends_at === "string" ? shift.ends_at : null);
  return {
    siteName: textForm(site.name),
    shift: {
      name: textForm(shift.name),
      start: textForm(shift.start),
      end: textForm(shift.end),
      startsAt: parseInstant(typeof shift.starts_at === "string" ? shift.starts_at : null),
    },
    members: answer.items
      .filter((item): item is JsonMap => isMap(item) && isInt(item.employee_id))
      .map((item) => ({
        employeeId: item.employee_id as number,
        name: textForm(item.name),
        state: stateOf(item.state),
        at: typeof item.at === "string" ? item.at : null,
      })),
  };
}

export async function fetchTeamToday(api: ApiClient, proof: TeamProof): Promise<TeamToday> {
  const today = parseTeamToday(await api.post("/api/v1/workforce/team/today", { body: proofJson(proof) }));
  // Thrown as an ApiException, so callers that handle failed calls handle an unreadable answer the
  // same way.
  if (today === null) throw new ApiException(500, "Unexpected answer", {});
  return today;
}

/**
 * The batch id should come from BatchId with a fingerprint of these same values, so that a repeat
 * and its id fit together. A null time is passed on as null.
 */
export function punchBody(
  proof: TeamProof,
  out: boolean,
  note: string,
  at: number | null,
  batchId: string,
  employeeIds: readonly number[],
): JsonMap {
  return {
    ...proofJson(proof),
    batch_id: batchId,
    kind: out ? "out" : "in",
    note,
    at: at === null ? null : new Date(at).toISOString(),
    employee_ids: [...employeeIds],
  };
}

export function teamOvertimeBody(
  siteId: number,
  date: string,
  minutes: number,
  reason: string,
  employeeIds: readonly number[],
): JsonMap {
  return { site_id: siteId, date, minutes, bucket: "normal", reason, employee_ids: [...employeeIds] };
}

function results(answer: unknown): TeamResult[] {
  // An answer without a list gives an empty list, not an error, so a caller sees zero results.
  if (!isMap(answer) || !Array.isArray(answer.results)) return [];
  // Entries without a whole-number id are dropped, so the list can be shorter than the one sent.
  // Success needs exactly true; the text "true" counts as a refusal.
  return answer.results
    .filter((entry): entry is JsonMap => isMap(entry) && isInt(entry.employee_id))
    .map((entry) => ({
      employeeId: entry.employee_id as number,
      ok: entry.ok === true,
      code: typeof entry.code === "string" ? entry.code : null,
    }));
}

export async function sendPunches(api: ApiClient, body: JsonMap): Promise<TeamResult[]> {
  return results(await api.post("/api/v1/workforce/team/punches", { body }));
}

export async function sendTeamOvertime(api: ApiClient, body: JsonMap): Promise<TeamResult[]> {
  return results(await api.post("/api/v1/workforce/team/overtime", { body }));
}

const batchAlphabet = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";

/** "tb" and 20 characters drawn uniformly from a secure source. */
export function newBatchId(
  random: (n: number) => Uint8Array = (n) => crypto.getRandomValues(new Uint8Array(n)),
): string {
  let id = "tb";
  // Skipped bytes can leave a round short, so whole rounds of 20 are drawn until the id is full. A
  // source passed in must in time give a byte below 248, or the loop does not end.
  while (id.length < 22) {
    // 248 is the largest multiple of 62 below 256: bytes above it would favour the first letters.
    for (const byte of random(20)) {
      // Byte 61 picks the last character, "9", and byte 62 starts again at "a". The length check
      // drops what is left over from a later round.
      if (byte < 248 && id.length < 22) id += batchAlphabet[byte % 62];
    }
  }
  return id;
}

/** The punch form's idempotency id: the same punch sent again keeps it until it settles. */
export class BatchId {
  /**
   * Set and cleared together with the fingerprint, so an id is not reused for another punch.
   */
  private _id: string | null = null;
  private _fingerprint: string | null = null;

  constructor(private readonly _draw: () => string = () => newBatchId()) {}

  /**
   * Asking twice with "a" gives one id, and asking with "b" draws a new one. Just the latest pair
   * is kept, so going back to "a" draws again.
   */
  idFor(fingerprint: string): string {
    if (this._id !== null && this._fingerprint === fingerprint) return this._id;
    this._id = this._draw();
    this._fingerprint = fingerprint;
    return this._id;
  }

  /**
   * Call this once the outcome is known; afterwards even an identical punch counts as a new one.
   */
  settled(): void {
    this._id = null;
    this._fingerprint = null;
  }
}

/**
 * The order of the ids matters: 5,7 and 7,5 are different fingerprints. The site and the fix are
 * not part of it.
 */
export const punchFingerprint = (out: boolean, note: string, at: number | null, ids: readonly number[]) =>
  [String(out), note, at === null ? "null" : new Date(at).toISOString(), ids.join(",")].join("|");

const dayMs = 86_400_000;

/** The instant of a wall-clock time, read in the zone that holds at that time. */
function instantOfWall(wall: number, guess: number, zoneOffsetAt: (instant: number) => number): number {
  // The guess gives a rough instant, whose offset gives a better one, whose offset is then used.
  // For a wall time of 23:30 with guess +2 h, where +1 h held: 21:30 UTC finds +1 h, giving 22:30
  // UTC, and the second lookup confirms it.
  const first = wall - zoneOffsetAt(wall - guess);
  return wall - zoneOffsetAt(first);
}

/**
 * The instant a picked clock time means: today, or yesterday when that time is still to come
 * today; null when neither has passed or it falls before the shift's start. Each day is built
 * from its calendar date and the zone offset of that day, so that a daylight-saving change
 * overnight does not move yesterday's clock time by an hour.
 */
export function backDated(
  picked: TimeOfDay,
  now: number,
  shiftStart: number | null,
  zoneOffsetAt: (instant: number) => number = formatClock.zoneOffsetAt,
): number | null {
  const offset = zoneOffsetAt(now);
  // Shifted by the offset, so the UTC getters read the local calendar date whatever zone the
  // machine is in.
  const wall = new Date(now + offset);
  const today = Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate());
  let candidate: number | null = null;
  // Today is tried first and yesterday only if today's time is still ahead. At 01:00, a picked
  // 23:30 fails for today and is taken from the evening before.
  for (const back of [0, 1]) {
    const at = instantOfWall(
      today - back * dayMs + (picked.hour * 60 + picked.minute) * 60_000,
      offset,
      zoneOffsetAt,
    );
    if (at <= now) {
      candidate = at;
      break;
    }
  }
  if (candidate === null) return null;
  // The start itself is allowed: with an 08:00 start, 08:00 passes and 07:30 gives null.
  if (shiftStart !== null && candidate < shiftStart) return null;
  return candidate;
}

const resultTexts: Readonly<Record<string, string>> = {
  self: "Not allowed for yourself.",
  not_in_team: "Not on your team.",
  inactive: "Not active.",
  period_locked: "The period is closed.",
  punch_out_of_order: "Doesn’t follow their last record.",
  overtime_exists: "Overtime already requested.",
  no_approver: "No approver is set.",
};

export function teamResultText(result: TeamResult): string | null {
  // A success with nothing to add returns null, which leaves the wording to the caller.
  if (result.ok) return isAgain(result) ? t("Already recorded") : null;
  // A missing or unlisted code still yields a text, because silence would read as a success.
  return t(resultTexts[result.code ?? ""] ?? "Not saved.");
}

export const forPeople = (n: number): string =>
  n === 1 ? t("For 1 person") : t("For {n} people", { n: String(n) });

export const doneLine = (done: number, n: number): string =>
  t("Done for {done} of {n}", { done: String(done), n: String(n) });

const callTexts: Readonly<Record<string, string>> = {
  no_shift_today: "You have no shift today.",
  not_confirmed_on_site: "Your position at this site isn’t confirmed. Move closer and try again.",
  too_far: "You’re outside the site. Move closer to the entrance and try again.",
  code_expired: "Code expired",
  wrong_code: "Not the site screen",
  mock_location: "Location spoofing app on",
  location_imprecise: "Location not precise enough. Step outside or scan the site code.",
  location_required: "Allow location",
  site_location_missing: "Site location not set",
  not_your_site: "No work site",
  not_an_employee: "Attendance isn’t available",
};

/**
 * The order decides: no connection first, then the overtime 404, then a refused time, then the
 * code. A 422 with both a time and the code too_far therefore speaks of the time.
 */
export function teamCallText(error: ApiException, { overtime = false }: { overtime?: boolean } = {}): string {
  if (error.status === 0) return t("No connection");
  if (overtime && error.status === 404) return t("Overtime requests are off for your organisation.");
  const at = error.details.at;
  if (error.status === 422 && typeof at === "string" && at !== "")
    return t("Pick a time between the shift start and now.");
  const text = callTexts[error.code ?? ""];
  // Codes without an entry here fall through to the general server message.
  return text ? t(text) : messageOf(error);
}
