// The brand mark on its 48 by 48 grid: a shield (frame), its roof (band) and one stroke (letter).
import type { Argb } from "./color";

type Point = readonly [number, number];

export const markFramePath = "M36 15.5 L36 23 C36 31 31 36.6 24 40 C17 36.6 12 31 12 23 L12 15.5";
export const markBandPath = "M12 15.5 L12 12.5 L24 8 L36 12.5 L36 15.5";
export const markLetterPath = "M27.5 16.5 C28.6 22.2 27 27.5 20.5 29.8";
export const markStrokeWidth = 3;
/** The point about which the letter grows in. */
export const markLetterCentre: Point = [24, 23];

// The contour lengths follow from the paths above (brand-mark.test.ts measures them again);
// written out, since measuring the curves at start-up holds up the first screen.

/** The length of the frame contour, in grid units. */
export const markFrameLength = 59.0680763322678;

/** The length of the band contour, in grid units. */
export const markBandLength = 31.63201123595259;

export interface MarkInputs {
  /** 0 to 1: how much of frame and band is drawn. */
  readonly progress: number;
  /** 0 to 1: how far the letter has appeared. */
  readonly letter: number;
  /** 0 to 1, or absent: where the light sweep along the band stands. */
  readonly shimmer?: number | null;
}

export interface MarkDrawing {
  /** How much of the frame to stroke, from its upper right end. */
  readonly frame: number;
  /** How much of the band to stroke, from its left end. */
  readonly band: number;
  /** Absent when the letter is not drawn. */
  readonly letter?: { readonly opacity: number; readonly scale: number };
  /** The gradient strip of the sweep, absent when there is none. */
  readonly shimmer?: { readonly x1: number; readonly x2: number };
}

/** What to draw of the mark at these inputs. */
export function markDrawing({ progress, letter, shimmer }: MarkInputs): MarkDrawing {
  let frame = 0;
  let band = 0;
  if (progress >= 1) {
    frame = markFrameLength;
    band = markBandLength;
  } else if (progress > 0) {
    const d = (markFrameLength + markBandLength) * progress;
    frame = Math.min(d, markFrameLength);
    band = Math.max(0, d - markFrameLength);
  }
  const out: { -readonly [K in keyof MarkDrawing]: MarkDrawing[K] } = { frame, band };
  if (letter > 0) {
    out.letter = letter < 1 ? { opacity: letter, scale: 0.85 + 0.15 * letter } : { opacity: 1, scale: 1 };
  }
  if (shimmer != null && shimmer > 0 && shimmer < 1) {
    out.shimmer = { x1: 36 * shimmer - 2, x2: 36 * shimmer + 14 };
  }
  return out;
}

/** True when two sets of painter inputs draw differently. */
export function markChanged(
  a: MarkInputs & {
    frameColor: Argb | string;
    bandColor?: Argb | string | null;
    letterColor?: Argb | string | null;
  },
  b: typeof a,
): boolean {
  return (
    a.progress !== b.progress ||
    a.letter !== b.letter ||
    (a.shimmer ?? null) !== (b.shimmer ?? null) ||
    a.frameColor !== b.frameColor ||
    (a.bandColor ?? null) !== (b.bandColor ?? null) ||
    (a.letterColor ?? null) !== (b.letterColor ?? null)
  );
}

/** A standard cubic timing curve through (0,0), (a,b), (c,d), (1,1). */
export function cubicCurve(a: number, b: number, c: number, d: number): (t: number) => number {
  const at = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(a, c, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(b, d, (lo + hi) / 2);
  };
}

export const easeInOutCubic = cubicCurve(0.645, 0.045, 0.355, 1.0);
export const easeOut = cubicCurve(0.0, 0.0, 0.58, 1.0);
export const easeInOut = cubicCurve(0.42, 0.0, 0.58, 1.0);

/** The curve applied to the part of t between a and b, clamped to 0..1. */
export function span(curve: (t: number) => number, t: number, a: number, b: number): number {
  return curve(Math.min(1, Math.max(0, (t - a) / (b - a))));
}

/** Painter inputs of the drawing-in animation at its value t (0 to 1). */
export function animatedMarkAt(t: number, size: number): MarkInputs {
  return {
    progress: span(easeInOutCubic, t, 0, 0.6),
    letter: span(easeOut, t, 0.5, 0.8),
    shimmer: size >= 48 ? span(easeInOut, t, 0.72, 1.0) : null,
  };
}
