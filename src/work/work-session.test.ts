import { describe, expect, it, vi } from "vitest";
import { FakeBiometricStorage } from "../platform/testing/fake-biometric-storage";
import { deferred, type FakeAnswer } from "../platform/testing/fake-transport";
import { MemoryStorage } from "../platform/testing/memory-storage";
import { employee, orgServer, workFixture } from "./testing/work-fixture";
import { WorkCapabilities } from "./work-capabilities";
import { WorkSession } from "./work-session";

const clearedKeys = [
  "refresh_token",
  "refresh_sent",
  "user",
  "setup_required",
  "capabilities",
  "organization",
  "owner",
  "server",
];

describe("loading at start-up", () => {
  it("on a fresh install owes nothing, deletes nothing, notifies once and tidies the gate lists", async () => {
    const f = workFixture();
    const housekeeping = vi.spyOn(f.session.offline, "housekeeping");
    await f.session.load();
    expect([f.storage.writes, f.notified.mock.calls.length, housekeeping.mock.calls.length]).toEqual([
      0, 1, 1,
    ]);
    expect(f.session._logoutsOwed).toBe(false);
    expect(f.paths()).toEqual([]);
  });

  it("tidies the gate lists only once the first screen is shown", async () => {
    const shown = deferred<void>();
    const f = workFixture({ firstScreen: shown.promise });
    const housekeeping = vi.spyOn(f.session.offline, "housekeeping");
    await f.session.load();
    expect(housekeeping).not.toHaveBeenCalled();
    shown.resolve();
    await vi.waitFor(() => expect(housekeeping).toHaveBeenCalledOnce());
  });

  it("retires a stored work login of its own: owes its logout, wipes its lists and clears the keys", async () => {
    const f = workFixture({
      routes: { "POST /api/v1/auth/refresh": { status: 503 } },
    });
    for (const key of clearedKeys.filter((k) => k !== "server")) f.put(key, "x");
    f.put("refresh_token", "old-refresh");
    f.put("user", JSON.stringify({ id: 55 }));
    f.put("face_offer:55", "2025-01-01T00:00:00.000Z");
    f.put("approver_on", "yes");
    f.put("approver_lost", "x");
    const wipe = vi.spyOn(f.session.offline, "wipePackagesOf");

    await f.session.load();
    await f.session.flushPendingLogout();

    expect(JSON.parse(f.owed()!)).toEqual([
      { server: f.session.defaultServer, refresh_token: "old-refresh", refresh_attempt: expect.any(String) },
    ]);
    expect(wipe).toHaveBeenCalledWith(55);
    expect(clearedKeys.map(f.peek)).toEqual(clearedKeys.map(() => undefined));
    expect([f.peek("face_offer:55"), f.peek("approver_on"), f.peek("approver_lost")]).toEqual([
      "2025-01-01T00:00:00.000Z",
      "yes",
      undefined,
    ]);
    // The flush started by the load went to the default server and kept the entry on a 503.
    expect(f.transport.sent[0].url).toBe(`${f.session.defaultServer}/api/v1/auth/refresh`);
  });

  it("does not owe the same retired login twice, and drops an approver mark that says true", async () => {
    const f = workFixture({ routes: { "POST /api/v1/auth/refresh": { status: 503 } } });
    f.put("refresh_token", "R");
    f.put("server", "https://old.test");
    f.put("user", "not json");
    f.put("approver_on", "true");
    f.storage.put(
      "work_logout_pending",
      "pending",
      JSON.stringify([{ server: "https://old.test", refresh_token: "R" }]),
    );
    const wipe = vi.spyOn(f.session.offline, "wipePackagesOf");
    await f.session.load();
    await f.session.flushPendingLogout();
    expect(JSON.parse(f.owed()!)).toHaveLength(1);
    expect(wipe).not.toHaveBeenCalled();
    expect(f.peek("approver_on")).toBeUndefined();
  });

  it("fails on a store that cannot be read, and shares one run between callers", async () => {
    const f = workFixture();
    f.storage.failReads = "locked";
    const [a, b] = [f.session.load(), f.session.load()];
    expect(a).toBe(b);
    await expect(a).rejects.toThrow("StoreUnavailable");
    f.storage.failReads = null;
    await expect(f.session.load()).resolves.toBeUndefined();
  });
});

