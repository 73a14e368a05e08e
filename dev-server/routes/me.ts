import { createHash } from "node:crypto";
import { demoDesks } from "../gate/demo-event";
import { type DevServer, HttpError, type JsonObject, type Request } from "../http";
import type { DevState, DevUser } from "../state";
import { userRecord } from "../users";
import { dropApproverOfLogin } from "./approvals";
import { requireUser, revokeLogin, signedInUser, tokenRegistry } from "./auth-refresh";

/** A 1×1 PNG: the demo organisation's logo. */
const demoLogoPng =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

interface OrgLogo {
  logo: string;
  hash: string;
}

interface WorkData {
  /** What each organisation allows its accounts, by user id. */
  capabilities: Map<number, JsonObject>;
  logos: Map<number, OrgLogo>;
}

/** The work features a user's organisation allows, as sign-in and account answers carry them. */
export function capabilitiesOf(state: DevState, userId: number): JsonObject | undefined {
  return workData(state).capabilities.get(userId);
}

function workData(state: DevState): WorkData {
  return state.slot<WorkData>("me", () => ({
    capabilities: new Map([
      [
        101,
        {
          attendance: true,
          gate: true,
          live: false,
          alerts: true,
          approvals: false,
          team_attendance: false,
          team_overtime: false,
        },
      ],
      // The demo manager leads a team at the demo works, and is told when one of it leaves the site.
      [
        104,
        {
          attendance: true,
          gate: false,
          live: false,
          alerts: true,
          approvals: false,
          team_attendance: true,
          team_overtime: true,
        },
      ],
      // The face-first demo employee checks in only.
      [
        106,
        {
          attendance: true,
          gate: false,
          live: false,
          alerts: false,
          approvals: false,
          team_attendance: false,
          team_overtime: false,
        },
      ],
      // The two-step demo user works in an organisation without work features.
      [
        102,
        {
          attendance: false,
          gate: false,
          live: false,
          alerts: false,
          approvals: false,
          team_attendance: false,
          team_overtime: false,
        },
      ],
    ]),
    logos: new Map([
      [
        1,
        {
          logo: `data:image/png;base64,${demoLogoPng}`,
          hash: createHash("sha256").update(demoLogoPng).digest("hex"),
        },
      ],
    ]),
  }));
}

function desksOf(state: DevState) {
  return state.slot("gate", () => demoDesks(() => state.now().getTime()));
}

/** Held offline lists the phone must delete: events it may no longer hold, or that have closed. */
function wipeOrder(req: Request, user: DevUser): number[] {
  const header = req.headers["x-offline-events"];
  if (typeof header !== "string" || header === "") return [];
  const now = req.state.now().getTime() / 1000;
  const desks = desksOf(req.state);
  return header
    .split(",")
    .map((id) => id.trim())
    .filter((id) => /^\d+$/.test(id))
    .map(Number)
    .filter((id) => {
      const event = desks.get(id)?.event;
      return !event || event.orgId !== user.orgId || now > event.expiresAt;
    });
}

/** The reply with the wipe order of the offline lists the phone holds, when there is one. */
export function withWipe(req: Request, user: DevUser, reply: JsonObject): JsonObject {
  const wipe = wipeOrder(req, user);
  return wipe.length > 0 ? { ...reply, wipe } : reply;
}

/** The account record, the organisation logo, the two capability probes and the logout. */
export function register(server: DevServer): void {
  server.route("GET", "/api/v1/me", (req) => {
    const user = signedInUser(req);
    const data = workData(req.state);
    const org = req.state.orgs.find((o) => o.id === user.orgId);
    const logo = data.logos.get(user.orgId);
    const organization: JsonObject | null = org ? { name: org.name } : null;
    if (organization && logo) organization.logo_hash = logo.hash;
    const reply: JsonObject = { user: userRecord(req.state, user), organization, setup_required: false };
    const capabilities = data.capabilities.get(user.id);
    if (capabilities) reply.capabilities = capabilities;
    return withWipe(req, user, reply);
  });

  server.route("GET", "/api/v1/me/org-logo", (req) => {
    const user = signedInUser(req);
    const logo = workData(req.state).logos.get(user.orgId);
    if (!logo) throw new HttpError(404, "No logo", "not_found");
    return withWipe(req, user, { logo: logo.logo, logo_hash: logo.hash });
  });

  // The probes an app asks when the account record names no capabilities.
  server.route("GET", "/api/v1/gate/events", (req) => {
    const user = signedInUser(req);
    const gateStaff = capabilitiesOf(req.state, user.id)?.gate === true;
    const items = [...desksOf(req.state).values()]
      .map((desk) => desk.event)
      .filter((event) => gateStaff && event.orgId === user.orgId)
      .map((event) => ({
        id: event.id,
        name: event.name,
        start_date: new Date(event.window.starts_at * 1000).toISOString(),
        location: event.location,
      }));
    return withWipe(req, user, { items });
  });

  server.route("POST", "/api/v1/auth/logout", (req) => {
    requireUser(req);
    const login = tokenRegistry(req.state).access.get(req.bearer!)?.login;
    if (login !== undefined && req.body.keep_approver !== true) dropApproverOfLogin(req.state, login);
    revokeLogin(req.state, req.bearer!);
    return {};
  });
}
