import type { Argb } from "../design/color";
import { TileTone } from "../design/tile-tone";
import { Tone } from "../design/tone";
import { type GlyphName, glyphOf, glyphSymbol } from "../look/glyphs";
import type { Theme } from "../look/theme";
import { cssVar } from "../look/theme-css";
import { SpritePicture } from "./sprite-picture";

export interface StatusIconProps {
  readonly glyph: GlyphName;
  readonly size: number;
  /** A tile colour that wins over the glyph's own colouring. */
  readonly tileTone?: TileTone;
}

/** The bare glyph in its status colour; never mirrored. */
export function StatusIcon({ glyph, size, tileTone }: StatusIconProps) {
  const entry = glyphOf(glyph);
  return (
    <span
      aria-hidden="true"
      data-glyph={glyph}
      style={{ display: "inline-block", flex: "none", width: size, height: size }}
    >
      <SpritePicture href={glyphSymbol(entry.asset)} color={StatusIcon.colorVarOf(glyph, tileTone)} />
    </span>
  );
}

/** The colour of a status icon in a theme. */
StatusIcon.colorOf = (theme: Theme | null | undefined, glyph: GlyphName, tileTone?: TileTone): Argb => {
  const entry = glyphOf(glyph);
  if (tileTone) return TileTone.of(tileTone, theme);
  if (entry.tone) return Tone.of(entry.tone, theme).strong;
  return TileTone.of(entry.tileTone, theme);
};

/** The same colour as a CSS variable, so it follows the theme's cross-fade. */
StatusIcon.colorVarOf = (glyph: GlyphName, tileTone?: TileTone): string => {
  const entry = glyphOf(glyph);
  if (tileTone) return cssVar.tile(tileTone);
  if (entry.tone) return cssVar.tone(entry.tone, "strong");
  return cssVar.tile(entry.tileTone);
};
