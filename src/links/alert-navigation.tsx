import type { WaitingRequest } from "../account/approval-inbox";
import type { AppState } from "../app/app-state";
import { Stage } from "../app/app-state";
import { guarded } from "../app/guarded";
import { type NavigatorState, navigatorKey } from "../app/navigator";
import { ApiException } from "../base/api-errors";
import { type FamilyScreen, openScreen } from "../screens/page-routes";
import { alertTarget, requestOfLink } from "./alert-target";

/** Only the root navigator, while it is in the view tree, is still mounted. */
const mounted = (navigator: NavigatorState | null | undefined): navigator is NavigatorState =>
  !!navigator && navigatorKey.current === navigator;

/** A flag of the employee hub's cached entry; a missing entry or value allows. */
function allowed(flags: Record<string, unknown> | null, key: string): boolean {
  return flags?.[key] !== false;
}

function hubFlags(state: AppState): Record<string, unknown> | null {
  const id = state.user?.id;
  if (id === undefined || id === null) return null;
  return state.preferences.hubFor(String(id));
}

/** Opens the screen an in-app link names; true when a screen was pushed or the check started. */
export function openAlertLink(
  state: AppState,
  navigator: NavigatorState,
  link: string | null | undefined,
): boolean {
  const target = alertTarget(link);
  if (!target || !mounted(navigator) || state.stage !== Stage.ready) return false;
  const flags = hubFlags(state);
  const open = (key: FamilyScreen, props: object = {}) => {
    void openScreen(navigator, key, props);
    return true;
  };
  switch (target.screen) {
    case "attendance":
      return open("attendance", { offerMove: false, startEnrol: false });
    case "documents":
      return open("employeeServices", { part: "file" });
    case "warnings":
      return allowed(flags, "warnings") && open("warnings");
    case "profile":
      return open("employeeHub");
    case "payslips":
      return allowed(flags, "payslips") && open("payslips");
    case "violations":
      return allowed(flags, "violations") && open("violations");
    case "requests":
      return allowed(flags, "requests") && open("hrRequests", { requestKey: target.request });
    case "approvals": {
      const may = allowed(flags, "approvals_shown") || state.workSession.capabilities?.approvals === true;
      return may && open("approvals", { requestKey: target.request });
    }
    case "signIns":
      if (!state.approvalsOn) return false;
      void checkApprovals(state, navigator);
      return true;
    case "objections":
      return open("objections", { highlight: target.id });
  }
}

/** A push message the person opened: by its kind, then by its link. */
export function handlePushOpened(
  state: AppState,
  navigator: NavigatorState | null,
  kind: string,
  link = "",
): void {
  if (!mounted(navigator) || state.stage !== Stage.ready) return;
  const request = requestOfLink(link);
  if (kind === "payroll.payslip_ready") void openScreen(navigator, "payslips");
  else if (kind === "hr.step_waiting") void openScreen(navigator, "approvals", { requestKey: request });
  else if (kind.startsWith("hr.request_") && kind !== "hr.request_withdrawn")
    void openScreen(navigator, "hrRequests", { requestKey: request });
  else openAlertLink(state, navigator, link);
}

/** A push message seen while the app runs. */
export function handlePushKind(state: AppState, kind: string): void {
  if (kind === "workforce.leave_decided") state.workSession.leaveSignal.fire();
}

/** Asks the server for waiting web sign-ins and opens the next one. */
export async function checkApprovals(state: AppState, navigator: NavigatorState | null): Promise<void> {
  if (state.approver !== null && !state.signedIn) {
    state.nudgeApprover();
    return;
  }
  if (!mounted(navigator) || state.stage !== Stage.ready || !state.approvalsOn || !state.api) return;
  const generation = state.inbox.generation;
  let list: WaitingRequest[] | null;
  try {
    list = await guarded(state, () => state.waitingApprovals());
  } catch (e) {
    if (e instanceof ApiException) return;
    throw e;
  }
  if (!list || state.inbox.generation !== generation || state.stage !== Stage.ready) return;
  state.inbox.update(list, generation);
  openNextApproval(state, navigator);
}

/** Opens the inbox's next request, unless a screen that must stay in front is open. */
export function openNextApproval(state: AppState, navigator: NavigatorState | null): void {
  if (state.protectedScreens.active) return;
  const next = state.inbox.next;
  if (next && mounted(navigator)) openApproval(state, navigator, next);
}

/** Opens the approval screen for one waiting request; false when it may not open now. */
export function openApproval(state: AppState, navigator: NavigatorState, request: WaitingRequest): boolean {
  const id = request.id;
  if (typeof id !== "string" || state.stage !== Stage.ready) return false;
  if (!state.inbox.take(id)) return false;
  const generation = state.inbox.generation;
  void openScreen(navigator, "approval", { request }).then(() => {
    if (state.inbox.generation === generation) state.inbox.release(id);
  });
  return true;
}
