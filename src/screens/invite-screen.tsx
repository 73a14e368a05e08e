import { t } from "../translate";
import type { InviteScanner } from "./invite-scanner";
import { StandInPage } from "./stand-in-page";

export interface InviteScreenProps {
  readonly scanner: InviteScanner;
  /** An invitation link to check at once. */
  readonly link?: string | null;
}

/** Reads and applies a signed invitation; pushed as a page that yields a flag. Stand-in for now. */
export function InviteScreen(_props: InviteScreenProps) {
  return <StandInPage title={t("I have an invitation")} name="invite-screen" />;
}
