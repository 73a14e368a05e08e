import type { ComponentType } from "react";
import type { NavigatorState } from "../app/navigator";

/** The pages that screens of one family open in another family, by name. */
export type FamilyScreen =
  | "attendance"
  | "gateEvents"
  | "approvals"
  | "hrRequests"
  | "leaves"
  | "payslips"
  | "violations"
  | "custody"
  | "warnings"
  | "evaluations"
  | "objections"
  | "employeeServices"
  | "team"
  | "alerts"
  | "settings"
  | "requests"
  | "approval"
  | "code"
  | "employeeHub";

/** Each page name's screen; the app gives its table of lazily loaded screens at start. */
export type PageTable = Record<FamilyScreen, ComponentType<never>>;

// Screens open each other by name through this table, so that no screen imports another.
let pages: PageTable | null = null;

export function routePages(table: PageTable): void {
  pages = table;
}

/** Pushes a screen of another family with its props; completes when it closes. */
export function openScreen(
  navigator: NavigatorState,
  key: FamilyScreen,
  props: object = {},
): Promise<unknown> {
  if (!pages) throw new Error("No page table was given before a screen was opened");
  const Screen = pages[key] as unknown as ComponentType<object>;
  return navigator.push(<Screen {...props} />, { name: key });
}
