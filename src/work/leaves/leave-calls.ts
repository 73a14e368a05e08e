/*
 * Turns the leave module's reads and writes into API requests: a list answer becomes typed records
 * through parseLeaves, while both writes drop their answer, so a caller sees only completion or a
 * rejection.
 */
import type { ApiClient } from "../../account/api-client";
import { answerRecord } from "../record-reads";
import type { LeaveDraft } from "./leave-draft";
import { type LeaveRequest, parseLeaves } from "./leave-records";

const path = "/api/v1/workforce/leaves";

export async function fetchLeaves(client: ApiClient): Promise<LeaveRequest[]> {
  return parseLeaves(answerRecord(await client.get(path)));
}

export async function submitLeave(client: ApiClient, draft: LeaveDraft): Promise<void> {
  await client.post(path, { body: draft.body() });
}

export async function cancelLeave(client: ApiClient, id: number): Promise<void> {
  await client.post(`${path}/${id}/cancel`);
}
