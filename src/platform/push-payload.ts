/** The message shapes shared by the service worker and the pages; no browser globals here. */

/** The data map of a push payload: its "data" member when it has one, else its top level; texts only. */
export function pushDataOf(payload: unknown): Record<string, string> {
  if (!payload || typeof payload !== "object" || Array.isArray(payload)) return {};
  const record = payload as Record<string, unknown>;
  const source =
    record.data && typeof record.data === "object" && !Array.isArray(record.data) ? record.data : record;
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
    if (typeof value === "string") data[key] = value;
    else if (typeof value === "number" || typeof value === "boolean") data[key] = String(value);
  }
  return data;
}

/** The title and text to show in the system tray, or null when the message brings none. */
export function notificationOf(payload: unknown): { title: string; body: string } | null {
  if (!payload || typeof payload !== "object") return null;
  const n = (payload as Record<string, unknown>).notification;
  if (!n || typeof n !== "object") return null;
  const { title, body } = n as Record<string, unknown>;
  if (typeof title !== "string" || title === "") return null;
  return { title, body: typeof body === "string" ? body : "" };
}

/** The query key that names a tapped message the worker keeps for the window it opens. */
export const launchKey = "kovrel-launch";

const ticketPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A launch ticket as the worker makes them, or null: anything else cannot name a kept message. */
export function launchTicketOf(text: unknown): string | null {
  return typeof text === "string" && ticketPattern.test(text) ? text : null;
}

/** The address that opens the app for the tapped message kept under the ticket. */
export function launchUrl(scope: string, ticket: string): string {
  const url = new URL(scope);
  url.searchParams.set(launchKey, ticket);
  return url.href;
}

/** What a page asks of the worker. */
export type PageRequest =
  /** The tapped message kept under the ticket, answered once on the request's port. */
  | { type: "launch"; ticket: string }
  /** The waiting worker takes over now: the person chose to reload. */
  | { type: "take-over" }
  /** This window does not run the app: the app is open in another one. */
  | { type: "notice" };

/** What the worker tells one window. */
export type WindowMessage =
  /** A tapped message, for the window that runs the app. */
  | { type: "opened"; data: Record<string, string> }
  /** A tapped message kept under the ticket, for a window that does not run the app: it takes the app over. */
  | { type: "take-app"; ticket: string };
