import type { Brightness, ThemeLike } from "./brightness";
import type { Argb } from "./color";

/** The eleven colours of glyph tiles. */
export type TileTone =
  | "attendance"
  | "location"
  | "privacy"
  | "face"
  | "people"
  | "notifications"
  | "documents"
  | "money"
  | "requests"
  | "general"
  | "danger";

interface TileColors {
  readonly light: Argb;
  readonly dark: Argb;
  /** A glyph colour of its own, for a tile too light for the glyph's own colours. */
  readonly glyph?: Argb;
}

const table: Record<TileTone, TileColors> = {
  attendance: { light: 0xff5856d6, dark: 0xff5e5ce6 },
  location: { light: 0xff007aff, dark: 0xff0a84ff },
  privacy: { light: 0xffaf52de, dark: 0xffbf5af2 },
  face: { light: 0xff30b0c7, dark: 0xff40c8e0 },
  people: { light: 0xffffcc00, dark: 0xffffd60a, glyph: 0xff1c1c1e },
  notifications: { light: 0xffff2d55, dark: 0xffff375f },
  documents: { light: 0xffa2845e, dark: 0xffac8e68 },
  money: { light: 0xff34c759, dark: 0xff30d158 },
  requests: { light: 0xffff9500, dark: 0xffff9f0a },
  general: { light: 0xff8e8e93, dark: 0xff98989d },
  danger: { light: 0xffff3b30, dark: 0xffff453a },
};

export const TileTone = {
  values: Object.keys(table) as readonly TileTone[],
  colorFor(tone: TileTone, brightness: Brightness): Argb {
    return table[tone][brightness];
  },
  /** The tile colour in the theme's brightness (light when there is no theme). */
  of(tone: TileTone, theme?: ThemeLike | null): Argb {
    return table[tone][theme?.brightness === "dark" ? "dark" : "light"];
  },
  glyphColor(tone: TileTone): Argb | undefined {
    return table[tone].glyph;
  },
} as const;
