/*
 * Runs FirebasePush with a fake push platform and a real ApiClient whose transport answers from a
 * route table. setUp wires these together and records the body of each device registration, so a
 * test can drive the platform and then read what reached the server. The suites cover reading the
 * settings, initialising, token registration, the order of callbacks and hooks, and the rule for
 * when home counts as in front.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { HttpRequest } from "../platform/http";
import { FakePushPlatform } from "../platform/testing/fake-push";
import { FakeTransport } from "../platform/testing/fake-transport";
import { routeTable } from "../testing/route-table";
import { ApiClient } from "./api-client";
import { FirebasePush, firebaseOptionsFrom, homeInFront } from "./firebase-push";

const android = { apiKey: "key", appId: "app", messagingSenderId: "sender", projectId: "project" };
const offered = { enabled: true, android };

/**
 * The config stands for the server's answer and is passed through as it is, so a test can offer
 * full, partial or malformed settings. puts keeps the parsed bodies in the order of arrival.
 */
function setUp(config: unknown = offered) {
  const puts: unknown[] = [];
  const transport = new FakeTransport(
    routeTable({
      "GET /api/v1/push/config": (request: HttpRequest) => {
        expect(new URL(request.url).searchParams.get("package")).toBe("sa.quillmere.kovrel");
        return { status: 200, json: config };
      },
      "PUT /api/v1/devices/current": (request: HttpRequest) => {
        puts.push(JSON.parse(new TextDecoder().decode(request.body as Uint8Array)));
        return { status: 200, json: {} };
      },
    }),
  );
  const client = new ApiClient("https://org.example", { client: transport });
  client.accessToken = "t";
  const platform = new FakePushPlatform();
  const push = new FirebasePush(async () => {}, platform);
  return { client, platform, push, puts };
}

// The hooks are static and so shared by all instances; one left set would also be called by later
// tests.
afterEach(() => {
  FirebasePush.pushKindHook = null;
  FirebasePush.pushOpenedHook = null;
  FirebasePush.pushDataHook = null;
});

describe("firebaseOptionsFrom", () => {
  // Push counts as offered only when enabled is the boolean true and all four settings are
  // non-empty text; one bad field gives null for the whole, not partial options.
  it.each([
    ["full settings", offered, android],
    ["enabled as a text", { enabled: "true", android }, null],
    ["not enabled", { enabled: false, android }, null],
    ["an empty key", { enabled: true, android: { ...android, apiKey: "" } }, null],
    ["a missing project", { enabled: true, android: { ...android, projectId: undefined } }, null],
    ["no android settings", { enabled: true }, null],
    ["not an object", [offered], null],
  ])("%s", (_, config, options) => {
    expect(firebaseOptionsFrom(config)).toEqual(options);
  });
});

