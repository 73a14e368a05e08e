/*
 * Runs the home preloads against scripted server routes and checks what they leave behind. The
 * first two groups build a session and an empty cache with `setUp`, run a preload, then read back
 * the cached entry and, for the work card, the day's answer handed over through `PreloadedMe` and
 * the site watch. Identity is passed as a function, so a route handler can change the person while
 * a request is under way. The last group drives the app state itself on fake timers to pin its
 * time limit.
 */
import { describe, expect, it, vi } from "vitest";
import { SecureStore } from "../account/secure-store";
import { ScreenCache } from "../app/screen-cache";
import { deferred, type FakeAnswer } from "../platform/testing/fake-transport";
import { MemoryStorage } from "../platform/testing/memory-storage";
import { appFixture } from "../testing/app-fixture";
import { homeWorkSlot, PreloadedMe, preloadHub, preloadWorkCard } from "./home-preload";
import { employee, type Routes, workFixture } from "./testing/work-fixture";

const me = { today: { state: "in" }, employee: { id: 101 } };

/**
 * `routes` is spread last, so a test can replace the default day answer. `kept` reads as "r:101"
 * whatever `setWho` has set, so it still finds an entry written for the first person after a
 * change.
 */
async function setUp(routes: Routes, capabilities: object | null = { attendance: true }) {
  const f = workFixture({ routes: { "GET /api/v1/workforce/me": { json: me }, ...routes } });
  await f.session.joined(employee, capabilities, false, null);
  const cache = new ScreenCache(new SecureStore(new MemoryStorage(), "prefs"));
  let who: string | null = "r:101";
  const kept = () => homeWorkSlot.read({ cache, who: () => "r:101" })?.value ?? null;
  return { ...f, cache, kept, whoNow: () => who, setWho: (w: string | null) => (who = w) };
}

const answer = (status: number, json: object = {}): FakeAnswer => ({ status, json });

describe("preloadWorkCard", () => {
  it.each([
    [
      "file and inbox with rights",
      answer(200),
      answer(200, { count: 0, has_rights: true }),
      { services: true, approvals: true, count: 0 },
    ],
    ["inbox refused", answer(200), answer(403), { services: true, approvals: false, count: 0 }],
    ["no file, inbox failing", answer(404), answer(500), { services: false, approvals: false, count: 0 }],
    [
      "waiting without rights",
      answer(200),
      answer(200, { items: [{}, {}] }),
      { services: true, approvals: true, count: 2 },
    ],
  ])("keeps the card's slot: %s", async (_, file, approvals, expected) => {
    const f = await setUp({
      "GET /api/v1/workforce/me/file": file,
      "GET /api/v1/workforce/approvals": approvals,
    });
    await preloadWorkCard(f.session, f.cache, f.whoNow);
    // A 404 for the file still writes the slot, with services false, while a 500 there writes
    // none. For approvals, rights with a count of 0 are enough, and so are two waiting items
    // without `has_rights`, which give count 2.
    expect(f.kept()).toEqual(expected);
    expect(PreloadedMe.take(f.session.api)).toEqual(me);
  });

  it("leaves the slot alone when the file fails, but still hands the day over once", async () => {
    const f = await setUp({ "GET /api/v1/workforce/me/file": answer(500) });
    await preloadWorkCard(f.session, f.cache, f.whoNow);
    expect(f.kept()).toBeNull();
    expect(PreloadedMe.take(f.account())).toBeNull();
    // A second run supplies a fresh day, so the next two takes do not depend on what the take with
    // another client did to the first.
    await preloadWorkCard(f.session, f.cache, f.whoNow);
    expect(PreloadedMe.take(f.session.api)).toEqual(me);
    expect(PreloadedMe.take(f.session.api)).toBeNull();
  });

  it("reads nothing without attendance", async () => {
    const f = await setUp({}, { gate: true });
    await preloadWorkCard(f.session, f.cache, f.whoNow);
    expect(f.paths().filter((p) => p.includes("workforce"))).toEqual([]);
  });

  it("writes nothing, the site watch included, when the person or the client changed meanwhile", async () => {
    for (const change of ["who", "client"] as const) {
      const f = await setUp({
        "GET /api/v1/workforce/me/file": () => {
          // The switch happens inside the file request, after the preload has started and before
          // it can finish.
          if (change === "who") f.setWho("r:202");
          else f.session.ride(f.account("https://other.test"));
          return answer(200);
        },
        "GET /api/v1/workforce/me": { json: { ...me, exit_alert: { enabled: true } } },
      });
      // Held before the run because `ride` changes the session's client; the hand-over must be
      // looked up under the one the preload began with.
      const client = f.session.api;
      await preloadWorkCard(f.session, f.cache, f.whoNow);
      expect(f.kept()).toBeNull();
      // The day carries an exit alert here, so null means the update was withheld, not that there
      // was nothing to apply.
      expect(f.session.siteWatch.info).toBeNull();
      expect(PreloadedMe.take(client)).toBeNull();
    }
  });

  it("brings the site watch up to date once the day has come, before the other reads end", async () => {
    const file = deferred<FakeAnswer>();
    const f = await setUp({
      "GET /api/v1/workforce/me/file": () => file.promise,
      "GET /api/v1/workforce/me": { json: { exit_alert: { consent_needed: true } } },
    });
    const run = preloadWorkCard(f.session, f.cache, f.whoNow);
    await vi.waitFor(() => expect(f.session.siteWatch.info?.consentNeeded).toBe(true));
    // The site watch is already updated, but the day is not handed over while the file read is
    // still pending.
    expect(PreloadedMe.take(f.session.api)).toBeNull();
    file.resolve(answer(200));
    await run;
    expect(f.kept()).toEqual({ services: true, approvals: false, count: 0 });
  });

  it("brings the site watch up to date from the day", async () => {
    const f = await setUp({ "GET /api/v1/workforce/me": { json: { exit_alert: { consent_needed: true } } } });
    await preloadWorkCard(f.session, f.cache, f.whoNow);
    expect(f.session.siteWatch.info?.consentNeeded).toBe(true);
  });
});

