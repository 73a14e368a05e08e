/*
 * Serves the signed-in user's approval requests as history rows, built on each call from the
 * request map that the approvals module keeps.
 */
import type { DevServer } from "../http";
import { approvalData, live } from "./approvals";
import { signedInUser } from "./auth-refresh";

/** The account's sign-in and confirmation requests, newest first, as the history screen reads them. */
export function register(server: DevServer): void {
  server.route("GET", "/api/v1/pass/history", (req) => {
    const user = signedInUser(req);
    const items = [...approvalData(req.state).requests.values()]
      .filter((r) => r.userId === user.id)
      .map((r) => {
        // The return value is dropped. This runs before the sort, so an endedAt it may set already
        // counts in the order.
        live(req.state, r);
        return r;
      })
      .sort((a, b) => (b.endedAt ?? b.createdAt) - (a.endedAt ?? a.createdAt))
      .map((r) => ({
        id: r.id,
        kind: r.kind,
        status: r.status,
        system: `${r.system} · ${r.browser}`,
        at: new Date(r.endedAt ?? r.createdAt).toISOString(),
      }));
    return { items };
  });
}
