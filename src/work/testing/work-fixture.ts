import { vi } from "vitest";
import { ApiClient } from "../../account/api-client";
import type { BiometricStorage } from "../../platform/biometric-storage";
import type { HttpRequest } from "../../platform/http";
import { type FakeAnswer, type FakeHandler, FakeTransport } from "../../platform/testing/fake-transport";
import { MemoryStorage } from "../../platform/testing/memory-storage";
import { WorkSession } from "../work-session";

export const orgServer = "https://org.test";
/** Two small acceptable logo addresses. */
export const logoA = "data:image/png;base64,iVBORw0KGgo=";
export const logoB = "data:image/png;base64,AAAA";

export type Routes = Record<string, FakeAnswer | FakeHandler>;

/** Answers by "METHOD /path"; anything else is a 404. */
export function router(routes: Routes): FakeHandler {
  return (request: HttpRequest) => {
    const answer = routes[`${request.method} ${new URL(request.url).pathname}`];
    if (answer === undefined) return { status: 404, json: { error: "Not found" } };
    return typeof answer === "function" ? answer(request) : answer;
  };
}

/**
 * A work session in one-session mode over in-memory storage, riding an account client that
 * holds tokens; the account's session end signs the work side out, as the app state does.
 */
export function workFixture(
  options: {
    routes?: Routes;
    storage?: MemoryStorage;
    ride?: boolean;
    biometricStorage?: BiometricStorage;
    firstScreen?: Promise<void>;
  } = {},
) {
  const storage = options.storage ?? new MemoryStorage();
  const routes: Routes = { ...options.routes };
  const transport = new FakeTransport(router(routes));
  let now = new Date("2025-03-01T08:00:00.000Z");
  const session = new WorkSession(storage, {
    transport,
    now: () => now,
    biometricStorage: options.biometricStorage,
    firstScreen: options.firstScreen,
  });
  const accountEnded = vi.fn(() => session.signOut());
  session.shareWith(accountEnded);
  const account = (server = orgServer) => {
    const client = new ApiClient(server, {
      client: transport,
      heldEvents: () => session.heldEventIds(),
      onWipe: (ids) => session.wipeHeld(ids),
      onReach: (reached) => session._reach(reached),
    });
    client.accessToken = "access-1";
    client.refreshToken = "refresh-1";
    return client;
  };
  const api = account();
  if (options.ride !== false) session.ride(api);
  const notified = vi.fn();
  session.subscribe(notified);
  return {
    storage,
    transport,
    routes,
    session,
    api,
    account,
    accountEnded,
    notified,
    advance: (ms: number) => {
      now = new Date(now.getTime() + ms);
    },
    now: () => now,
    peek: (key: string) => storage.peek("work_session", key),
    put: (key: string, value: string) => storage.put("work_session", key, value),
    owed: () => storage.peek("work_logout_pending", "pending"),
    paths: () => transport.paths,
  };
}

export const employee = {
  id: 101,
  name: "Sara Demo",
  membership: { org_id: 1 },
  organizations: [{ id: 1, name: "Kovrel Demo Works" }],
};
