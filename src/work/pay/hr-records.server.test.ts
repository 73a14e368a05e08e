// @vitest-environment node
import { describe, expect, it } from "vitest";
import { payslipVectors } from "../../../dev-server/pay-vectors";
import { demo } from "../../../dev-server/seed";
import { ApiClient } from "../../account/api-client";
import { FetchTransport } from "../../platform/web/fetch-transport";
import { runLocalServer } from "../../testing/local-server";
import { cancelLeave, fetchLeaves, submitLeave } from "../leaves/leave-calls";
import { LeaveDraft } from "../leaves/leave-draft";
import { fetchMyObjections, sendObjection } from "../objections/objections";
import {
  fetchMyViolations,
  fetchPayslip,
  fetchPayslipPdf,
  fetchPayslips,
  respondToViolation,
} from "./pay-calls";
import { payslipProof } from "./payslip-proof";

const local = runLocalServer();
/**
 * The payslip test hands this key to the server partway through, so the same key is refused before
 * that step and accepted after it.
 */
const key = payslipVectors[0].key;

/**
 * Logs in over HTTP and puts both tokens of the answer on the client, so the calls that follow go
 * out as the demo account. Each test takes a client of its own.
 */
async function signedIn(): Promise<ApiClient> {
  const client = new ApiClient(local.base(), { client: new FetchTransport() });
  const answer = await client.post("/api/v1/auth/login", {
    body: { email: demo.email, password: demo.password },
  });
  client.accessToken = String(answer.access_token);
  client.refreshToken = String(answer.refresh_token);
  return client;
}

describe("the HR record calls against the local server", () => {
  it("files a leave of the simple module and cancels it", async () => {
    const client = await signedIn();
    // Months of a Date count from zero, so 4 is May and the start reads back as 2027-05-02. The
    // spaces around the reason must be gone from the stored leave.
    await submitLeave(client, new LeaveDraft("leave", new Date(2027, 4, 2), new Date(2027, 4, 3), " rest "));
    const [filed] = await fetchLeaves(client);
    expect(filed).toMatchObject({ kind: "leave", start: "2027-05-02", reason: "rest", status: "pending" });
    await cancelLeave(client, filed.id!);
    // Cancelling keeps the leave in the list with a new status, so the list is read again instead
    // of being expected to shrink.
    expect((await fetchLeaves(client))[0].status).toBe("cancelled");
  });

  it("opens a payslip and its PDF only with a fresh proof of a known work key, each challenge once", async () => {
    const client = await signedIn();
    const [latest] = await fetchPayslips(client);
    // Has to run before the key is registered below: the proof is made correctly here, but the
    // server does not know its key yet.
    await expect(fetchPayslip(client, latest.id, key)).rejects.toMatchObject({
      status: 401,
      code: "proof_required",
    });
    await client.post("/__test/records/pay-key", { body: { key } });
    const detail = await fetchPayslip(client, latest.id, key);
    expect(detail.lines.some((l) => l.deduction && l.group === "capped")).toBe(true);
    expect(detail.lines.some((l) => l.amount.startsWith("-"))).toBe(true);
    const pdf = await fetchPayslipPdf(client, latest.id, key);
    expect(new TextDecoder().decode(pdf.slice(0, 5))).toBe("%PDF-");

    // Makes the proof by hand because `fetchPayslip` makes a new one on each call. Holding the
    // headers lets the same proof be sent twice: the first request passes, the second gets 401.
    const headers = await payslipProof(client, latest.id, key);
    await client.get(`/api/v1/workforce/me/payslips/${latest.id}`, { headers });
    await expect(client.get(`/api/v1/workforce/me/payslips/${latest.id}`, { headers })).rejects.toMatchObject(
      {
        status: 401,
      },
    );
    // This proof is new, so its refusal comes from the unregistered key and not from a used
    // challenge.
    const other = await payslipProof(client, latest.id, "cd".repeat(32));
    await expect(
      client.get(`/api/v1/workforce/me/payslips/${latest.id}`, { headers: other }),
    ).rejects.toMatchObject({
      status: 401,
    });
  });

  it("answers a notice and files an objection that then waits for HR", async () => {
    const client = await signedIn();
    const waiting = (await fetchMyViolations(client)).find((v) => v.state === "notified")!;
    expect((await respondToViolation(client, waiting.id, " I was stuck ")).response).toBe("I was stuck");
    await sendObjection(client, { kind: "payslip_line", payslip_id: 12, line: "penalty", reason: "wrong" });
    // The same line of the same payslip is refused while the first objection is open, even with
    // another reason.
    await expect(
      sendObjection(client, { kind: "payslip_line", payslip_id: 12, line: "penalty", reason: "again" }),
    ).rejects.toMatchObject({ code: "objection_open" });
    const [mine] = await fetchMyObjections(client);
    expect(mine).toMatchObject({ kind: "payslip_line", status: "open", detail: "penalty" });
  });
});
