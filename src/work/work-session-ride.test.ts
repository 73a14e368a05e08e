import { describe, expect, it, vi } from "vitest";
import { OrgIdentity } from "../account/org-identity";
import { defaultServer } from "../base/config";
import { deferred, type FakeAnswer } from "../platform/testing/fake-transport";
import { employee, logoA, logoB, orgServer, workFixture } from "./testing/work-fixture";
import { WorkCapabilities } from "./work-capabilities";
import { sameServer } from "./work-session";

const stored = (caps: WorkCapabilities) => JSON.stringify(caps.toJson());
const gateOnly = new WorkCapabilities({ gate: true });

describe("joining", () => {
  it("takes the user and the capabilities of the reply, stores them under their owner and notifies", async () => {
    const f = workFixture();
    await f.session.joined(employee, { gate: true, attendance: "yes" }, false, true);
    expect([f.session.signedIn, f.session.setupRequired, f.session.capabilitiesAt]).toEqual([
      true,
      true,
      f.now(),
    ]);
    expect(f.session.capabilities).toEqual(gateOnly);
    expect([f.peek("owner"), f.peek("user"), f.peek("capabilities"), f.peek("organization")]).toEqual([
      `${orgServer}|101`,
      JSON.stringify(employee),
      stored(gateOnly),
      undefined,
    ]);
    expect(f.notified).toHaveBeenCalledOnce();
    expect(f.session.organizationName).toBe("Kovrel Demo Works");
  });

  it("keeps what is held when the same user joins again without capabilities", async () => {
    const f = workFixture({ routes: { "GET /api/v1/me": { json: { organization: { name: "Works" } } } } });
    await f.session.joined(employee, { gate: true }, false, null);
    await f.session.refreshCapabilities({ force: true });
    const [caps, at, identity] = [f.session.capabilities, f.session.capabilitiesAt, f.session.orgIdentity];
    f.advance(5_000);
    await f.session.joined({ ...employee, name: "Sara" }, null, false, null);
    expect([f.session.capabilities, f.session.capabilitiesAt, f.session.orgIdentity]).toEqual([
      caps,
      at,
      identity,
    ]);
    expect(f.session.organizationTitle).toBe("Works");
  });

  it.each([
    ["names this user on this server", `${orgServer}|101`, true],
    ["names another user", `${orgServer}|102`, false],
    ["names another server", "https://other.test|101", false],
  ])(
    "restores the stored capabilities and organisation only when the owner %s",
    async (_, owner, restored) => {
      const f = workFixture();
      f.put("owner", owner);
      f.put("capabilities", stored(new WorkCapabilities({ alerts: true, inferred: true })));
      f.put("organization", JSON.stringify({ name: "Stored Works", logo_hash: "h1", logo: logoA }));
      await f.session.joined(employee, null, false, null);
      expect(f.session.capabilities?.inferred ?? null).toBe(restored ? true : null);
      expect(f.session.orgIdentity?.logo ?? null).toBe(restored ? logoA : null);
      // Restored records are read again at the next refresh.
      expect(f.session.capabilitiesAt).toBeNull();
    },
  );

  it("survives a store that fails: nothing restored, nothing thrown", async () => {
    const f = workFixture();
    f.put("owner", `${orgServer}|101`);
    f.storage.failReads = "locked";
    f.storage.failWrites = "locked";
    await f.session.joined(employee, null, false, null);
    expect([f.session.signedIn, f.session.capabilities]).toEqual([true, null]);
    expect(f.notified).toHaveBeenCalledOnce();
  });
});

