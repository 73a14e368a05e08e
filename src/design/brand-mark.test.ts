import { describe, expect, it } from "vitest";
import {
  animatedMarkAt,
  markBandLength,
  markBandPath,
  markChanged,
  markDrawing,
  markFrameLength,
  markFramePath,
} from "./brand-mark";

type Point = readonly [number, number];
const dist = (a: Point, b: Point) => Math.hypot(b[0] - a[0], b[1] - a[1]);

/** The length of an "M … L … C …" path, each curve measured as a polyline of 2000 steps. */
function pathLength(path: string): number {
  const steps = path.match(/[MLC][^MLC]*/g) ?? [];
  let at: Point = [0, 0];
  let length = 0;
  for (const step of steps) {
    const n = step.slice(1).trim().split(/\s+/).map(Number);
    const points = Array.from({ length: n.length / 2 }, (_, i): Point => [n[2 * i], n[2 * i + 1]]);
    if (step[0] === "L") length += dist(at, points[0]);
    if (step[0] === "C") {
      const [p1, p2, p3] = points;
      for (let i = 1, prev = at; i <= 2000; i++) {
        const t = i / 2000;
        const u = 1 - t;
        const on = (k: 0 | 1) =>
          u * u * u * at[k] + 3 * u * u * t * p1[k] + 3 * u * t * t * p2[k] + t * t * t * p3[k];
        const next: Point = [on(0), on(1)];
        length += dist(prev, next);
        prev = next;
      }
    }
    at = points[points.length - 1];
  }
  return length;
}

describe("brand mark drawing", () => {
  it("gives the contour lengths of the frame and band paths", () => {
    expect(markFrameLength).toBeCloseTo(pathLength(markFramePath), 9);
    expect(markBandLength).toBeCloseTo(pathLength(markBandPath), 9);
  });

  it("draws the frame before the band, splitting the combined length", () => {
    expect(markFrameLength).toBeGreaterThan(markBandLength);
    const half = markDrawing({ progress: 0.5, letter: 0 });
    expect(half.frame).toBeCloseTo((markFrameLength + markBandLength) / 2, 10);
    expect(half.band).toBe(0);
    const late = markDrawing({ progress: 0.9, letter: 0 });
    expect(late.frame).toBe(markFrameLength);
    expect(late.band).toBeCloseTo((markFrameLength + markBandLength) * 0.9 - markFrameLength, 10);
  });

  it.each([
    [-0.2, 0, 0],
    [0, 0, 0],
    [1, markFrameLength, markBandLength],
    [1.5, markFrameLength, markBandLength],
  ])("progress %d draws %d of the frame and %d of the band", (progress, frame, band) => {
    expect(markDrawing({ progress, letter: 1 })).toMatchObject({ frame, band });
  });

  it("fades and grows the letter in", () => {
    expect(markDrawing({ progress: 1, letter: 0 }).letter).toBeUndefined();
    const half = markDrawing({ progress: 1, letter: 0.5 }).letter;
    expect(half?.opacity).toBe(0.5);
    expect(half?.scale).toBeCloseTo(0.925, 10);
    expect(markDrawing({ progress: 1, letter: 1 }).letter).toEqual({ opacity: 1, scale: 1 });
  });

  it.each([0, 1, null, undefined])("draws no sweep at shimmer %s", (shimmer) => {
    expect(markDrawing({ progress: 1, letter: 1, shimmer }).shimmer).toBeUndefined();
  });

  it("moves the sweep's 16-wide strip from centre 6 to 42", () => {
    expect(markDrawing({ progress: 1, letter: 1, shimmer: 0.5 }).shimmer).toEqual({ x1: 16, x2: 32 });
  });

  it("repaints only when an input changes", () => {
    const a = { progress: 1, letter: 1, shimmer: 0.3, frameColor: 1, bandColor: 2, letterColor: null };
    expect(markChanged(a, { ...a })).toBe(false);
    expect(markChanged(a, { ...a, shimmer: 0.4 })).toBe(true);
    expect(markChanged(a, { ...a, letterColor: 3 })).toBe(true);
  });
});

describe("drawing-in animation", () => {
  it("has frame and letter under way at 0.55, the letter done at 0.8 and no sweep at 1", () => {
    const early = animatedMarkAt(0.55, 56);
    expect(early.progress).toBeGreaterThan(0.9);
    expect(early.progress).toBeLessThan(1);
    expect(early.letter).toBeGreaterThan(0);
    expect(animatedMarkAt(0.8, 56).letter).toBe(1);
    expect(animatedMarkAt(1, 56)).toEqual({ progress: 1, letter: 1, shimmer: 1 });
    expect(markDrawing(animatedMarkAt(1, 56)).shimmer).toBeUndefined();
  });

  it("sweeps only marks of 48 and more", () => {
    expect(animatedMarkAt(0.85, 56).shimmer).toBeGreaterThan(0);
    expect(animatedMarkAt(0.85, 40).shimmer).toBeNull();
  });
});
