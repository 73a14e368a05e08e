import type { ComponentType } from "react";
import { lazyPage } from "../lazy-page";
import type { NavigatorState } from "../navigator";
import { ApprovalScreen, CodeScreen, RequestsScreen } from "./account-pages";

// The screens of other families that home and the employee hub open, each loaded on demand.

export const familyScreens = {
  attendance: lazyPage(() => import("../work/attendance/attendance-screen"), "AttendanceScreen"),
  gateEvents: lazyPage(() => import("../work/gate/gate-events-screen"), "GateEventsScreen"),
  approvals: lazyPage(() => import("../work/requests/approvals-screen"), "ApprovalsScreen"),
  hrRequests: lazyPage(() => import("../work/requests/hr-requests-screen"), "HrRequestsScreen"),
  leaves: lazyPage(() => import("../work/leaves/leaves-screen"), "LeavesScreen"),
  payslips: lazyPage(() => import("../work/pay/payslips-screen"), "PayslipsScreen"),
  violations: lazyPage(() => import("../work/pay/violations-screen"), "ViolationsScreen"),
  custody: lazyPage(() => import("../work/people/people-list-screen"), "CustodyScreen"),
  warnings: lazyPage(() => import("../work/people/people-list-screen"), "WarningsScreen"),
  evaluations: lazyPage(() => import("../work/people/people-list-screen"), "EvaluationsScreen"),
  objections: lazyPage(() => import("../work/objections/my-objections-screen"), "MyObjectionsScreen"),
  employeeServices: lazyPage(
    () => import("../work/people/employee-services-screen"),
    "EmployeeServicesScreen",
  ),
  team: lazyPage(() => import("../work/team/team-screen"), "TeamScreen"),
  alerts: lazyPage(() => import("../work/alerts/work-alerts-screen"), "WorkAlertsScreen"),
  settings: lazyPage(() => import("./settings-screen"), "SettingsScreen"),
  requests: RequestsScreen,
  approval: ApprovalScreen,
  code: CodeScreen,
  employeeHub: lazyPage(() => import("../work/hub/employee-hub-screen"), "EmployeeHubScreen"),
};

export type FamilyScreen = keyof typeof familyScreens;

/** Pushes a screen of another family with its props; completes when it closes. */
export function openScreen(
  navigator: NavigatorState,
  key: FamilyScreen,
  props: object = {},
): Promise<unknown> {
  const Screen = familyScreens[key] as unknown as ComponentType<object>;
  return navigator.push(<Screen {...props} />, { name: key });
}
