// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { issueTokens, tokenRegistry, userOfAccess } from "../../dev-server/routes/auth-refresh";
import { UpdateCheck } from "../app/update-check";
import { type HttpTransport, TransportFailure } from "../platform/http";
import { FetchTransport } from "../platform/web/fetch-transport";
import { runLocalServer } from "../testing/local-server";
import { ApiClient, ApiException } from "./api-client";
import { Discovery } from "./discovery";

const local = runLocalServer();
/**
 * Stays a function and is called afresh in each check, so every read sees the server's state as it
 * stands at that moment.
 */
const state = local.state;

/** The network, except that the first refresh answer is lost after the server has sent it. */
function losingFirstRefreshAnswer(): HttpTransport {
  const network = new FetchTransport();
  let lost = false;
  return {
    async send(request) {
      // Awaiting the real answer first means the server has already rotated the token when the
      // failure is thrown. Throwing before the send would test a refresh the server never saw.
      const answer = await network.send(request);
      if (!lost && request.url.endsWith("/api/v1/auth/refresh")) {
        lost = true;
        throw new TransportFailure("connection dropped");
      }
      return answer;
    },
  };
}

/** What the phone's owner keeps of a client, as the app state stores it. */
function phoneStore() {
  const kept: { refreshToken: string | null; sent: { token: string; attempt: string } | null } = {
    refreshToken: null,
    sent: null,
  };
  const hooks = {
    onRefreshSent: (token: string, attempt: string) => {
      kept.sent = { token, attempt };
    },
    onRefreshSettled: () => {
      kept.sent = null;
    },
    onTokens: (_access: string, refresh: string | null) => {
      // A null refresh token means the reply carried none, so the stored one stays.
      if (refresh) kept.refreshToken = refresh;
    },
  };
  return { kept, hooks };
}

describe("token refresh against the local server", () => {
  it("a refresh whose answer is lost, replayed after a restart, rotates once and gives the phone the new tokens", async () => {
    const first = issueTokens(state(), 101);
    const { kept, hooks } = phoneStore();
    kept.refreshToken = first.refresh_token;

    const before = new ApiClient(local.base(), { client: losingFirstRefreshAnswer(), ...hooks });
    before.refreshToken = kept.refreshToken;
    // The rejection is turned into a value here so that its class and status can both be checked.
    const lost = await before._rotate().catch((e: unknown) => e);
    expect(lost).toBeInstanceOf(ApiException);
    expect((lost as ApiException).status).toBe(0);
    // The server counts one rotation although the client saw a failure. That mismatch is what the
    // replay has to repair.
    expect(tokenRegistry(state()).rotations).toBe(1);
    expect(kept.sent?.token).toBe(first.refresh_token);

    // The next run finds the stored attempt and sends it again.
    const after = new ApiClient(local.base(), hooks);
    // Only the stored token and attempt cross over to the new client, as after a restart. The
    // attempt is tied to its token, so both are handed in together.
    after.resumeReplay(kept.sent!.token, kept.sent!.attempt);
    after.refreshToken = kept.refreshToken;
    const reply = await after._rotate();

    // Still one: the server knew the attempt and gave back the reply it had stored under the old
    // token, instead of rotating again.
    expect(tokenRegistry(state()).rotations).toBe(1);
    const rotated = tokenRegistry(state()).refresh.get(first.refresh_token)?.rotated?.reply;
    expect([after.accessToken, after.refreshToken]).toEqual([rotated?.access_token, rotated?.refresh_token]);
    expect(after.refreshToken).not.toBe(first.refresh_token);
    expect(kept).toEqual({ refreshToken: after.refreshToken, sent: null });
    expect(userOfAccess(state(), after.accessToken)).toBe(101);
    expect(reply.user).toMatchObject({ id: 101, email: "employee@kovrel.test" });
    expect(after.serverDate).toBeInstanceOf(Date);
  });

  it("the same client replays its kept attempt on the next refresh", async () => {
    const first = issueTokens(state(), 101);
    const phone = new ApiClient(local.base(), { client: losingFirstRefreshAnswer() });
    phone.refreshToken = first.refresh_token;
    await expect(phone._rotate()).rejects.toBeInstanceOf(ApiException);
    // The next refresh leaves once the pause after a lost answer has passed.
    const later = vi.spyOn(Date, "now").mockReturnValue(Date.now() + 5_000);
    // The clock stands still five seconds ahead. Restoring it in finally keeps a failed replay
    // from leaving that time to the tests that follow.
    await phone._rotate().finally(() => later.mockRestore());
    expect(tokenRegistry(state()).rotations).toBe(1);
    expect(userOfAccess(state(), phone.accessToken)).toBe(101);
  });

  it("refuses a used refresh token that comes with another attempt, and ends that sign-in", async () => {
    const first = issueTokens(state(), 101);
    // A second sign-in of the same user, used at the end to show how far the refusal reaches.
    const elsewhere = issueTokens(state(), 101);
    const phone = new ApiClient(local.base());
    phone.refreshToken = first.refresh_token;
    await phone._rotate();
    // This client holds no kept attempt, so it sends the spent token under a new id. That is all
    // that sets reuse apart from a replay.
    const other = new ApiClient(local.base());
    other.refreshToken = first.refresh_token;
    const refused = (await other._rotate().catch((e: unknown) => e)) as ApiException;
    expect([refused.status, refused.code]).toEqual([401, "refresh_reuse"]);
    expect(tokenRegistry(state()).rotations).toBe(1);
    // The tokens from the good rotation die too: the access token no longer maps to a user and the
    // refresh token is gone from the registry.
    expect([
      userOfAccess(state(), phone.accessToken),
      tokenRegistry(state()).refresh.has(phone.refreshToken!),
    ]).toEqual([null, false]);
    expect(userOfAccess(state(), elsewhere.access_token)).toBe(101);
  });
});

describe("plain calls against the local server", () => {
  it("discovers the server of a known domain, and nothing for an unknown one", async () => {
    const discovery = new Discovery(local.base());
    // The capital K shows that letter case in the domain does not matter.
    expect(await discovery.serverFor("someone@Kovrel.test")).toBe(local.base());
    expect(await discovery.serverFor("someone@unknown.example")).toBeNull();
  });

  it("reads the update policy and recognises the server", async () => {
    const policy = await new UpdateCheck(local.base()).fetch();
    expect(policy?.minBuild).toBeGreaterThanOrEqual(1);
    expect(policy?.storeUrl).toMatch(/^https:\/\/play\.google\.com\//);
    expect(await new ApiClient(local.base()).looksLikeQuillmere()).toBe(true);
  });

  it("keeps error reports for the tests to read", async () => {
    await new ApiClient(local.base()).postAnonymous({
      source: "app",
      message: "m",
      stack: "",
      path: "",
      version: "1.0.49",
    });
    const { reports } = (await (await fetch(`${local.base()}/__test/client-errors`)).json()) as {
      reports: unknown[];
    };
    // Extra fields in the report are allowed, but the list must hold exactly one, so a report left
    // by an earlier test would fail this.
    expect(reports).toEqual([expect.objectContaining({ source: "app", message: "m" })]);
  });
});
