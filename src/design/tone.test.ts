/*
 * Pins the tone and brand colours to literal values, then checks how a theme leads to a set and
 * how light blends into dark. Expected tone sets are rebuilt here from base, strong and alpha
 * values, so a change to the tables in the source must be repeated in these rows.
 */
import { describe, expect, it } from "vitest";
import { BrandColors } from "./brand-colors";
import { alphaOf, withAlpha } from "./color";
import { KovrelColors, Tone, ToneColors } from "./tone";

const white = 0xffffffff;

describe("tone colours", () => {
  it.each([
    ["success", "light", 0xff16a34a, 0xff14753a, white],
    ["warning", "light", 0xffd97706, 0xff92400e, white],
    ["danger", "light", 0xffdc2626, 0xffb91c1c, white],
    ["info", "light", 0xff0284c7, 0xff0369a1, white],
    ["neutral", "light", 0xff627876, 0xff425755, white],
    ["success", "dark", 0xff16a34a, 0xff6be774, 0xff052e16],
    ["warning", "dark", 0xffd97706, 0xfffbbf24, 0xff422006],
    ["danger", "dark", 0xffdc2626, 0xfff87171, 0xff450a0a],
    ["info", "dark", 0xff0284c7, 0xff38bdf8, 0xff082f49],
    ["neutral", "dark", 0xff93a6a5, 0xffc5d2d0, 0xff081414],
  ] as const)("%s in %s", (tone, brightness, base, strong, onStrong) => {
    const set = KovrelColors.forBrightness(brightness)[tone];
    const [fill, border] = brightness === "light" ? [0.1, 0.3] : [0.16, 0.5];
    // `strong` is passed twice because the strong background has the same colour as the strong
    // text.
    expect(set).toEqual(
      new ToneColors(base, strong, strong, onStrong, withAlpha(base, fill), withAlpha(base, border)),
    );
  });

  it("derives fill and border from the base at the theme's alphas", () => {
    // 0.1 × 255 is 25.5, rounded up to 26, which is the leading 0x1a; for the border, 0.3 × 255 is
    // 76.5, rounded to 77, or 0x4d.
    expect(KovrelColors.light.success.fill).toBe(0x1a16a34a);
    expect(KovrelColors.light.success.border).toBe(0x4d16a34a);
    expect(alphaOf(KovrelColors.dark.success.fill)).toBe(Math.round(0.16 * 255));
    expect(alphaOf(KovrelColors.dark.success.border)).toBe(Math.round(0.5 * 255));
  });

  it("keeps the tones in their fixed order and only the neutral base changes with the theme", () => {
    expect(Tone.values).toEqual(["success", "warning", "danger", "info", "neutral"]);
    const changed = Tone.values.filter((t) => KovrelColors.light[t].base !== KovrelColors.dark[t].base);
    expect(changed).toEqual(["neutral"]);
  });

  it("falls back to the built-in set of the theme's brightness", () => {
    // `toBe` compares identity, so this also requires the built-in sets to be made once and
    // shared.
    expect(KovrelColors.of({ brightness: "dark" })).toBe(KovrelColors.dark);
    expect(Tone.of("info", { brightness: "light" })).toBe(KovrelColors.light.info);
    const own = KovrelColors.light.lerp(KovrelColors.dark, 0.25);
    // A set carried by the theme wins over the built-in one, even though the brightness is given
    // too.
    expect(KovrelColors.of({ brightness: "light", extensions: { kovrel: own } })).toBe(own);
    expect(BrandColors.of({ brightness: "dark" })).toBe(BrandColors.dark);
    expect(BrandColors.of(null)).toBe(BrandColors.light);
  });

  it("interpolates every channel halfway between light and dark", () => {
    // Red, for example, runs from 0x14 (20) to 0x6b (107): halfway is 63.5, rounded to 64, or
    // 0x40.
    const half = KovrelColors.light.lerp(KovrelColors.dark, 0.5);
    // 0xFF14753A to 0xFF6BE774, channel by channel, rounded.
    expect(half.success.strong).toBe(0xff40ae57);
    // 26 and 41 are the rounded light and dark fill alphas (0.1 and 0.16 of 255); their middle,
    // 33.5, rounds to 34.
    expect(alphaOf(half.success.fill)).toBe(Math.round((26 + 41) / 2));
    expect(KovrelColors.light.lerp(null, 0.5)).toBe(KovrelColors.light);
  });
});

describe("brand colours", () => {
  it("holds seventeen colours per theme, the overlay a translucent primary", () => {
    expect(BrandColors.fieldNames).toHaveLength(17);
    expect(BrandColors.light.overlay).toBe(withAlpha(0xff0f766e, 0.08));
    expect(BrandColors.dark.overlay).toBe(withAlpha(0xff2dd4bf, 0.12));
    expect(BrandColors.dark.sand).toBe(0xff1e1b16);
  });

  it("interpolates field by field in table order", () => {
    expect(BrandColors.light.lerp(BrandColors.dark, 1)).toEqual(BrandColors.dark);
    const mid = BrandColors.light.lerp(BrandColors.dark, 0.5);
    expect(mid.goldText).toBe(0xff927b48);
    expect(BrandColors.light.lerp(undefined, 0.3)).toBe(BrandColors.light);
  });
});
