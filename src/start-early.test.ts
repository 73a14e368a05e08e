import { beforeEach, describe, expect, it, vi } from "vitest";
import { type AppTabOptions, appLockName } from "./platform/web/app-tab";

/** Locks granted at once, with another tab already waiting behind this one: it must give up. */
const behindAnotherTab: AppTabOptions = {
  locks: {
    request: (_name, _options, callback) => callback(),
    query: async () => ({ pending: [{ name: appLockName }] }),
  },
  openChannel: () => ({ onmessage: null, postMessage() {}, close() {} }),
};

beforeEach(() => {
  vi.resetModules();
});

describe("taking the app's tab before the app's script has come", () => {
  it("gives the app up once the app is there, when another tab asked for it before", async () => {
    const early = await import("./start-early");
    early.startTakingAppTab(behindAnotherTab);
    await new Promise((resolve) => setTimeout(resolve, 0));
    const giveUp = vi.fn();
    void early.appTabTaken(giveUp);
    expect(giveUp).toHaveBeenCalledOnce();
  });

  it("asks for the lock once, however often the app waits for it", async () => {
    const request = vi.fn((_name: string, _options: object, callback: () => Promise<void>) => callback());
    const early = await import("./start-early");
    early.startTakingAppTab({
      ...behindAnotherTab,
      locks: { request, query: async () => ({ pending: [] }) },
    });
    await early.appTabTaken(() => {});
    await early.appTabTaken(() => {});
    expect(request).toHaveBeenCalledOnce();
  });
});
