/*
 * Pins down the numbers behind guided face pictures: when a reading counts as well placed, how a
 * detected box and a brightness plane become such a reading, and when the runner takes, keeps or
 * drops a picture. The runner tests use a fake clock whose onTime hook plays the face detector, so
 * a reading arrives exactly when a test sends one. Expected times are therefore exact sums of
 * ticks and gaps, not estimates.
 */
import { describe, expect, it } from "vitest";
import { centreBrightness, mapFaceBox } from "../../base/face-frame";
import { type FaceReading, noFaceReading } from "../../platform/face";
import { FakeClock, FakeFaceCamera, FakeFaceGuide } from "../../platform/testing/fake-face";
import { FaceGuideRunner, type FaceTarget, judgeReading } from "./face-guide";

/**
 * Passes every check for a frontal picture, so each case below changes only the values it is
 * about.
 */
const good: FaceReading = { found: true, yaw: 0, x: 0.5, y: 0.5, size: 0.5, dim: false };
const r = (extra: Partial<FaceReading>): FaceReading => ({ ...good, ...extra });

describe("judgeReading", () => {
  // Pairs of rows sit on either side of a limit, for example a size of 0.3 passes for frontal and
  // 0.29 asks to come closer. Rows with two deviations show which check wins: size 0.96 with yaw
  // 40 gives “back” for turnLeft although the yaw is right. A null hint with ok false means the
  // head has simply not turned far enough yet.
  it.each<[FaceReading | null, FaceTarget, boolean, string | null]>([
    [null, "frontal", false, "intoFrame"],
    [noFaceReading, "frontal", false, "intoFrame"],
    [r({ x: 0.7 }), "frontal", true, null],
    [r({ x: 0.71 }), "frontal", false, "intoFrame"],
    [r({ y: 0.73 }), "frontal", false, "intoFrame"],
    [r({ size: 0.3 }), "frontal", true, null],
    [r({ size: 0.29 }), "frontal", false, "closer"],
    [r({ size: 0.25 }), "turnLeft", false, null],
    [r({ size: 0.96, yaw: 40 }), "turnLeft", false, "back"],
    [r({ size: 0.96 }), "frontal", false, "back"],
    [r({ yaw: 8 }), "frontal", false, "lookAtCamera"],
    [r({ yaw: -8 }), "frontal", false, "lookAtCamera"],
    [r({ yaw: 7.9, dim: true }), "frontal", true, "dim"],
    [r({ yaw: 10 }), "slightLeft", true, null],
    [r({ yaw: 22 }), "slightLeft", true, null],
    [r({ yaw: 22.5 }), "slightLeft", false, "notSoFar"],
    [r({ yaw: 5 }), "slightLeft", false, null],
    [r({ yaw: -23 }), "slightRight", false, "notSoFar"],
    [r({ yaw: -15 }), "slightRight", true, null],
    [r({ yaw: 25 }), "turnLeft", true, null],
    [r({ yaw: 24.9 }), "turnLeft", false, null],
    [r({ yaw: -25 }), "turnRight", true, null],
    [r({ yaw: 30 }), "turnRight", false, null],
  ])("%j for %s", (reading, target, ok, hint) => {
    expect(judgeReading(reading, target)).toEqual({ ok, hint });
  });
});

// The wanted centre is mirrored sideways and measured within the middle 480 square of the upright
// 480 by 640 frame, which starts 80 down. For the box centred on 550, 150 and turned by 270
// degrees, x is (480 − 150) / 480 = 0.6875 and y is (640 − 550 − 80) / 480 = 0.0208. Values
// outside 0 to 1 are kept, as the 180 degree case shows.
describe("mapFaceBox", () => {
  it.each([
    // Portrait frame, box in the middle.
    [{ left: 140, top: 280, right: 340, bottom: 360 }, 480, 640, 270, { x: 0.5, y: 0.5, size: 200 / 480 }],
    // Landscape frame, box within the upright frame: used as it is.
    [{ left: 0, top: 0, right: 480, bottom: 480 }, 640, 480, 270, { x: 0.5, y: 0.3333333, size: 1 }],
    // Landscape box beyond the upright frame, turned by 270 degrees.
    [
      { left: 500, top: 100, right: 600, bottom: 200 },
      640,
      480,
      270,
      { x: 0.6875, y: 0.0208333, size: 100 / 480 },
    ],
    // Turned by 90 degrees.
    [
      { left: 500, top: 100, right: 600, bottom: 200 },
      640,
      480,
      90,
      { x: 0.3125, y: 0.9791667, size: 100 / 480 },
    ],
    // 180 degrees leaves it unturned.
    [
      { left: 500, top: 100, right: 600, bottom: 200 },
      640,
      480,
      180,
      { x: -0.1458333, y: 0.1458333, size: 100 / 480 },
    ],
  ])("%j in %ix%i at %i°", (box, w, h, deg, want) => {
    const got = mapFaceBox(box, w, h, deg);
    expect(got.x).toBeCloseTo(want.x, 5);
    expect(got.y).toBeCloseTo(want.y, 5);
    expect(got.size).toBeCloseTo(want.size, 5);
  });
});

