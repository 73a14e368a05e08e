/*
 * Runs `guarded` against a signed-in app state whose server answers in three ways: a result, a
 * plain failure and a revoked session. Only the revoked session is turned into null, and it takes
 * the stored session with it; the other failure comes through as thrown.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../base/api-errors";
import { appFixture } from "../testing/app-fixture";
import { routeTable } from "../testing/route-table";
import { Stage } from "./app-state";
import { guarded } from "./guarded";

/**
 * The order follows a real sign-in: a client for the server is put in use first, and then the
 * tokens and the user are kept. Without that client `guarded` would throw before making its call.
 */
async function signedIn() {
  const f = appFixture({
    handler: routeTable({
      "GET /api/v1/mine": { json: { items: [1] } },
      "GET /api/v1/broken": { status: 409, json: { error: "busy", details: { code: "busy" } } },
      "GET /api/v1/gone": { status: 401, json: { error: "no", details: { code: "session_revoked" } } },
    }),
  });
  f.state.setStage(Stage.signIn);
  f.state._use(f.state._newApi("https://org.example"));
  await f.state._keep({ access_token: "a1", refresh_token: "r1", user: { id: 7 } }, 0);
  return f;
}

describe("guarded (account side)", () => {
  it("gives the call's result, made with the state's client", async () => {
    const { state } = await signedIn();
    expect(await guarded(state, (client) => client.get("/api/v1/mine"))).toEqual({ items: [1] });
  });

  it("ends the session when it cannot go on, and gives nothing", async () => {
    const { state, peek } = await signedIn();
    expect(await guarded(state, (client) => client.get("/api/v1/gone"))).toBeNull();
    // The refresh token must be gone from storage too, or a restart could take up the ended
    // session again.
    expect([state.stage, state.signedIn, peek("refresh_token")]).toEqual([Stage.signIn, false, undefined]);
  });

  it("passes any other failure on and keeps the session", async () => {
    const { state } = await signedIn();
    await expect(guarded(state, (client) => client.get("/api/v1/broken"))).rejects.toBeInstanceOf(
      ApiException,
    );
    expect(state.stage).toBe(Stage.ready);
  });
});
