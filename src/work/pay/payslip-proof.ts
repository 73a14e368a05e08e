import type { ApiClient } from "../../account/api-client";
import { payslipHeaders } from "../../account/signing-labels";
import { t } from "../../words/translate";
import { WorkKeyCancelled } from "../attendance/slot-work-keys";
import { textOr, wholeOr } from "../record-reads";
import type { WorkPresence } from "../work-presence";
import { payslipSignature } from "./payslip-signature";

export type Reauth = "passed" | "cancelled" | "notSetUp" | "unavailable";

/** The outcome of one re-check; the key only with `passed`, and only for the call that needs it. */
export interface PayUnlock {
  readonly state: Reauth;
  readonly key: string | null;
}

/** A store of one work key: its 64 hex characters, or null when none is set. */
export interface WorkKeyReader {
  read(): Promise<string | null>;
}

/** What the default re-check needs of the work session. */
export interface PayKeys {
  /** The face check-in key, read without a prompt. */
  readonly deviceKeys: WorkKeyReader;
  /** The fingerprint punch key, read behind the biometric prompt. */
  readonly workKeys: WorkKeyReader;
  readonly presence: WorkPresence;
}

const failed = (state: Reauth): PayUnlock => ({ state, key: null });

/**
 * The default re-check: the device key behind the phone's own lock prompt when the phone holds
 * one, else the fingerprint key behind its biometric prompt. Never throws.
 */
export async function viaWorkKey(keys: PayKeys | null): Promise<PayUnlock> {
  try {
    if (!keys) return failed("unavailable");
    const device = await keys.deviceKeys.read();
    if (device) {
      const reason = t("Unlock your payslip");
      const { presence } = keys;
      const result = presence.check
        ? await presence.check(reason)
        : (await presence.verify(reason))
          ? "verified"
          : "refused";
      if (result === "verified") return { state: "passed", key: device };
      // A lost credential is replaced while the prompt is up, so the next "Confirm" asks the new
      // one: to the person it is a check to confirm again, not a new sign-in.
      return failed(result === "unstarted" ? "unavailable" : "cancelled");
    }
    const work = await keys.workKeys.read();
    return work ? { state: "passed", key: work } : failed("notSetUp");
  } catch (e) {
    // A phone without a strong biometric, like any other failure, cannot run the check now.
    return failed(e instanceof WorkKeyCancelled ? "cancelled" : "unavailable");
  }
}

/** Replaceable for the app's run: another re-check can take the default's place. */
export const payslipHooks: { payReauth: (keys: PayKeys | null) => Promise<PayUnlock> } = {
  payReauth: viaWorkKey,
};

const messages: Record<Exclude<Reauth, "passed">, string> = {
  cancelled: "The check was cancelled. Nothing is shown until you confirm.",
  notSetUp: "Your payslips open with your face or fingerprint. Set it up in Attendance first.",
  unavailable: "The check could not run now. Try again.",
};

export function reauthMessage(state: Reauth): string {
  return state === "passed" ? "" : t(messages[state]);
}

/**
 * Asks for a fresh challenge for one payslip and signs it with the unlocked key. An answer
 * without a challenge is signed as the empty one: the server, which alone can judge a proof,
 * refuses it on the payslip call, and the person sees its refusal.
 */
export async function payslipProof(
  client: ApiClient,
  payslipId: number,
  key: string,
): Promise<Record<string, string>> {
  const answer = await client.post(`/api/v1/workforce/me/payslips/${payslipId}/challenge`);
  const challenge = textOr(answer, "challenge") ?? "";
  const employeeId = wholeOr(answer, "employee_id") ?? 0;
  const signedId = wholeOr(answer, "payslip_id") ?? payslipId;
  return {
    [payslipHeaders.challenge]: challenge,
    [payslipHeaders.signature]: payslipSignature(key, employeeId, signedId, challenge),
  };
}
