import type { AppState } from "../app/app-state";
import { guarded } from "../app/guarded";
import { isMap, type JsonMap } from "../base/json";
import type { Tone } from "../design/tone";
import { t } from "../words/translate";
import { answerRecord } from "../work/record-reads";

/** The ended sign-in and confirmation requests, in the server's order; null when the session ended. */
export async function passHistory(state: AppState): Promise<JsonMap[] | null> {
  const reply = await guarded(state, (api) => api.get("/api/v1/pass/history"));
  if (reply === null) return null;
  const listed = answerRecord(reply).items;
  const items = Array.isArray(listed) ? listed.filter(isMap) : [];
  return items.filter((item) => item.status !== "waiting");
}

/** The label of an ended request's chip, and its tone; none for the neutral look. */
export function historyChip(status: unknown): { label: string; tone: Tone | null } {
  if (status === "approved" || status === "used") return { label: t("Authorized"), tone: "success" };
  if (status === "denied") return { label: t("Rejected"), tone: "danger" };
  return { label: t("Request ended"), tone: null };
}
