import type { ThemeLike } from "./brightness";
import { type Argb, lerpColor, white, withAlpha } from "./color";

const fields = [
  "primary",
  "onPrimary",
  "primaryPressed",
  "primaryContainer",
  "onPrimaryContainer",
  "tint",
  "onTint",
  "overlay",
  "accent",
  "sand",
  "sandBorder",
  "ink",
  "inkMuted",
  "accentAlt",
  "gold",
  "onGold",
  "goldText",
] as const;

export type BrandColorName = (typeof fields)[number];

/** The seventeen brand colours of one theme, in the order in which they interpolate. */
export class BrandColors {
  static readonly fieldNames: readonly BrandColorName[] = fields;

  readonly primary!: Argb;
  readonly onPrimary!: Argb;
  readonly primaryPressed!: Argb;
  readonly primaryContainer!: Argb;
  readonly onPrimaryContainer!: Argb;
  readonly tint!: Argb;
  readonly onTint!: Argb;
  readonly overlay!: Argb;
  readonly accent!: Argb;
  readonly sand!: Argb;
  readonly sandBorder!: Argb;
  readonly ink!: Argb;
  readonly inkMuted!: Argb;
  readonly accentAlt!: Argb;
  readonly gold!: Argb;
  readonly onGold!: Argb;
  readonly goldText!: Argb;

  private constructor(values: readonly Argb[]) {
    const self = this as unknown as Record<BrandColorName, Argb>;
    fields.forEach((name, i) => {
      self[name] = values[i];
    });
  }

  static readonly light = BrandColors._from([
    0xff0f766e,
    white,
    0xff105e56,
    0xffd8f6f1,
    0xff105e56,
    0xffeafbf8,
    0xff105e56,
    withAlpha(0xff0f766e, 0.08),
    0xff0f766e,
    0xfff3ede2,
    0xffd3cdc2,
    0xff0b1b1a,
    0xff425755,
    0xff0f766e,
    0xff8c6d2f,
    white,
    0xff6b5115,
  ]);

  static readonly dark = BrandColors._from([
    0xff2dd4bf,
    0xff062925,
    0xff82e2d5,
    0xff0f4842,
    0xffb5ede4,
    0xff062925,
    0xff2dd4bf,
    withAlpha(0xff2dd4bf, 0.12),
    0xff2dd4bf,
    0xff1e1b16,
    0xff2f2a21,
    0xffdfe8e7,
    0xff93a6a5,
    0xff2dd4bf,
    0xffb9a57a,
    0xff081414,
    0xffb9a57a,
  ]);

  /** The theme's set, or the built-in one of its brightness; light when there is no theme at all. */
  static of(theme?: ThemeLike | null): BrandColors {
    return theme?.extensions?.brand ?? (theme?.brightness === "dark" ? BrandColors.dark : BrandColors.light);
  }

  private static _from(values: readonly Argb[]): BrandColors {
    return new BrandColors(values);
  }

  private _all(): Argb[] {
    return fields.map((name) => this[name]);
  }

  lerp(other: BrandColors | null | undefined, t: number): BrandColors {
    if (!other) return this;
    const mine = this._all();
    const theirs = other._all();
    return BrandColors._from(mine.map((c, i) => lerpColor(c, theirs[i], t)));
  }
}

declare module "./brightness" {
  interface ThemeExtensions {
    readonly brand?: BrandColors;
  }
}
