/** A colour as a 32-bit ARGB value (0xAARRGGBB), always kept unsigned. */
export type Argb = number;

export const white: Argb = 0xffffffff;
export const black: Argb = 0xff000000;
export const transparent: Argb = 0x00000000;

export const alphaOf = (c: Argb): number => (c >>> 24) & 0xff;
export const redOf = (c: Argb): number => (c >>> 16) & 0xff;
export const greenOf = (c: Argb): number => (c >>> 8) & 0xff;
export const blueOf = (c: Argb): number => c & 0xff;

const channel = (v: number): number => Math.min(255, Math.max(0, Math.round(v)));

export function fromChannels(a: number, r: number, g: number, b: number): Argb {
  return ((channel(a) << 24) | (channel(r) << 16) | (channel(g) << 8) | channel(b)) >>> 0;
}

/** The colour with its alpha set to a fraction of full opacity. */
export function withAlpha(c: Argb, fraction: number): Argb {
  return fromChannels(fraction * 255, redOf(c), greenOf(c), blueOf(c));
}

/** Multiplies the colour's own alpha by a fraction. */
export function scaleAlpha(c: Argb, fraction: number): Argb {
  return fromChannels(alphaOf(c) * fraction, redOf(c), greenOf(c), blueOf(c));
}

/** Every channel, alpha included, interpolated linearly at t. */
export function lerpColor(a: Argb, b: Argb, t: number): Argb {
  const mix = (x: number, y: number) => x + (y - x) * t;
  return fromChannels(
    mix(alphaOf(a), alphaOf(b)),
    mix(redOf(a), redOf(b)),
    mix(greenOf(a), greenOf(b)),
    mix(blueOf(a), blueOf(b)),
  );
}

/** A CSS colour text: "#rrggbb" when opaque, else "#rrggbbaa". */
export function cssColor(c: Argb): string {
  const hex = (v: number) => v.toString(16).padStart(2, "0");
  const rgb = `#${hex(redOf(c))}${hex(greenOf(c))}${hex(blueOf(c))}`;
  return alphaOf(c) === 0xff ? rgb : `${rgb}${hex(alphaOf(c))}`;
}
