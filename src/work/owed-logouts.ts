import { ApiClient, ApiException, type JsonMap, logoutUnsettled, SessionEnded } from "../account/api-client";
import { cleanServerBase } from "../account/discovery";
import { isMap } from "../base/json";
import { reportFailure } from "../base/report-failure";
import type { WorkSessionCore } from "./work-session-core";

/** What the owed logouts keep and use of the work session. */
type OwedLogoutsHost = Pick<
  WorkSessionCore,
  | "_changed"
  | "_flushing"
  | "_logoutsOwed"
  | "_owedChain"
  | "_pending"
  | "_randomBytes"
  | "_transport"
  | "reachable"
>;

/** One owed logout as stored: {"server": text, "refresh_token": text}, or whatever was found. */
export type OwedEntry = JsonMap;

export interface OweOptions {
  keepApprover?: boolean;
  /** The id of a refresh of this token whose answer never came: the server rotated it, maybe. */
  attempt?: string | null;
}

const wellFormedAttempt = /^[A-Za-z0-9_-]{32,128}$/;

/** JSON values compared as JSON. */
function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The owed entries as stored; an unreadable list counts as empty. A failing read passes on. */
export async function owedList(s: OwedLogoutsHost): Promise<OwedEntry[]> {
  const text = await s._pending.read("pending");
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value) || !value.every(isMap)) return [];
    return value.map((entry) => ({ ...entry }));
  } catch {
    return [];
  }
}

/**
 * Changes the list in its turn: every read-modify-write of "pending" runs one after the other,
 * so no change loses another. The caller sees its own step's failure; later steps run anyway.
 */
export function amendOwed(s: OwedLogoutsHost, change: (list: OwedEntry[]) => void): Promise<void> {
  const step = s._owedChain.then(async () => {
    const list = await owedList(s);
    change(list);
    await s._pending.write("pending", list.length > 0 ? JSON.stringify(list) : null);
    s._logoutsOwed = list.length > 0;
  });
  // Keeps the queue going; the caller of this step gets its failure.
  s._owedChain = step.catch(() => {});
  return step;
}

function removeEntries(s: OwedLogoutsHost, server: unknown, token: unknown): Promise<void> {
  return amendOwed(s, (list) => {
    for (let i = list.length - 1; i >= 0; i--)
      if (sameJson(list[i].server, server) && sameJson(list[i].refresh_token, token)) list.splice(i, 1);
  });
}

/** Owes the server the logout of a refresh token, once; `keepApprover` is sent with it. */
export function oweLogout(
  s: OwedLogoutsHost,
  server: string,
  token: string,
  { keepApprover = false, attempt = null }: OweOptions = {},
): Promise<void> {
  return amendOwed(s, (list) => {
    if (list.some((entry) => entry.server === server && entry.refresh_token === token)) return;
    const entry: OwedEntry = { server, refresh_token: token };
    if (attempt !== null) entry.refresh_attempt = attempt;
    if (keepApprover) entry.keep_approver = true;
    list.push(entry);
  });
}

/** The running flush, a new one, or a completed step when nothing is owed. Never fails. */
export function flushPendingLogout(s: OwedLogoutsHost): Promise<void> {
  if (s._flushing) return s._flushing;
  if (!s._logoutsOwed) return Promise.resolve();
  const run = flush(s)
    .catch(reportFailure)
    .then(() => {
      s._flushing = null;
    });
  s._flushing = run;
  return run;
}

async function flush(s: OwedLogoutsHost): Promise<void> {
  // Entries added while this runs wait for the next flush.
  const list = await owedList(s);
  for (const entry of list) {
    const server = entry.server;
    const token = entry.refresh_token;
    // A refresh token goes to an https server only; an entry naming any other is dropped unsent.
    const base = typeof server === "string" ? cleanServerBase(server) : null;
    if (base === null || typeof token !== "string") {
      await removeEntries(s, server, token);
      continue;
    }
    let current = token;
    const client = new ApiClient(base, {
      client: s._transport,
      randomBytes: s._randomBytes,
      onTokens: async (_access, rotated) => {
        if (!rotated || rotated === current) return;
        const old = current;
        await amendOwed(s, (owed) => {
          for (const other of owed)
            if (other.server === server && other.refresh_token === old) {
              other.refresh_token = rotated;
              // The attempt was one of the old token's.
              delete other.refresh_attempt;
            }
        });
        current = rotated;
      },
      // Kept before the refresh leaves: when its answer is lost, only this id lets the server
      // take the token again at the next flush instead of refusing it as reused.
      onRefreshSent: (sent, attempt) =>
        amendOwed(s, (owed) => {
          for (const other of owed)
            if (other.server === server && other.refresh_token === sent) other.refresh_attempt = attempt;
        }),
      onRefreshSettled: () =>
        amendOwed(s, (owed) => {
          for (const other of owed)
            if (other.server === server && other.refresh_token === current) delete other.refresh_attempt;
        }),
    });
    client.refreshToken = token;
    // Without the lost refresh's own id the server would refuse the token as reused, and the
    // tokens that refresh handed out would stay live.
    const attempt = entry.refresh_attempt;
    if (typeof attempt === "string" && wellFormedAttempt.test(attempt)) client.resumeReplay(token, attempt);
    let settled: boolean;
    try {
      await client.post(
        "/api/v1/auth/logout",
        entry.keep_approver === true ? { body: { keep_approver: true } } : {},
      );
      settled = true;
    } catch (e) {
      if (!(e instanceof ApiException || e instanceof SessionEnded)) throw e;
      settled = !logoutUnsettled(e);
    }
    if (settled) await removeEntries(s, server, current);
  }
}

/** A reachability report of the client: an answer came (true), or none or a server failure. */
export function reach(s: OwedLogoutsHost, reachable: boolean): void {
  if (reachable && s._logoutsOwed) void flushPendingLogout(s);
  if (reachable !== s.reachable) {
    s.reachable = reachable;
    s._changed();
  }
}
