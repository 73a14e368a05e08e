/*
 * Checks `canvasScale` at its extremes: large, narrow and tiny pages must stay within both canvas
 * limits, and sizes that are no size must give null.
 */
import { describe, expect, it } from "vitest";
import { canvasScale, maxCanvasPixels, maxCanvasSide } from "./pdf-scale";

describe("the scale a PDF page is drawn at", () => {
  it.each([
    ["an A4 page", 595, 842],
    ["the largest page a PDF allows", 14_400, 14_400],
    ["a long strip", 14_400, 20],
    ["a tall strip", 20, 14_400],
    ["a tiny page", 1, 1],
  ])("keeps %s within the canvas limits", (_, width, height) => {
    const scale = canvasScale(width, height)!;
    expect(scale).toBeGreaterThan(0);
    expect(scale).toBeLessThanOrEqual(2);
    // The small factor allows for floating-point rounding where a limit is met exactly, as with
    // the 14,400-point square, whose scale is 2048 / 14,400.
    expect(width * scale * (height * scale)).toBeLessThanOrEqual(maxCanvasPixels * 1.000001);
    expect(Math.max(width, height) * scale).toBeLessThanOrEqual(maxCanvasSide * 1.000001);
  });

  it("draws an ordinary page at twice its size, and gives none for a page without a size", () => {
    expect(canvasScale(595, 842)).toBe(2);
    for (const [w, h] of [
      [0, 842],
      [595, -1],
      [Number.NaN, 1],
      [Number.POSITIVE_INFINITY, 1],
    ])
      expect(canvasScale(w, h)).toBeNull();
  });
});
