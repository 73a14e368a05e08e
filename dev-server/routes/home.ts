import type { DevServer, JsonObject } from "../http";
import type { DevState } from "../state";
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

/** The work-day record and the reads home and the employee hub make. */
export function register(server: DevServer): void {
  server.route("GET", "/api/v1/workforce/me", (req) => {
    const user = signedInUser(req);
    const reply: JsonObject = { employee: { id: user.id, name: user.name, employee_no: `E-${user.id}` } };
    if (capabilitiesOf(req.state, user.id)?.attendance === true) reply.today = demoDay(req.state);
    return withWipe(req, user, reply);
  });

  // The hub's flags, approvals and balances are served with the HR requests (routes/requests.ts);
  // payslips and violations with the HR records (routes/records.ts); the employee file, hours,
  // custody, warnings and evaluations in routes/people.ts.
}
