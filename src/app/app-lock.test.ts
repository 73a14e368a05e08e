/*
 * Tests the app lock without rendering anything: when it covers, when it locks, how it opens and
 * when it offers itself. Time comes from two hand-moved clocks, one wall and one monotonic, so
 * minutes pass at once and the two can disagree. `lockOn` builds the signed-in account, and tests
 * then feed the lock ticks, touches and lifecycle steps in the order a phone would. Open system
 * prompts are counted in state shared by the whole module, so a test that leaves a prompt
 * unanswered has to reset that count.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BiometryKind, type PresenceResult, SystemPrompt } from "../account/biometry";
import { presencePrompts } from "../platform/presence-keys";
import { appFixture } from "../testing/app-fixture";
import { useLanguage } from "../words/translate";
import type { AppLock, LockClock } from "./app-lock";
import { Stage } from "./app-state";

beforeEach(() => useLanguage("en"));

/** A wall clock and a monotonic one that tests move, apart when they need to. */
function clocks() {
  const at = { wall: 1_800_000_000_000, mono: 1_000 };
  const clock: LockClock = { wall: () => at.wall, monotonic: () => at.mono };
  // Moves both clocks by the same amount unless a second value is given; a negative one sets the
  // wall clock back.
  const pass = (ms: number, wall = ms) => {
    at.mono += ms;
    at.wall += wall;
  };
  return { clock, pass };
}

/** A signed-in account with the lock on (unless `on` is false), after a fresh sign-in. */
async function lockOn(
  options: {
    on?: boolean;
    verify?: () => Promise<boolean>;
    check?: () => Promise<PresenceResult>;
    kind?: BiometryKind;
  } = {},
) {
  const { clock, pass } = clocks();
  const verify = vi.fn(options.verify ?? (async () => true));
  const f = appFixture({
    lockPlatform: {
      presence: { verify, check: options.check },
      biometry: { kind: async () => options.kind ?? BiometryKind.none },
      clock,
    },
  });
  const { state, preferences } = f;
  // Set before the account is signed in, so the lock is already on when the session begins.
  if (options.on !== false) await preferences.setAppLock(true);
  state.user = { id: 7, name: "Sara Demo", email: "sara@kovrel.test" };
  state.signedIn = true;
  state.signIns = 1;
  state.setStage(Stage.ready);
  const lock = state.appLock;
  state.changed();
  return { ...f, lock, pass, verify };
}

/**
 * One whole trip away: a phone passes through inactive both on the way out and on the way back,
 * and the time passes while the app is hidden.
 */
const away = (lock: AppLock, pass: (ms: number, wall?: number) => void, ms: number, wall = ms) => {
  lock.lifecycle("inactive");
  lock.lifecycle("hidden");
  pass(ms, wall);
  lock.lifecycle("inactive");
  lock.lifecycle("resumed");
};

