import { isMap, type JsonMap } from "../../json";
import { HrFormatError } from "../requests/hr-records";

// Readers of the HR record answers: an absent key and null read alike; a present value of the
// wrong JSON type fails the whole read.

export function present(map: JsonMap, key: string): unknown {
  const value = map[key];
  return value === null ? undefined : value;
}

export function textOr(map: JsonMap, key: string): string | null {
  const value = present(map, key);
  if (value === undefined) return null;
  if (typeof value !== "string") throw new HrFormatError(key, "a text");
  return value;
}

export function numberOr(map: JsonMap, key: string): number | null {
  const value = present(map, key);
  if (value === undefined) return null;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new HrFormatError(key, "a number");
  return value;
}

export function wholeOr(map: JsonMap, key: string): number | null {
  const value = numberOr(map, key);
  return value === null ? null : Math.trunc(value);
}

/** The objects of a list key; absent is empty, a value that is no list fails. */
export function itemsOf<T>(map: JsonMap, key: string, read: (entry: JsonMap) => T): T[] {
  const value = present(map, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new HrFormatError(key, "a list");
  return value.filter(isMap).map(read);
}

/** The value as an object, or an empty one. */
export const mapOf = (value: unknown): JsonMap => (isMap(value) ? { ...value } : {});

/** An amount as text: a text unchanged, a number as its decimal text. */
export function amountOr(map: JsonMap, key: string): string | null {
  const value = present(map, key);
  if (value === undefined) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  throw new HrFormatError(key, "an amount");
}
