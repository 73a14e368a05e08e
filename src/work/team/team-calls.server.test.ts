// @vitest-environment node
import { describe, expect, it } from "vitest";
import { demo, demoManager } from "../../../dev-server/seed";
import { ApiClient } from "../../account/api-client";
import { FetchTransport } from "../../platform/web/fetch-transport";
import { runLocalServer } from "../../testing/local-server";
import {
  employeeFileFromJson,
  fetchEmployeeFile,
  fetchMonthHours,
  saveJobTitle,
} from "../people/employee-records";
import { fetchMyCustody, fetchMyEvaluations, fetchMyWarnings } from "../people/people-records";
import {
  fetchTeamToday,
  newBatchId,
  punchBody,
  sendPunches,
  sendTeamOvertime,
  teamOvertimeBody,
} from "./team-data";

const local = runLocalServer();

/**
 * Signs in with a real login request and puts both tokens on the client, so the calls in the tests
 * run as that user.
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

/**
 * The server accepts this fix for site 1. The too_far case changes only the latitude to 24.8,
 * roughly 9.6 km further north.
 */
const atGate = { lat: 24.7137, lng: 46.6754, accuracy: 10, mocked: false };

describe("the people and team calls against the local server", () => {
  it("read the employee's file, hours and records, and set a missing job title once", async () => {
    const employee = await signedIn(demo);
    const file = await fetchEmployeeFile(employee);
    expect([file.jobTitle, file.phone, file.documents.length]).toEqual([null, "+966 55 123 4567", 3]);
    expect(await saveJobTitle(employee, "  Technician ")).toBe("Technician");
    expect((await fetchEmployeeFile(employee)).jobTitle).toBe("Technician");
    // The title can be set only while it is missing, so a second save with another text is refused
    // with a conflict.
    await expect(saveJobTitle(employee, "Other")).rejects.toMatchObject({ status: 409 });
    // The month comes from the server's own clock, cut to its year and month, so the test does not
    // depend on the date of the machine.
    const month = local.state().now().toISOString().slice(0, 7);
    expect((await fetchMonthHours(employee, month)).month).toBe(month);
    await expect(fetchMonthHours(employee, "2019-01")).rejects.toMatchObject({ status: 409 });
    const lists = await Promise.all([
      fetchMyCustody(employee),
      fetchMyWarnings(employee),
      fetchMyEvaluations(employee),
    ]);
    expect(lists.map((l) => l.length)).toEqual([2, 1, 1]);
    // An empty answer still gives a file, with an empty name instead of an error.
    expect(employeeFileFromJson({}).name).toBe("");
  });

  it("prove the manager at the gate, punch a member in once per batch, and request overtime", async () => {
    const manager = await signedIn(demoManager);
    const me = await manager.get("/api/v1/workforce/me");
    expect((me.sites as unknown[]).length).toBe(3);
    const proof = { siteId: 1, code: null, location: atGate };
    const today = await fetchTeamToday(manager, proof);
    expect(today.members.map((m) => m.state)).toEqual(["present", "left", "notRecorded", "notRecorded"]);
    const batch = newBatchId();
    // One id is on the team and 999 is not: the bad id gets its own refusal and does not stop the
    // punch of the other.
    const body = punchBody(proof, false, "Bus was late", null, batch, [203, 999]);
    const first = await sendPunches(manager, body);
    expect(first).toEqual([
      { employeeId: 203, ok: true, code: null },
      { employeeId: 999, ok: false, code: "not_in_team" },
    ]);
    // The same body carries the same batch id, so the server repeats its first results instead of
    // judging the punch anew.
    expect(await sendPunches(manager, body)).toEqual(first);
    // The third member was notRecorded before the batch, which shows that the punch was really
    // stored.
    expect((await fetchTeamToday(manager, proof)).members[2].state).toBe("present");
    await expect(
      fetchTeamToday(manager, { ...proof, location: { ...atGate, lat: 24.8 } }),
    ).rejects.toMatchObject({ details: { code: "too_far" } });
    await expect(
      fetchTeamToday(manager, { siteId: 2, code: "nope", location: atGate }),
    ).rejects.toMatchObject({
      details: { code: "wrong_code" },
    });
    const overtime = teamOvertimeBody(1, "2030-01-05", 90, "Stock count", [201]);
    expect((await sendTeamOvertime(manager, overtime))[0].ok).toBe(true);
    // A repeated request succeeds as a call; the refusal sits in the person's own result.
    expect((await sendTeamOvertime(manager, overtime))[0].code).toBe("overtime_exists");
  });
});
