import { t } from "../translate";
import type { InviteScanner } from "./invite-scanner";
import { StandInPage } from "./stand-in-page";

export { defaultInviteScanner, type InviteScanner } from "./invite-scanner";

export interface CodeActivationScreenProps {
  readonly scanner?: InviteScanner;
  /** An activation token to look up at once. */
  readonly token?: string | null;
}

/** Activation with HR's one-time code; pushed as a page that yields a flag. Stand-in for now. */
export function CodeActivationScreen(_props: CodeActivationScreenProps) {
  return <StandInPage title={t("Activate with code")} name="code-activation-screen" />;
}