describe("AppLock", () => {
  it("locks after 60 seconds without a touch, not at 59", async () => {
    const { lock, pass } = await lockOn();
    pass(59_000);
    lock.tick();
    expect(lock.locked).toBe(false);
    // The touch at 59 s starts the count again, so the lock closes 60 s after it, at 119 s in all.
    lock.touch();
    pass(60_000);
    lock.tick();
    expect(lock.locked).toBe(true);
  });

  it.each([
    ["31 s away", 31_000, 31_000, true],
    ["exactly 30 s away", 30_000, 30_000, false],
    ["the clock set back while away", 5_000, -60_000, true],
    ["the wall clock jumping hours ahead during 5 s", 5_000, 3 * 3600_000, true],
    ["the stopwatch past 30 s while the wall clock stood", 31_000, 0, true],
  ])("covers while away and, after %s, locks: %s", async (_name, ms, wall, locks) => {
    const { lock, pass } = await lockOn();
    lock.lifecycle("inactive");
    expect(lock.covered).toBe(true);
    lock.lifecycle("hidden");
    // Either clock can close the lock. With 5 s on the stopwatch and three hours on the wall clock
    // it locks, and so it does with 31 s and 0. A wall clock that went backwards locks as well,
    // since the time away can then not be trusted.
    pass(ms, wall);
    lock.lifecycle("inactive");
    lock.lifecycle("resumed");
    // The cover goes on return in every case; only the lock depends on the time.
    expect([lock.locked, lock.covered]).toEqual([locks, false]);
  });

  it("never covers or locks while it is off", async () => {
    const { lock, pass } = await lockOn({ on: false });
    lock.lifecycle("hidden");
    expect(lock.covered).toBe(false);
    // Two minutes is beyond both the 60 s without a touch and the 30 s away.
    pass(120_000);
    lock.lifecycle("resumed");
    lock.tick();
    expect(lock.locked).toBe(false);
  });

  it("neither covers nor locks for a short system prompt", async () => {
    const { lock, pass } = await lockOn();
    let answer: (v: boolean) => void = () => {};
    // The promise stays open until the test calls `answer`, which keeps the prompt counted as
    // showing.
    const prompt = SystemPrompt.around(() => new Promise<boolean>((r) => (answer = r)));
    away(lock, pass, 5_000);
    expect([lock.covered, lock.locked]).toEqual([false, false]);
    // Closes the prompt, so that the next test does not start with one still open.
    answer(true);
    await prompt;
  });

  it.each([
    ["answered after 40 s, back 30 s later", 40_000, 70_000, false],
    ["answered after 40 s, back 31 s later", 40_000, 71_000, true],
    ["never answering, back 30 s after its limit", null, 120_000, false],
    ["never answering, back 31 s after its limit", null, 121_000, true],
  ])("counts no time away under a prompt, up to its limit: %s", async (_name, answersAt, backAt, locks) => {
    const { lock, pass } = await lockOn();
    let answer: (v: boolean) => void = () => {};
    const prompt = SystemPrompt.around(() => new Promise<boolean>((r) => (answer = r)));
    lock.lifecycle("inactive");
    lock.lifecycle("hidden");
    expect(lock.covered).toBe(false);
    if (answersAt !== null) {
      pass(answersAt);
      answer(true);
      await prompt;
    }
    // The rest of the time until the return. Answered at 40 s and back at 70 s leaves 30 s that
    // count, which is just allowed; 71 s leaves 31 and locks. A prompt that never answers stops
    // covering for the absence after 90 s, so 120 s is again 30 s that count.
    pass(backAt - (answersAt ?? 0));
    lock.lifecycle("inactive");
    lock.lifecycle("resumed");
    expect(lock.locked).toBe(locks);
    // The prompt that never answers is still counted as open; without this the following cases
    // would start under it.
    SystemPrompt._open = 0;
  });

  it.each([
    ["answered 70 s after it opened, back 30 s later", 70_000, 180_000, false],
    ["answered 70 s after it opened, back 31 s later", 70_000, 181_000, true],
    ["never answering, back 30 s after its own limit", null, 200_000, false],
    ["never answering, back 31 s after its own limit", null, 201_000, true],
  ])(
    "gives a second prompt after a refusal a limit of its own: %s",
    async (_name, answersAfter, backAt, locks) => {
      const { lock, pass } = await lockOn();
      let answer: (v: boolean) => void = () => {};
      const prompt = SystemPrompt.around(() => new Promise<boolean>((r) => (answer = r)));
      lock.lifecycle("inactive");
      lock.lifecycle("hidden");
      // The first prompt is refused after 80 s, and the check opens its second one.
      pass(80_000);
      // Starts a new limit for the second prompt. Measured from the first one, the 90 s would have
      // run out 10 s from here, and the answer at 80 + 70 = 150 s would come too late.
      presencePrompts.opened();
      if (answersAfter !== null) {
        pass(answersAfter);
        answer(false);
        await prompt;
      }
      // Back at 180 s this leaves 180 - 80 - 70 = 30 s after the answer, which does not lock. With
      // no answer the second limit ends at 80 + 90 = 170 s, so 200 s is allowed and 201 s locks.
      pass(backAt - 80_000 - (answersAfter ?? 0));
      lock.lifecycle("inactive");
      lock.lifecycle("resumed");
      expect(lock.locked).toBe(locks);
      SystemPrompt._open = 0;
    },
  );

  it("opens with the presence check, counts failures down and signs out at the fifth keeping the person", async () => {
    let pass = true;
    const { lock, state, verify } = await lockOn({ verify: async () => pass });
    const leave = vi.fn(async () => {});
    lock.locked = true;
    expect(await lock.unlock(leave)).toBe(true);
    // `leave` has run once on success, and the check was asked with the text the person sees.
    expect([lock.locked, leave.mock.calls.length, (verify.mock.calls[0] as unknown[])[0]]).toEqual([
      false,
      1,
      "Confirm it’s you",
    ]);

    pass = false;
    lock.locked = true;
    // Four refusals leave the lock closed with the session kept; the fifth ends the session, and
    // the lock and its count are cleared with it.
    for (let i = 1; i <= 4; i++) expect(await lock.unlock(leave)).toBe(false);
    expect([lock.locked, lock.failures]).toEqual([true, 4]);
    expect(await lock.unlock(leave)).toBe(false);
    expect([lock.locked, lock.failures, state.signedIn, state.stage]).toEqual([
      false,
      0,
      false,
      Stage.signIn,
    ]);
    expect(state.remembered?.email).toBe("sara@kovrel.test");
  });

  it("after the phone's credential is gone, opens only through a new sign-in, with no try used up", async () => {
    const answers: PresenceResult[] = ["lost"];
    // Any check after the first would succeed, so if the second unlock asked again, the lock would
    // open and the test would fail.
    const check = vi.fn(async () => answers.shift() ?? "verified");
    const { lock, state } = await lockOn({ check });
    lock.locked = true;
    expect(await lock.unlock(async () => {})).toBe(false);
    expect([lock.locked, lock.passkeyLost, lock.failures]).toEqual([true, true, 0]);
    // The new credential is not taken as proof: the lock stays until the password sign-in.
    expect(await lock.unlock(async () => {})).toBe(false);
    expect(check).toHaveBeenCalledTimes(1);
    await lock.toPassword();
    expect([lock.passkeyLost, state.signedIn, state.passwordNext]).toEqual([false, false, true]);
  });

  it("turns on with the new credential when the old one is gone", async () => {
    // turnOn has to ask twice here: the first answer reports the old credential gone, the second
    // comes from the new one.
    const answers: PresenceResult[] = ["lost", "verified"];
    const { lock, preferences } = await lockOn({ on: false, check: async () => answers.shift()! });
    expect([await lock.turnOn(), preferences.appLock]).toEqual([true, true]);
  });

  it("gives false at once to a second unlock while one runs", async () => {
    let answer: (v: boolean) => void = () => {};
    const { lock } = await lockOn({ verify: () => new Promise((r) => (answer = r)) });
    lock.locked = true;
    // Not awaited on purpose, so that the second call arrives while this check is still waiting
    // for its answer.
    const first = lock.unlock(async () => {});
    expect(await lock.unlock(async () => {})).toBe(false);
    answer(true);
    expect(await first).toBe(true);
  });

  it.each([
    ["a load", [Stage.ready]],
    ["a retry once the store could not open", [Stage.storeUnavailable, Stage.loading, Stage.ready]],
  ])("starts locked on a cold start of a stored session after %s", async (_, stages) => {
    const { clock } = clocks();
    const f = appFixture({
      lockPlatform: {
        presence: { verify: async () => true },
        biometry: { kind: async () => BiometryKind.none },
        clock,
      },
    });
    await f.preferences.setAppLock(true);
    const lock = f.state.appLock;
    for (const stage of stages) {
      // The session counts as signed in only at the ready stage. signIns is not raised here,
      // whereas `lockOn` sets it to 1 for a fresh sign-in.
      f.state.signedIn = stage === Stage.ready;
      f.state.setStage(stage);
      f.state.changed();
      // Lets work that a stage has started settle before the next stage is set.
      await new Promise((r) => setTimeout(r, 0));
    }
    await vi.waitFor(() => expect(lock.locked).toBe(true));
  });

  it("does not lock after a fresh sign-in", async () => {
    const fresh = await lockOn();
    await Promise.resolve();
    expect(fresh.lock.locked).toBe(false);
  });

  it("offers itself once after a sign-in on a phone with a screen lock and a biometric", async () => {
    const { navigatorKey } = await import("./navigator");
    const { NavigatorState } = await import("./navigator");
    // The navigator is shared by the module, so the finally block below puts null back even when
    // an expectation fails.
    navigatorKey.current = new NavigatorState();
    try {
      const { lock, state, preferences } = await lockOn({ on: false, kind: BiometryKind.fingerprint });
      // Stands for a phone that has a screen lock, whatever the fixture would report.
      vi.spyOn(state.lockCheck, "secure").mockResolvedValue(true);
      const confirmOffer = vi.fn(async () => true);
      lock.presenter = { confirmOffer };
      state.signIns = 2;
      state.changed();
      await vi.waitFor(() => expect(preferences.appLock).toBe(true));
      expect(confirmOffer).toHaveBeenCalledWith("Lock with your fingerprint");
      state.signIns = 3;
      state.changed();
      // An unwanted second offer would come a moment later, so pending work gets a turn before the
      // calls are counted.
      await new Promise((r) => setTimeout(r, 0));
      expect(confirmOffer).toHaveBeenCalledTimes(1);
    } finally {
      navigatorKey.current = null;
    }
  });

  it("clears the lock, the cover and the failures when the account signs out by any route", async () => {
    const { lock, state } = await lockOn({ verify: async () => false });
    lock.locked = true;
    // The refused try and the move to hidden leave something to clear. The sign-out then goes
    // through the state, not through the lock's own way out.
    await lock.unlock(async () => {});
    lock.lifecycle("hidden");
    await state.signOut();
    expect([lock.locked, lock.covered, lock.failures]).toEqual([false, false, 0]);
  });
});
