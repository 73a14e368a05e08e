/*
 * Runs sign-out for two cases, one asked for and one forced, and in both takes the navigator back
 * to its first page only after the sign-out has finished.
 */
import { displayName, isolate } from "../account/invitations";
import type { AppState } from "../app/app-state";
import type { NavigatorState } from "../app/navigator";
import { showConfirm } from "../widgets/confirm-dialog";
import { firstNameOf } from "../widgets/welcome-back-view";
import { t } from "../words/translate";
import type { WorkSession } from "../work/work-session";

/** Asks before signing out; true only when the person confirmed and the sign-out ran. */
export async function confirmSignOut(state: AppState, navigator: NavigatorState): Promise<boolean> {
  // A missing user or a name that is not a string gives "", and that rules out the wording that
  // needs a name.
  const name = typeof state.user?.name === "string" ? firstNameOf(state.user.name) : "";
  const body =
    state.signOutKeepsApprover && name !== ""
      ? t(
          "This phone goes on approving your sign-ins after you sign out. To stop it, choose “Not {name}?” on the sign-in screen.",
          { name: isolate(displayName(name)) },
        )
      : state.codeKept
        ? t("Approvals stop until you sign in and turn Kovrel Tech on again.")
        : t("This phone stops approving sign-ins until you sign in again.");
  const confirmed = await showConfirm(navigator, t("Sign out"), "sign-out-confirm", t("Sign out?"), {
    body,
    destructive: true,
  });
  // Declining returns before the state or the pages are touched.
  if (!confirmed) return false;
  // Awaited before the pop: if the sign-out rejects, the pages stay as they are and the caller
  // gets the error.
  await state.signOut();
  navigator.popToFirst();
  return true;
}

/** The person declined the face check-in their organisation requires: the work side ends. */
export async function signOutForRequiredFace(work: WorkSession, navigator: NavigatorState): Promise<void> {
  await work.signOut();
  navigator.popToFirst();
}
