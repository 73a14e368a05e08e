/*
 * Checks the tick ring in two parts, without a real canvas or a running animation: which of the 72
 * ticks are lit, and how each one looks. From the ticks lit so far, a progress and a direction,
 * syncLit gives the next list. A TickFrame describes one moment, frameAt makes it from clocks and
 * a time, tickLook reads one tick's look from it and paintTicks strokes them all. Ticks count
 * clockwise from 0 at the top, so 18 is the right side, 36 the bottom and 54 the left.
 */
import { describe, expect, it } from "vitest";
import { alphaOf, withAlpha } from "../../design/color";
import { frameAt, paintTicks, syncLit, type TickFrame, tickCount, tickLook } from "./face-tick-ring";

/**
 * The end is left out: range(0, 36) holds the 36 ticks from 0 to 35.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

/** The lit ticks after each progress and direction in turn, as the ring keeps them. */
function walk(steps: [number, number][]): number[][] {
  // Carried from step to step, because syncLit builds on the ticks it is given. When it returns
  // null for no change, the old list stays.
  let lit: number[] = [];
  return steps.map(([progress, direction]) => {
    lit = syncLit(lit, progress, direction)?.lit ?? lit;
    return lit;
  });
}

describe("tick ring lighting", () => {
  it("lights clockwise from the top, or from the side of the turn spreading up and down", () => {
    expect(walk([[0.5, 0]])[0]).toEqual(range(0, 36));
    expect(walk([[1 / 72, 1]])[0]).toEqual([18]);
    // The list is in the order of lighting, so toEqual checks that too: the middle of the left
    // side first, then one neighbour on each side.
    expect(walk([[3 / 72, -1]])[0]).toEqual([54, 53, 55]);
    // A progress below zero lights nothing.
    expect(walk([[-1, 0]])[0]).toEqual([]);
  });

  it("keeps the lit ticks when a turn starts and adds the new ones beside them", () => {
    const [first, turned, more] = walk([
      [0.5, 0],
      [0.5, 1],
      [0.75, 1],
    ]);
    // The turn starts with the same progress: nothing moves.
    expect(turned).toEqual(first);
    // Then 18 more light, the free ones nearest the right side first, and none of the first go out.
    expect(more.slice(0, 36)).toEqual(first);
    expect(more).toHaveLength(54);
    // With 0 to 35 taken, the free tick nearest to 18 is 36, at 18 steps. Ticks 37 and 71 are both
    // 19 steps away, one on each side.
    expect(more.slice(36, 39)).toEqual([36, 37, 71]);
  });

  it("tells the ticks just lit, and nothing when the count stays", () => {
    expect(syncLit(range(0, 36), 0.5, 0)).toBeNull();
    expect(syncLit(range(0, 36), 38 / 72, 0)).toEqual({ lit: range(0, 38), fresh: [36, 37] });
  });

  it("clears the ring when the progress goes down, then lights again from the start", () => {
    // The last step has direction 0 and starts at the top again, so nothing of the earlier right
    // turn is left in the ring.
    const [, back, again] = walk([
      [0.75, 1],
      [0, 0],
      [2 / 72, 0],
    ]);
    expect([back, again]).toEqual([[], [0, 1]]);
  });
});

/**
 * A ring at rest with its right half lit, where a grow of 1 means fully grown. The tests spread it
 * and change only the fields they are about.
 */
const still: TickFrame = {
  lit: new Set(range(0, 36)),
  fresh: new Set(),
  grow: 1,
  direction: 0,
  pulse: 0,
  busy: false,
  still: false,
  spin: 0,
  fade: 0,
};

