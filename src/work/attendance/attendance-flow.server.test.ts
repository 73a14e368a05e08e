// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { demoSites, screenCodeAt } from "../../../dev-server/attendance-state";
import { issueTokens } from "../../../dev-server/routes/auth-refresh";
import { ApiClient } from "../../account/api-client";
import type { Fix, LocationHost } from "../../platform/location";
import { FakeBiometricStorage } from "../../platform/testing/fake-biometric-storage";
import { MemoryStorage } from "../../platform/testing/memory-storage";
import { FetchTransport } from "../../platform/web/fetch-transport";
import { runLocalServer } from "../../testing/local-server";
import { WorkSession } from "../work-session";
import { AttendanceFlow, type PunchAction } from "./attendance-flow";
import type { RefusalPlan } from "./punch-refusals";

const local = runLocalServer();
/**
 * The tests place the phone by these coordinates. The day lists several demo sites, and the flow
 * picks the one nearest to the fix, so standing here is what selects this site.
 */
const office = demoSites[0];
// About 200 m north of the office: inside its radius plus 100 m, outside its radius.
const nearOffice = { lat: office.geo_lat! + 0.0018, lng: office.geo_lng! };

/**
 * Builds one phone for employee 101, talking over real HTTP to the local server. Each call gets
 * its own storage and biometric store, so calling it twice gives two phones of the same employee
 * that share no key. Tokens are issued straight from the server's state, which saves a sign-in.
 * The returned arrays are live: a test pushes into scans before a punch and reads refusals and
 * outcomes after it.
 */
async function employee(at: { lat: number; lng: number }) {
  const network = new FetchTransport();
  const session = new WorkSession(new MemoryStorage(), {
    transport: network,
    biometricStorage: new FakeBiometricStorage(),
    location: {
      serviceEnabled: async () => true,
      check: async () => "whileInUse",
      ask: async () => "whileInUse",
      // Each read gives the same point with 12 m accuracy, so the tests vary distance through the
      // at argument alone.
      read: async (): Promise<Fix> => ({ ...at, accuracy: 12, mocked: false }),
      openSettings: async () => {},
    } satisfies LocationHost,
  });
  const client = new ApiClient(local.base(), { client: network });
  const tokens = issueTokens(local.state(), 101);
  client.accessToken = tokens.access_token;
  client.refreshToken = tokens.refresh_token;
  session.shareWith(() => session.signOut());
  session.ride(client);
  await session.joined({ id: 101 }, null, false, null);
  const refusals: RefusalPlan[] = [];
  const scans: (string | null)[] = [];
  const outcomes: unknown[] = [];
  const flow = new AttendanceFlow({
    session,
    ui: {
      mounted: () => true,
      // An empty queue answers null, which the flow takes as a closed scanner and ends the punch
      // without a card.
      scanSiteScreen: async () => scans.shift() ?? null,
      showOutcome: async (answer) => {
        outcomes.push(answer);
        return "done" as PunchAction;
      },
      showRefusal: async (plan) => {
        refusals.push(plan);
        // Answering "retry" here would make punch() call itself again. With a fixed position the
        // same refusal could then repeat without end.
        return "done" as PunchAction;
      },
      tell: vi.fn(),
    },
    haptics: { feedback: () => {} },
    sound: { play: async () => {} },
    settings: { has: () => false, open: async () => {} },
    // The flow takes its signing time from the server's own clock, so moving offsetSeconds shifts
    // both sides together.
    now: () => local.state().now(),
  });
  return { flow, refusals, scans, outcomes, client };
}

