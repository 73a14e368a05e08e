import { t } from "../translate";
import { StandInPage } from "./stand-in-page";

export interface LostPhoneScreenProps {
  /** The "mfa_token" of the sign-in attempt's two-step answer. */
  readonly mfaToken: string;
}

/** Asks for a reset of two-step sign-in after a lost phone. Stand-in for now. */
export function LostPhoneScreen(_props: LostPhoneScreenProps) {
  return <StandInPage title={t("Lost your phone?")} name="lost-phone-screen" />;
}
