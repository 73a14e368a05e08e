// @vitest-environment node
import { describe, expect, it } from "vitest";
import { demoEventId } from "../../../dev-server/gate/demo-event";
import { demo, demoManager } from "../../../dev-server/seed";
import { ApiClient } from "../../account/api-client";
import { ApiException } from "../../base/api-errors";
import { FetchTransport } from "../../platform/web/fetch-transport";
import { runLocalServer } from "../../testing/local-server";
import { useLanguage } from "../../words/translate";
import { ScanOutcome } from "./scan-outcome";

const local = runLocalServer();

/**
 * Each call logs in on a client of its own and keeps the returned token there, so the manager's
 * and the gate staff's requests can't use each other's rights.
 */
async function signedIn(who: { email: string; password: string }): Promise<ApiClient> {
  const client = new ApiClient(local.base(), { client: new FetchTransport() });
  const answer = await client.post("/api/v1/auth/login", { body: { ...who } });
  client.accessToken = String(answer.access_token);
  return client;
}

describe("a gate call by someone without the gate right", () => {
  it("reads as the server's refusal, while gate staff scan", async () => {
    useLanguage("en");
    const body = { mode: "auto", code: "nothing-like-a-ticket" };
    const path = `/api/v1/gate/events/${demoEventId}/scan`;
    // The catch turns a rejection into the value under test. If the server let this call through,
    // `refused` would be a plain answer and the next check would fail.
    const refused = await (await signedIn(demoManager)).post(path, { body }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiException);
    const outcome = ScanOutcome.refused(refused as ApiException, body);
    expect([(refused as ApiException).status, outcome.title, outcome.text]).toEqual([
      403,
      "Not recorded",
      "You do not have permission to do this.",
    ]);
    // The body holds no real ticket, so gate staff may well be refused too. Only a 403 would mean
    // that the right is missing, so other failures pass.
    const staff = await (await signedIn(demo)).post(path, { body }).catch((e: ApiException) => e);
    expect((staff as ApiException).status).not.toBe(403);
  });
});
