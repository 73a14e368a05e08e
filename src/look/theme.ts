import { BrandColors } from "../design/brand-colors";
import type { Brightness, ThemeLike } from "../design/brightness";
import { type Argb, black, transparent, withAlpha } from "../design/color";
import type { ColorScheme, GeneratedRoles } from "../design/color-scheme";
import { MarkColors } from "../design/mark-colors";
import { Surfaces } from "../design/surfaces";
import { KovrelColors } from "../design/tone";

export type { Brightness } from "../design/brightness";

/** The seed of the generated colour roles. */
export const seedColor: Argb = 0xff0f766e;

/** Every font size of the type scale is multiplied by this. */
export const typeScaleFactor = 1.18;

/** The primary font family of a language. */
export function fontFamilyFor(language: string): string {
  return language === "ur" ? "NotoNaskhArabic" : "Lusail";
}

/** The fallback families of a language: the other app families, in a fixed order. */
export function fontFallbackFor(language: string): readonly string[] {
  return language === "ur"
    ? ["Lusail", "NotoSansDevanagari", "NotoSansBengali"]
    : ["NotoNaskhArabic", "NotoSansDevanagari", "NotoSansBengali"];
}

export interface TextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly letterSpacing: number;
  /** Line height as a multiple of the font size. */
  readonly lineHeight: number;
}

export const textRoles = [
  "displayLarge",
  "displayMedium",
  "displaySmall",
  "headlineLarge",
  "headlineMedium",
  "headlineSmall",
  "titleLarge",
  "titleMedium",
  "titleSmall",
  "bodyLarge",
  "bodyMedium",
  "bodySmall",
  "labelLarge",
  "labelMedium",
  "labelSmall",
] as const;

export type TextRole = (typeof textRoles)[number];
export type TextTheme = Readonly<Record<TextRole, TextStyle>>;

const style = (fontSize: number, fontWeight: number, letterSpacing: number, height: number): TextStyle => ({
  fontSize,
  fontWeight,
  letterSpacing,
  lineHeight: height / fontSize,
});

/** The 2021 Material type scale in its English-like geometry, unscaled. */
export const englishLike2021: TextTheme = {
  displayLarge: style(57, 400, -0.25, 64),
  displayMedium: style(45, 400, 0, 52),
  displaySmall: style(36, 400, 0, 44),
  headlineLarge: style(32, 400, 0, 40),
  headlineMedium: style(28, 400, 0, 36),
  headlineSmall: style(24, 400, 0, 32),
  titleLarge: style(22, 400, 0, 28),
  titleMedium: style(16, 500, 0.15, 24),
  titleSmall: style(14, 500, 0.1, 20),
  bodyLarge: style(16, 400, 0.5, 24),
  bodyMedium: style(14, 400, 0.25, 20),
  bodySmall: style(12, 400, 0.4, 16),
  labelLarge: style(14, 500, 0.1, 20),
  labelMedium: style(12, 500, 0.5, 16),
  labelSmall: style(11, 500, 0.5, 16),
};

function scaled(theme: TextTheme, factor: number): TextTheme {
  const out = {} as Record<TextRole, TextStyle>;
  for (const role of textRoles) out[role] = { ...theme[role], fontSize: theme[role].fontSize * factor };
  return out;
}

export interface Theme extends ThemeLike {
  readonly brightness: Brightness;
  readonly language: string;
  readonly fontFamily: string;
  readonly fontFallback: readonly string[];
  readonly surfaces: Surfaces;
  readonly brand: BrandColors;
  readonly kovrel: KovrelColors;
  readonly mark: MarkColors;
  readonly scheme: ColorScheme;
  readonly extensions: { readonly kovrel: KovrelColors; readonly brand: BrandColors };
  readonly disabledText: Argb;
  readonly disabledFill: Argb;
  readonly textTheme: TextTheme;
  readonly primaryTextTheme: TextTheme;
  readonly appBarTitle: TextStyle & { readonly color: Argb };
  readonly buttonLabel: { readonly fontSize: number; readonly fontWeight: number };
  readonly metrics: {
    readonly buttonRadius: number;
    readonly buttonHeight: number;
    readonly textButtonMinWidth: number;
    readonly textButtonMinHeight: number;
    readonly cardRadius: number;
    readonly fieldRadius: number;
    readonly iconSize: number;
    readonly appBarIconSize: number;
  };
  readonly card: { readonly color: Argb; readonly border: Argb };
  readonly field: { readonly fill: Argb; readonly border: Argb };
  readonly progressTrack: Argb;
  readonly appBar: { readonly background: Argb; readonly foreground: Argb };
}

/**
 * The tonal-spot roles of `seedColor`, written out: working them out (`tonalSpotRoles`) costs
 * milliseconds that the first screen would wait for. theme.test.ts works them out again.
 */
