/** Small readers shared by the gate's list and decision code; none of them throws. */

export { isMap as isObject, type JsonMap as JsonObject } from "../../json";

export function intOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : null;
}

export function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

export function numberOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** Rounds to the nearest whole number, halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** ISO 8601 UTC text of whole seconds (".000Z"), or null when the time is none or out of range. */
export function isoOfSeconds(seconds: number | null): string | null {
  if (seconds === null) return null;
  // A scan's answer names the same second several times; it is formatted once.
  if (seconds === lastSeconds) return lastText;
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) return null;
  lastSeconds = seconds;
  lastText = date.toISOString();
  return lastText;
}

let lastSeconds = Number.NaN;
let lastText = "";
