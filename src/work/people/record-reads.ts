import { isMap, type JsonMap } from "../../json";
import { HrFormatError } from "../requests/hr-records";

// Readers of the HR records' server answers: absent keys take defaults, a value of the wrong JSON
// type fails the whole read.

const present = (map: JsonMap, key: string): unknown => (map[key] === null ? undefined : map[key]);

export function textOr(map: JsonMap, key: string): string | null {
  const value = present(map, key);
  if (value === undefined) return null;
  if (typeof value !== "string") throw new HrFormatError(key, "a text");
  return value;
}

export const text = (map: JsonMap, key: string): string => textOr(map, key) ?? "";

export function wholeOr(map: JsonMap, key: string): number | null {
  const value = present(map, key);
  if (value === undefined) return null;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new HrFormatError(key, "a number");
  return Math.trunc(value);
}

export const whole = (map: JsonMap, key: string): number => wholeOr(map, key) ?? 0;

export const flag = (map: JsonMap, key: string): boolean => map[key] === true;

/** The list under a key, absent or null giving none; any other non-list fails the read. */
export function rawList(map: JsonMap, key: string): unknown[] {
  const value = present(map, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new HrFormatError(key, "a list");
  return value;
}

/** The object elements of a list, each read; other elements skipped. */
export const listOf = <T>(map: JsonMap, key: string, read: (entry: JsonMap) => T): T[] =>
  rawList(map, key).filter(isMap).map(read);

/** The object under a key, or an empty one. */
export const group = (map: JsonMap, key: string): JsonMap => (isMap(map[key]) ? (map[key] as JsonMap) : {});

/** A text that is not blank after trimming, taken unchanged; anything else none. */
export const filledText = (value: unknown): string | null =>
  typeof value === "string" && value.trim() !== "" ? value : null;