describe("tick ring painting", () => {
  it("draws lit ticks long and wide, the others short and thin in the track colour", () => {
    // A null alpha leaves the colour as it is, so a track tick keeps the track's own transparency.
    expect(tickLook(0, still)).toEqual({ lit: 1, alpha: null, width: 3, length: 12 });
    expect(tickLook(40, still)).toEqual({ lit: 0, alpha: null, width: 1.5, length: 7 });
  });

  it("pulses the free ticks of the side of the turn only", () => {
    const frame = { ...still, lit: new Set<number>(), direction: 1, pulse: 1 };
    // Tick 18 is the right side, 54 the left; a third of a half-turn reaches 12 ticks.
    expect([tickLook(18, frame).alpha, tickLook(7, frame).alpha]).toEqual([0.7, 0.7]);
    // Tick 7 above is 11 steps from the right side and still pulses. The top and the bottom are 18
    // steps away, beyond the reach of 12.
    expect([tickLook(54, frame).alpha, tickLook(0, frame).alpha, tickLook(36, frame).alpha]).toEqual([
      null,
      null,
      null,
    ]);
    const left = { ...frame, direction: -1 };
    expect([tickLook(54, left).alpha, tickLook(18, left).alpha]).toEqual([0.7, null]);
  });

  it("draws the side of the turn brighter than the track at every point of the pulse", () => {
    const track = withAlpha(0xff49454f, 0.35);
    const drawnAlpha = (pulse: number) => {
      // Takes down the stroke style at each stroke. Reading it by tick number relies on paintTicks
      // stroking once per tick, in order from 0.
      const strokes: string[] = [];
      const context = {
        clearRect() {},
        beginPath() {},
        moveTo() {},
        lineTo() {},
        stroke() {
          strokes.push(context.strokeStyle as string);
        },
        strokeStyle: "",
      } as unknown as CanvasRenderingContext2D;
      paintTicks(context, 300, 300, { ...still, lit: new Set(), direction: 1, pulse }, 0xff2e7d32, track);
      // The last two digits of a colour written as #rrggbbaa are its alpha, brought here from
      // 0–255 to 0–1.
      return (tick: number) => Number.parseInt(strokes[tick].slice(7, 9), 16) / 255;
    };
    const low = drawnAlpha(0);
    const high = drawnAlpha(1);
    // The track keeps its own 35 %; the right side runs from there up to 70 %.
    expect(low(54)).toBeCloseTo(alphaOf(track) / 255, 2);
    // Two decimals leave room for the 8-bit alpha: 0.35 becomes 89 of 255, which reads back as
    // 0.349.
    expect(low(18)).toBeCloseTo(0.35, 2);
    expect(high(18)).toBeCloseTo(0.7, 2);
    expect(high(54)).toBeCloseTo(0.35, 2);
  });

  it("runs the busy trail clockwise: its head moves to higher ticks as the spin goes on", () => {
    const all = { ...still, lit: new Set(range(0, tickCount)), busy: true };
    const brightest = (spin: number) => {
      // A null alpha counts as fully opaque. A spin of 0.25 is a quarter of 72 ticks, which puts
      // the head at 18.
      const v = range(0, tickCount).map((i) => tickLook(i, { ...all, spin }).alpha ?? 1);
      return v.indexOf(Math.max(...v));
    };
    expect([brightest(0), brightest(0.25), brightest(0.5)]).toEqual([0, 18, 36]);
    // Behind the head the trail dims over 12 ticks; ahead of it the ring is dim.
    const at = (i: number) => tickLook(i, { ...all, spin: 0.25 }).alpha ?? 1;
    expect(at(18)).toBe(1);
    expect(at(17)).toBeLessThan(1);
    expect(at(17)).toBeGreaterThan(at(12));
    // Tick 19 is just ahead of the head, and tick 6 is 12 behind it, where the trail has run out.
    // Both are at the floor of 0.45.
    expect([at(19), at(6)]).toEqual([0.45, 0.45]);
  });

  it("grows new ticks in from the track look", () => {
    // A fresh tick is in the lit set too, yet with no growth it still looks like the track.
    const frame = { ...still, fresh: new Set([35]), grow: 0 };
    expect(tickLook(35, frame)).toEqual({ lit: 0, alpha: null, width: 1.5, length: 7 });
    const half = tickLook(35, { ...frame, grow: 0.5 });
    // Halfway through, the tick is longer than its final 12, so the growth overshoots before it
    // settles.
    expect(half.length).toBeGreaterThan(12);
    expect(tickLook(35, { ...frame, grow: 1 })).toEqual(tickLook(0, frame));
  });

  it("shortens and fades the lit ticks on failure", () => {
    expect(tickLook(0, { ...still, fade: 1 })).toEqual({ lit: 0, alpha: null, width: 1.5, length: 7 });
    // Half a fade lies midway between the two looks: a width of (3 + 1.5) / 2 and a length of (12
    // + 7) / 2.
    expect(tickLook(0, { ...still, fade: 0.5 })).toEqual({ lit: 0.5, alpha: null, width: 2.25, length: 9.5 });
  });

  it("fades at once, grows nothing and pulses the busy ring when animations are off", () => {
    const clocks = { lit: [0], fresh: new Set<number>(), grow: null, spin: null, fade: null, pulse: null };
    // The last argument turns animations off, so the fade is complete at once although its clock
    // never started.
    const failed = frameAt(clocks, 0, { direction: 0, arrow: false, busy: false, failed: true }, true);
    expect([failed.fade, failed.grow, failed.pulse]).toEqual([1, 1, 1]);
    // The pulse clock started at 0, and at 450 the pulse is halfway, which puts the tick at 0.725.
    // The spin clock stays null.
    const busy = frameAt(
      { ...clocks, pulse: 0 },
      450,
      { direction: 0, arrow: false, busy: true, failed: false },
      true,
    );
    expect(tickLook(0, busy).alpha).toBeCloseTo(0.45 + 0.55 * 0.5);
  });
});
