import { lazyPage } from "../../app/lazy-page";
import type { NavigatorState } from "../../app/navigator";
import type { Balances } from "./hr-records";
import { LeaveByTypeScreen } from "./leave-by-type-form";
import { LetterFormScreen } from "./letter-form";
import { LoanFormScreen } from "./loan-form";
import { OvertimeFormScreen } from "./overtime-form";

// The leave form belongs to the HR records, loaded when first opened.
const LeaveFormScreen = lazyPage(() => import("../leaves/leave-form-screen"), "LeaveFormScreen");

/** The request forms' openers; replaceable for the app's run. */
export const requestForms = {
  /** The leave form of the simple leave module, in its permission kind. */
  permission: (navigator: NavigatorState): Promise<boolean | undefined> =>
    navigator.push<boolean>(<LeaveFormScreen kind="permission" />, { name: "leave-form" }),
  /** Opens the form of a chooser's kind word; true when it sent a request. */
  open(navigator: NavigatorState, kind: string, balances: Balances): Promise<boolean | undefined> {
    switch (kind) {
      case "leave":
        return navigator.push<boolean>(<LeaveByTypeScreen balances={balances} />, { name: "leave-by-type" });
      case "permission":
        return requestForms.permission(navigator);
      case "overtime":
        return navigator.push<boolean>(<OvertimeFormScreen />, { name: "overtime-form" });
      case "loan":
        return navigator.push<boolean>(<LoanFormScreen />, { name: "loan-form" });
      default:
        return navigator.push<boolean>(<LetterFormScreen />, { name: "letter-form" });
    }
  },
};
