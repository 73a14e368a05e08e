// @vitest-environment node
import { describe, expect, it } from "vitest";
import { issueTokens } from "../../dev-server/routes/auth-refresh";
import { ApiClient } from "../account/api-client";
import type { HttpTransport } from "../platform/http";
import { FetchTransport } from "../platform/web/fetch-transport";
import { runLocalServer } from "../testing/local-server";
import { loadConsents } from "./consents-data";

const local = runLocalServer();

/** The consents as a phone signed in as the user loads them from the local server, and what it asked. */
async function consentsOf(userId: number) {
  const network = new FetchTransport();
  const asked: { path: string; status: number }[] = [];
  // Passes each request to the real transport and notes it once answered, so the list follows the
  // order of the answers.
  const recording: HttpTransport = {
    async send(request) {
      const answer = await network.send(request);
      asked.push({ path: new URL(request.url).pathname, status: answer.status });
      return answer;
    },
  };
  const client = new ApiClient(local.base(), { client: recording });
  client.accessToken = issueTokens(local.state(), userId).access_token;
  const data = await loadConsents({
    // Nothing is caught here, so a refusal reaches loadConsents as the client's exception and is
    // turned into null there.
    work: (action) => action(client),
    hasWorkSession: true,
    gate: null,
    shown: () => true,
  });
  return { data, asked };
}

describe("the consents of the local server's accounts", () => {
  it.each([
    ["the two-step account", 102],
    ["the new hire", 103],
    ["the deletable account", 105],
  ])("%s, without work features, asks for no work consent and is offered none", async (_, userId) => {
    const { data, asked } = await consentsOf(userId);
    // The refused profile leaves no data to go on, so the face and exit consent calls are skipped
    // and one request is all that's made.
    expect(asked).toEqual([{ path: "/api/v1/workforce/me", status: 403 }]);
    expect(data.shown).toEqual([]);
  });

  it("the demo employee is offered the location notice, the exit alert and face check-in", async () => {
    const { data, asked } = await consentsOf(101);
    // The profile, the face consent and the exit consent, one call each.
    expect(asked.map((a) => a.status)).toEqual([200, 200, 200]);
    // Notifications are absent because a null gate makes the push permission "unavailable"; the
    // rest keep the order of consentKinds.
    expect(data.shown).toEqual(["location", "exit", "face"]);
  });
});
