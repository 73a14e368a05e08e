/*
 * Checks that starting push outside a production build rejects promptly, with browser globals
 * stubbed and the clock faked.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebPushPlatform } from "./web-push";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

/** A browser with push whose service worker never becomes ready, as under the development server. */
function browserWithoutWorker(): void {
  const serviceWorker = {
    ready: new Promise(() => {}),
    addEventListener: () => {},
    startMessages: () => {},
  };
  vi.stubGlobal("navigator", { ...navigator, serviceWorker });
  // With these two defined, the browser support check passes, so the refusal comes from the later
  // build check.
  vi.stubGlobal("PushManager", class {});
  vi.stubGlobal("Notification", class {});
}

describe("web push without a built service worker", () => {
  it("answers unavailable at once instead of waiting for a worker that never registers", async () => {
    vi.useFakeTimers();
    vi.stubEnv("PROD", false);
    browserWithoutWorker();
    let outcome = "pending";
    new WebPushPlatform().initialize({} as never).then(
      () => {
        outcome = "ready";
      },
      () => {
        outcome = "refused";
      },
    );
    // 100 ms is far short of the 10,000 ms ready limit, so a refusal seen here cannot be that
    // timeout firing.
    await vi.advanceTimersByTimeAsync(100);
    expect(outcome).toBe("refused");
  });
});
