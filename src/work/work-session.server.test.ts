// @vitest-environment node
import { describe, expect, it } from "vitest";
import { issueTokens } from "../../dev-server/routes/auth-refresh";
import { ApiClient } from "../account/api-client";
import type { HttpTransport } from "../platform/http";
import { deferred } from "../platform/testing/fake-transport";
import { MemoryStorage } from "../platform/testing/memory-storage";
import { FetchTransport } from "../platform/web/fetch-transport";
import { runLocalServer } from "../testing/local-server";
import { WorkCapabilities } from "./work-capabilities";
import { WorkSession } from "./work-session";

const local = runLocalServer();
const state = local.state;

/** A work session riding an account client that holds only a refresh token, as after a restart. */
function riding(storage: MemoryStorage, refreshToken: string, network: HttpTransport = new FetchTransport()) {
  const session = new WorkSession(storage, { transport: network });
  const client = new ApiClient(local.base(), {
    client: network,
    heldEvents: () => session.heldEventIds(),
    onWipe: (ids) => session.wipeHeld(ids),
    onReach: (reached) => session._reach(reached),
  });
  client.refreshToken = refreshToken;
  session.shareWith(() => session.signOut());
  session.ride(client);
  return { session, client };
}

/** The network, holding every request until the test lets them go. */
function held(): { network: HttpTransport; release: () => void } {
  const network = new FetchTransport();
  const gate = deferred<void>();
  return {
    network: {
      async send(request) {
        await gate.promise;
        return network.send(request);
      },
    },
    release: () => gate.resolve(),
  };
}

describe("the work session against the local server", () => {
  it("reads and caches the demo employee's capabilities and logo, and shows them from the cache after a reload", async () => {
    const storage = new MemoryStorage();
    const first = riding(storage, issueTokens(state(), 101).refresh_token);
    await first.session.joined({ id: 101 }, null, false, null);
    await first.session.refreshCapabilities();

    const expected = new WorkCapabilities({ attendance: true, gate: true, alerts: true });
    const identity = first.session.orgIdentity;
    expect(first.session.capabilities).toEqual(expected);
    expect(identity?.name).toBe("Kovrel Demo Works");
    expect(identity?.logo).toMatch(/^data:image\/png;base64,/);
    expect(identity?.logoBytes?.slice(1, 4)).toEqual(new TextEncoder().encode("PNG"));
    expect(first.session.organizationTitle).toBe("Kovrel Demo Works");
    expect(storage.peek("work_session", "capabilities")).toBe(JSON.stringify(expected.toJson()));
    expect(JSON.parse(storage.peek("work_session", "organization")!)).toEqual(identity?.toJson());
    expect(storage.peek("work_session", "owner")).toBe(`${local.base()}|101`);

    // A reload: a new session over the same storage, its network held back.
    const wire = held();
    const second = riding(storage, first.client.refreshToken!, wire.network);
    await second.session.joined(first.session.user, null, false, null);
    const reading = second.session.refreshCapabilities();
    expect(second.session.capabilities).toEqual(expected);
    expect(second.session.orgIdentity?.equals(identity)).toBe(true);
    expect(second.client.accessToken).toBeNull();

    wire.release();
    await reading;
    expect(second.session.capabilities).toEqual(expected);
    expect(second.session.orgIdentity?.equals(identity)).toBe(true);
  });

  it("orders the offline lists of unknown events wiped, and ends the session at logout", async () => {
    const storage = new MemoryStorage();
    const { session, client } = riding(storage, issueTokens(state(), 101).refresh_token);
    await session.joined({ id: 101 }, null, false, null);
    const wiped: number[][] = [];
    session.offline.heldEvents = () => [301, 999];
    session.offline.wipeEvents = async (_user, ids) => {
      wiped.push([...ids]);
    };
    await session.refreshCapabilities();
    // The account record and the logo answer each carry the order.
    expect(wiped).toEqual([[999], [999]]);

    await client.post("/api/v1/auth/logout");
    client.accessToken = null;
    await expect(client.get("/api/v1/me")).rejects.toThrow("SessionEnded");
  });
});