describe("an organisation switch", () => {
  it("locks the gate lists, forgets capabilities and organisation, drops the read that ran, and reads afresh", async () => {
    const first = deferred<FakeAnswer>();
    const answers = [
      () => first.promise,
      () => ({ json: { capabilities: { live: true }, organization: null } }),
    ];
    const f = workFixture({ routes: { "GET /api/v1/me": () => answers.shift()!() } });
    await f.session.joined(employee, { gate: true }, false, null);
    f.put("organization", JSON.stringify({ name: "Old Works" }));
    const stale = f.session.refreshCapabilities({ force: true });
    const lock = vi.spyOn(f.session.offline, "lockNow");

    const switched = { ...employee, membership: { org_id: 2 } };
    await f.session.joined(switched, null, true, null);
    expect(lock).toHaveBeenCalledOnce();
    expect([
      f.session.capabilities,
      f.session.orgIdentity,
      f.peek("capabilities"),
      f.peek("organization"),
    ]).toEqual([null, null, undefined, undefined]);
    expect(f.session.organizationId).toBe(2);
    const forced = f.session._reading;
    expect(forced).not.toBeNull();
    await forced;
    expect(f.session.capabilities).toEqual(new WorkCapabilities({ live: true }));

    first.resolve({ json: { capabilities: { gate: true } } });
    await stale;
    expect(f.session.capabilities).toEqual(new WorkCapabilities({ live: true }));
    expect(f.peek("capabilities")).toBe(stored(new WorkCapabilities({ live: true })));
  });

  it("takes the capabilities of the switch reply without a read", async () => {
    const f = workFixture();
    await f.session.joined(employee, { gate: true }, false, null);
    await f.session.joined(employee, { approvals: true }, true, null);
    expect([f.session.capabilities?.approvals, f.session._reading, f.paths()]).toEqual([true, null, []]);
  });
});

