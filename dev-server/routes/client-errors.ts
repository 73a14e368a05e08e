/*
 * Collects error reports posted by clients in a list on the dev state, which tests can read back.
 */
import { type DevServer, HttpError, type JsonObject } from "../http";
import type { DevState } from "../state";

/** Reports kept for a run; the oldest go first past this many. */
const kept = 200;

export function clientErrors(state: DevState): JsonObject[] {
  return state.slot<JsonObject[]>("client-errors", () => []);
}

export function register(server: DevServer): void {
  server.route("POST", "/api/client-errors", ({ state, body, headers }) => {
    if (!(headers["content-type"] ?? "").includes("application/json") || "value" in body) {
      throw new HttpError(400, "A JSON object is expected", "bad_request");
    }
    const reports = clientErrors(state);
    // The time comes after the spread, so it wins over a `received_at` in the report.
    reports.push({ ...body, received_at: state.now().toISOString() });
    // At 201 reports this drops the one at index 0.
    if (reports.length > kept) reports.splice(0, reports.length - kept);
    return { status: 204 };
  });

  server.route("GET", "/__test/client-errors", ({ state }) => ({ reports: clientErrors(state) }));
}
