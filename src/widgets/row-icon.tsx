import { TileTone } from "../design/tile-tone";
import { type GlyphName, glyphOf, glyphSymbol } from "../look/glyphs";
import { cssVar } from "../look/theme-css";
import { colorText, mirrored } from "./icon-paint";
import { SpritePicture } from "./sprite-picture";
import { useRightToLeft } from "./text-direction";

export interface RowIconProps {
  readonly glyph: GlyphName;
  readonly size: number;
  /** The tile colour; the glyph's own when absent. */
  readonly tone?: TileTone;
}

/** A glyph on a coloured rounded tile. */
export function RowIcon({ glyph, size, tone }: RowIconProps) {
  const entry = glyphOf(glyph);
  const tileTone = tone ?? entry.tileTone;
  const glyphColor = TileTone.glyphColor(tileTone);
  const rtl = useRightToLeft();
  const flip = entry.flip && rtl;
  const inner = size * 0.65;
  return (
    <span
      aria-hidden="true"
      data-glyph={glyph}
      data-tile-tone={tileTone}
      style={{
        display: "inline-flex",
        flex: "none",
        alignItems: "center",
        justifyContent: "center",
        width: size,
        height: size,
        borderRadius: size * 0.22,
        backgroundColor: cssVar.tile(tileTone),
      }}
    >
      <span
        data-mirrored={flip || undefined}
        style={{ display: "block", width: inner, height: inner, ...(flip ? mirrored : null) }}
      >
        {/* Without a colour of the tile's own, the glyph is drawn in its picture's white. */}
        <SpritePicture
          href={glyphSymbol(entry.asset)}
          color={glyphColor === undefined ? "#FFFFFF" : colorText(glyphColor)}
        />
      </span>
    </span>
  );
}
