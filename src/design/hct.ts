// Hue, chroma and tone (CAM16 hue and chroma, CIE L* tone) under the standard viewing conditions,
// as Material Design 3 uses them to generate tonal palettes from a seed colour.
import { type Argb, blueOf, fromChannels, greenOf, redOf } from "./color";

const whitePoint = [95.047, 100.0, 108.883];

const linearized = (c: number): number => {
  const v = c / 255;
  return (v <= 0.040449936 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4) * 100;
};

const delinearized = (c: number): number => {
  const v = c / 100;
  const d = v <= 0.0031308 ? v * 12.92 : 1.055 * v ** (1 / 2.4) - 0.055;
  return Math.min(255, Math.max(0, Math.round(d * 255)));
};

function xyzFromArgb(c: Argb): [number, number, number] {
  const r = linearized(redOf(c));
  const g = linearized(greenOf(c));
  const b = linearized(blueOf(c));
  return [
    0.41233895 * r + 0.35762064 * g + 0.18051042 * b,
    0.2126 * r + 0.7152 * g + 0.0722 * b,
    0.01932141 * r + 0.11916382 * g + 0.95034478 * b,
  ];
}

function argbFromXyz(x: number, y: number, z: number): Argb {
  const r = 3.2413774792388685 * x - 1.5376652402851851 * y - 0.49885366846268053 * z;
  const g = -0.9691452513005321 * x + 1.8758853451067872 * y + 0.04156585616912061 * z;
  const b = 0.05562093689691305 * x - 0.20395524564742123 * y + 1.0571799111220335 * z;
  return fromChannels(255, delinearized(r), delinearized(g), delinearized(b));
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

function argbFromLstar(lstar: number): Argb {
  const v = delinearized(yFromLstar(lstar));
  return fromChannels(255, v, v, v);
}

const viewing = (() => {
  const adaptingLuminance = ((200 / Math.PI) * yFromLstar(50)) / 100;
  const [x, y, z] = whitePoint;
  const rW = x * 0.401288 + y * 0.650173 + z * -0.051461;
  const gW = x * -0.250268 + y * 1.204414 + z * 0.045854;
  const bW = x * -0.002079 + y * 0.048952 + z * 0.953127;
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

interface Cam {
  hue: number;
  chroma: number;
  j: number;
  jstar: number;
  astar: number;
  bstar: number;
}

function camFromUcsParts(j: number, chroma: number, hue: number): Cam {
  const m = chroma * viewing.flRoot;
  const mstar = (1 / 0.0228) * Math.log1p(0.0228 * m);
  const rad = (hue * Math.PI) / 180;
  return {
    hue,
    chroma,
    j,
    jstar: ((1 + 100 * 0.007) * j) / (1 + 0.007 * j),
    astar: mstar * Math.cos(rad),
    bstar: mstar * Math.sin(rad),
  };
}

function camFromArgb(c: Argb): Cam {
  const [x, y, z] = xyzFromArgb(c);
  const rC = 0.401288 * x + 0.650173 * y - 0.051461 * z;
  const gC = -0.250268 * x + 1.204414 * y + 0.045854 * z;
  const bC = -0.002079 * x + 0.048952 * y + 0.953127 * z;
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
  return camFromUcsParts(j, alpha * Math.sqrt(j / 100), hue);
}

function argbFromJch(j: number, chroma: number, hue: number): Argb {
  const alpha = chroma === 0 || j === 0 ? 0 : chroma / Math.sqrt(j / 100);
  const t = (alpha / (1.64 - 0.29 ** viewing.n) ** 0.73) ** (1 / 0.9);
  const rad = (hue * Math.PI) / 180;
  const eHue = 0.25 * (Math.cos(rad + 2) + 3.8);
  const ac = viewing.aw * (j / 100) ** (1 / viewing.c / viewing.z);
  const p1 = eHue * (50000 / 13) * viewing.nc * viewing.ncb;
  const p2 = ac / viewing.nbb;
  const sin = Math.sin(rad);
  const cos = Math.cos(rad);
  const gamma = (23 * (p2 + 0.305) * t) / (23 * p1 + 11 * t * cos + 108 * t * sin);
  const a = gamma * cos;
  const b = gamma * sin;
  const rA = (460 * p2 + 451 * a + 288 * b) / 1403;
  const gA = (460 * p2 - 891 * a - 261 * b) / 1403;
  const bA = (460 * p2 - 220 * a - 6300 * b) / 1403;
  const unadapt = (v: number, i: number) => {
    const base = Math.max(0, (27.13 * Math.abs(v)) / (400 - Math.abs(v)));
    return (Math.sign(v) * (100 / viewing.fl) * base ** (1 / 0.42)) / viewing.rgbD[i];
  };
  const rF = unadapt(rA, 0);
  const gF = unadapt(gA, 1);
  const bF = unadapt(bA, 2);
  return argbFromXyz(
    1.86206786 * rF - 1.01125463 * gF + 0.14918677 * bF,
    0.38752654 * rF + 0.62144744 * gF - 0.00897398 * bF,
    -0.0158415 * rF - 0.03412294 * gF + 1.04996444 * bF,
  );
}

function distance(a: Cam, b: Cam): number {
  const d = Math.sqrt((a.jstar - b.jstar) ** 2 + (a.astar - b.astar) ** 2 + (a.bstar - b.bstar) ** 2);
  return 1.41 * d ** 0.63;
}

// The in-gamut colour of this hue and tone nearest the asked chroma, by bisection over J.
function findByJ(hue: number, chroma: number, tone: number): Argb | null {
  let low = 0;
  let high = 100;
  let bestL = 1000;
  let bestE = 1000;
  let best: Argb | null = null;
  while (Math.abs(low - high) > 0.01) {
    const mid = low + (high - low) / 2;
    const clipped = argbFromJch(mid, chroma, hue);
    const lstar = lstarFromArgb(clipped);
    const dL = Math.abs(tone - lstar);
    if (dL < 0.2) {
      const cam = camFromArgb(clipped);
      const dE = distance(cam, camFromUcsParts(cam.j, cam.chroma, hue));
      if (dE <= 1) {
        bestL = dL;
        bestE = dE;
        best = clipped;
      }
    }
    if (bestL === 0 && bestE === 0) break;
    if (lstar < tone) low = mid;
    else high = mid;
  }
  return best;
}

/** The sRGB colour of a hue, chroma and tone; chroma is reduced until the colour is in gamut. */
export function argbFromHct(hue: number, chroma: number, tone: number): Argb {
  if (chroma < 1 || Math.round(tone) <= 0 || Math.round(tone) >= 100) return argbFromLstar(tone);
  const h = ((hue % 360) + 360) % 360;
  let high = chroma;
  let mid = chroma;
  let low = 0;
  let first = true;
  let answer: Argb | null = null;
  while (Math.abs(low - high) >= 0.4) {
    const possible = findByJ(h, mid, tone);
    if (first) {
      if (possible !== null) return possible;
      first = false;
    } else if (possible === null) {
      high = mid;
    } else {
      answer = possible;
      low = mid;
    }
    mid = low + (high - low) / 2;
  }
  return answer ?? argbFromLstar(tone);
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
