import { createHash, createHmac, timingSafeEqual } from "node:crypto";
import { approvalPurpose, approverLabel } from "../src/account/signing-labels";

const mac = (key: string, text: string) =>
  createHmac("sha256", Buffer.from(key, "hex")).update(text, "utf8").digest();

const same = (expected: Buffer, given: string) => {
  const bytes = Buffer.from(given, "hex");
  return /^[0-9a-f]{64}$/.test(given) && timingSafeEqual(expected, bytes);
};

/** Whether `signature` answers the approval of request `id` with `number` under `key`. */
export function approvalSignatureValid(key: string, id: string, number: number, signature: string): boolean {
  return same(mac(key, [id, approvalPurpose, String(number)].join(":")), signature);
}

/** Whether `signature` covers this approver-only request; `body` is the raw body, or null. */
export function approverSignatureValid(
  request: {
    key: string;
    device: string;
    method: string;
    path: string;
    time: number;
    nonce: string;
    body: string | null;
  },
  signature: string,
): boolean {
  const digest = createHash("sha256")
    .update(request.body ?? "", "utf8")
    .digest("hex");
  const text = [
    approverLabel,
    request.device,
    request.method.toUpperCase(),
    request.path,
    String(request.time),
    request.nonce,
    digest,
  ].join(":");
  return same(mac(request.key, text), signature);
}
