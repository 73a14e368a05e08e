// @vitest-environment node
import { beforeEach, describe, expect, it } from "vitest";
import { demoSites } from "../../../dev-server/attendance-state";
import { issueTokens } from "../../../dev-server/routes/auth-refresh";
import { ApiClient } from "../../account/api-client";
import type { HttpRequest, HttpResponse, HttpTransport } from "../../platform/http";
import { FetchTransport } from "../../platform/web/fetch-transport";
import { runLocalServer } from "../../testing/local-server";
import { punchSignature } from "../attendance/work-key-signatures";
import { PresenceApi, resetHeartbeatClock } from "./presence-api";
import { newEventId } from "./presence-ids";

const local = runLocalServer();
beforeEach(resetHeartbeatClock);
const office = demoSites[0];
/**
 * A key of 64 equal hex digits, so each key in the test is told apart by one character.
 */
const hex = (c: string) => c.repeat(64);

/** The network, keeping the code of every refusal it carried. */
class Recording implements HttpTransport {
  /**
   * Holds one entry per refusal in order, with null where the answer names no code, so the last
   * entry belongs to the latest refused call.
   */
  readonly codes: (string | null)[] = [];
  private readonly _inner = new FetchTransport();
  async send(request: HttpRequest): Promise<HttpResponse> {
    const answer = await this._inner.send(request);
    if (answer.status >= 400) {
      // An empty body decodes to empty text, which `JSON.parse` would reject, so it is read as an
      // empty object.
      const body = JSON.parse(new TextDecoder().decode(answer.body) || "{}") as {
        details?: { code?: string };
      };
      this.codes.push(body.details?.code ?? null);
    }
    return answer;
  }
}

/** One phone of the demo employee: its own sign-in, and its own exit-alert key. */
async function phone(presenceKey: string) {
  const network = new Recording();
  const client = new ApiClient(local.base(), { client: network });
  // Tokens are issued straight into the server's state, without a sign-in request. Both phones are
  // employee 101 and differ only in their tokens and keys.
  const tokens = issueTokens(local.state(), 101);
  client.accessToken = tokens.access_token;
  client.refreshToken = tokens.refresh_token;
  const api = new PresenceApi(client);
  await api.enrolKey(presenceKey);
  const auth = { key: presenceKey, employeeId: 101, skewMs: 0 };
  return {
    network,
    client,
    // The work key signs punches and is separate from the presence key, which `phone` has already
    // enrolled by now.
    setUp: (workKey: string) => client.post("/api/v1/workforce/enroll", { body: { key: workKey } }),
    checkIn: (workKey: string) => {
      // Stamps come from the local server's own clock, which is also why `auth` can carry a skew
      // of 0.
      const ts = Math.floor(local.state().now().getTime() / 1000);
      return client.post("/api/v1/workforce/punch", {
        body: {
          site_id: office.id,
          code: null,
          ts,
          signature: punchSignature(workKey, 101, office.id, null, ts),
          location: { lat: office.geo_lat!, lng: office.geo_lng!, accuracy: 10, mocked: false },
          kind: "in",
        },
      });
    },
    /** A "lost" report; gives its outcome and the server's code. */
    report: async () => {
      const now = local.state().now().getTime();
      const body = { client_event_id: newEventId(now), kind: "lost", source: "spot", site_id: office.id };
      const outcome = await api.event(body, auth, now);
      // The code is read only for an unsent report, since after a success the last recorded one
      // would stem from an earlier call.
      return [outcome, outcome === "sent" ? null : (network.codes.at(-1) ?? null)];
    },
  };
}

describe("exit-alert keys on two phones", () => {
  it("keeps each phone's key, and tells a phone that does not watch the check-in why", async () => {
    const a = await phone(hex("a"));
    await a.client.post("/api/v1/workforce/location-notice");
    await a.setUp(hex("1"));
    // This opens the check-in that the reports refer to, made on the first phone.
    await a.checkIn(hex("1"));
    // The second phone signs in and enrols its own key: the first phone's stays.
    const b = await phone(hex("b"));
    // The second phone is refused although its presence key is enrolled, because attendance is
    // bound to the first.
    expect([await a.report(), await b.report()]).toEqual([
      ["sent", null],
      ["over", "not_bound_here"],
    ]);
    // The manager moves attendance to the second phone while the first one's check-in is open.
    await fetch(`${local.base()}/__test/attendance`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ rebind_allowed: true }),
    });
    await b.setUp(hex("2"));
    // Each phone now fails for its own reason: the first is no longer bound, and the second is
    // bound but did not make the open check-in. Both codes map to "over".
    expect([await a.report(), await b.report()]).toEqual([
      ["over", "not_bound_here"],
      ["over", "wrong_device"],
    ]);
  });
});
