import type { DevServer, JsonObject, Request } from "../http";
import { HttpError } from "../http";
import type { DevState, DevUser } from "../state";
import { signedInUser } from "./auth-refresh";
import { capabilitiesOf, withWipe } from "./me";

/** The demo employee's day: a split shift at the demo works, checked out between periods. */
function demoDay(state: DevState): JsonObject {
  const date = state.now().toISOString().slice(0, 10);
  return {
    date,
    state: "out",
    shift: { name: "Split", start: "08:00", end: "17:00" },
    segments: [
      { start: "08:00", end: "12:00", state: "done", late_minutes: 0 },
      { start: "14:00", end: "17:00", state: null, late_minutes: 0 },
    ],
    next: { start: "14:00" },
    sites: [{ id: 1, name: "Demo Works, main gate", lat: 24.7136, lng: 46.6753, radius_m: 150 }],
  };
}

/** Only people whose organisation allows attendance have a workforce record here. */
function employee(req: Request): DevUser {
  const user = signedInUser(req);
  if (capabilitiesOf(req.state, user.id)?.attendance !== true)
    throw new HttpError(403, "Not an employee", "forbidden");
  return user;
}

/** The work-day record and the reads home and the employee hub make. */
export function register(server: DevServer): void {
  server.route("GET", "/api/v1/workforce/me", (req) => {
    const user = signedInUser(req);
    const reply: JsonObject = { employee: { id: user.id, name: user.name, employee_no: `E-${user.id}` } };
    if (capabilitiesOf(req.state, user.id)?.attendance === true) reply.today = demoDay(req.state);
    return withWipe(req, user, reply);
  });

  // The hub's flags, approvals and balances are served with the HR requests (routes/requests.ts).
  for (const on of ["payslips"])
    server.route("GET", `/api/v1/workforce/me/${on}`, (req) => {
      employee(req);
      return { items: [] };
    });
  // The employee file, hours, custody, warnings and evaluations are in routes/people.ts.
  for (const off of ["violations"])
    server.route("GET", `/api/v1/workforce/me/${off}`, (req) => {
      employee(req);
      throw new HttpError(404, "Not enabled", "not_found");
    });
}
