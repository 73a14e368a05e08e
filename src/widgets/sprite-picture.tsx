import type { CSSProperties } from "react";

/** A symbol of the glyph sprite filling its box, its strokes in `color`. */
export function SpritePicture({
  href,
  color,
  style,
}: {
  href: string;
  color: string;
  style?: CSSProperties;
}) {
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      style={{ display: "block", width: "100%", height: "100%", color, ...style }}
    >
      <use href={href} />
    </svg>
  );
}
