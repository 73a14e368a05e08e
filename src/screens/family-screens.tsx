import type { ComponentType } from "react";
import type { NavigatorState } from "../navigator";

// The screens of other families that home and the employee hub open, each loaded on demand.
// Where a family's screen exists, its line imports it; the rest point at the stand-ins.
const stand = () => import("./stand-ins/family-stand-ins");

export const familyScreens = {
  attendance: () => stand().then((m) => m.AttendanceScreen),
  gateEvents: () => stand().then((m) => m.GateEventsScreen),
  approvals: () => stand().then((m) => m.ApprovalsScreen),
  hrRequests: () => stand().then((m) => m.HrRequestsScreen),
  leaves: () => stand().then((m) => m.LeavesScreen),
  payslips: () => stand().then((m) => m.PayslipsScreen),
  violations: () => stand().then((m) => m.ViolationsScreen),
  custody: () => stand().then((m) => m.CustodyScreen),
  warnings: () => stand().then((m) => m.WarningsScreen),
  evaluations: () => stand().then((m) => m.EvaluationsScreen),
  objections: () => stand().then((m) => m.MyObjectionsScreen),
  employeeServices: () => stand().then((m) => m.EmployeeServicesScreen),
  team: () => stand().then((m) => m.TeamScreen),
  alerts: () => stand().then((m) => m.WorkAlertsScreen),
  settings: () => stand().then((m) => m.SettingsScreen),
  requests: () => stand().then((m) => m.RequestsScreen),
  approval: () => stand().then((m) => m.ApprovalScreen),
  code: () => stand().then((m) => m.CodeScreen),
  turnOn: () => stand().then((m) => m.TurnOnScreen),
  employeeHub: () => import("../work/hub/employee-hub-screen").then((m) => m.EmployeeHubScreen),
} satisfies Record<string, () => Promise<ComponentType<never>>>;

export type FamilyScreen = keyof typeof familyScreens;

/** Loads a screen of another family and pushes it with its props; completes when it closes. */
export async function openScreen(
  navigator: NavigatorState,
  key: FamilyScreen,
  props: object = {},
): Promise<unknown> {
  const Screen = (await familyScreens[key]()) as ComponentType<object>;
  return navigator.push(<Screen {...props} />);
}
