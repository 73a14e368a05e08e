// Hue, chroma and tone (CAM16 hue and chroma, CIE L* tone) under the standard viewing conditions,
// as Material Design 3 uses them to generate tonal palettes from a seed colour.
import { type Argb, blueOf, fromChannels, greenOf, redOf } from "./color";

const whitePoint = [95.047, 100.0, 108.883];

/** An sRGB channel (0 to 255) as linear light, 0 to 100. */
export const linearized = (c: number): number => {
  const v = c / 255;
  return (v <= 0.040449936 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4) * 100;
};

/** Linear light (0 to 100) as an sRGB channel, 0 to 255, unrounded and unclamped. */
export const trueDelinearized = (c: number): number => {
  const v = c / 100;
  return (v <= 0.0031308 ? v * 12.92 : 1.055 * v ** (1 / 2.4) - 0.055) * 255;
};

const delinearized = (c: number): number => Math.min(255, Math.max(0, Math.round(trueDelinearized(c))));

/** Linear sRGB (each 0 to 100) to CIE XYZ; the middle row gives the luminance Y. */
export const xyzFromLinrgb = [
  [0.41233895, 0.35762064, 0.18051042],
  [0.2126, 0.7152, 0.0722],
  [0.01932141, 0.11916382, 0.95034478],
] as const;

/** CIE XYZ to the CAM16 cone responses. */
export const cam16FromXyz = [
  [0.401288, 0.650173, -0.051461],
  [-0.250268, 1.204414, 0.045854],
  [-0.002079, 0.048952, 0.953127],
] as const;

type Matrix = readonly (readonly number[])[];

export const times = (m: Matrix, v: readonly number[]): [number, number, number] => [
  m[0][0] * v[0] + m[0][1] * v[1] + m[0][2] * v[2],
  m[1][0] * v[0] + m[1][1] * v[1] + m[1][2] * v[2],
  m[2][0] * v[0] + m[2][1] * v[1] + m[2][2] * v[2],
];

export function argbFromLinrgb(linrgb: readonly number[]): Argb {
  return fromChannels(255, delinearized(linrgb[0]), delinearized(linrgb[1]), delinearized(linrgb[2]));
}

function xyzFromArgb(c: Argb): [number, number, number] {
  return times(xyzFromLinrgb, [linearized(redOf(c)), linearized(greenOf(c)), linearized(blueOf(c))]);
}

const epsilon = 216 / 24389;
const kappa = 24389 / 27;

export function yFromLstar(lstar: number): number {
  const ft = (lstar + 16) / 116;
  const ft3 = ft * ft * ft;
  return (ft3 > epsilon ? ft3 : (116 * ft - 16) / kappa) * 100;
}

export function lstarFromArgb(c: Argb): number {
  const y = xyzFromArgb(c)[1] / 100;
  return y <= epsilon ? kappa * y : 116 * Math.cbrt(y) - 16;
}

export function argbFromLstar(lstar: number): Argb {
  const v = delinearized(yFromLstar(lstar));
  return fromChannels(255, v, v, v);
}

/** The standard viewing conditions: an average surround, the background at L* 50. */
export const viewing = (() => {
  const adaptingLuminance = ((200 / Math.PI) * yFromLstar(50)) / 100;
  const [x, y, z] = whitePoint;
  const [rW, gW, bW] = times(cam16FromXyz, [x, y, z]);
  const f = 1.0;
  const c = 0.69;
  const d = Math.min(1, Math.max(0, f * (1 - (1 / 3.6) * Math.exp((-adaptingLuminance - 42) / 92))));
  const rgbD = [d * (100 / rW) + 1 - d, d * (100 / gW) + 1 - d, d * (100 / bW) + 1 - d];
  const k = 1 / (5 * adaptingLuminance + 1);
  const k4 = k ** 4;
  const fl = k4 * adaptingLuminance + 0.1 * (1 - k4) ** 2 * Math.cbrt(5 * adaptingLuminance);
  const n = yFromLstar(50) / whitePoint[1];
  const zz = 1.48 + Math.sqrt(n);
  const nbb = 0.725 / n ** 0.2;
  const rgbA = [rW, gW, bW].map((w, i) => {
    const factor = ((fl * rgbD[i] * w) / 100) ** 0.42;
    return (400 * factor) / (factor + 27.13);
  });
  const aw = (2 * rgbA[0] + rgbA[1] + 0.05 * rgbA[2]) * nbb;
  return { n, aw, nbb, ncb: nbb, c, nc: f, rgbD, fl, flRoot: fl ** 0.25, z: zz };
})();

/** The CAM16 hue (degrees) and chroma of a colour under the standard viewing conditions. */
function camFromArgb(c: Argb): { hue: number; chroma: number } {
  const [rC, gC, bC] = times(cam16FromXyz, xyzFromArgb(c));
  const adapt = (v: number, i: number) => {
    const dv = viewing.rgbD[i] * v;
    const af = ((viewing.fl * Math.abs(dv)) / 100) ** 0.42;
    return (Math.sign(dv) * 400 * af) / (af + 27.13);
  };
  const rA = adapt(rC, 0);
  const gA = adapt(gC, 1);
  const bA = adapt(bC, 2);
  const a = (11 * rA + -12 * gA + bA) / 11;
  const b = (rA + gA - 2 * bA) / 9;
  const u = (20 * rA + 20 * gA + 21 * bA) / 20;
  const p2 = (40 * rA + 20 * gA + bA) / 20;
  const deg = (Math.atan2(b, a) * 180) / Math.PI;
  const hue = deg < 0 ? deg + 360 : deg >= 360 ? deg - 360 : deg;
  const ac = p2 * viewing.nbb;
  const j = 100 * (ac / viewing.aw) ** (viewing.c * viewing.z);
  const huePrime = hue < 20.14 ? hue + 360 : hue;
  const eHue = 0.25 * (Math.cos((huePrime * Math.PI) / 180 + 2) + 3.8);
  const p1 = (50000 / 13) * eHue * viewing.nc * viewing.ncb;
  const t = (p1 * Math.hypot(a, b)) / (u + 0.305);
  const alpha = t ** 0.9 * (1.64 - 0.29 ** viewing.n) ** 0.73;
  return { hue, chroma: alpha * Math.sqrt(j / 100) };
}

export interface Hct {
  hue: number;
  chroma: number;
  tone: number;
}

export function hctFromArgb(c: Argb): Hct {
  const cam = camFromArgb(c);
  return { hue: cam.hue, chroma: cam.chroma, tone: lstarFromArgb(c) };
}
