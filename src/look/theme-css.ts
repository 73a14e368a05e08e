import { type BrandColorName, BrandColors } from "../design/brand-colors";
import { type Argb, cssColor } from "../design/color";
import type { ColorScheme } from "../design/color-scheme";
import type { Surfaces } from "../design/surfaces";
import { TileTone } from "../design/tile-tone";
import { Tone, type ToneColors } from "../design/tone";
import { buttonOverlay, dangerOutlineOverlay, filledButtonColors, type Theme, textRoles } from "./theme";

const kebab = (name: string): string => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

const toneFields = ["base", "strong", "strongBackground", "onStrong", "fill", "border"] as const;
export type ToneField = (typeof toneFields)[number];

/** `var(...)` texts of the theme's CSS custom properties, for components' styles. */
export const cssVar = {
  surface: (field: keyof Surfaces): string => `var(--kv-${kebab(field)})`,
  brand: (field: BrandColorName): string => `var(--kv-brand-${kebab(field)})`,
  tone: (tone: Tone, field: ToneField): string => `var(--kv-tone-${tone}-${kebab(field)})`,
  scheme: (role: Exclude<keyof ColorScheme, "brightness">): string => `var(--kv-scheme-${kebab(role)})`,
  tile: (tone: TileTone): string => `var(--kv-tile-${tone})`,
  mark: (part: "frame" | "band" | "letter"): string => `var(--kv-mark-${part})`,
  disabledText: "var(--kv-disabled-text)",
  disabledFill: "var(--kv-disabled-fill)",
  fontFamily: "var(--kv-font-family)",
  iconSize: "var(--kv-icon-size, 24px)",
  appBarIconSize: "var(--kv-app-bar-icon-size, 28px)",
} as const;

const buttonStates = [
  ["", {}],
  ["-pressed", { pressed: true }],
  ["-disabled", { disabled: true }],
] as const;

/** The colour-valued custom properties of a theme, as ARGB values (these cross-fade). */
export function themeColorVariables(theme: Theme): Record<string, Argb> {
  const out: Record<string, Argb> = {};
  for (const [k, v] of Object.entries(theme.surfaces)) out[`--kv-${kebab(k)}`] = v;
  for (const name of BrandColors.fieldNames) out[`--kv-brand-${kebab(name)}`] = theme.brand[name];
  for (const tone of Tone.values) {
    const set: ToneColors = theme.kovrel[tone];
    for (const f of toneFields) out[`--kv-tone-${tone}-${kebab(f)}`] = set[f];
  }
  for (const [role, v] of Object.entries(theme.scheme)) {
    if (role !== "brightness") out[`--kv-scheme-${kebab(role)}`] = v as Argb;
  }
  for (const tone of TileTone.values) out[`--kv-tile-${tone}`] = TileTone.colorFor(tone, theme.brightness);
  out["--kv-mark-frame"] = theme.mark.frame;
  out["--kv-mark-band"] = theme.mark.band;
  out["--kv-mark-letter"] = theme.mark.letter;
  out["--kv-disabled-text"] = theme.disabledText;
  out["--kv-disabled-fill"] = theme.disabledFill;
  // The buttons are drawn from the theme's own rules for each state, not from colours of their own.
  for (const [state, flags] of buttonStates) {
    const filled = filledButtonColors(theme, flags);
    out[`--kv-filled-button${state}-background`] = filled.background;
    out[`--kv-filled-button${state}-foreground`] = filled.foreground;
  }
  out["--kv-button-overlay"] = buttonOverlay(theme, { pressed: true }) ?? 0;
  out["--kv-danger-outline-overlay"] = dangerOutlineOverlay(theme, { pressed: true }) ?? 0;
  return out;
}

const quoted = (family: string) => `"${family}"`;

/** The non-colour custom properties: fonts, the type scale and sizes. */
export function themeMetricVariables(theme: Theme): Record<string, string> {
  const out: Record<string, string> = {
    "--kv-font-family": [theme.fontFamily, ...theme.fontFallback].map(quoted).concat("sans-serif").join(", "),
    "--kv-button-font-size": `${theme.buttonLabel.fontSize}px`,
    "--kv-button-font-weight": String(theme.buttonLabel.fontWeight),
    "--kv-button-radius": `${theme.metrics.buttonRadius}px`,
    "--kv-button-height": `${theme.metrics.buttonHeight}px`,
    "--kv-text-button-min-width": `${theme.metrics.textButtonMinWidth}px`,
    "--kv-text-button-min-height": `${theme.metrics.textButtonMinHeight}px`,
    "--kv-card-radius": `${theme.metrics.cardRadius}px`,
    "--kv-field-radius": `${theme.metrics.fieldRadius}px`,
    "--kv-icon-size": `${theme.metrics.iconSize}px`,
    "--kv-app-bar-icon-size": `${theme.metrics.appBarIconSize}px`,
  };
  for (const role of textRoles) {
    const s = theme.textTheme[role];
    const name = `--kv-type-${kebab(role)}`;
    out[`${name}-size`] = `${Number(s.fontSize.toFixed(4))}px`;
    out[`${name}-weight`] = String(s.fontWeight);
    out[`${name}-line-height`] = String(Number(s.lineHeight.toFixed(4)));
    out[`${name}-letter-spacing`] = `${s.letterSpacing}px`;
  }
  return out;
}

/** Every CSS custom property of a theme, by name. */
export function themeCssVariables(theme: Theme): Record<string, string> {
  const colors = themeColorVariables(theme);
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(colors)) out[k] = cssColor(v);
  return { ...out, ...themeMetricVariables(theme) };
}

/** A type-scale role as CSS declarations, for React styles. */
export function textStyleVars(role: (typeof textRoles)[number]): {
  fontSize: string;
  fontWeight: string;
  lineHeight: string;
  letterSpacing: string;
} {
  const name = `--kv-type-${kebab(role)}`;
  return {
    fontSize: `var(${name}-size)`,
    fontWeight: `var(${name}-weight)`,
    lineHeight: `var(${name}-line-height)`,
    letterSpacing: `var(${name}-letter-spacing)`,
  };
}
