import { PlatformPresenceCheck, type PresenceResult } from "../account/biometry";
import type { MethodChannel } from "../platform/channel";

/** Asks the phone to confirm that its owner is present before a work action. */
export interface WorkPresence {
  verify(reason: string): Promise<boolean>;
  /** Like `verify`, and tells a lost credential, or a check that could not start, from a refusal. */
  check?(reason: string): Promise<PresenceResult>;
}

/**
 * The phone's own presence check (face, fingerprint or phone lock). A host without the
 * security channel, or one that fails or answers nothing, counts as not confirmed.
 */
export class PlatformWorkPresence implements WorkPresence {
  private readonly _check: PlatformPresenceCheck;

  constructor(security: MethodChannel) {
    this._check = new PlatformPresenceCheck(security);
  }

  verify(reason: string): Promise<boolean> {
    return this._check.verify(reason);
  }

  check(reason: string): Promise<PresenceResult> {
    return this._check.check(reason);
  }
}