describe("FirebasePush", () => {
  it("initialises once for two operations at once, and again after a failure", async () => {
    const { client, platform, push } = setUp();
    platform.failInit = new Error("no push service");
    expect(await push.permission(client)).toBe("unavailable");
    // The failed promise must be cleared, or later calls would await the same rejection and never
    // try again.
    expect(push.pendingInit).toBeNull();
    platform.failInit = null;
    const [a, b] = await Promise.all([push.permission(client), push.permission(client)]);
    expect([a, b]).toEqual(["notDetermined", "notDetermined"]);
    // One call is the failed attempt and one is shared by the two parallel operations, which wait
    // on the same pendingInit.
    expect(platform.initCalls).toHaveLength(2);
  });

  it("is unavailable and does nothing when the server offers no push", async () => {
    const { client, platform, push, puts } = setUp({ enabled: true, android: { ...android, apiKey: "" } });
    expect(await push.permission(client)).toBe("unavailable");
    expect(await push.canAsk(client)).toBe(false);
    await push.start(
      client,
      () => {},
      () => {},
    );
    // Without complete options the method returns before it touches the platform, so neither
    // initialisation nor registration happens.
    expect(platform.initCalls).toEqual([]);
    expect(puts).toEqual([]);
    // The raw answer is kept even when no options can be made from it.
    expect(push.config).toEqual({ enabled: true, android: { ...android, apiKey: "" } });
  });

  it("registers the token at start and on a refresh", async () => {
    const { client, platform, push, puts } = setUp();
    await push.start(
      client,
      () => {},
      () => {},
    );
    // start has already sent the current token and subscribed, so the refreshed one arrives
    // second.
    platform.refreshToken("fresh");
    // Nobody awaits the PUT made by the refresh handler; a turn of the timer queue lets it finish
    // before puts is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(puts).toEqual([{ push_token: "fake-token" }, { push_token: "fresh" }]);
  });

  // listenSignedOut stores null as the client, and the refresh handler skips the PUT when there is
  // no client.
  it("sends no token refresh for an approver-only listener", async () => {
    const { platform, push, puts } = setUp();
    await push.listenSignedOut(
      offered,
      () => {},
      () => {},
    );
    platform.refreshToken("fresh");
    await new Promise((r) => setTimeout(r, 0));
    expect(puts).toEqual([]);
  });

  it("calls the callbacks and hooks in order for messages in front, opened and launching", async () => {
    const { client, platform, push } = setUp();
    const calls: string[] = [];
    FirebasePush.pushKindHook = (kind) => calls.push(`kind:${kind}`);
    FirebasePush.pushOpenedHook = (data) => calls.push(`opened:${data.kind ?? ""}`);
    FirebasePush.pushDataHook = (data) => calls.push(`data:${data.kind ?? ""}`);
    // Set before start, because the launching message is asked for once, when listening begins.
    platform.launching = { kind: "payroll.payslip_ready" };
    await push.start(
      client,
      () => calls.push("onMessage"),
      () => calls.push("onOpened"),
    );
    await new Promise((r) => setTimeout(r, 0));
    // The launching message skips the kind hook, unlike one opened later. splice(0) empties the
    // list, so each check sees just the calls since the last one.
    expect(calls.splice(0)).toEqual([
      "onOpened",
      "opened:payroll.payslip_ready",
      "data:payroll.payslip_ready",
    ]);

    platform.deliver({ kind: "workforce.leave_decided" });
    expect(calls.splice(0)).toEqual([
      "onMessage",
      "kind:workforce.leave_decided",
      "data:workforce.leave_decided",
    ]);

    platform.open({ kind: "workforce.leave_decided" });
    expect(calls.splice(0)).toEqual([
      "onOpened",
      "kind:workforce.leave_decided",
      "opened:workforce.leave_decided",
      "data:workforce.leave_decided",
    ]);

    // A message without a kind still reaches the kind hook, as an empty text.
    platform.deliver({});
    expect(calls.splice(0)).toEqual(["onMessage", "kind:", "data:"]);
  });

  it("subscribes once and serves the latest caller", async () => {
    const { client, platform, push } = setUp();
    const calls: string[] = [];
    await push.start(
      client,
      () => calls.push("first"),
      () => {},
    );
    // The second start replaces the stored callbacks and returns before subscribing again. The
    // first handlers read those fields at delivery time, so they serve the new caller.
    await push.start(
      client,
      () => calls.push("second"),
      () => {},
    );
    platform.deliver({ kind: "x" });
    expect(calls).toEqual(["second"]);
  });

  it("deletes the token on stop only once initialised, and ignores failures", async () => {
    const { client, platform, push } = setUp();
    // Before initialisation stop returns early and does not ask the platform for its messaging.
    await push.stop();
    expect(platform.deleted).toBe(0);
    await push.start(
      client,
      () => {},
      () => {},
    );
    platform.deleteToken = async () => {
      throw new Error("offline");
    };
    // The rejection ends in stop's own catch, so callers need no handling for it.
    await expect(push.stop()).resolves.toBeUndefined();
  });
});

describe("homeInFront", () => {
  // An unknown lifecycle counts as in front, but an unknown route does not: isCurrent must be
  // exactly true.
  it.each([
    ["home on top, resumed", { lifecycle: "resumed", isCurrent: true }, true],
    ["lifecycle unknown", { lifecycle: null, isCurrent: true }, true],
    ["a screen pushed over home", { lifecycle: "resumed", isCurrent: false }, false],
    ["in the background", { lifecycle: "paused", isCurrent: true }, false],
    ["unmounted", { mounted: false, lifecycle: "resumed", isCurrent: true }, false],
    ["no route", { lifecycle: "resumed", isCurrent: null }, false],
    ["under the app lock", { lifecycle: "resumed", isCurrent: true, locked: true }, false],
  ])("%s", (_, view, front) => {
    // The defaults come before the spread, so a row's own mounted or locked wins.
    expect(homeInFront({ mounted: true, locked: false, ...view })).toBe(front);
  });
});
