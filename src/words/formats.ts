import { currentLanguage, t } from "./translate";

const monthNames: Readonly<Record<string, readonly string[]>> = {
  ar: [
    "يناير",
    "فبراير",
    "مارس",
    "أبريل",
    "مايو",
    "يونيو",
    "يوليو",
    "أغسطس",
    "سبتمبر",
    "أكتوبر",
    "نوفمبر",
    "ديسمبر",
  ],
  hi: ["जनवरी", "फ़रवरी", "मार्च", "अप्रैल", "मई", "जून", "जुलाई", "अगस्त", "सितंबर", "अक्टूबर", "नवंबर", "दिसंबर"],
  bn: [
    "জানুয়ারি",
    "ফেব্রুয়ারি",
    "মার্চ",
    "এপ্রিল",
    "মে",
    "জুন",
    "জুলাই",
    "আগস্ট",
    "সেপ্টেম্বর",
    "অক্টোবর",
    "নভেম্বর",
    "ডিসেম্বর",
  ],
  ur: [
    "جنوری",
    "فروری",
    "مارچ",
    "اپریل",
    "مئی",
    "جون",
    "جولائی",
    "اگست",
    "ستمبر",
    "اکتوبر",
    "نومبر",
    "دسمبر",
  ],
  en: ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"],
};

/** The name of a month (1 to 12) in the current language; "" outside that range. */
export function monthName(month: number): string {
  const names = monthNames[currentLanguage()] ?? monthNames.en;
  return names[month - 1] ?? "";
}

/** The phone's zone offset, in milliseconds, at an instant (milliseconds since 1970, UTC). */
export type ZoneOffsetAt = (instant: number) => number;

/** The offset of the phone's local zone at that instant, summer time included. */
export const defaultZoneOffsetAt: ZoneOffsetAt = (instant) => -new Date(instant).getTimezoneOffset() * 60_000;

/** Where the date formatters read the current instant and the phone's zone; tests put fixed ones here. */
export const formatClock: { now: () => number; zoneOffsetAt: ZoneOffsetAt } = {
  now: () => Date.now(),
  zoneOffsetAt: defaultZoneOffsetAt,
};

/** An integer in ASCII digits, padded on the left with "0" to `width` characters. */
export function formatNumber(value: number, { width = 0 }: { width?: number } = {}): string {
  const sign = value < 0 ? "-" : "";
  return sign + String(Math.abs(value)).padStart(width - sign.length, "0");
}

/**
 * Without the invisible marks that set text direction: text copied from a screen that isolates
 * a code carries them, and a code never holds one.
 */
export function withoutDirectionMarks(text: string): string {
  return text.replace(/[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g, "");
}

/** Arabic-Indic and Extended Arabic-Indic digits made ASCII; everything else stays. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (digit) =>
    String.fromCharCode(48 + (digit.charCodeAt(0) & 0xf)),
  );
}

/**
 * The locale tag for the platform's own date formats in a language, with Latin digits (Arabic,
 * Hindi and Bengali would otherwise write their own). Numbers go through `formatNumber`.
 */
export function latinDigitsLocale(language: string = currentLanguage()): string {
  return `${language}-u-nu-latn`;
}

const stampStart = /^\d{4}-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d)(?::(\d\d))?)?/;
const zoned = /[T ].*(Z|[+-]\d\d(:?\d\d)?)$/i;
// A date, then optionally a time with optional seconds and fraction; a zone only after a time.
const isoProfile =
  /^(\d{4})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d)(?::(\d\d)(?:[.,](\d+))?)? ?(?:([Zz])|([+-])(\d\d)(?::?(\d\d))?))?$/;

/** A server timestamp as an instant (milliseconds since 1970, UTC); a text without a zone is UTC. */
function instantOf(text: string | null | undefined): number | null {
  const trimmed = text?.trim();
  if (!trimmed) return null;
  const start = stampStart.exec(trimmed);
  if (!start) return null;
  const [month, day, hour, minute, second] = start.slice(1).map((part) => (part ? Number(part) : 0));
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const parts = isoProfile.exec(zoned.test(trimmed) ? trimmed : `${trimmed}Z`);
  if (!parts) return null;
  const [, y, mo, d, h, mi, s, fraction, , sign, offsetHours, offsetMinutes] = parts;
  const date = new Date(0);
  // A day past the end of its month rolls over into the next, as the server's own parser does.
  date.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
  date.setUTCHours(
    Number(h),
    Number(mi),
    Number(s ?? 0),
    Number((fraction ?? "").padEnd(3, "0").slice(0, 3)),
  );
  const offset = sign ? (Number(offsetHours) * 60 + Number(offsetMinutes ?? 0)) * 60_000 : 0;
  return date.getTime() - (sign === "-" ? -offset : offset);
}

/** A server time stamp as a date; a text without a zone is UTC, and one that is no date-time is null. */
export function serverTime(text: unknown): Date | null {
  const instant = typeof text === "string" ? instantOf(text) : null;
  return instant === null ? null : new Date(instant);
}

/** The phone's wall time of an instant, read through the UTC fields of the returned date. */
export function wallOf(instant: number): Date {
  return new Date(instant + formatClock.zoneOffsetAt(instant));
}

/** The hour and minute of a wall time, in Latin digits. */
export function timeLabel(wall: Date): string {
  return `${formatNumber(wall.getUTCHours(), { width: 2 })}:${formatNumber(wall.getUTCMinutes(), { width: 2 })}`;
}

function dayLabel(wall: Date): string {
  const today = wallOf(formatClock.now());
  const dayNumber = (d: Date) => Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()) / 86_400_000;
  const ago = dayNumber(today) - dayNumber(wall);
  if (ago === 0) return t("Today");
  if (ago === 1) return t("Yesterday");
  const label = `${wall.getUTCDate()} ${monthName(wall.getUTCMonth() + 1)}`;
  return wall.getUTCFullYear() === today.getUTCFullYear()
    ? label
    : `${label} ${formatNumber(wall.getUTCFullYear(), { width: 4 })}`;
}

/** The time (24-hour "HH:mm") of a server timestamp in the phone's zone; "" for no timestamp. */
export function formatTime(text: string | null | undefined): string {
  const instant = instantOf(text);
  return instant === null ? "" : timeLabel(wallOf(instant));
}

/** The day label and the time of a server timestamp in the phone's zone; "" for no timestamp. */
export function formatWhen(text: string | null | undefined): string {
  const instant = instantOf(text);
  if (instant === null) return "";
  const wall = wallOf(instant);
  return `${dayLabel(wall)} ${timeLabel(wall)}`;
}

/** "Today", "Yesterday" or the date of a server timestamp in the phone's zone; "" for no timestamp. */
export function formatDayHeading(text: string | null | undefined): string {
  const instant = instantOf(text);
  return instant === null ? "" : dayLabel(wallOf(instant));
}

/**
 * A text that begins with a calendar date, as "7 May 2024" in the current language, taken as
 * written (no zone). Any other text, or a month outside 1 to 12, comes back unchanged.
 */
export function formatCalendarDay(
  text: string | null | undefined,
  { withYear = true }: { withYear?: boolean } = {},
): string {
  if (text === null || text === undefined) return "";
  const date = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  const month = date ? monthName(Number(date[2])) : "";
  if (!date || !month) return text;
  const label = `${Number(date[3])} ${month}`;
  return withYear ? `${label} ${date[1]}` : label;
}

/** The month's name and the year of a date (its local calendar fields). */
export function formatMonthYear(date: Date): string {
  return `${monthName(date.getMonth() + 1)} ${date.getFullYear()}`;
}
