/*
 * Runs the hub against faked routes and an in-memory cache entry, and checks its public state and
 * what it writes back. The cases cover the single hub call, the fallback to one read per feature,
 * and starts with and without a cached entry. They pin down which statuses turn a tile off and
 * which leave it as it was.
 */
import { describe, expect, it } from "vitest";
import type { ApiClient } from "../../account/api-client";
import type { FakeAnswer } from "../../platform/testing/fake-transport";
import { employee, type Routes, workFixture } from "../testing/work-fixture";
import { guarded } from "../work-guarded";
import { EmployeeHub } from "./employee-hub";

/**
 * The cached entry must be passed in here, since the hub reads it only in its constructor.
 */
async function hubWith(routes: Routes, cached: Record<string, unknown> | null = null) {
  const f = workFixture({ routes });
  await f.session.joined(employee, { attendance: true }, false, null);
  let entry = cached;
  // Keeps each written entry in order, so `saved.at(-1)` is the latest one.
  const saved: Record<string, unknown>[] = [];
  const cache = {
    read: () => entry,
    save: (e: Record<string, unknown>) => {
      entry = e;
      saved.push(e);
    },
  };
  const hub = new EmployeeHub(
    <T>(action: (c: ApiClient) => Promise<T>) => guarded(f.session, action),
    () => true,
    cache,
  );
  return { f, hub, saved };
}

const status = (code: number): FakeAnswer => ({ status: code, json: { error: "x" } });

describe("the employee hub", () => {
  it("takes one hub answer: record tiles, and waiting approvals shown without rights", async () => {
    const { hub, saved } = await hubWith({
      "GET /api/v1/workforce/me/hub": {
        json: { payslips: true, requests: true, approvals: { count: 2, shown: false } },
      },
    });
    await hub.load();
    expect([
      hub.loaded,
      hub.flags.payslips,
      hub.flags.violations,
      hub.requests,
      hub.approvals?.count,
    ]).toEqual([true, true, false, true, 2]);
    // The answer said `shown: false`, yet the entry stores true: what is kept is whether the tile
    // shows, and two waiting approvals are enough for that.
    expect(saved.at(-1)).toMatchObject({
      payslips: true,
      requests: true,
      approvals_shown: true,
      approvals_count: 2,
    });
  });

  // The hub route is left out, which has to read as a 404 for the fallback to start. Violations is
  // false because 503 means off; custody is false because 500 says nothing and the starting value
  // stays.
  it("asks feature by feature when the server has no hub call", async () => {
    const { hub } = await hubWith({
      "GET /api/v1/workforce/me/payslips": { json: {} },
      "GET /api/v1/workforce/me/violations": status(503),
      "GET /api/v1/workforce/me/custody": status(500),
      "GET /api/v1/workforce/balances": status(403),
      "GET /api/v1/workforce/approvals": { json: { items: [], has_rights: true } },
    });
    await hub.load();
    expect(hub.flags).toMatchObject({ payslips: true, violations: false, custody: false });
    expect([hub.requests, hub.approvals?.shown, hub.approvals?.count]).toEqual([false, true, 0]);
  });

  // Both tiles start as true from the cache. The 500 gives no verdict, so violations stays; the
  // 404 is a verdict, so warnings goes.
  it("a probe that fails with another status keeps the cached tile", async () => {
    const { hub } = await hubWith(
      {
        "GET /api/v1/workforce/me/violations": status(500),
        "GET /api/v1/workforce/me/warnings": status(404),
      },
      { violations: true, warnings: true },
    );
    await hub.load();
    expect([hub.flags.violations, hub.flags.warnings]).toEqual([true, false]);
  });

  it("with a cached entry and no server, shows the cached tiles without failing", async () => {
    const { hub } = await hubWith(
      { "GET /api/v1/workforce/me/hub": status(502) },
      { custody: true, approvals_shown: true, approvals_count: 4 },
    );
    // Checked before any load: the constructor alone fills the tiles and marks the hub loaded.
    expect([hub.loaded, hub.flags.custody, hub.approvals?.count]).toEqual([true, true, 4]);
    await hub.load();
    expect([hub.loaded, hub.failed]).toEqual([true, false]);
  });

  // The same 502 as in the case above, but with nothing cached there is nothing to show, so the
  // hub reports failure.
  it("without a cache and no answer fails, and Try again loads again", async () => {
    const { f, hub } = await hubWith({ "GET /api/v1/workforce/me/hub": status(502) });
    await hub.load();
    expect([hub.loaded, hub.failed]).toEqual([false, true]);
    f.routes["GET /api/v1/workforce/me/hub"] = { json: { evaluations: true } };
    await hub.retry();
    expect([hub.loaded, hub.failed, hub.flags.evaluations]).toEqual([true, false, true]);
  });

  // Going from 4 to 0 keeps the tile, as the person still has rights, but the changed count is
  // enough to trigger the write.
  it("after the approvals screen, keeps the tile with its count gone and writes the entry", async () => {
    const { f, hub, saved } = await hubWith({}, { approvals_shown: true, approvals_count: 4 });
    f.routes["GET /api/v1/workforce/approvals"] = { json: { items: [], count: 0, has_rights: true } };
    await hub.refreshApprovals();
    expect([hub.approvals?.count, hub.approvals?.shown]).toEqual([0, true]);
    expect(saved.at(-1)).toMatchObject({ approvals_shown: true, approvals_count: 0 });
  });
});
