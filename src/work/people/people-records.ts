/*
 * Turns server JSON into read-only records of custody items, warnings and evaluations, and fetches
 * the signed-in user's own list of each. Every fetch goes through one helper, which requires an
 * object as the answer and passes each object under "items" to the matching reader. Missing values
 * take defaults, but a field of the wrong type usually throws, and one such entry fails the whole
 * list.
 */
import type { ApiClient } from "../../account/api-client";
import type { JsonMap } from "../../base/json";
import { answerRecord, filledText, flag, listOf, objectOf, text, textOr, whole } from "../record-reads";

/** One attachment of a custody item, warning or evaluation. */
export interface PeopleFile {
  readonly id: number;
  readonly title: string;
  readonly downloadable: boolean;
}

export function peopleFileFromJson(json: JsonMap): PeopleFile {
  // The result is dropped on purpose: the call only makes a mime that is not a text fail the read.
  // Absent or null passes.
  textOr(json, "mime");
  return { id: whole(json, "id"), title: text(json, "title"), downloadable: flag(json, "downloadable") };
}

const filesOf = (json: JsonMap): PeopleFile[] => listOf(json, "files", peopleFileFromJson);

/**
 * The plain string member lets any status through, so code that branches on it needs a fallback.
 * An absent status arrives as "".
 */
export type CustodyStatus = "held" | "returned" | "lost" | "damaged" | string;

export interface MyCustody {
  readonly id: number;
  readonly name: string;
  readonly date: string;
  /**
   * Free text is allowed: 150 becomes "150" and "about 100" stays as it is, so don't calculate
   * with it.
   */
  readonly amount: string | null;
  readonly status: CustodyStatus;
  readonly department: string | null;
  readonly location: string | null;
  readonly notes: string | null;
  readonly approvedByManager: boolean;
  readonly files: readonly PeopleFile[];
}

/** Any JSON value in its text form: a text as it stands, other values as JSON writes them. */
const valueText = (value: unknown): string | null =>
  value === null || value === undefined ? null : typeof value === "string" ? value : JSON.stringify(value);

export function custodyFromJson(json: JsonMap): MyCustody {
  // Anything but an object gives {}, so the three detail texts become null and approval becomes
  // false without an error.
  const details = objectOf(json.details);
  return {
    id: whole(json, "id"),
    name: text(json, "name"),
    date: text(json, "date"),
    amount: valueText(json.amount),
    status: text(json, "status"),
    department: filledText(details.department),
    location: filledText(details.location),
    notes: filledText(details.notes),
    approvedByManager: flag(details, "approved_by_manager"),
    files: filesOf(json),
  };
}

export interface MyWarning {
  readonly id: number;
  readonly name: string;
  readonly description: string | null;
  readonly date: string;
  /**
   * Null when "from" is not an object or has no name; a name of another type inside it still
   * throws.
   */
  readonly fromName: string | null;
  readonly files: readonly PeopleFile[];
  readonly withdrawn: boolean;
}

export function warningFromJson(json: JsonMap): MyWarning {
  return {
    id: whole(json, "id"),
    name: text(json, "name"),
    description: textOr(json, "description"),
    date: text(json, "date"),
    fromName: textOr(objectOf(json.from), "name"),
    files: filesOf(json),
    withdrawn: flag(json, "withdrawn"),
  };
}

export interface Rating {
  readonly name: string;
  readonly value: string;
}

export interface MyEvaluation {
  readonly id: number;
  readonly ratings: readonly Rating[];
  readonly total: string | null;
  readonly comments: string | null;
  readonly date: string;
  readonly files: readonly PeopleFile[];
}

/** A number, or a text that holds one, as the shortest text that reads back to it; none otherwise. */
export function numberText(value: unknown): string | null {
  let n: number;
  if (typeof value === "number") n = value;
  else {
    // Blank text must be caught before the conversion, because Number("") is 0 and a missing score
    // would show as "0". So " 7 " gives "7", and true becomes "true", which is no number.
    const source = value === null || value === undefined ? "" : String(value).trim();
    n = source === "" ? Number.NaN : Number(source);
  }
  // Stops NaN and infinities alike, for example from "good" or "1e999".
  if (!Number.isFinite(n)) return null;
  // JavaScript already writes integers without decimals and others as their shortest round trip.
  return String(n);
}

/**
 * Scores are read leniently: "4.50" becomes "4.5", and one that is no number gives "" in a rating
 * or null as the total, not an error.
 */
export function evaluationFromJson(json: JsonMap): MyEvaluation {
  return {
    id: whole(json, "id"),
    ratings: listOf(json, "ratings", (r) => ({
      name: valueText(r.name) ?? "",
      value: numberText(r.value) ?? "",
    })),
    total: numberText(json.total),
    comments: textOr(json, "comments"),
    date: text(json, "date"),
    files: filesOf(json),
  };
}

export type PeopleWord = "custody" | "warnings" | "evaluations";

/**
 * The word picks the address and read must fit it; the compiler does not tie the two together.
 */
async function list<T>(client: ApiClient, word: PeopleWord, read: (json: JsonMap) => T): Promise<T[]> {
  const answer = answerRecord(await client.get(`/api/v1/workforce/me/${word}`));
  return listOf(answer, "items", read);
}

export const fetchMyCustody = (client: ApiClient) => list(client, "custody", custodyFromJson);
export const fetchMyWarnings = (client: ApiClient) => list(client, "warnings", warningFromJson);
export const fetchMyEvaluations = (client: ApiClient) => list(client, "evaluations", evaluationFromJson);

export const peopleFilePath = (word: PeopleWord, recordId: number, fileId: number): string =>
  `/api/v1/workforce/me/${word}/${recordId}/files/${fileId}`;
