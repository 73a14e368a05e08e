import { describe, expect, it } from "vitest";
import { BrandColors } from "../design/brand-colors";
import { withAlpha } from "../design/color";
import { tonalSpotRoles } from "../design/color-scheme";
import { KovrelColors } from "../design/tone";
import {
  buildTheme,
  buttonOverlay,
  englishLike2021,
  filledButtonColors,
  fontFallbackFor,
  fontFamilyFor,
  Motion,
  seedColor,
  seedRoles,
  textRoles,
  typeScaleFactor,
} from "./theme";

const noto = ["NotoSansDevanagari", "NotoSansBengali"];

describe("seed roles", () => {
  it.each(["light", "dark"] as const)("are the tonal-spot roles of the seed, %s", (brightness) => {
    expect(seedRoles[brightness]).toEqual(tonalSpotRoles(seedColor, brightness));
  });
});

describe("fonts by language", () => {
  it.each([
    ["ur", "NotoNaskhArabic", ["Lusail", ...noto]],
    ["ar", "Lusail", ["NotoNaskhArabic", ...noto]],
    ["en", "Lusail", ["NotoNaskhArabic", ...noto]],
    ["hi", "Lusail", ["NotoNaskhArabic", ...noto]],
    ["bn", "Lusail", ["NotoNaskhArabic", ...noto]],
    ["fr", "Lusail", ["NotoNaskhArabic", ...noto]],
  ])("%s uses %s", (language, family, fallback) => {
    expect(fontFamilyFor(language)).toBe(family);
    expect(fontFallbackFor(language)).toEqual(fallback);
    const theme = buildTheme("dark", language);
    expect(theme.fontFamily).toBe(family);
    expect(theme.fontFallback).toEqual(fallback);
  });
});

describe("type scale", () => {
  it.each(["en", "ar", "ur", "hi", "bn"])("scales the English-like geometry by 1.18 in %s", (language) => {
    const text = buildTheme("light", language).textTheme;
    expect(text.bodyMedium.fontSize).toBeCloseTo(16.52, 10);
    expect(text.titleLarge.fontSize).toBeCloseTo(25.96, 10);
    for (const role of textRoles) {
      expect(text[role].fontSize).toBeCloseTo(englishLike2021[role].fontSize * typeScaleFactor, 10);
      expect(text[role].fontWeight).toBe(englishLike2021[role].fontWeight);
      expect(text[role].lineHeight).toBe(englishLike2021[role].lineHeight);
    }
  });

  it("titles the app bar in the scaled title large style", () => {
    const theme = buildTheme("dark", "en");
    expect(theme.appBarTitle.fontSize).toBeCloseTo(25.96, 10);
    expect(theme.appBarTitle.color).toBe(0xffdfe8e7);
  });
});

describe("colour scheme", () => {
  it.each([
    ["light", 0xff0f766e, 0xff2dd4bf, 0xffdfe8e7, 0xffffffff],
    ["dark", 0xff2dd4bf, 0xff0f766e, 0xff081414, 0xff213735],
  ] as const)("sets the %s roles from the app's colours", (brightness, primary, inverse, dim, bright) => {
    const { scheme } = buildTheme(brightness, "en");
    expect(scheme.primary).toBe(primary);
    expect(scheme.inversePrimary).toBe(inverse);
    expect(scheme.surfaceDim).toBe(dim);
    expect(scheme.surfaceBright).toBe(bright);
    expect(scheme.surfaceTint).toBe(0);
  });

  it("takes error roles from the generated palette", () => {
    expect(buildTheme("light", "en").scheme.error).toBe(0xffba1a1a);
    expect(buildTheme("light", "en").scheme.onError).toBe(0xffffffff);
  });

  it("carries the tone and brand extensions of its brightness", () => {
    const theme = buildTheme("dark", "ar");
    expect(theme.extensions.kovrel).toBe(KovrelColors.dark);
    expect(theme.extensions.brand).toBe(BrandColors.dark);
  });
});

describe("buttons", () => {
  const theme = buildTheme("light", "en");

  it("draws a disabled filled button in translucent on-surface, a pressed one in primaryPressed", () => {
    expect(filledButtonColors(theme, { disabled: true, pressed: true })).toEqual({
      background: withAlpha(0xff0b1b1a, 0.12),
      foreground: withAlpha(0xff0b1b1a, 0.38),
    });
    expect(filledButtonColors(theme, { pressed: true }).background).toBe(0xff105e56);
    expect(filledButtonColors(theme, {})).toEqual({ background: 0xff0f766e, foreground: 0xffffffff });
  });

  it.each([
    [{}, null],
    [{ disabled: true }, null],
    [{ pressed: true }, BrandColors.light.overlay],
    [{ hovered: true }, BrandColors.light.overlay],
    [{ focused: true }, BrandColors.light.overlay],
  ])("overlays outlined and text buttons in state %o", (state, overlay) => {
    expect(buttonOverlay(theme, state)).toBe(overlay);
  });
});

describe("Motion", () => {
  it.each([
    [false, 200, 200],
    [true, 200, 0],
    [true, 1200, 0],
  ])("reduced %s, %i ms gives %i", (reduce, duration, expected) => {
    expect(Motion.of(reduce, duration)).toBe(expected);
  });
});
