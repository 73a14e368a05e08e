/** A symbol of the glyph sprite filling its box, its strokes in `color`. */
export function SpritePicture({ href, color }: { href: string; color: string }) {
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      style={{ display: "block", width: "100%", height: "100%", color }}
    >
      <use href={href} />
    </svg>
  );
}
