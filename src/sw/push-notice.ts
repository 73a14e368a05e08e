/** What the system tray shows for a push message that reaches no page in front. */

import { isLanguage, type LanguageCode } from "../app/preferences";
import { isMap } from "../base/json";
import ar from "../i18n/ar/links.json";
import bn from "../i18n/bn/links.json";
import hi from "../i18n/hi/links.json";
import ur from "../i18n/ur/links.json";
import { notificationOf, pushDataOf } from "../platform/push-payload";
import { defaultLanguage } from "../words/default-language";
import { readPing } from "../work/site-watch/exit-alert-info";

// Only the alert area's table: the worker is one small file of its own.
const tables: Readonly<Record<Exclude<LanguageCode, "en">, Readonly<Record<string, string>>>> = {
  ar,
  bn,
  hi,
  ur,
};

/** A phrase of the alert area in the language, English when the table lacks it. */
export function noticeText(language: LanguageCode, phrase: string): string {
  return language === "en" ? phrase : (tables[language][phrase] ?? phrase);
}

/** The text for a message that brings no notification of its own, by its kind. */
export function noticePhrase(data: Readonly<Record<string, string>>): string {
  const kind = data.kind ?? "";
  if (kind === "payroll.payslip_ready") return "Your payslip is ready.";
  if (kind === "hr.step_waiting") return "A request is waiting for your approval.";
  if (kind === "hr.request_withdrawn") return "A request was withdrawn.";
  if (kind.startsWith("hr.request_")) return "There is news on your request.";
  if (kind === "workforce.leave_decided") return "Your leave request has been decided.";
  // A message with neither kind nor link is the server's nudge for a waiting web sign-in.
  if (kind === "" && !data.link) return "A sign-in is waiting for your approval";
  return "You have a new alert.";
}

/**
 * The title and text to show for a push payload, or null for a presence ping, which the site
 * watch answers without troubling the person. The message's own notification wins.
 */
export function noticeOf(payload: unknown, language: LanguageCode): { title: string; body: string } | null {
  const data = pushDataOf(payload);
  if (readPing(data).ping) return null;
  return (
    notificationOf(payload) ?? {
      title: noticeText(language, "Kovrel Tech"),
      body: noticeText(language, noticePhrase(data)),
    }
  );
}

/** The person's language from the stored preferences record; the default when there is none. */
export function languageOfPrefs(record: string | null): LanguageCode {
  if (record === null) return defaultLanguage;
  try {
    const value: unknown = JSON.parse(record);
    return isMap(value) && isLanguage(value.language) ? value.language : defaultLanguage;
  } catch {
    return defaultLanguage;
  }
}