describe("attendance against the local server", () => {
  it("accepts the notice, sets the phone up, checks in at the office and out again", async () => {
    const { flow, outcomes } = await employee({ lat: office.geo_lat!, lng: office.geo_lng! });
    await flow.load();
    // A first load on a fresh phone: the server knows no binding yet and holds no accepted notice.
    expect([flow.me?.bound_here, flow.me?.location_notice]).toEqual([
      false,
      { accepted: false, accepted_at: null, accepted_days: null, location_days: 30 },
    ]);
    await flow.accept();
    await flow.setUp();
    expect(flow.outcome?.title).toBe("This phone is set up");
    // setUp() loads the day again after the key is taken, so this value comes from the server and
    // not from the flow's own guess.
    expect(flow.me?.bound_here).toBe(true);
    await flow.punch();
    expect(outcomes).toEqual([
      expect.objectContaining({ punch: expect.objectContaining({ kind: "in", site: "Head office" }) }),
    ]);
    // punch() reloads the day before it shows the outcome page, so the next direction is already
    // turned round here.
    expect([flow.me?.next_kind, flow.me?.today]).toMatchObject(["out", { state: "in" }]);
    // A signature counts once, whichever direction it claims: the check-out signs a later second.
    local.state().offsetSeconds += 1;
    // punchSignature takes the key, employee, site, code and second, but not the direction.
    // Without the clock step above, this check-out would carry the same signature as the check-in.
    await flow.punch();
    expect(flow.lastPunch).toMatchObject({ punch: { kind: "out" } });
  });

  it("refuses a fix outside the office's radius as too far", async () => {
    const { flow, refusals } = await employee(nearOffice);
    await flow.load();
    await flow.accept();
    await flow.setUp();
    // The flow has no distance check of its own: it sends the fix and the server decides. At
    // roughly 111 km per degree of latitude, 0.0018 degrees comes to about 200 m.
    await flow.punch();
    expect(flow.outcome?.title).toBe("You are far from the work site");
    // The plan offers a retry, but the stubbed page answers "done", so a single attempt is made.
    expect(refusals[0].retry).toBe(true);
  });

  it("punches the screen site with the code its screen shows now", async () => {
    const warehouse = demoSites[1];
    const { flow, scans, outcomes } = await employee({ lat: warehouse.geo_lat!, lng: warehouse.geo_lng! });
    await flow.load();
    await flow.accept();
    await flow.setUp();
    // Screen codes change by 30-second windows counted from the epoch: 65,000 ms falls in window
    // 2, and 90,000 ms starts window 3.
    const window = Math.floor(local.state().now().getTime() / 30_000);
    // The spaces around the code check that the flow trims scanned text before it reads and sends
    // it.
    scans.push(` ${screenCodeAt(local.state(), warehouse.id, window)} `);
    await flow.punch();
    expect(outcomes).toEqual([
      expect.objectContaining({ punch: expect.objectContaining({ site: warehouse.name }) }),
    ]);
    // The first punch took its text off the queue, so this is what the second punch reads.
    scans.push(`QMW1:${warehouse.id}:0000000000000000`);
    await flow.punch();
    expect(flow.outcome?.text).toBe("Not the site screen");
  });

  it("on a second phone shows the binding as the server holds it and sets up only once allowed", async () => {
    const here = { lat: office.geo_lat!, lng: office.geo_lng! };
    const first = await employee(here);
    await first.flow.load();
    await first.flow.accept();
    await first.flow.setUp();
    const second = await employee(here);
    await second.flow.load();
    // Reads the day the flow last loaded, not the server's present state, so a change on the
    // server shows here after that flow's next load.
    const binding = (flow: AttendanceFlow) => [
      flow.me?.bound_here,
      flow.me?.bound_elsewhere,
      flow.me?.rebind_allowed,
    ];
    expect(binding(second.flow)).toEqual([false, true, false]);
    // The server would refuse this phone, so its set-up is not reported done.
    await second.flow.setUp();
    expect([second.flow.outcome?.title, second.flow.outcome?.text]).toEqual([
      "Not set up",
      "Attendance is tied to another phone. Ask your manager to allow this one, then set up again.",
    ]);
    // The refused set-up must leave the first phone's binding whole, so its punch is still
    // recorded.
    await first.flow.punch();
    expect(first.outcomes).toHaveLength(1);

    // The manager allows a new phone: it takes the binding, and the first phone loses it.
    await fetch(`${local.base()}/__test/attendance`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ rebind_allowed: true }),
    });
    // The flow learns of the permission from the day, hence a fresh load before the check.
    await second.flow.load();
    expect(binding(second.flow)).toEqual([false, true, true]);
    await second.flow.setUp();
    expect(second.flow.outcome?.title).toBe("This phone is set up");
    // Taking the binding also uses up the permission, so the last value is false again.
    expect(binding(second.flow)).toEqual([true, false, false]);
    await second.flow.punch();
    // The direction follows the employee's day and not the phone: the first phone checked in, so
    // the second one checks out.
    expect(second.outcomes).toEqual([
      expect.objectContaining({ punch: expect.objectContaining({ kind: "out" }) }),
    ]);
    // This flow still holds a day that says it is bound, so it sends the punch and the server
    // turns it down. The refusal makes the flow reload, which is why the binding below is current
    // without a call to load().
    await first.flow.punch();
    expect(first.flow.outcome?.text).toBe(
      "Attendance is tied to another phone. Ask your manager to allow this one, then set up again.",
    );
    expect(binding(first.flow)).toEqual([false, true, false]);
  });

  it("lets the next phone set up once the bound phone has signed out", async () => {
    const here = { lat: office.geo_lat!, lng: office.geo_lng! };
    const first = await employee(here);
    await first.flow.load();
    await first.flow.accept();
    await first.flow.setUp();
    // Signs out on the server through the client alone; the first phone's session and stored key
    // are not touched by this test.
    await first.client.post("/api/v1/auth/logout", { body: {} });
    const next = await employee(here);
    await next.flow.load();
    expect([next.flow.me?.bound_here, next.flow.me?.bound_elsewhere]).toEqual([false, false]);
    // There is no accept() on this phone: setUp() does not look at the notice.
    await next.flow.setUp();
    expect(next.flow.outcome?.title).toBe("This phone is set up");
  });
});
