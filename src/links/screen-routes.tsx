import { type ReactNode, useEffect, useState } from "react";
import type { JsonMap } from "../json";
import type { NavigatorState } from "../navigator";
import { t } from "../translate";
import { Spinner } from "../widgets/spinner";

/**
 * The screens that links, alerts and push messages open. They belong to other families and load
 * on demand; each entry resolves to the page to show. Until a family lands, its entry shows a
 * placeholder page; the family replaces its entry (`screenRoutes.payslips = …`).
 */
export interface ScreenRoutes {
  attendance(): Promise<ReactNode>;
  documents(): Promise<ReactNode>;
  warnings(): Promise<ReactNode>;
  profile(): Promise<ReactNode>;
  payslips(): Promise<ReactNode>;
  violations(): Promise<ReactNode>;
  requests(request: string | null): Promise<ReactNode>;
  approvals(request: string | null): Promise<ReactNode>;
  objections(highlight: number | null): Promise<ReactNode>;
  /** The web sign-in approval screen for one waiting request. */
  approval(request: JsonMap): Promise<ReactNode>;
  /** The invitation screen, checking a link and showing no camera. */
  invite(link: string): Promise<ReactNode>;
}

const placeholder = (title: string, name: string) => async (): Promise<ReactNode> => {
  const { StandInPage } = await import("../screens/stand-in-page");
  return <StandInPage title={t(title)} name={name} />;
};

export const screenRoutes: ScreenRoutes = {
  attendance: placeholder("Attendance", "attendance-screen"),
  documents: placeholder("Documents", "services-screen"),
  warnings: placeholder("Warnings", "warnings-screen"),
  profile: placeholder("Profile", "employee-hub-screen"),
  payslips: placeholder("Payslips", "payslips-screen"),
  violations: placeholder("Violations", "violations-screen"),
  requests: placeholder("My requests", "hr-requests-screen"),
  approvals: placeholder("Approvals", "approvals-screen"),
  objections: placeholder("Objections", "objections-screen"),
  approval: placeholder("Sign-in request", "approval-screen"),
  invite: async (link) => {
    const { InviteScreen } = await import("../screens/invite-screen");
    return <InviteScreen link={link} scanner={() => null} />;
  },
};

/** Shows a spinner until the page's module has loaded. */
function Loaded({ page }: { page: Promise<ReactNode> }) {
  const [view, setView] = useState<ReactNode>(null);
  useEffect(() => {
    let live = true;
    void page.then((v) => {
      if (live) setView(v);
    });
    return () => {
      live = false;
    };
  }, [page]);
  return view ?? <Spinner label={t("Loading…")} />;
}

/** Pushes a page that loads on demand, as a full page; resolves when it closes. */
export function pushRoute(navigator: NavigatorState, name: string, page: Promise<ReactNode>): Promise<unknown> {
  return navigator.push(<Loaded page={page} />, { name });
}
