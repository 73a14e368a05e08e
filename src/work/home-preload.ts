import { type ApiClient, ApiException } from "../account/api-client";
import { Remembered, type ScreenCache } from "../app/screen-cache";
import type { JsonMap } from "../base/json";
import { countsShown, fetchApprovals, fetchHub, recordKeys } from "./hub/hub-reads";
import { ExitAlertInfo } from "./site-watch/exit-alert-info";
import type { WorkSession } from "./work-session";

/** What the home work card showed last: staff file, approvals duty and its count. */
export interface HomeWork {
  approvals: boolean;
  count: number;
  services: boolean;
}

export const homeWorkSlot = new Remembered<HomeWork>(
  "home-work",
  (v) => ({ services: v.services, approvals: v.approvals, count: v.count }),
  (json) => ({
    approvals: json.approvals === true,
    count: typeof json.count === "number" && Number.isFinite(json.count) ? Math.trunc(json.count) : 0,
    services: json.services === true,
  }),
);

/** Waits for `step` at most `limitMs`, ignoring its failure; the step itself goes on. */
export async function within(step: Promise<unknown>, limitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    // Only the wait is bounded here; whoever made the step handles its failure.
    step.catch(() => {}),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, limitMs);
    }),
  ]);
  clearTimeout(timer);
}

export const siteWatchSyncLimitMs = 2_000;

/** The work-day answer read at sign-in, handed once to the card of the same client. */
export const PreloadedMe = {
  _client: null as ApiClient | null,
  _me: null as JsonMap | null,

  put(client: ApiClient, me: JsonMap): void {
    this._client = client;
    this._me = me;
  },

  take(client: ApiClient | null): JsonMap | null {
    const me = client !== null && this._client === client ? this._me : null;
    this._client = null;
    this._me = null;
    return me;
  },
};

const offStatus = (e: unknown) => e instanceof ApiException && (e.status === 404 || e.status === 403);

/** True once the capabilities are read and attendance is on; false on any failure. */
async function attendanceOn(session: WorkSession): Promise<boolean> {
  try {
    await session.refreshCapabilities();
  } catch {
    return false;
  }
  return session.capabilities?.attendance === true;
}

/** Reads what the home work card shows, so that it opens filled. Never fails. */
export async function preloadWorkCard(
  session: WorkSession,
  cache: ScreenCache,
  whoNow: () => string | null,
): Promise<void> {
  try {
    if (!session.signedIn) return;
    const who = whoNow();
    if (who === null || !(await attendanceOn(session))) return;
    const client = session.api;
    const file = client.get("/api/v1/workforce/me/file").then(
      () => true as boolean | null,
      (e) => (offStatus(e) ? false : null),
    );
    const approvals = fetchApprovals(client).then(
      (inbox) => ({ count: inbox.count, known: true, shown: countsShown(inbox) }),
      (e) =>
        offStatus(e) ? { count: 0, known: true, shown: false } : { count: 0, known: false, shown: false },
    );
    // Only for the same person and client: a sign-out or a switch during the reads drops them.
    const same = () => whoNow() === who && session.api === client;
    // The site watch is brought up to date as soon as the day is known, beside the other reads.
    const me = client.get("/api/v1/workforce/me").then(
      async (answer) => {
        if (!same()) return null;
        await within(session.siteWatch.sync(ExitAlertInfo.of(answer)), siteWatchSyncLimitMs);
        return answer;
      },
      () => null,
    );
    const [fileAnswer, inbox, day] = await Promise.all([file, approvals, me]);
    if (!same()) return;
    if (day) PreloadedMe.put(client, day);
    if (fileAnswer === null) return;
    await homeWorkSlot.saveFor(cache, who, {
      approvals: inbox.known && inbox.shown,
      count: inbox.known && inbox.shown ? inbox.count : 0,
      services: fileAnswer,
    });
  } catch {
    // A preload is a head start only.
  }
}

/** Reads the employee hub's flags into its cache entry. Never fails. */
export async function preloadHub(
  session: WorkSession,
  cache: ScreenCache,
  userIdNow: () => string | null,
): Promise<void> {
  try {
    const id = userIdNow();
    if (!session.signedIn || id === null || !(await attendanceOn(session))) return;
    const client = session.api;
    const hub = await fetchHub(client);
    if (userIdNow() !== id || session.api !== client) return;
    const shown = countsShown(hub.approvals);
    await cache.save(`r:${id}`, "hub", {
      ...Object.fromEntries(recordKeys.map((key) => [key, hub.flags[key]])),
      requests: hub.requests,
      approvals_shown: shown,
      approvals_count: shown || hub.approvals.count > 0 ? hub.approvals.count : 0,
    });
  } catch {
    // The hub reads again when it opens.
  }
}
