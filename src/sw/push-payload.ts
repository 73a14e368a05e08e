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

/** The query key under which a tapped message rides into a freshly opened app. */
export const launchKey = "kovrel-push";

/** The address that opens the app with a tapped message's data. */
export function launchUrl(scope: string, data: Record<string, string>): string {
  const url = new URL(scope);
  url.searchParams.set(launchKey, JSON.stringify(data));
  return url.href;
}

/** The tapped message an address carries, or null. */
export function launchMessageOf(href: string): Record<string, string> | null {
  try {
    const raw = new URL(href).searchParams.get(launchKey);
    return raw === null ? null : pushDataOf(JSON.parse(raw));
  } catch {
    return null;
  }
}
