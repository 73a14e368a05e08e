/** Small readers shared by the gate's list and decision code; none of them throws. */

export { isMap as isObject, type JsonMap as JsonObject } from "../../base/json";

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

const dayMs = 86_400_000;
/** 9999-12-31T23:59:59.999Z: past it the text has a longer year. */
const lastPlainMs = 253_402_300_799_999;
const twoDigits = Array.from({ length: 100 }, (_, n) => String(n).padStart(2, "0"));
const threeDigits = Array.from({ length: 1000 }, (_, n) => String(n).padStart(3, "0"));

// Scans follow one another within a day: its date is written once, the time of day from tables.
let textDay = Number.NaN;
let dayText = "";

/** ISO 8601 UTC text of an instant in milliseconds, as `Date.toISOString`; null when out of range. */
export function isoOfMs(ms: number): string | null {
  const t = Math.trunc(ms);
  if (!(t >= 0 && t <= lastPlainMs)) {
    const date = new Date(t);
    return Number.isNaN(date.getTime()) ? null : date.toISOString();
  }
  const day = Math.floor(t / dayMs);
  if (day !== textDay) {
    dayText = new Date(day * dayMs).toISOString().slice(0, 11);
    textDay = day;
  }
  let rest = t - day * dayMs;
  const milli = rest % 1000;
  rest = (rest - milli) / 1000;
  const second = rest % 60;
  rest = (rest - second) / 60;
  const minute = rest % 60;
  const hour = (rest - minute) / 60;
  return `${dayText}${twoDigits[hour]}:${twoDigits[minute]}:${twoDigits[second]}.${threeDigits[milli]}Z`;
}

/** ISO 8601 UTC text of whole seconds (".000Z"), or null when the time is none or out of range. */
export function isoOfSeconds(seconds: number | null): string | null {
  return seconds === null ? null : isoOfMs(seconds * 1000);
}
