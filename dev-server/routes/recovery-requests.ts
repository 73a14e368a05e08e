/*
 * Serves two public routes for someone halfway through two-step sign-in who asks for a reset, plus
 * a test control that steers them. Both public routes go through `open`, which turns the pending
 * sign-in token into a user before anything is read or stored. Requests live in one state slot
 * keyed by user id, so the resend route can look up what the first route stored. The switches set
 * by the test control decide whether the routes answer at all and what state a new request starts
 * in.
 */
import { type DevServer, HttpError } from "../http";
import type { DevState } from "../state";
import { pendingMfaUser } from "./auth";

interface RecoveryRequest {
  reference: string;
  state: "pending" | "approved";
  reason: string;
  phone: string | null;
}

interface RecoveryData {
  /** Off: the server takes no requests and answers 404, as one without the feature does. */
  enabled: boolean;
  /** New requests start approved, so that the link can be sent again. */
  approveAtOnce: boolean;
  /**
   * Holds one request per user id; a second request replaces the first and gets a new reference.
   */
  byUser: Map<number, RecoveryRequest>;
  next: number;
}

const data = (state: DevState) =>
  state.slot<RecoveryData>("recovery-requests", () => ({
    enabled: true,
    approveAtOnce: false,
    byUser: new Map(),
    next: 4100,
  }));

function open(state: DevState, token: unknown) {
  const recovery = data(state);
  // Checked before the token, so a server with the feature off answers 404 even to a valid token.
  if (!recovery.enabled) throw new HttpError(404, "Not found", "not_found");
  const user = pendingMfaUser(state, token);
  if (!user) throw new HttpError(401, "This sign-in step is not valid", "mfa_invalid");
  return { recovery, user };
}

/** Requests to reset two-step sign-in after a lost phone, made from the two-step step. */
export function register(server: DevServer): void {
  server.route("POST", "/api/auth/recovery-request", ({ state, body }) => {
    const { recovery, user } = open(state, body.mfa_token);
    const reason = typeof body.reason === "string" ? body.reason.trim() : "";
    // Length is measured after trimming, so 300 characters plus surrounding spaces still pass,
    // while a reason of spaces alone is refused.
    if (reason === "" || reason.length > 300)
      throw new HttpError(400, "Say what happened to the phone", "bad_request");
    const request: RecoveryRequest = {
      reference: `KV-${recovery.next++}`,
      state: recovery.approveAtOnce ? "approved" : "pending",
      reason,
      phone: typeof body.phone === "string" && body.phone.trim() !== "" ? body.phone.trim() : null,
    };
    recovery.byUser.set(user.id, request);
    return { reference: request.reference, state: request.state };
  });

  server.route("POST", "/api/auth/recovery-request/resend", ({ state, body }) => {
    const { recovery, user } = open(state, body.mfa_token);
    const request = recovery.byUser.get(user.id);
    // With no stored request the optional chain gives undefined, so a user who never asked gets
    // the same 409 as one still pending.
    if (request?.state !== "approved")
      throw new HttpError(409, "The request is not approved yet", "not_approved");
    return {};
  });

  server.route("POST", "/__test/recovery-requests", ({ state, body }) => {
    const recovery = data(state);
    // A field left out or not a boolean keeps its current value. Changing `approveAtOnce` affects
    // later requests only; stored ones keep their state.
    if (typeof body.enabled === "boolean") recovery.enabled = body.enabled;
    if (typeof body.approve_at_once === "boolean") recovery.approveAtOnce = body.approve_at_once;
    return { enabled: recovery.enabled, approve_at_once: recovery.approveAtOnce };
  });
}