describe("preloadHub", () => {
  it("keeps the hub's flags, counting waiting approvals as shown", async () => {
    const f = await setUp({
      "GET /api/v1/workforce/me/hub": {
        json: { payslips: true, custody: "yes", requests: true, approvals: { count: 2, shown: false } },
      },
    });
    await preloadHub(f.session, f.cache, () => "101");
    // Only a real `true` sets a flag: custody "yes" and the absent keys become false. A count of 2
    // turns `approvals_shown` on although the server sent `shown: false`.
    expect(f.cache.read("r:101", "hub")?.value).toEqual({
      payslips: true,
      violations: false,
      custody: false,
      warnings: false,
      evaluations: false,
      requests: true,
      approvals_shown: true,
      approvals_count: 2,
    });
  });

  it("keeps the earlier entry when the read fails or the person changed", async () => {
    let id = "101";
    const f = await setUp({
      "GET /api/v1/workforce/me/hub": () => {
        id = "102";
        return { json: { payslips: true } };
      },
    });
    await preloadHub(f.session, f.cache, () => id);
    f.routes["GET /api/v1/workforce/me/hub"] = answer(500);
    await preloadHub(f.session, f.cache, () => "101");
    // The cache starts empty, so null proves that neither run wrote: the first lost its person
    // midway, the second got a 500.
    expect(f.cache.read("r:101", "hub")).toBeNull();
  });
});

describe("the app state's home preload", () => {
  it("waits at most 4 seconds for a server that does not answer", async () => {
    vi.useFakeTimers();
    try {
      const f = appFixture({ handler: () => new Promise(() => {}) });
      f.state.workSession.ride(f.state._newApi("https://org.test"));
      f.state.workSession.api.refreshToken = "r";
      await f.state.workSession.joined(employee, { attendance: true }, false, null);
      f.state._signedIn({ id: 101 });
      let done = false;
      // Not awaited, since the promise can settle only when the fake clock is moved below.
      void f.state._preloadHome().then(() => {
        done = true;
      });
      await vi.advanceTimersByTimeAsync(3_999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });
});
