import { describe, expect, it } from "vitest";
import { animatedMarkAt, markBandLength, markChanged, markDrawing, markFrameLength } from "./brand-mark";

describe("brand mark drawing", () => {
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
