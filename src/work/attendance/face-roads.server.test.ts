// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { demoSites } from "../../../dev-server/attendance-state";
import { issueTokens } from "../../../dev-server/routes/auth-refresh";
import { ApiClient } from "../../account/api-client";
import type { Fix } from "../../platform/location";
import { FakeBiometricStorage } from "../../platform/testing/fake-biometric-storage";
import { MemoryStorage } from "../../platform/testing/memory-storage";
import { FetchTransport } from "../../platform/web/fetch-transport";
import { runLocalServer } from "../../testing/local-server";
import { WorkSession } from "../work-session";
import { AttendanceFlow, type PunchAction } from "./attendance-flow";
import { FaceCheckin, type FacePages, type FaceResultForm } from "./face-roads";
import { FaceFrames } from "./face-wire";

/**
 * The base address and state are asked for inside the functions below, when a test runs, and not
 * while the file loads.
 */
const local = runLocalServer();
const office = demoSites[0];
/**
 * Three JPEG opening bytes and one byte to tell the pictures apart; there is no image behind them.
 */
const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, n]);

/**
 * Builds a signed-in employee with the session, client and attendance flow wired to the local
 * server over HTTP. Only the phone's hardware and the pages are played by fakes, which record what
 * the flow showed.
 */
async function employee(id: number) {
  const network = new FetchTransport();
  const session = new WorkSession(new MemoryStorage(), {
    transport: network,
    biometricStorage: new FakeBiometricStorage(),
    location: {
      serviceEnabled: async () => true,
      check: async () => "whileInUse",
      ask: async () => "whileInUse",
      // Stands exactly on the first demo site, with an accuracy of 12 and no mocking.
      read: async (): Promise<Fix> => ({
        lat: office.geo_lat!,
        lng: office.geo_lng!,
        accuracy: 12,
        mocked: false,
      }),
      openSettings: async () => {},
    },
  });
  const client = new ApiClient(local.base(), { client: network });
  // Tokens come straight from the server's state, so no sign-in has to be played first.
  const tokens = issueTokens(local.state(), id);
  client.accessToken = tokens.access_token;
  client.refreshToken = tokens.refresh_token;
  session.shareWith(() => session.signOut());
  session.ride(client);
  await session.joined({ id }, null, false, null);
  const outcomes: unknown[] = [];
  const results: FaceResultForm[] = [];
  const done: boolean[] = [];
  // Two opening pictures, then a pair for each step the server asked for: three steps give two
  // plus six pictures.
  const fill = (f: FaceFrames, steps: readonly string[]) => {
    f.first.push(jpeg(1), jpeg(2));
    for (const _ of steps) f.steps.push([jpeg(3), jpeg(4)]);
  };
  // Each page answers at once as a willing employee would. The checkin and enrol pages pass on
  // whatever send gives, so the server's answer reaches the flow unchanged.
  const pages: FacePages = {
    checkin: async ({ start, send }) => {
      const frames = new FaceFrames();
      fill(frames, start.steps);
      return send(frames);
    },
    enrol: async ({ start, send }) => {
      const attempt = await start();
      if (!attempt) return undefined;
      const frames = new FaceFrames();
      // Enrolment puts three more pictures in front, so its first list holds five where check-in
      // sends two.
      frames.first.push(jpeg(5), jpeg(6), jpeg(7));
      fill(frames, attempt.steps);
      return send(attempt, frames);
    },
    // Agreeing means returning the version of the loaded document; without a document this gives
    // undefined.
    consent: async (load) => (await load())?.version,
    // Answers “done” even to a retry, so a second attempt happens only when the test punches
    // again.
    result: async (form) => {
      results.push(form);
      return "done";
    },
    enrolDone: async (pending) => {
      done.push(pending);
    },
    offerMove: async () => true,
  };
  const flow = new AttendanceFlow({
    session,
    ui: {
      mounted: () => true,
      scanSiteScreen: async () => null,
      showOutcome: async (answer) => {
        outcomes.push(answer);
        return "done" as PunchAction;
      },
      showRefusal: async () => "done" as PunchAction,
      tell: vi.fn(),
    },
    haptics: { feedback: () => {} },
    sound: { play: async () => {} },
    settings: { has: () => false, open: async () => {} },
    // Uses the server's clock, so the flow and the server agree on the time.
    now: () => local.state().now(),
    face: new FaceCheckin(pages),
  });
  // Sets how the server treats this employee's face check-in, for instance its mode and the
  // answers it gives next.
  const control = (body: object) =>
    fetch(`${local.base()}/__test/face`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ user: id, ...body }),
    });
  return { flow, session, outcomes, results, done, control };
}

describe("face check-in against the local server", () => {
  it("moves a fingerprint phone to face with a proof and checks in by face; a retry shows its hint", async () => {
    const e = await employee(101);
    await e.flow.load();
    await e.flow.accept();
    await e.flow.setUp();
    expect(e.flow.me?.bound_here).toBe(true);
    // Only one retry is queued, so the first punch gets it and the second goes through.
    await e.control({ mode: "all", next: [{ state: "retry", hint: "too_dark", left: 2 }] });
    await e.flow.load();
    await e.flow.punch();
    // After the move the stored work key is gone and the day reports a device key instead,
    // although the first punch itself ended in a retry.
    expect([await e.session.workKeys.read(), e.flow.me?.face_phone]).toEqual([
      null,
      expect.objectContaining({ key_kind: "device" }),
    ]);
    // The server's too_dark arrives at the page as “dark”, with the two tries left.
    expect(e.results).toEqual([{ review: false, out: false, left: 2, hint: "dark", time: "", site: "" }]);
    await e.flow.punch();
    // Two punches give one outcome, because the retry went to the result page instead.
    expect(e.outcomes).toEqual([expect.objectContaining({ punch: expect.objectContaining({ kind: "in" }) })]);
    expect(e.flow.me?.next_kind).toBe("out");
  });

  it("registers the demo manager’s face after the consent", async () => {
    const e = await employee(104);
    await e.flow.load();
    expect(await e.flow.face.selfEnrol(e.flow)).toBe("done");
    // The true is the pending flag: the face counts as enrolled while its review is still open.
    expect(e.done).toEqual([true]);
    expect(e.flow.me?.face_phone).toMatchObject({ enrolled: true, pending_review: true });
  });
});
