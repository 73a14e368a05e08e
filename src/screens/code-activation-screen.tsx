import type { ReactNode } from "react";
import { t } from "../translate";
import { StandInPage } from "./stand-in-page";

/** Draws the camera view; calls `onScanned` with each text it reads. */
export type InviteScanner = (onScanned: (text: string) => void) => ReactNode;

/** The camera scanner of the activation and invitation screens; draws nothing until it is built. */
export const defaultInviteScanner: InviteScanner = () => null;

export interface CodeActivationScreenProps {
  readonly scanner?: InviteScanner;
  /** An activation token to look up at once. */
  readonly token?: string | null;
}

/** Activation with HR's one-time code; pushed as a page that yields a flag. Stand-in for now. */
export function CodeActivationScreen(_props: CodeActivationScreenProps) {
  return <StandInPage title={t("Activate with code")} name="code-activation-screen" />;
}
