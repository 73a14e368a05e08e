/*
 * Builds the colour sets of the message tones, picks the one a theme calls for and blends two
 * sets. `Tone.of` goes through `KovrelColors.of`, which prefers a set in the theme's extensions
 * and otherwise takes the built-in one for its brightness. The built-in sets are made by `shades`
 * on first use and then shared. Blending runs from `KovrelColors.lerp` through `ToneColors.lerp`
 * to one `lerpColor` call per field.
 */
import type { Brightness, ThemeLike } from "./brightness";
import { type Argb, lerpColor, white, withAlpha } from "./color";

/** The five message tones, in their fixed order. */
export type Tone = "success" | "warning" | "danger" | "info" | "neutral";

export const Tone = {
  success: "success",
  warning: "warning",
  danger: "danger",
  info: "info",
  neutral: "neutral",
  values: ["success", "warning", "danger", "info", "neutral"] as readonly Tone[],
  /** The colour set of a tone in the given theme (the built-in set of its brightness when it has none). */
  of(tone: Tone, theme?: ThemeLike | null): ToneColors {
    return KovrelColors.of(theme)[tone];
  },
} as const;

/** The six colours of one tone. */
export class ToneColors {
  /**
   * Six numbers of the same type in a row: the compiler can't notice two swapped arguments, so the
   * order matters at each call.
   */
  constructor(
    readonly base: Argb,
    readonly strong: Argb,
    readonly strongBackground: Argb,
    readonly onStrong: Argb,
    readonly fill: Argb,
    readonly border: Argb,
  ) {}

  static lerp(a: ToneColors, b: ToneColors, t: number): ToneColors {
    return new ToneColors(
      lerpColor(a.base, b.base, t),
      lerpColor(a.strong, b.strong, t),
      lerpColor(a.strongBackground, b.strongBackground, t),
      lerpColor(a.onStrong, b.onStrong, t),
      lerpColor(a.fill, b.fill, t),
      lerpColor(a.border, b.border, t),
    );
  }
}

/**
 * Fill and border are the base colour at a lower alpha. Mind the order: the border alpha comes
 * before the fill alpha here, while the `ToneColors` constructor takes fill before border.
 */
function shades(
  base: Argb,
  strong: Argb,
  onStrong: Argb,
  borderAlpha: number,
  fillAlpha: number,
): ToneColors {
  return new ToneColors(
    base,
    strong,
    strong,
    onStrong,
    withAlpha(base, fillAlpha),
    withAlpha(base, borderAlpha),
  );
}

/** One colour set per tone; the theme carries one of these. */
export class KovrelColors {
  constructor(
    readonly success: ToneColors,
    readonly warning: ToneColors,
    readonly danger: ToneColors,
    readonly info: ToneColors,
    readonly neutral: ToneColors,
  ) {}

  /**
   * Filled by the getters below on first access; later reads return the same object, so callers
   * can compare sets by identity.
   */
  private static _light?: KovrelColors;
  private static _dark?: KovrelColors;

  static get light(): KovrelColors {
    KovrelColors._light ??= new KovrelColors(
      shades(0xff16a34a, 0xff14753a, white, 0.3, 0.1),
      shades(0xffd97706, 0xff92400e, white, 0.3, 0.1),
      shades(0xffdc2626, 0xffb91c1c, white, 0.3, 0.1),
      shades(0xff0284c7, 0xff0369a1, white, 0.3, 0.1),
      shades(0xff627876, 0xff425755, white, 0.3, 0.1),
    );
    return KovrelColors._light;
  }

  static get dark(): KovrelColors {
    KovrelColors._dark ??= new KovrelColors(
      shades(0xff16a34a, 0xff6be774, 0xff052e16, 0.5, 0.16),
      shades(0xffd97706, 0xfffbbf24, 0xff422006, 0.5, 0.16),
      shades(0xffdc2626, 0xfff87171, 0xff450a0a, 0.5, 0.16),
      shades(0xff0284c7, 0xff38bdf8, 0xff082f49, 0.5, 0.16),
      shades(0xff93a6a5, 0xffc5d2d0, 0xff081414, 0.5, 0.16),
    );
    return KovrelColors._dark;
  }

  static forBrightness(brightness: Brightness): KovrelColors {
    return brightness === "light" ? KovrelColors.light : KovrelColors.dark;
  }

  /** The theme's set, or the built-in one of its brightness; light when there is no theme at all. */
  static of(theme?: ThemeLike | null): KovrelColors {
    return theme?.extensions?.kovrel ?? KovrelColors.forBrightness(theme?.brightness ?? "light");
  }

  /**
   * Without another set the result is this very object, whatever `t` is; otherwise a new set is
   * built and both inputs stay as they were.
   */
  lerp(other: KovrelColors | null | undefined, t: number): KovrelColors {
    if (!other) return this;
    return new KovrelColors(
      ToneColors.lerp(this.success, other.success, t),
      ToneColors.lerp(this.warning, other.warning, t),
      ToneColors.lerp(this.danger, other.danger, t),
      ToneColors.lerp(this.info, other.info, t),
      ToneColors.lerp(this.neutral, other.neutral, t),
    );
  }
}

/**
 * Adds an optional field to the theme's extension type by declaration merging, which lets
 * `KovrelColors.of` read `extensions.kovrel` with its type. It has no effect at run time.
 */
declare module "./brightness" {
  interface ThemeExtensions {
    readonly kovrel?: KovrelColors;
  }
}