describe("riding the account", () => {
  it("is signed in only once joined and while the account's client holds a refresh token", async () => {
    const f = workFixture({ ride: false });
    expect(f.session.api).not.toBe(f.api);
    f.session.ride(f.api);
    expect([f.session.api, f.session.signedIn]).toEqual([f.api, false]);
    await f.session.joined(employee, null, false, null);
    expect(f.session.signedIn).toBe(true);
    f.api.refreshToken = null;
    expect(f.session.signedIn).toBe(false);
  });

  it("a new client drops what a read on the old one brings back, and ends nothing for the old one", async () => {
    const answer = deferred<FakeAnswer>();
    const f = workFixture({ routes: { "GET /api/v1/me": () => answer.promise } });
    await f.session.joined(employee, null, false, null);
    const read = f.session.refreshCapabilities({ force: true });
    const next = f.account("https://other.test");
    const generation = f.session._generation;
    f.session.ride(next);
    f.session.ride(next);
    expect(f.session._generation).toBe(generation + 1);
    answer.resolve({ json: { capabilities: { gate: true } } });
    await read;
    expect([f.session.capabilities, f.peek("capabilities")]).toEqual([null, undefined]);

    await f.session.sessionEnded(f.api);
    expect(f.accountEnded).not.toHaveBeenCalled();
    await f.session.sessionEnded(next);
    expect(f.accountEnded).toHaveBeenCalledOnce();
  });

  it("sends the ids of the held offline lists with the account's requests", async () => {
    const f = workFixture({ routes: { "GET /api/v1/me": { json: { capabilities: { gate: true } } } } });
    const held = vi.spyOn(f.session.offline, "heldEvents").mockReturnValue([4, 9]);
    expect(f.session.heldEventIds()).toEqual([]);
    expect(held).not.toHaveBeenCalled();
    await f.session.joined(employee, null, false, null);
    await f.session.refreshCapabilities({ force: true });
    expect(held).toHaveBeenCalledWith(101);
    expect(f.transport.sent[0].headers["X-Offline-Events"]).toBe("4,9");
  });

  it("obeys the server's wipe orders for the signed-in user only", async () => {
    const f = workFixture({
      routes: { "GET /api/v1/me": { json: { capabilities: { gate: true }, wipe: [3, "x", 7] } } },
    });
    const wipe = vi.spyOn(f.session.offline, "wipeEvents");
    await f.session.wipeHeld([1]);
    expect(wipe).not.toHaveBeenCalled();
    await f.session.joined(employee, null, false, null);
    await f.session.refreshCapabilities({ force: true });
    expect(wipe).toHaveBeenCalledWith(101, [3, 7]);
  });
});

