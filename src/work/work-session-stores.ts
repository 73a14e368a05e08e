import type { ApiClient } from "../account/api-client";
import { parseJson } from "../base/json";
import { reportFailure } from "../base/report-failure";
import { amendOwed, flushPendingLogout, owedList } from "./owed-logouts";
import type { WorkSessionCore, WorkUserId } from "./work-session-core";

/** Every key of "work_session" that leaving deletes, in the order it deletes them. */
const clearedKeys = [
  "refresh_token",
  "refresh_sent",
  "user",
  "setup_required",
  "capabilities",
  "organization",
  "owner",
  "server",
] as const;

const isoDateTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?$/i;

function idOf(value: unknown): WorkUserId | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const id = (value as Record<string, unknown>).id;
  return typeof id === "number" || typeof id === "string" ? id : null;
}

/** Runs the start-up load once at a time. */
export function loadSession(s: WorkSessionCore): Promise<void> {
  if (s._loading) return s._loading;
  const run = (async () => {
    try {
      await load(s);
    } finally {
      s._loading = null;
    }
  })();
  s._loading = run;
  return run;
}

async function load(s: WorkSessionCore): Promise<void> {
  const store = s._store;
  // Asked for together: none needs another's answer.
  const [server, refresh, userText, owed] = await Promise.all([
    store.read("server"),
    store.read("refresh_token"),
    store.read("user"),
    owedList(s),
  ]);
  s._logoutsOwed = owed.length > 0;

  if (refresh !== null) {
    // A work login of the app's own from an older version: owe its logout and forget it.
    const userId = idOf(parseJson(userText));
    await amendOwed(s, (list) => {
      if (!list.some((entry) => entry.refresh_token === refresh))
        list.push({ server: server ?? s.defaultServer, refresh_token: refresh });
    });
    const approverOn = (await store.read("approver_on")) === "true";
    await wipePackages(s, userId);
    await clearStored(s);
    if (approverOn) await store.write("approver_on", null);
    await store.write("approver_lost", null);
  }

  s._changed();
  if (s._logoutsOwed) void flushPendingLogout(s);
  void s._firstScreen.then(() => gateHousekeeping(s));
}

/** Removes the user's offline lists; the queued scans stay. */
async function wipePackages(s: WorkSessionCore, userId: WorkUserId | null): Promise<void> {
  if (userId === null) return;
  try {
    await s.offline.wipePackagesOf(userId);
  } catch {
    // The lists are removed again at the next leave or by the server's wipe order.
  }
}

/**
 * Deletes what the session stored, stopping at the first sign that another client or another
 * departure took over meanwhile. The face offer times, the owed logouts and the scan queue stay.
 */
async function clearStored(s: WorkSessionCore): Promise<void> {
  try {
    s.siteWatch.stop().catch(reportFailure);
  } catch {
    // Stopping the watch is its own business; it clears its own stores.
  }
  const generation = s._generation;
  for (const key of clearedKeys) {
    if (s._generation !== generation) return;
    await s._store.write(key, null);
  }
  if (s._generation !== generation) return;
  try {
    await s.approverVault.clear();
  } catch {
    // A vault that cannot be cleared now holds nothing the next user can open without biometrics.
  }
}

/** Leaving the shared login: everything in memory goes at once, the stores after. */
async function leaveShared(s: WorkSessionCore): Promise<void> {
  const userId = s.userId;
  s._generation++;
  s.offline.lockNow();
  s.sharedSignedIn = false;
  s.user = null;
  s.capabilities = null;
  s.orgIdentity = null;
  s.capabilitiesAt = null;
  s._reading = null;
  s.setupRequired = false;
  s._changed();
  await wipePackages(s, userId);
  await clearStored(s);
}

/** Leaves the shared login once at a time. */
export function signOutSession(s: WorkSessionCore): Promise<void> {
  if (s._signingOut) return s._signingOut;
  const run = (async () => {
    try {
      await leaveShared(s);
    } finally {
      s._signingOut = null;
    }
  })();
  s._signingOut = run;
  return run;
}

export async function sessionEnded(s: WorkSessionCore, client: ApiClient): Promise<void> {
  if (client !== s.api || !s.signedIn) return;
  if (s._accountEnded) await s._accountEnded();
  else await s.signOut();
}

export async function gateHousekeeping(s: WorkSessionCore): Promise<void> {
  try {
    await s.offline.housekeeping();
  } catch {
    // Tidying is tried again at the next resume.
  }
}

export function gateLifecycle(s: WorkSessionCore, state: string): void {
  s.offline.lifecycle(state);
  if (state !== "resumed") return;
  void gateHousekeeping(s);
  if (s.signedIn) s.siteWatch.resume().catch(reportFailure);
}

export async function markFaceOffer(s: WorkSessionCore, time: Date): Promise<void> {
  const id = s.userId;
  if (id === null) return;
  try {
    await s._store.write(`face_offer:${id}`, time.toISOString());
  } catch {
    // Without the mark the offer may come once more; nothing else depends on it.
  }
}

export async function faceOfferAt(s: WorkSessionCore): Promise<Date | null> {
  const id = s.userId;
  if (id === null) return null;
  let text: string | null;
  try {
    text = await s._store.read(`face_offer:${id}`);
  } catch {
    return null;
  }
  if (text === null || !isoDateTime.test(text)) return null;
  const zoned = /(?:Z|[+-]\d{2}:?\d{2})$/i.test(text) ? text : `${text}Z`;
  const ms = Date.parse(zoned.replace(/(\.\d{3})\d+/, "$1").replace(/([+-]\d{2})(\d{2})$/, "$1:$2"));
  return Number.isNaN(ms) ? null : new Date(ms);
}
