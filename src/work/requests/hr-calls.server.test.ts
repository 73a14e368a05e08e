// @vitest-environment node
import { describe, expect, it } from "vitest";
import { demo, demoManager } from "../../../dev-server/seed";
import { ApiClient } from "../../account/api-client";
import { FetchTransport } from "../../platform/web/fetch-transport";
import { runLocalServer } from "../../testing/local-server";
import { messageOf } from "../../words/server-errors";
import { useLanguage } from "../../words/translate";
import {
  cancelRequest,
  decideRequest,
  fetchApprovals,
  fetchBalances,
  fetchMyRequests,
  leaveBody,
  letterBody,
  loanBody,
  sendLeave,
  sendLetter,
  sendLoan,
} from "./hr-calls";

/**
 * The address is read through base() at sign-in, while a test runs, not when the file loads.
 */
const local = runLocalServer();

/**
 * Logs in through the HTTP endpoint and puts both tokens on a new client, so employee and manager
 * can act side by side in one test.
 */
async function signedIn(who: { email: string; password: string }): Promise<ApiClient> {
  const client = new ApiClient(local.base(), { client: new FetchTransport() });
  const answer = await client.post("/api/v1/auth/login", {
    body: { email: who.email, password: who.password },
  });
  client.accessToken = String(answer.access_token);
  client.refreshToken = String(answer.refresh_token);
  return client;
}

describe("the HR request calls against the local server", () => {
  it("file a leave with a file, which the manager approves and the employee then sees approved", async () => {
    const employee = await signedIn(demo);
    const pdf = { name: "note.pdf", bytes: new TextEncoder().encode("%PDF-1.4 note") };
    // Type 2 needs a document, as the sick leave test below shows, so the file goes along. The
    // blanks around "flu" are there to check the trimming.
    const body = leaveBody(new Date(2027, 0, 10), new Date(2027, 0, 12), " flu ", 2);
    await sendLeave(employee, body, [pdf]);
    // Counts on the server listing the newest leave last.
    const filed = (await fetchMyRequests(employee)).leaves.at(-1)!;
    expect([filed.status, filed.reason, filed.attachmentList[0]?.scanStatus]).toEqual([
      "pending",
      "flu",
      "clean",
    ]);

    const manager = await signedIn(demoManager);
    const inbox = await fetchApprovals(manager);
    const waiting = inbox.items.find((r) => r.key === filed.key)!;
    await decideRequest(manager, waiting, "approve", " ok ");
    // The record in hand still dates from before the approval, so this second decision goes out as
    // well and the server is the one to refuse it.
    await expect(decideRequest(manager, waiting, "approve", "")).rejects.toMatchObject({
      status: 409,
      code: "request_not_pending",
    });
    // Fetched again and found by key, because the filed record is a snapshot that doesn't follow
    // the server.
    const decided = (await fetchMyRequests(employee)).leaves.find((r) => r.key === filed.key)!;
    expect(decided.status).toBe("approved");
    expect(decided.steps[0].note).toBe("ok");
    expect((await fetchApprovals(employee)).shown).toBe(false);
  });

  it("refuse a sick leave without its document and let a pending loan be cancelled once", async () => {
    const employee = await signedIn(demo);
    const sick = leaveBody(new Date(2027, 0, 10), new Date(2027, 0, 10), "", 2);
    await expect(sendLeave(employee, sick, [])).rejects.toMatchObject({ code: "attachment_required" });
    await sendLoan(employee, loanBody("1000", new Date(2027, 0, 1), 3, ""));
    const loan = (await fetchMyRequests(employee)).loans.at(-1)!;
    // 100000 cents over 3 instalments are 33333 cents each, with the odd cent dropped, the same
    // rounding as monthlyInstalment.
    expect(loan.instalmentAmount).toBe("333.33");
    await cancelRequest(employee, "loan", loan.id!);
    await expect(cancelRequest(employee, "loan", loan.id!)).rejects.toMatchObject({
      code: "request_not_pending",
    });
    expect((await fetchBalances(employee)).types.length).toBeGreaterThan(0);
  });

  it("keep the manager's own request out of his inbox, and show his try to decide it as the server's refusal", async () => {
    // The refusal is compared as English text, so the language is set before messageOf words it.
    useLanguage("en");
    const manager = await signedIn(demoManager);
    await sendLetter(manager, letterBody("", "en", "introduction"));
    const own = (await fetchMyRequests(manager)).letters.at(-1)!;
    expect((await fetchApprovals(manager)).items.map((r) => r.key)).not.toContain(own.key);
    // Turns the rejection into a value, so that status and wording are checked on one error. Had
    // the call succeeded, the value would be undefined and reading its status would fail the test.
    const refused = await decideRequest(manager, own, "approve", "").catch((e: unknown) => e);
    expect([(refused as { status: number }).status, messageOf(refused)]).toEqual([
      403,
      "This step is not yours. Refresh the list.",
    ]);
  });
});
