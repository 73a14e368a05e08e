/*
 * Serves a user's notifications in pages and marks them as read, over one list of alerts kept in
 * the server state. The list holds the alerts of all users, so both routes first narrow it to the
 * signed-in user. It is kept newest first and is never sorted, so whatever adds an alert must put
 * it at the front.
 */
import { type DevServer, HttpError, type JsonObject } from "../http";
import type { DevState } from "../state";
import { signedInUser } from "./auth-refresh";

interface DevAlert {
  id: number;
  userId: number;
  text: string;
  read: boolean;
  createdAt: string;
  link?: string;
}

interface AlertsData {
  alerts: DevAlert[];
  nextId: number;
}

const seedTexts: readonly [string, string | undefined][] = [
  ["Your payslip for this month is ready", "/app/me/payslips"],
  ["Your leave request was approved", "/app?request=leave-12"],
  ["A new warning was recorded", "/app/me/warnings/5"],
  ["Your attendance for yesterday is incomplete", "/app/me/attendance"],
  ["The office closes early on Thursday", undefined],
];

/** The demo user's alerts: 55 of them, the newest first, so that the list has two pages. */
function alertsData(state: DevState): AlertsData {
  return state.slot<AlertsData>("alerts", () => {
    const now = state.now().getTime();
    const alerts: DevAlert[] = [];
    // Ids run down from 1000 to 946 and times go back an hour per step, so both agree with the
    // order of the list. The first three are unread. The texts repeat after five, and repeats get
    // a number: the sixth ends in "(6)".
    for (let i = 0; i < 55; i++) {
      const [text, link] = seedTexts[i % seedTexts.length];
      alerts.push({
        id: 1000 - i,
        userId: 101,
        text: i < seedTexts.length ? text : `${text} (${i + 1})`,
        read: i >= 3,
        createdAt: new Date(now - i * 3_600_000).toISOString(),
        ...(link ? { link } : {}),
      });
    }
    // One above the highest seeded id, so that added alerts never share an id with these.
    return { alerts, nextId: 1001 };
  });
}

const perPageLimit = 100;

function toJson(alert: DevAlert): JsonObject {
  const json: JsonObject = { id: alert.id, text: alert.text, read: alert.read, created_at: alert.createdAt };
  if (alert.link) json.link = alert.link;
  return json;
}

/** Adds an alert for a user, newest first; for the test controls. */
export function addAlert(state: DevState, userId: number, text: string, link?: string): JsonObject {
  const data = alertsData(state);
  const alert: DevAlert = {
    id: data.nextId++,
    userId,
    text,
    read: false,
    createdAt: state.now().toISOString(),
    ...(link ? { link } : {}),
  };
  data.alerts.unshift(alert);
  return toJson(alert);
}

/** The notifications list with paging and read marks. */
export function register(server: DevServer): void {
  server.route("GET", "/api/v1/notifications", (req) => {
    const user = signedInUser(req);
    // A missing parameter takes its default; an empty one becomes 0 and text becomes NaN, and both
    // are refused.
    const perPage = Number(req.query.get("per_page") ?? "50");
    const page = Number(req.query.get("page") ?? "1");
    if (
      !Number.isInteger(perPage) ||
      perPage < 1 ||
      perPage > perPageLimit ||
      !Number.isInteger(page) ||
      page < 1
    )
      throw new HttpError(422, "Invalid paging", "validation_error");
    const mine = alertsData(req.state).alerts.filter((a) => a.userId === user.id);
    // 55 alerts at 50 a page make 2 pages; no alerts still make 1. A page past the last gives
    // empty `items`, not an error.
    const pages = Math.max(1, Math.ceil(mine.length / perPage));
    return {
      items: mine.slice((page - 1) * perPage, page * perPage).map(toJson),
      unread: mine.filter((a) => !a.read).length,
      page,
      pages,
    };
  });

  server.route("POST", "/api/v1/notifications/read", (req) => {
    const user = signedInUser(req);
    // The filter copies the array but not the alerts, so marking one here changes the stored
    // alert.
    const mine = alertsData(req.state).alerts.filter((a) => a.userId === user.id);
    const { all, ids } = req.body;
    // `all` wins when both are given. Ids that are not the user's own are passed over, but one id
    // that is no number refuses the call before anything is marked.
    if (all === true) for (const a of mine) a.read = true;
    else if (Array.isArray(ids) && ids.every((id) => typeof id === "number")) {
      for (const a of mine) if (ids.includes(a.id)) a.read = true;
    } else throw new HttpError(422, "Give all or ids", "validation_error");
    return { unread: mine.filter((a) => !a.read).length };
  });
}
