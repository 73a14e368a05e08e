import type { ApiClient } from "../../account/api-client";
import { isMap } from "../../base/json";
import { answerRecord, listOf, objectOf, RecordFormatError } from "../record-reads";
import { HrFileProblem, sniffKind } from "../requests/hr-files";
import { MyViolation, PayslipDetail, PayslipSummary } from "./pay-records";
import { payslipProof } from "./payslip-proof";

const base = "/api/v1/workforce/me";

export async function fetchPayslips(client: ApiClient): Promise<PayslipSummary[]> {
  return listOf(answerRecord(await client.get(`${base}/payslips`)), "items", PayslipSummary.fromJson);
}

/**
 * One payslip's figures behind a fresh proof. An answer without its "payslip" is a broken
 * answer, never a payslip of zeros.
 */
export async function fetchPayslip(client: ApiClient, id: number, key: string): Promise<PayslipDetail> {
  const headers = await payslipProof(client, id, key);
  const answer = await client.get(`${base}/payslips/${id}`, { headers });
  if (!isMap(answer.payslip)) throw new RecordFormatError("payslip", "an object");
  return PayslipDetail.fromJson(answer.payslip);
}

export const payslipPdfPath = (id: number): string => `${base}/payslips/${id}.pdf`;

/** Downloads the payslip's PDF behind a fresh proof; bytes that are no PDF are refused. */
export async function fetchPayslipPdf(client: ApiClient, id: number, key: string): Promise<Uint8Array> {
  const headers = await payslipProof(client, id, key);
  const bytes = await client.getBytes(payslipPdfPath(id), { headers });
  if (sniffKind(bytes) !== "pdf") throw new HrFileProblem("Couldn’t open the file.");
  return bytes;
}

export async function fetchMyViolations(client: ApiClient): Promise<MyViolation[]> {
  return listOf(answerRecord(await client.get(`${base}/violations`)), "items", MyViolation.fromJson);
}

export async function respondToViolation(client: ApiClient, id: number, text: string): Promise<MyViolation> {
  const answer = await client.post(`${base}/violations/${id}/respond`, { body: { response: text.trim() } });
  return MyViolation.fromJson(objectOf(answer.violation));
}

/** The first problem of an answer to a notice, as an English text, or null. */
export function responseProblem(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === "") return "Write your answer.";
  if (trimmed.length > 500) return "The answer is 500 characters at most.";
  return null;
}
