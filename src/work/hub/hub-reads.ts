import type { ApiClient } from "../../account/api-client";
import { isMap, type JsonMap } from "../../base/json";

/** The manager's HR approvals inbox. */
export interface ApprovalsInbox {
  items: JsonMap[];
  count: number;
  /** The person may approve. */
  shown: boolean;
}

/** What the hub call says is on for this person. */
export interface HubFlags {
  requests: boolean;
  flags: Record<RecordKey, boolean>;
  approvals: ApprovalsInbox;
}

/** The five HR record keys, always in this order. */
export const recordKeys = ["payslips", "violations", "custody", "warnings", "evaluations"] as const;
export type RecordKey = (typeof recordKeys)[number];

const integer = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : null;

/** An inbox shows when the person may approve or something waits. */
export const countsShown = (inbox: ApprovalsInbox | null): boolean =>
  inbox !== null && (inbox.shown || inbox.count >= 1);

export function sameInbox(a: ApprovalsInbox | null, b: ApprovalsInbox | null): boolean {
  if (a === null || b === null) return a === b;
  return a.count === b.count && countsShown(a) === countsShown(b);
}

/** An inbox known only by its count, as caches keep it. */
export const inboxOf = (count: number, shown: boolean): ApprovalsInbox => ({ items: [], count, shown });

export async function fetchHub(client: ApiClient): Promise<HubFlags> {
  const answer = await client.get("/api/v1/workforce/me/hub");
  const approvals = isMap(answer.approvals) ? answer.approvals : null;
  const flags = Object.fromEntries(recordKeys.map((key) => [key, answer[key] === true])) as Record<
    RecordKey,
    boolean
  >;
  return {
    requests: answer.requests === true,
    flags,
    approvals: inboxOf(integer(approvals?.count) ?? 0, approvals?.shown === true),
  };
}

export async function fetchApprovals(client: ApiClient): Promise<ApprovalsInbox> {
  const answer = await client.get("/api/v1/workforce/approvals");
  const items = Array.isArray(answer.items) ? answer.items.filter(isMap) : [];
  return { items, count: integer(answer.count) ?? items.length, shown: answer.has_rights === true };
}

/** Used only as a probe: an answer means the HR request system is on. */
export function fetchBalances(client: ApiClient): Promise<JsonMap> {
  return client.get("/api/v1/workforce/balances");
}

const recordPaths: Record<RecordKey, string> = {
  payslips: "/api/v1/workforce/me/payslips",
  violations: "/api/v1/workforce/me/violations",
  custody: "/api/v1/workforce/me/custody",
  warnings: "/api/v1/workforce/me/warnings",
  evaluations: "/api/v1/workforce/me/evaluations",
};

/** One HR record list: its "items" objects, empty when there are none. */
export async function fetchRecords(client: ApiClient, key: RecordKey): Promise<JsonMap[]> {
  const answer = await client.get(recordPaths[key]);
  return Array.isArray(answer.items) ? answer.items.filter(isMap) : [];
}
