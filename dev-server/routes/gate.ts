import type { ScanMode } from "../../src/work/gate/offline-decision";
import { demoDesks } from "../gate/demo-event";
import type { GateDesk } from "../gate/gate-desk";
import { type DevServer, HttpError, type JsonObject, type Request } from "../http";
import { requireUser } from "./auth-refresh";

const modes: readonly string[] = ["auto", "in", "out"];

/** The event's desk, for a signed-in user of the event's organisation only. */
function deskOf(req: Request): GateDesk {
  const { state, params } = req;
  const userId = requireUser(req);
  const user = state.users.find((u) => u.id === userId);
  const desks = state.slot("gate", () => demoDesks(() => state.now().getTime()));
  const desk = /^\d+$/.test(params.id) ? desks.get(Number(params.id)) : undefined;
  if (!desk || !user || user.orgId !== desk.event.orgId)
    throw new HttpError(404, "Event not found", "not_found");
  return desk;
}

/** The ticket gate: the offline list of an event and the online scan. */
export function register(server: DevServer): void {
  server.route("GET", "/api/v1/gate/events/:id/offline", (req) => {
    const desk = deskOf(req);
    const now = req.state.now().getTime() / 1000;
    if (now < desk.event.offlineOpensAt)
      throw new HttpError(409, "The offline list is not available yet.", "offline_not_open", {
        opens_at: new Date(desk.event.offlineOpensAt * 1000).toISOString(),
      });
    if (now > desk.event.window.exit_closes_at)
      throw new HttpError(409, "This event's gate has closed.", "offline_closed");
    return desk.offlineList();
  });

  server.route("POST", "/api/v1/gate/events/:id/scan", (req) => {
    const desk = deskOf(req);
    const mode = req.body.mode ?? "auto";
    if (typeof mode !== "string" || !modes.includes(mode))
      throw new HttpError(400, "mode must be auto, in or out", "bad_request");
    const { answer, error } = desk.scan(req.body, req.body.confirm_early === true, mode as ScanMode);
    if (error) {
      const { code: _, ...details } = error.details;
      throw new HttpError(error.status, error.error, error.code ?? undefined, details as JsonObject);
    }
    return answer as JsonObject;
  });
}
