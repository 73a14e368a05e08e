import { isObjectAnswer } from "../account/api-client";
import { isMap, type JsonMap } from "../base/json";

// Typed readers of the records the work side reads, from the server or from its own stores.
// One rule for all: an absent key and null read alike and take the caller's default; a present
// value of the wrong JSON type fails the whole read with `RecordFormatError`. A reader that must
// never fail (a stored record that may be damaged) catches it with `readOrNull`.

/** A record whose value has the wrong JSON type. Not an `ApiException`. */
export class RecordFormatError extends Error {
  constructor(key: string, want: string) {
    super(`"${key}" is not ${want}`);
    this.name = "RecordFormatError";
  }
}

/** The value of a key, with null read as absent. */
export function present(map: JsonMap, key: string): unknown {
  const value = map[key];
  return value === null ? undefined : value;
}

export function textOr(map: JsonMap, key: string): string | null {
  const value = present(map, key);
  if (value === undefined) return null;
  if (typeof value !== "string") throw new RecordFormatError(key, "a text");
  return value;
}

export const text = (map: JsonMap, key: string): string => textOr(map, key) ?? "";

/** A finite JSON number, whole or not. */
export function numberOr(map: JsonMap, key: string): number | null {
  const value = present(map, key);
  if (value === undefined) return null;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new RecordFormatError(key, "a number");
  return value;
}

/** A number with its fraction dropped, toward zero. */
export function wholeOr(map: JsonMap, key: string): number | null {
  const value = numberOr(map, key);
  return value === null ? null : Math.trunc(value);
}

export const whole = (map: JsonMap, key: string): number => wholeOr(map, key) ?? 0;

/** A number that is already a safe integer; a fraction fails the read rather than being cut. */
export function integerOr(map: JsonMap, key: string): number | null {
  const value = numberOr(map, key);
  if (value !== null && !Number.isSafeInteger(value)) throw new RecordFormatError(key, "an integer");
  return value;
}

/** True only for JSON true; anything else, of any type, is false. */
export const flag = (map: JsonMap, key: string): boolean => map[key] === true;

/** An amount as text: a text unchanged, a number as its decimal text. */
export function amountOr(map: JsonMap, key: string): string | null {
  const value = present(map, key);
  if (value === undefined) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  throw new RecordFormatError(key, "an amount");
}

/**
 * A server's answer that is to be read as a record. A body that held no JSON object (a list, a
 * bare value, no JSON at all) is a broken answer, never an empty record.
 */
export function answerRecord(answer: JsonMap): JsonMap {
  if (!isObjectAnswer(answer)) throw new RecordFormatError("answer", "an object");
  return answer;
}

/** The list under a key; absent is empty, a value that is no list fails. */
export function rawList(map: JsonMap, key: string): unknown[] {
  const value = present(map, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new RecordFormatError(key, "a list");
  return value;
}

/** The object elements of a list, each read; other elements are skipped. */
export const listOf = <T>(map: JsonMap, key: string, read: (entry: JsonMap) => T): T[] =>
  rawList(map, key).filter(isMap).map(read);

/** A copy of the value when it is an object, else an empty object; never fails. */
export const objectOf = (value: unknown): JsonMap => (isMap(value) ? { ...value } : {});

/** A text that is not blank after trimming, taken unchanged; anything else none. */
export const filledText = (value: unknown): string | null =>
  typeof value === "string" && value.trim() !== "" ? value : null;

/** The read's result, or null when the record has a value of the wrong type. */
export function readOrNull<T>(read: () => T): T | null {
  try {
    return read();
  } catch (e) {
    if (e instanceof RecordFormatError) return null;
    throw e;
  }
}
