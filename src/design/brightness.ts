export type Brightness = "light" | "dark";

/** The colour sets a theme may carry; each colour module adds its own key to this interface. */
// biome-ignore lint/suspicious/noEmptyInterface: the colour modules fill it in
export interface ThemeExtensions {}

/** What colour lookups need of a theme: its brightness and the extensions it may carry. */
export interface ThemeLike {
  readonly brightness: Brightness;
  readonly extensions?: ThemeExtensions;
}