describe("reading the capabilities", () => {
  it("infers them from the two probes when the account record is missing, stores them and notifies", async () => {
    const f = workFixture({
      routes: {
        "GET /api/v1/me": { status: 404 },
        "GET /api/v1/gate/events": { json: { items: [] } },
        "GET /api/v1/workforce/me": { status: 403 },
      },
    });
    await f.session.joined(employee, null, false, null);
    f.notified.mockClear();
    await f.session.refreshCapabilities();
    const off = new WorkCapabilities({ inferred: true });
    expect([f.session.capabilities, f.peek("capabilities")]).toEqual([off, stored(off)]);
    expect(f.paths()).toEqual(["/api/v1/me", "/api/v1/gate/events", "/api/v1/workforce/me"]);
    expect(f.notified).toHaveBeenCalledOnce();
  });

  it.each([
    ["the account record fails", { "GET /api/v1/me": { status: 500 } }, ["/api/v1/me"]],
    [
      "the gate probe is rate-limited",
      { "GET /api/v1/me": { status: 405 }, "GET /api/v1/gate/events": { status: 429 } },
      ["/api/v1/me", "/api/v1/gate/events"],
    ],
    [
      "the attendance probe times out",
      {
        "GET /api/v1/me": { json: { capabilities: {} } },
        "GET /api/v1/gate/events": { json: { items: [1] } },
        "GET /api/v1/workforce/me": { status: 408 },
      },
      ["/api/v1/me", "/api/v1/gate/events", "/api/v1/workforce/me"],
    ],
  ])("keeps what is held when %s", async (_, routes, paths) => {
    const f = workFixture({ routes });
    await f.session.joined(employee, { gate: true }, false, null);
    const at = f.session.capabilitiesAt;
    await f.session.refreshCapabilities({ force: true });
    expect([f.session.capabilities, f.session.capabilitiesAt, f.peek("capabilities")]).toEqual([
      gateOnly,
      at,
      stored(gateOnly),
    ]);
    expect(f.paths()).toEqual(paths);
  });

  it.each([
    [{ capabilities: {} }, new WorkCapabilities({ attendance: true, gate: true, inferred: true })],
    [{ capabilities: { alerts: true } }, new WorkCapabilities({ alerts: true })],
  ])("reads %j as %s", async (reply, expected) => {
    const f = workFixture({
      routes: {
        "GET /api/v1/me": { json: reply },
        "GET /api/v1/gate/events": { json: { items: [{ id: 1 }] } },
        "GET /api/v1/workforce/me": { json: {} },
      },
    });
    await f.session.joined(employee, null, false, null);
    await f.session.refreshCapabilities();
    expect(f.session.capabilities).toEqual(expected);
  });

  it("asks again only after 60 seconds unless forced, and shares a running read", async () => {
    const answer = deferred<FakeAnswer>();
    const f = workFixture({ routes: { "GET /api/v1/me": { json: { capabilities: { gate: true } } } } });
    await f.session.joined(employee, null, false, null);
    await f.session.refreshCapabilities();
    f.advance(10_000);
    await f.session.refreshCapabilities();
    expect(f.paths()).toHaveLength(1);
    f.advance(51_000);
    f.routes["GET /api/v1/me"] = () => answer.promise;
    const running = f.session.refreshCapabilities();
    const forced = f.session.refreshCapabilities({ force: true });
    expect(forced).toBe(running);
    answer.resolve({ json: { capabilities: { live: true } } });
    await running;
    expect([f.paths().length, f.session.capabilities?.live, f.session._reading]).toEqual([2, true, null]);
  });

  it("tells the listeners of a new read even when the store cannot keep it, and reports the failure", async () => {
    const f = workFixture({ routes: { "GET /api/v1/me": { json: { capabilities: { live: true } } } } });
    await f.session.joined(employee, null, false, null);
    f.notified.mockClear();
    f.storage.failWrites = "locked";
    await expect(f.session.refreshCapabilities()).rejects.toThrow("locked");
    expect([f.session.capabilities?.live, f.notified.mock.calls.length]).toEqual([true, 1]);
  });

  it("reads nothing while signed out", async () => {
    const f = workFixture();
    await f.session.refreshCapabilities({ force: true });
    expect(f.paths()).toEqual([]);
  });

  it("drops an answer that comes after the user left", async () => {
    const answer = deferred<FakeAnswer>();
    const f = workFixture({ routes: { "GET /api/v1/me": () => answer.promise } });
    await f.session.joined(employee, null, false, null);
    const read = f.session.refreshCapabilities();
    await f.session.signOut();
    f.notified.mockClear();
    answer.resolve({
      json: { capabilities: { gate: true }, user: employee, organization: { name: "Works" } },
    });
    await read;
    expect([f.session.capabilities, f.session.user, f.session.orgIdentity]).toEqual([null, null, null]);
    expect([f.peek("capabilities"), f.peek("user"), f.peek("organization")]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(f.notified).not.toHaveBeenCalled();
  });

  it("takes the user and the setup flag of the account record", async () => {
    const f = workFixture({
      routes: {
        "GET /api/v1/me": {
          json: { capabilities: { gate: true }, user: { id: 101, name: "New" }, setup_required: 1 },
        },
      },
    });
    await f.session.joined(employee, null, false, true);
    await f.session.refreshCapabilities();
    expect([f.session.user?.name, f.session.setupRequired, JSON.parse(f.peek("user")!).name]).toEqual([
      "New",
      false,
      "New",
    ]);
  });
});

describe("the organisation and its logo", () => {
  const withOrganization = (organization: unknown, logo: FakeAnswer = { status: 500 }) =>
    workFixture({
      routes: {
        "GET /api/v1/me": { json: { capabilities: { gate: true }, organization } },
        "GET /api/v1/me/org-logo": logo,
      },
    });
  const holding = async (f: ReturnType<typeof workFixture>, identity: unknown) => {
    f.put("owner", `${orgServer}|101`);
    f.put("organization", JSON.stringify(identity));
    await f.session.joined(employee, null, false, null);
  };

  it("asks for no logo when the held one has the same hash, and takes the new name", async () => {
    const f = withOrganization({ name: "Renamed Works", logo_hash: "h1" });
    await holding(f, { name: "Works", logo_hash: "h1", logo: logoA });
    await f.session.refreshCapabilities();
    expect(f.paths()).toEqual(["/api/v1/me"]);
    expect(f.session.orgIdentity?.toJson()).toEqual({ name: "Renamed Works", logo_hash: "h1", logo: logoA });
  });

  it("shows the held logo under the new name until the new logo comes", async () => {
    const logo = deferred<FakeAnswer>();
    const asked = deferred<void>();
    const f = workFixture({
      routes: {
        "GET /api/v1/me": {
          json: { capabilities: { gate: true }, organization: { name: "New", logo_hash: "h2" } },
        },
        "GET /api/v1/me/org-logo": () => {
          asked.resolve();
          return logo.promise;
        },
      },
    });
    await holding(f, { name: "Works", logo_hash: "h1", logo: logoA });
    const read = f.session.refreshCapabilities();
    await asked.promise;
    expect(f.session.orgIdentity?.toJson()).toEqual({ name: "New", logo_hash: "h1", logo: logoA });
    logo.resolve({ json: { logo: logoB } });
    await read;
    expect(JSON.parse(f.peek("organization")!)).toEqual({ name: "New", logo_hash: "h2", logo: logoB });
  });

  it.each([
    ["a 404 drops the logo", { status: 404 }, { name: "New" }],
    ["another failure keeps it", { status: 503 }, { name: "New", logo_hash: "h1", logo: logoA }],
    [
      "an unusable logo keeps it",
      { json: { logo: "data:text/html;base64,AAAA" } },
      { name: "New", logo_hash: "h1", logo: logoA },
    ],
  ])("on a new logo hash, %s", async (_, answer, expected) => {
    const f = withOrganization({ name: "New", logo_hash: "h2" }, answer);
    await holding(f, { name: "Works", logo_hash: "h1", logo: logoA });
    await f.session.refreshCapabilities();
    expect(f.session.orgIdentity?.toJson()).toEqual(expected);
    expect(JSON.parse(f.peek("organization")!)).toEqual(expected);
  });

  it.each([
    ["absent leaves it", undefined, { name: "Works" }],
    ["null deletes it", null, undefined],
  ])("an organisation member %s", async (_, organization, expected) => {
    const f = withOrganization(organization);
    await holding(f, { name: "Works" });
    await f.session.refreshCapabilities();
    expect(f.session.orgIdentity?.toJson()).toEqual(expected);
    expect(f.peek("organization") && JSON.parse(f.peek("organization")!)).toEqual(expected);
  });

  it("fetches a logo the reply names but does not carry, and keeps it", async () => {
    const f = withOrganization(
      { name: "Works", logo_hash: "h9" },
      { json: { logo: logoB, logo_hash: "bad hash!" } },
    );
    await f.session.joined(employee, null, false, null);
    await f.session.refreshCapabilities();
    expect(f.session.orgIdentity).toEqual(
      OrgIdentity.fromJson({ name: "Works", logo_hash: "h9", logo: logoB }),
    );
    expect(f.session.organizationTitle).toBe("Works");
  });
});

describe("naming", () => {
  it.each([
    [{ membership: { org_id: 2 }, organizations: [{ id: 1, name: "A" }, "x", { id: 2, name: "B" }] }, "B"],
    [{ membership: { org_id: 9 }, organizations: [{ id: 1, name: "A" }] }, "A"],
    [{ organizations: [{ id: 1, name: "A" }, { name: "C" }] }, "C"],
    [{ organizations: [{ id: 1, name: 5 }] }, ""],
    [{}, ""],
  ])("the organisation of %j is %j", async (user, name) => {
    const f = workFixture();
    await f.session.joined({ id: 1, ...user }, null, false, null);
    expect([f.session.organizationName, f.session.organizationTitle]).toEqual([name, name]);
  });

  it("writes a missing user id as null in the key owner", async () => {
    const f = workFixture();
    await f.session.joined({ name: "No id" }, null, false, null);
    expect([f.session.keyOwner, f.session.userId]).toEqual([`${orgServer}|null`, null]);
  });

  it.each([
    [defaultServer.toUpperCase(), true],
    [`${defaultServer}///`, true],
    [` ${defaultServer} `, true],
    [`${defaultServer}?x=1#y`, true],
    [`${defaultServer}/path`, false],
    [defaultServer.replace(/:\d+$/, ":9999"), false],
    ["not a url", false],
  ])("sameServer(%j) is %s", (server, same) => {
    expect(sameServer(server)).toBe(same);
  });

  it("counts the scheme's default port as no port", async () => {
    vi.resetModules();
    vi.doMock("../base/config", () => ({ defaultServer: "https://Work.Example" }));
    const { sameServer: same } = await import("./work-session-ride");
    vi.doUnmock("../base/config");
    expect([
      same("https://work.example:443/"),
      same("http://work.example:80"),
      same("https://work.example:8443"),
    ]).toEqual([true, false, false]);
  });
});
