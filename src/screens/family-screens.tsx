import { lazyPage } from "../app/lazy-page";
import { ApprovalScreen, CodeScreen, RequestsScreen } from "./account-pages";
import type { PageTable } from "./page-routes";

// The screens that screens of other families open by name, each loaded on demand.

export const familyScreens: PageTable = {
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
