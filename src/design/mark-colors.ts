/*
 * Holds the brand mark's colours for light and dark and picks one set from a brightness or a
 * theme. `of` hands its choice to `forBrightness`, and a missing theme counts as light.
 */
import type { Brightness, ThemeLike } from "./brightness";
import { type Argb, white } from "./color";

/** The three colours of the brand mark. */
export interface MarkColors {
  readonly frame: Argb;
  readonly band: Argb;
  readonly letter: Argb;
}

export const MarkColors: {
  readonly light: MarkColors;
  readonly dark: MarkColors;
  forBrightness(b: Brightness): MarkColors;
  of(theme?: ThemeLike | null): MarkColors;
} = {
  light: { frame: 0xff0f766e, band: 0xff8c6d2f, letter: 0xff0b1b1a },
  dark: { frame: 0xff2dd4bf, band: 0xffb9a57a, letter: white },
  forBrightness(b) {
    return b === "dark" ? this.dark : this.light;
  },
  of(theme) {
    return this.forBrightness(theme?.brightness ?? "light");
  },
};