export const seedRoles: Readonly<Record<Brightness, GeneratedRoles>> = {
  light: {
    secondary: 0xff4a6360,
    onSecondary: 0xffffffff,
    secondaryContainer: 0xffcce8e4,
    onSecondaryContainer: 0xff051f1d,
    tertiary: 0xff47617a,
    onTertiary: 0xffffffff,
    tertiaryContainer: 0xffcee5ff,
    onTertiaryContainer: 0xff001d33,
    error: 0xffba1a1a,
    onError: 0xffffffff,
    errorContainer: 0xffffdad6,
    onErrorContainer: 0xff410002,
    shadow: black,
    scrim: black,
  },
  dark: {
    secondary: 0xffb1ccc8,
    onSecondary: 0xff1c3532,
    secondaryContainer: 0xff324b48,
    onSecondaryContainer: 0xffcce8e4,
    tertiary: 0xffaec9e6,
    onTertiary: 0xff17324a,
    tertiaryContainer: 0xff2f4961,
    onTertiaryContainer: 0xffcee5ff,
    error: 0xffffb4ab,
    onError: 0xff690005,
    errorContainer: 0xff93000a,
    onErrorContainer: 0xffffdad6,
    shadow: black,
    scrim: black,
  },
};

const themes = new Map<string, Theme>();

/** The theme of one brightness for one language; the same inputs give the same object. */
export function buildTheme(brightness: Brightness, language: string): Theme {
  const key = `${brightness}:${language}`;
  const known = themes.get(key);
  if (known) return known;
  const s = Surfaces.of(brightness);
  const brand = brightness === "light" ? BrandColors.light : BrandColors.dark;
  const kovrel = KovrelColors.forBrightness(brightness);
  const dark = brightness === "dark";
  const scheme: ColorScheme = {
    ...seedRoles[brightness],
    brightness,
    primary: brand.primary,
    onPrimary: brand.onPrimary,
    primaryContainer: brand.primaryContainer,
    onPrimaryContainer: brand.onPrimaryContainer,
    inversePrimary: dark ? BrandColors.light.primary : BrandColors.dark.primary,
    surface: s.background,
    onSurface: s.text,
    onSurfaceVariant: s.textMuted,
    surfaceDim: dark ? s.background : s.containerHighest,
    surfaceBright: dark ? s.containerHighest : s.containerLow,
    surfaceContainerLowest: dark ? s.background : s.containerLow,
    surfaceContainerLow: s.containerLow,
    surfaceContainer: s.container,
    surfaceContainerHigh: s.containerHigh,
    surfaceContainerHighest: s.containerHighest,
    outline: s.outline,
    outlineVariant: s.outlineVariant,
    inverseSurface: s.inverse,
    onInverseSurface: s.onInverse,
    surfaceTint: transparent,
  };
  const textTheme = scaled(englishLike2021, typeScaleFactor);
  const theme: Theme = {
    brightness,
    language,
    fontFamily: fontFamilyFor(language),
    fontFallback: fontFallbackFor(language),
    surfaces: s,
    brand,
    kovrel,
    mark: MarkColors.forBrightness(brightness),
    scheme,
    extensions: { kovrel, brand },
    disabledText: withAlpha(scheme.onSurface, 0.38),
    disabledFill: withAlpha(scheme.onSurface, 0.12),
    textTheme,
    primaryTextTheme: textTheme,
    appBarTitle: { ...textTheme.titleLarge, color: scheme.onSurface },
    buttonLabel: { fontSize: 18.88, fontWeight: 600 },
    metrics: {
      buttonRadius: 12,
      buttonHeight: 52,
      textButtonMinWidth: 64,
      textButtonMinHeight: 48,
      cardRadius: 16,
      fieldRadius: 12,
      iconSize: 26,
      appBarIconSize: 28,
    },
    card: { color: scheme.surfaceContainerLow, border: scheme.outlineVariant },
    field: { fill: s.inputFill, border: s.outline },
    progressTrack: s.track,
    appBar: { background: scheme.surface, foreground: scheme.onSurface },
  };
  themes.set(key, theme);
  return theme;
}

export interface ControlState {
  readonly disabled?: boolean;
  readonly pressed?: boolean;
  readonly hovered?: boolean;
  readonly focused?: boolean;
}

/** Background and text of a filled button in a state. */
export function filledButtonColors(
  theme: Theme,
  state: ControlState,
): { background: Argb; foreground: Argb } {
  if (state.disabled) return { background: theme.disabledFill, foreground: theme.disabledText };
  return {
    background: state.pressed ? theme.brand.primaryPressed : theme.brand.primary,
    foreground: theme.brand.onPrimary,
  };
}

/** The overlay of outlined and text buttons: only while pressed, hovered or focused. */
export function buttonOverlay(theme: Theme, state: ControlState): Argb | null {
  return state.pressed || state.hovered || state.focused ? theme.brand.overlay : null;
}

/** The overlay of a danger outline button: only while pressed or hovered, stronger in the dark. */
export function dangerOutlineOverlay(theme: Theme, state: ControlState): Argb | null {
  if (!(state.pressed || state.hovered)) return null;
  return withAlpha(theme.kovrel.danger.strong, theme.brightness === "dark" ? 0.12 : 0.08);
}

/** Animation lengths, collapsed to nothing when the phone asks for reduced motion. */
export const Motion = {
  of(reduceMotion: boolean, duration: number): number {
    return reduceMotion ? 0 : duration;
  },
} as const;
