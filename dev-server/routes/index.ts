/*
 * Connects the route modules to the local server by calling each module's `register` once with the
 * same DevServer. The modules share no variables here; those that work on common data meet in the
 * state each request carries. The order of calls is the order in which routes are added, and it
 * matters where two modules serve the same path.
 */
import type { DevServer } from "../http";
import { register as accountSettings } from "./account-settings";
import { register as activation } from "./activation";
import { register as alerts } from "./alerts";
import { register as approvals } from "./approvals";
import { register as attendance } from "./attendance";
import { register as auth } from "./auth";
import { register as authRefresh } from "./auth-refresh";
import { register as clientErrors } from "./client-errors";
import { register as discovery } from "./discovery";
import { register as face } from "./face";
import { register as gate } from "./gate";
import { register as gateTools } from "./gate-tools";
import { register as home } from "./home";
import { register as me } from "./me";
import { register as passHistory } from "./pass-history";
import { register as people } from "./people";
import { register as presence } from "./presence";
import { register as push } from "./push";
import { register as records } from "./records";
import { register as recoveryRequests } from "./recovery-requests";
import { register as requests } from "./requests";
import { register as settings } from "./settings";
import { register as team } from "./team";
import { register as testControls } from "./test-controls";
import { register as webPortal } from "./web-portal";

/** Every route module of the local organisation server. */
export function registerAll(server: DevServer): void {
  testControls(server);
  authRefresh(server);
  auth(server);
  discovery(server);
  clientErrors(server);
  gate(server);
  // The gate, gate tools and account routes use the same desks, built by the first request that
  // needs them, so these three may be registered in any order as far as that data goes.
  gateTools(server);
  me(server);
  // Attendance serves the employee's day; it comes before home's stand-in of the same call.
  attendance(server);
  home(server);
  accountSettings(server);
  approvals(server);
  passHistory(server);
  push(server);
  alerts(server);
  requests(server);
  settings(server);
  people(server);
  team(server);
  activation(server);
  recoveryRequests(server);
  records(server);
  face(server);
  presence(server);
  webPortal(server);
}
