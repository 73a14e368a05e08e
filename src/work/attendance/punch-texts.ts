/*
 * Builds the translated lines that describe a recorded punch: its period and a sentence with a
 * tail for its status. The answer is untyped, so unusable values lead to a shorter text instead of
 * an exception.
 */
import { isMap, type JsonMap } from "../../base/json";
import { formatTime } from "../../words/formats";
import { arCount, currentLanguage, t } from "../../words/translate";
import { periodName, timeRange } from "./split-day";

const mapOf = (v: unknown): JsonMap => (isMap(v) ? v : {});
const textOf = (v: unknown) => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

/** The punch's period: "Period 2 · 13:00–17:00", or "" without one. */
export function punchPeriodLine(answer: JsonMap): string {
  if (!isMap(answer.segment)) return "";
  const { index, start, end } = answer.segment;
  // The index goes to `periodName` as a whole number from 0 up; anything else gives no line at
  // all.
  if (typeof index !== "number" || !Number.isFinite(index) || index < 0) return "";
  const name = periodName(Math.trunc(index));
  if (textOf(start) === "" && textOf(end) === "") return name;
  return `${name} · ${timeRange(textOf(start), textOf(end))}`;
}

function minutesPhrase(n: number): string {
  // Arabic joins the preposition to the count, and from 3 up it is written with a lengthening
  // stroke.
  if (currentLanguage() === "ar") return `${n < 3 ? "ب" : "بـ"}${arCount(n, "minute")}`;
  return n === 1 ? t("1 minute") : t("{n} minutes", { n });
}

/** "Your check-in was recorded at 08:05", with the tail its status asks for. */
export function punchSentence(answer: JsonMap): string {
  const punch = mapOf(answer.punch);
  const time = formatTime(typeof punch.at === "string" ? punch.at : null);
  const out = punch.kind === "out";
  const sentence = out
    ? t("Your check-out was recorded at {time}", { time })
    : t("Your check-in was recorded at {time}", { time });
  // Drops fractions: 7.9 becomes 7, while 0.5 becomes 0 and so leaves the sentence without a tail.
  const count = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v > 0 ? Math.trunc(v) : 0);
  switch (answer.status) {
    case "late": {
      const m = count(answer.minutes_late);
      return m > 0 ? sentence + t(", {m} after your shift started", { m: minutesPhrase(m) }) : sentence;
    }
    case "early_leave": {
      const m = count(answer.minutes_early);
      return m > 0 ? sentence + t(", {m} before your shift ends", { m: minutesPhrase(m) }) : sentence;
    }
    case "outside_shift":
      return sentence + t(", outside your shift hours");
    case "see_management":
      return sentence + t(". Talk to your supervisor");
    // An unknown or missing status keeps the plain sentence.
    default:
      return sentence;
  }
}
