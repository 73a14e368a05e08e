import type { BrandColors } from "./brand-colors";
import type { KovrelColors } from "./tone";

export type Brightness = "light" | "dark";

/** What colour lookups need of a theme: its brightness and the extensions it may carry. */
export interface ThemeLike {
  readonly brightness: Brightness;
  readonly extensions?: { readonly kovrel?: KovrelColors; readonly brand?: BrandColors };
}
