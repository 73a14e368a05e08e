/*
 * Runs FaceCapture from begin() to its close callback against a fake camera, guide and clock,
 * checking picture order, timing, step counts and the ways a run ends early. The fixture records
 * what was sent and what the page closed with, and hands back the expiry callback so a test
 * decides when an attempt runs out. Overrides, subscribers and clock hooks have to be in place
 * before begin() is awaited, because the capture is over once that promise resolves. Expected
 * times are sums of the waits on the fake clock, so a changed default timing shows up here as a
 * changed number.
 */
import { describe, expect, it, vi } from "vitest";
import { FaceCameraException, type FaceReading } from "../../platform/face";
import { FakeClock, FakeFaceCamera, FakeFaceGuide } from "../../platform/testing/fake-face";
import { FaceCapture, type FaceCaptureOptions } from "./face-capture";
import { FaceAnswer, FaceEnrolAnswer, type FaceFrames, FaceStart } from "./face-wire";

const good: FaceReading = { found: true, yaw: 0, x: 0.5, y: 0.5, size: 0.5, dim: false };

/**
 * `steps` is what the attempt names after the camera opens; steps known beforehand go into
 * `extra`, which is spread last and so replaces a default option.
 */
function fixture(kind: "checkin" | "enrol", steps: string[], extra: Partial<FaceCaptureOptions> = {}) {
  const camera = new FakeFaceCamera();
  const clock = new FakeClock();
  const sent: { first: number[]; steps: number[][]; at: number }[] = [];
  const closed: unknown[] = [];
  let fire: (() => void) | null = null;
  const capture = new FaceCapture({
    kind,
    camera,
    guide: () => null,
    start: async () => FaceStart.parse({ attempt: 1, challenge: { id: "c", steps }, expires_in: 60 }),
    // The pictures are reduced to numbers at once, because begin() calls frames.clear() as soon as
    // send settles. The expectations read the byte at index 2 as the picture's place in the
    // capture order.
    send: async (_start, frames: FaceFrames) => {
      sent.push({
        first: frames.first.map((p) => p[2]),
        steps: frames.steps.map((s) => s.map((p) => p[2])),
        at: clock.now,
      });
      return kind === "checkin"
        ? FaceAnswer.parse({ state: "confirmed", punch: {} })
        : FaceEnrolAnswer.parse({ state: "enrolled" });
    },
    // Errors caught by begin() also arrive here as results; they match neither class and so earn
    // no check mark.
    succeeded: (r) =>
      r instanceof FaceAnswer ? r.state !== "retry" : r instanceof FaceEnrolAnswer && r.enrolled,
    close: (r) => closed.push(r),
    haptics: { feedback: vi.fn() },
    wait: clock.wait,
    // Ignores the delay and keeps only the callback. Cancelling empties it, so expire() does
    // nothing after the cancel, nor in a check-in, which sets no timer.
    timer: (_ms, f) => {
      fire = f;
      return () => {
        fire = null;
      };
    },
    ...extra,
  });
  return { camera, clock, capture, sent, closed, expire: () => fire?.() };
}