describe("centreBrightness", () => {
  // Rows start stride bytes apart, so a stride above the width leaves zero padding after each row.
  // With width 64 and stride 80, a reader that stepped by width would drift 16 bytes further off
  // on each row.
  const plane = (w: number, h: number, value: (row: number, col: number) => number, stride = w) => {
    const bytes = new Uint8Array(stride * h);
    for (let row = 0; row < h; row++)
      for (let col = 0; col < w; col++) bytes[row * stride + col] = value(row, col);
    return bytes;
  };
  it.each([
    ["uniform", plane(64, 64, () => 40), 64, 64, 64, 40],
    ["too narrow", plane(15, 64, () => 200), 15, 64, 15, null],
    ["too low", plane(64, 15, () => 200), 64, 15, 64, null],
    // Only the central half counts: a bright border changes nothing.
    ["bright border", plane(96, 96, (y, x) => (x < 24 || y < 24 ? 255 : 10)), 96, 96, 96, 10],
    // Samples at columns 16, 28 and 40 of a padded plane.
    ["stride", plane(64, 64, (_y, x) => (x === 16 ? 100 : 0), 80), 64, 64, 80, 100 / 3],
    ["short bytes", new Uint8Array(0), 64, 64, 64, null],
  ])("%s", (_name, bytes, w, h, stride, want) => {
    const got = centreBrightness(bytes, w, h, stride);
    if (want === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(want, 5);
  });
});

/**
 * The hint count is returned as a function because a plain number would be copied as 0 before any
 * hint arrives.
 */
function runnerFixture() {
  const camera = new FakeFaceCamera();
  camera.isOpen = true;
  const guide = new FakeFaceGuide();
  const clock = new FakeClock();
  let hints = 0;
  const runner = new FaceGuideRunner({
    camera,
    guide: () => guide,
    tick: 100,
    limit: 8_000,
    gap: 350,
    onHint: () => hints++,
    wait: clock.wait,
  });
  runner.start();
  return { camera, guide, clock, runner, hints: () => hints };
}

describe("FaceGuideRunner", () => {
  it("takes two pictures when every tick brings a good reading, with the gap after the first", async () => {
    const f = runnerFixture();
    const times: number[] = [];
    f.clock.onTime = () => f.guide.send(good);
    const into: Uint8Array[] = [];
    const progress: number[] = [];
    const taken = await f.runner.capture(
      "frontal",
      into,
      () => false,
      (p) => {
        progress.push(p);
        times.push(f.clock.now);
      },
    );
    // Two good ticks, a picture, one tick for a newer reading; the gap; then the same again.
    expect([taken, into.length, progress, times]).toEqual([2, 2, [0.5, 1], [300, 950]]);
  });

  it("drops a picture that no newer reading confirms", async () => {
    const f = runnerFixture();
    f.guide.send(good);
    const into: Uint8Array[] = [];
    const taken = await f.runner.capture(
      "frontal",
      into,
      () => false,
      () => {},
    );
    // The only reading grows stale after 15 ticks: pictures were taken and dropped, none kept.
    expect([taken, into.length, f.camera.shots > 0]).toEqual([0, 0, true]);
    // Waiting for a confirming reading does not count towards the limit. Here two pictures each
    // wait five ticks in vain, so the clock runs 1,000 ms past the 80 counted ticks.
    expect(f.clock.now).toBeGreaterThanOrEqual(8_000);
  });

  it("keeps the picture only when the newer reading is good too", async () => {
    const f = runnerFixture();
    let n = 0;
    // Readings 0 and 1 trigger the first picture, and reading 2, with yaw 20, is past the frontal
    // limit of 8, so that picture is dropped. Readings 3 and 4 trigger the second, and reading 5
    // confirms it.
    f.clock.onTime = () => f.guide.send(n++ === 2 ? r({ yaw: 20 }) : good);
    const into: Uint8Array[] = [];
    await f.runner.capture(
      "frontal",
      into,
      () => false,
      () => {},
      1,
    );
    expect([into.length, f.camera.shots]).toEqual([1, 2]);
  });

  it("settles a hint after three ticks and takes the count asked for", async () => {
    const f = runnerFixture();
    f.clock.onTime = () => f.guide.send(r({ dim: true }));
    const into: Uint8Array[] = [];
    const taken = await f.runner.capture(
      "frontal",
      into,
      () => false,
      () => {},
    );
    // A dim reading is still a good one, so both pictures are taken. The first round judges only
    // two ticks for the hint, as the confirming tick is not counted, so “dim” settles in the
    // second round and is announced once.
    expect([taken, f.runner.hint, f.hints()]).toEqual([2, "dim", 1]);
  });

  it("shows no hint without readings and ends at the limit", async () => {
    const f = runnerFixture();
    const taken = await f.runner.capture(
      "frontal",
      [],
      () => false,
      () => {},
    );
    // Null repeated for three ticks equals the hint already shown, so nothing is announced.
    expect([taken, f.runner.hint, f.clock.now]).toEqual([0, null, 8_000]);
  });

  it("stops on the stop test and on a failed guide", async () => {
    const f = runnerFixture();
    // The face is off to the side for four ticks, enough to settle its hint at the third. The
    // failure at 500 ends the capture before that tick is judged, which leaves the hint standing.
    f.clock.onTime = (now) => (now >= 500 ? f.guide.fail() : f.guide.send(r({ x: 0 })));
    expect(
      await f.runner.capture(
        "frontal",
        [],
        () => false,
        () => {},
      ),
    ).toBe(0);
    expect([f.runner.failed, f.clock.now, f.runner.hint]).toEqual([true, 500, "intoFrame"]);

    const g = runnerFixture();
    let stop = false;
    g.clock.onTime = (now) => {
      stop = now >= 300;
    };
    await g.runner.capture(
      "frontal",
      [],
      () => stop,
      () => {},
    );
    // The stop test is asked after each wait, so the capture ends on the very tick that turns it
    // true.
    expect(g.clock.now).toBe(300);
    g.runner.stop();
    expect(g.guide.stopped).toBe(true);
  });
});
