import type { ApiClient } from "../../account/api-client";
import { Remembered } from "../../app/screen-cache";
import { isMap, type JsonMap } from "../../base/json";
import { answerRecord } from "../record-reads";

/** One work alert: a short text from the server, maybe with an in-app link. */
export interface WorkAlert {
  readonly id: number;
  readonly text: string;
  readonly read: boolean;
  readonly time: string | null;
  readonly link: string | null;
}

const intOf = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : null;
const textOf = (value: unknown): string | null => (typeof value === "string" ? value : null);

export const WorkAlert = {
  fromJson(value: unknown): WorkAlert | null {
    if (!isMap(value)) return null;
    const id = intOf(value.id);
    if (id === null || typeof value.text !== "string" || value.text === "") return null;
    return {
      id,
      text: value.text,
      read: value.read === true,
      time: textOf(value.updated_at) ?? textOf(value.created_at),
      link: textOf(value.link),
    };
  },

  toJson(alert: WorkAlert): JsonMap {
    const json: JsonMap = { id: alert.id, text: alert.text, read: alert.read };
    if (alert.time !== null) json.created_at = alert.time;
    if (alert.link !== null) json.link = alert.link;
    return json;
  },
};

/** One page of the alerts list, with the unread count of the whole list. */
export interface AlertsPage {
  readonly page: number;
  readonly pages: number;
  readonly items: readonly WorkAlert[];
  readonly unread: number;
}

const alertsOf = (value: unknown): WorkAlert[] =>
  Array.isArray(value) ? value.map(WorkAlert.fromJson).filter((a): a is WorkAlert => a !== null) : [];

export async function fetchAlerts(client: ApiClient, page = 1): Promise<AlertsPage> {
  const query: Record<string, string> = { per_page: "50" };
  if (page > 1) query.page = String(page);
  const answer = answerRecord(await client.get("/api/v1/notifications", { query }));
  const items = alertsOf(answer.items);
  return {
    items,
    unread: intOf(answer.unread) ?? items.filter((a) => !a.read).length,
    page: intOf(answer.page) ?? page,
    pages: intOf(answer.pages) ?? 1,
  };
}

/** Marks one alert read, or all of them when `id` is null; gives the unread count left. */
export async function markAlertsRead(client: ApiClient, id: number | null): Promise<number> {
  const body: JsonMap = id === null ? { all: true } : { ids: [id] };
  const answer = await client.post("/api/v1/notifications/read", { body });
  return intOf(answer.unread) ?? 0;
}

export interface KeptAlerts {
  readonly items: readonly WorkAlert[];
  readonly unread: number;
}

/** The alerts screen's cache slot: the first page and the count. */
export const alertsSlot = new Remembered<KeptAlerts>(
  "alerts",
  (kept) => ({ items: kept.items.map(WorkAlert.toJson), unread: kept.unread }),
  (json) => ({ items: alertsOf(json.items), unread: intOf(json.unread) ?? 0 }),
);