describe("leaving the shared login", () => {
  it("forgets the user at once, wipes the user's lists and clears the keys, keeping face offers and owed logouts", async () => {
    const f = workFixture();
    await f.session.joined(employee, { attendance: true }, false, true);
    await f.session.markFaceOffer(new Date("2025-02-01T10:00:00Z"));
    f.storage.put("work_logout_pending", "pending", "[]");
    const lock = vi.spyOn(f.session.offline, "lockNow");
    const wipe = vi.spyOn(f.session.offline, "wipePackagesOf");
    const stop = vi.spyOn(f.session.siteWatch, "stop");
    const seen: unknown[] = [];
    f.session.subscribe(() => seen.push([f.session.user, f.session.capabilities, f.session.setupRequired]));

    const [a, b] = [f.session.signOut(), f.session.signOut(false)];
    expect(a).toBe(b);
    expect(seen).toEqual([[null, null, false]]);
    expect([lock.mock.calls.length, f.session.signedIn]).toEqual([1, false]);
    await a;

    expect(wipe).toHaveBeenCalledOnce();
    expect(wipe).toHaveBeenCalledWith(101);
    expect(stop).toHaveBeenCalledOnce();
    expect(clearedKeys.map(f.peek)).toEqual(clearedKeys.map(() => undefined));
    expect(f.owed()).toBe("[]");

    await f.session.joined(employee, null, false, null);
    expect(await f.session.faceOfferAt()).toEqual(new Date("2025-02-01T10:00:00Z"));
  });

  it("stops deleting when the account's client is replaced meanwhile", async () => {
    const storage = new MemoryStorage();
    const f = workFixture({ storage });
    await f.session.joined(employee, { attendance: true }, false, null);
    let deletions = 0;
    const remove = storage.delete.bind(storage);
    storage.delete = async (namespace, key) => {
      await remove(namespace, key);
      if (++deletions === 2) f.session.ride(f.account("https://other.test"));
    };
    await f.session.signOut();
    expect(["refresh_token", "refresh_sent"].map(f.peek)).toEqual([undefined, undefined]);
    expect(["user", "capabilities", "owner"].map(f.peek)).toEqual([
      JSON.stringify(employee),
      JSON.stringify(new WorkCapabilities({ attendance: true }).toJson()),
      `${orgServer}|101`,
    ]);
  });

  it("clears the approver vault on sign-out", async () => {
    const storage = new MemoryStorage();
    const records = new FakeBiometricStorage();
    records.data.set("work_approver_00ff\u0000key", "{}");
    storage.put("work_approver_binding", "key_slot", "biometry:work_approver_00ff");
    const f = workFixture({ storage, biometricStorage: records });
    await f.session.joined(employee, { attendance: true }, false, null);
    await f.session.signOut();
    expect([records.namespaces(), storage.peek("work_approver_binding", "key_slot")]).toEqual([
      [],
      undefined,
    ]);
  });

  it("is what the end of the session does, through the account side", async () => {
    const f = workFixture({
      routes: { "GET /api/v1/me": { status: 401, json: { details: { code: "bad_token" } } } },
    });
    await f.session.joined(employee, null, false, null);
    await f.session.refreshCapabilities();
    expect(f.accountEnded).toHaveBeenCalledOnce();
    expect([f.session.user, f.session.signedIn, f.peek("owner")]).toEqual([null, false, undefined]);
    // Once left, a further report changes nothing.
    await f.session.sessionEnded(f.api);
    expect(f.accountEnded).toHaveBeenCalledOnce();
  });
});

describe("gate lifecycle and face offers", () => {
  it.each([
    ["paused", true, 0, 0],
    ["resumed", false, 1, 0],
    ["resumed", true, 1, 1],
  ])(
    "%s while signed in %s: housekeeping %i, site watch resumed %i",
    async (state, signedIn, tidy, resumed) => {
      const f = workFixture();
      if (signedIn) await f.session.joined(employee, null, false, null);
      const lifecycle = vi.spyOn(f.session.offline, "lifecycle");
      const housekeeping = vi.spyOn(f.session.offline, "housekeeping");
      const resume = vi.spyOn(f.session.siteWatch, "resume");
      f.session.gateLifecycle(state);
      expect(lifecycle).toHaveBeenCalledWith(state);
      expect([housekeeping.mock.calls.length, resume.mock.calls.length]).toEqual([tidy, resumed]);
    },
  );

  it("keeps the time of the last face offer per user, and reads nothing that is not a time", async () => {
    const f = workFixture();
    await f.session.markFaceOffer(new Date("2025-02-01T10:00:00Z"));
    expect(f.storage.writes).toBe(0);
    await f.session.joined(employee, null, false, null);
    await f.session.markFaceOffer(new Date("2025-02-01T10:00:00Z"));
    expect(f.peek("face_offer:101")).toBe("2025-02-01T10:00:00.000Z");
    f.put("face_offer:101", "yesterday");
    expect(await f.session.faceOfferAt()).toBeNull();
    f.storage.failReads = "locked";
    expect(await f.session.faceOfferAt()).toBeNull();
  });
});

describe("construction", () => {
  it("reads nothing and starts signed out on the default server", () => {
    const storage = new MemoryStorage();
    const session = new WorkSession(storage);
    expect([storage.reads, session.signedIn, session.api.server, session.faceIntro.seen("1")]).toEqual([
      0,
      false,
      session.defaultServer,
      false,
    ]);
  });
});
