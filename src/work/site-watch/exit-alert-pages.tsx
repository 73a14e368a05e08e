import { lazyPage } from "../../app/lazy-page";
import type { NavigatorState } from "../../app/navigator";

// The site-exit family's screens load on their first use.
export const ExitAlertConsentPage = lazyPage(() => import("./exit-alert-screens"), "ExitAlertConsentScreen");
export const ExitAlertPermissionPage = lazyPage(
  () => import("./exit-alert-screens"),
  "ExitAlertPermissionScreen",
);

/** Pushes the consent screen; true when the employee agreed or withdrew. */
export async function openExitAlertConsent(navigator: NavigatorState): Promise<boolean> {
  return (await navigator.push<boolean>(<ExitAlertConsentPage />, { name: "exit-alert-consent" })) === true;
}

export function openExitAlertPermission(navigator: NavigatorState): Promise<unknown> {
  return navigator.push(<ExitAlertPermissionPage />, { name: "exit-alert-permission" });
}
