import type { Brightness } from "./brightness";
import { type Argb, black } from "./color";
import { hctFromArgb } from "./hct";
import { argbFromHct } from "./hct-solver";

/** The colour roles of a Material Design 3 scheme. */
export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly primaryContainer: Argb;
  readonly onPrimaryContainer: Argb;
  readonly inversePrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly secondaryContainer: Argb;
  readonly onSecondaryContainer: Argb;
  readonly tertiary: Argb;
  readonly onTertiary: Argb;
  readonly tertiaryContainer: Argb;
  readonly onTertiaryContainer: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly errorContainer: Argb;
  readonly onErrorContainer: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly onSurfaceVariant: Argb;
  readonly surfaceDim: Argb;
  readonly surfaceBright: Argb;
  readonly surfaceContainerLowest: Argb;
  readonly surfaceContainerLow: Argb;
  readonly surfaceContainer: Argb;
  readonly surfaceContainerHigh: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly outline: Argb;
  readonly outlineVariant: Argb;
  readonly inverseSurface: Argb;
  readonly onInverseSurface: Argb;
  readonly shadow: Argb;
  readonly scrim: Argb;
  readonly surfaceTint: Argb;
}

export type GeneratedRoles = Pick<
  ColorScheme,
  | "secondary"
  | "onSecondary"
  | "secondaryContainer"
  | "onSecondaryContainer"
  | "tertiary"
  | "onTertiary"
  | "tertiaryContainer"
  | "onTertiaryContainer"
  | "error"
  | "onError"
  | "errorContainer"
  | "onErrorContainer"
  | "shadow"
  | "scrim"
>;

const cache = new Map<string, GeneratedRoles>();

/**
 * The roles of the tonal-spot scheme of a seed that the app does not set itself: secondary at
 * the seed's hue with chroma 16, tertiary 60° on with chroma 24, error at hue 25 with chroma 84.
 */
export function tonalSpotRoles(seed: Argb, brightness: Brightness): GeneratedRoles {
  const key = `${seed}:${brightness}`;
  const known = cache.get(key);
  if (known) return known;
  const { hue } = hctFromArgb(seed);
  const palette = (h: number, chroma: number) => (tone: number) => argbFromHct(h, chroma, tone);
  const secondary = palette(hue, 16);
  const tertiary = palette(hue + 60, 24);
  const error = palette(25, 84);
  const light = brightness === "light";
  const [role, on, container, onContainer] = light ? [40, 100, 90, 10] : [80, 20, 30, 90];
  const roles: GeneratedRoles = {
    secondary: secondary(role),
    onSecondary: secondary(on),
    secondaryContainer: secondary(container),
    onSecondaryContainer: secondary(onContainer),
    tertiary: tertiary(role),
    onTertiary: tertiary(on),
    tertiaryContainer: tertiary(container),
    onTertiaryContainer: tertiary(onContainer),
    error: error(role),
    onError: error(on),
    errorContainer: error(container),
    onErrorContainer: error(onContainer),
    shadow: black,
    scrim: black,
  };
  cache.set(key, roles);
  return roles;
}
