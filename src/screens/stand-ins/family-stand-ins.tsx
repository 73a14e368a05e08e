import { t } from "../../translate";
import { StandInPage } from "../stand-in-page";

// Pages that home and the hub open, until their families build them. Each takes the props
// of the real screen, so swapping the import in family-screens.ts is the only change.

export function AttendanceScreen(_: { offerMove?: boolean; startEnrol?: boolean }) {
  return <StandInPage title={t("Attendance")} name="attendance-screen" />;
}
export function GateEventsScreen({ live }: { live: boolean }) {
  return <StandInPage title={live ? t("Live now") : t("Gate")} name="gate-events-screen" />;
}
export function ApprovalsScreen(_: { requestKey?: string | null }) {
  return <StandInPage title={t("Approvals")} name="approvals-screen" />;
}
export function HrRequestsScreen(_: { requestKey?: string | null }) {
  return <StandInPage title={t("My requests")} name="hr-requests-screen" />;
}
export function WorkAlertsScreen() {
  return <StandInPage title={t("Alerts")} name="alerts-screen" />;
}
export function SettingsScreen() {
  return <StandInPage title={t("Settings")} name="settings-screen" />;
}