describe("face capture", () => {
  it("fills a check-in without steps unguided after the first wait, sends and closes with the answer", async () => {
    const f = fixture("checkin", []);
    await f.capture.begin();
    // 1500 ms wait, a picture, 350 ms, a picture; then 700 ms of the check mark.
    expect(f.sent).toEqual([{ first: [1, 2], steps: [], at: 1850 }]);
    // 1850 + 700 = 2550. The phase stays "sending" after the close, which is why step equals total
    // and progress is 1 below.
    expect([f.capture.done, f.clock.now, f.camera.closed, f.capture.frames]).toEqual([true, 2550, 1, null]);
    expect(f.closed[0]).toBeInstanceOf(FaceAnswer);
    expect([f.capture.step, f.capture.total, f.capture.progress]).toEqual([1, 1, 1]);
  });

  it("counts a check-in's steps from its first screen to the last picture", async () => {
    // The steps are given twice: the option makes the total 3 (one frontal position plus two)
    // before begin(), and the attempt then rebuilds the same plan.
    const f = fixture("checkin", ["turn_left", "look_up"], { steps: ["turn_left", "look_up"] });
    const counts = new Set<string>();
    f.capture.subscribe(() => counts.add(`${f.capture.step} of ${f.capture.total}`));
    expect([f.capture.step, f.capture.total]).toEqual([1, 3]);
    await f.capture.begin();
    expect([...counts]).toEqual(["1 of 3", "2 of 3", "3 of 3"]);
  });

  it("takes a look-up step unguided after two seconds, 350 ms apart", async () => {
    const f = fixture("checkin", ["look_up"]);
    const seen: [number, string, number][] = [];
    f.capture.subscribe(() => {
      if (f.capture.phase === "capturing")
        seen.push([f.capture.step, f.capture.instruction, f.capture.direction]);
    });
    await f.capture.begin();
    // The second position starts at 1850, waits 2000 for its first picture and 350 for the second,
    // so sending happens at 4200.
    expect(f.sent).toEqual([{ first: [1, 2], steps: [[3, 4]], at: 1850 + 2000 + 350 }]);
    expect(seen).toContainEqual([2, "Lift your head a little", 0]);
  });

  it("guides turns and takes the guided pictures without waiting", async () => {
    const guide = new FakeFaceGuide();
    const f = fixture("checkin", ["turn_left"], { guide: () => guide });
    // Position 1 is the turn, so the reading switches to a turned head only there; the frontal
    // position before it needs yaw 0.
    f.clock.onTime = () => guide.send(f.capture.position === 1 ? { ...good, yaw: 30 } : good);
    await f.capture.begin();
    expect(f.sent[0].first.length + f.sent[0].steps[0].length).toBe(4);
    // Without guidance the same plan would take 1500 + 350 + 2000 + 350 = 4200 ms.
    expect(f.sent[0].at).toBeLessThan(3000);
    expect(guide.stopped).toBe(true);
  });

  it("returns to the introduction with the camera's problem and drops the pictures", async () => {
    const f = fixture("checkin", []);
    f.camera.failOpen = new FaceCameraException("busy");
    await f.capture.begin();
    expect([f.capture.phase, f.capture.problem, f.closed]).toEqual(["intro", "busy", []]);
    // The second begin() is accepted only because the failure put the phase back to "intro". This
    // time the camera opens and a capture fails, so there are frames to drop.
    f.camera.failOpen = null;
    f.camera.failCapture = new FaceCameraException("denied");
    await f.capture.begin();
    expect([f.capture.phase, f.capture.problem, f.capture.frames, f.camera.isOpen]).toEqual([
      "intro",
      "denied",
      null,
      false,
    ]);
  });

  it("shows the failed ring for 300 ms after a retry answer", async () => {
    const f = fixture("checkin", [], { send: async () => FaceAnswer.parse({ state: "retry" }) });
    await f.capture.begin();
    // The failed ring starts when send answers at 1850, and begin() resolves after the page closes
    // with that answer.
    expect([f.capture.failed, f.capture.done, f.clock.now]).toEqual([true, false, 1850 + 300]);
  });

  it("counts eight enrolment positions until the attempt names its steps, then the attempt's own", async () => {
    const f = fixture("enrol", ["turn_left", "turn_right"]);
    let sending: number[] = [];
    const counts: string[] = [];
    f.capture.subscribe(() => {
      const count = `${f.capture.phase}: ${f.capture.step} of ${f.capture.total}`;
      if (counts.at(-1) !== count) counts.push(count);
      if (f.capture.phase === "sending") sending = [f.capture.step, f.capture.total, f.capture.progress];
    });
    // The plan holds five positions before the attempt arrives, and three are added for the
    // unnamed steps. With two steps named, the total becomes 5 + 2 = 7.
    expect([f.capture.step, f.capture.total]).toEqual([1, 8]);
    await f.capture.begin();
    expect(counts.slice(0, 3)).toEqual(["opening: 1 of 8", "capturing: 1 of 7", "capturing: 2 of 7"]);
    expect(sending).toEqual([7, 7, 1]);
    expect(f.sent[0].first).toEqual([1, 2, 3, 4, 5]);
    expect(f.sent[0].steps).toEqual([
      [6, 7],
      [8, 9],
    ]);
  });

  it("counts an enrolment attempt without steps as five positions and three", async () => {
    const f = fixture("enrol", []);
    const seen = new Set<string>();
    f.capture.subscribe(() => seen.add(`${f.capture.phase}: ${f.capture.step} of ${f.capture.total}`));
    await f.capture.begin();
    expect(seen).toContain("capturing: 5 of 8");
    // Sending reports the total as its step, so the count jumps from 5 to 8 without pictures for
    // the three.
    expect(seen).toContain("sending: 8 of 8");
    expect(f.sent[0].first).toHaveLength(5);
  });

  it("goes back to the introduction when the attempt expires while capturing", async () => {
    const f = fixture("enrol", []);
    // Expiry falls in the wait before the first picture. It raises the run number, so the waiting
    // capture stops when it wakes, and the page stays open with no result.
    f.clock.onTime = (now) => {
      if (now === 1500) f.expire();
    };
    await f.capture.begin();
    expect([f.capture.phase, f.capture.expired, f.sent, f.capture.frames, f.closed]).toEqual([
      "intro",
      true,
      [],
      null,
      [],
    ]);
  });

  it.each([
    ["disposed", (c: FaceCapture) => c.dispose()],
    ["left", (c: FaceCapture) => c.leave()],
  ])("closes a camera that opens only after the page was %s", async (_name, away) => {
    const f = fixture("enrol", []);
    let opened = () => {};
    const open = f.camera.open.bind(f.camera);
    // Holds the opening back until opened() is called. begin() reaches camera.open()
    // synchronously, so `opened` is already set when the page goes away; awaiting begin() before
    // that would hang.
    f.camera.open = () => new Promise<void>((resolve) => (opened = () => open().then(resolve)));
    const running = f.capture.begin();
    away(f.capture);
    opened();
    await running;
    expect([f.camera.opened, f.camera.isOpen, f.sent]).toEqual([1, false, []]);
  });

  it("closes with the start's failure and with nothing when the employee leaves", async () => {
    const boom = new Error("refused");
    const f = fixture("enrol", [], {
      start: async () => {
        throw boom;
      },
    });
    await f.capture.begin();
    // A failed start closes the page with the error itself, after the camera is closed, instead of
    // returning to the introduction.
    expect([f.closed, f.camera.isOpen]).toEqual([[boom], false]);

    const g = fixture("checkin", []);
    g.clock.onTime = (now) => {
      if (now === 1500) g.capture.leave();
    };
    await g.capture.begin();
    // leave() closes with undefined, and the abandoned run returns without a second close, hence
    // exactly one entry.
    expect([g.sent, g.closed, g.capture.frames]).toEqual([[], [undefined], null]);
  });
});
