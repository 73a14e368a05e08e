/*
 * Supplies the fixed surface and text colours for light and dark, and blends two colour records of
 * the same shape. `Surfaces.of` hands back the shared table itself, not a copy, while
 * `lerpColorRecord` builds a new object and leaves both inputs unchanged.
 */
import type { Brightness } from "./brightness";
import { type Argb, lerpColor, white } from "./color";

/** The thirteen surface and text colours of one brightness. */
export interface Surfaces {
  readonly background: Argb;
  readonly containerLow: Argb;
  readonly container: Argb;
  readonly containerHigh: Argb;
  readonly inputFill: Argb;
  readonly containerHighest: Argb;
  readonly track: Argb;
  readonly outlineVariant: Argb;
  readonly outline: Argb;
  readonly text: Argb;
  readonly textMuted: Argb;
  readonly inverse: Argb;
  readonly onInverse: Argb;
}

export const Surfaces: { readonly light: Surfaces; readonly dark: Surfaces; of(b: Brightness): Surfaces } = {
  light: {
    background: 0xfff6fafa,
    containerLow: white,
    container: white,
    containerHigh: white,
    inputFill: white,
    containerHighest: 0xffdfe8e7,
    track: 0xff7a8c8a,
    outlineVariant: 0xffdfe8e7,
    outline: 0xff627876,
    text: 0xff0b1b1a,
    textMuted: 0xff425755,
    inverse: 0xff0b1b1a,
    onInverse: 0xffeaf1f0,
  },
  dark: {
    background: 0xff081414,
    containerLow: 0xff111f1f,
    container: 0xff142322,
    containerHigh: 0xff172727,
    inputFill: 0xff111f1f,
    containerHighest: 0xff213735,
    track: 0xff627876,
    outlineVariant: 0xff213735,
    outline: 0xff627876,
    text: 0xffdfe8e7,
    textMuted: 0xff93a6a5,
    inverse: 0xffdfe8e7,
    onInverse: 0xff0b1b1a,
  },
  of(b: Brightness): Surfaces {
    return b === "light" ? this.light : this.dark;
  },
};

/** Any record of colours blended field by field. */
export function lerpColorRecord<T extends object>(a: T, b: T, t: number): T {
  const out: Record<string, Argb> = {};
  // The keys of `a` decide the result: a key found only in `b` is dropped, and one missing from
  // `b` blends `a`'s colour with itself. The casts hide the field types from the compiler, so each
  // field of `a` must hold a colour number.
  for (const key of Object.keys(a)) {
    out[key] = lerpColor(
      (a as Record<string, Argb>)[key],
      (b as Record<string, Argb>)[key] ?? (a as Record<string, Argb>)[key],
      t,
    );
  }
  return out as T;
}
