// The sRGB colour of a hue, chroma and tone. A colour of the asked hue and chroma is sought at
// the tone's luminance first (Newton's method on CAM16 lightness J); when that lies outside the
// sRGB cube, the answer is the colour of that hue and tone with the most chroma there is, on the
// cube's surface, found by bisection along the plane of constant luminance.
import type { Argb } from "./color";
import {
  argbFromLinrgb,
  argbFromLstar,
  cam16FromXyz,
  linearized,
  times,
  trueDelinearized,
  viewing,
  xyzFromLinrgb,
  yFromLstar,
} from "./hct";

type Vector = [number, number, number];

/** The luminance weights of linear sRGB. */
const [yRed, yGreen, yBlue] = xyzFromLinrgb[1];

/** Linear sRGB to the cone responses after discounting the illuminant, ready for the power law. */
const scaledDiscount: Vector[] = times3(
  cam16FromXyz.map((row, i) => row.map((v) => (v * viewing.rgbD[i] * viewing.fl) / 100)),
  xyzFromLinrgb,
);
const linrgbFromScaledDiscount = inverse(scaledDiscount);

/** The linear values at which a rounded sRGB channel steps from one integer to the next. */
const criticalPlanes = Array.from({ length: 255 }, (_, i) => linearized(i + 0.5));

function times3(a: readonly (readonly number[])[], b: readonly (readonly number[])[]): Vector[] {
  return a.map(
    (row) => [0, 1, 2].map((j) => row[0] * b[0][j] + row[1] * b[1][j] + row[2] * b[2][j]) as Vector,
  );
}

function inverse(m: readonly (readonly number[])[]): Vector[] {
  const [[a, b, c], [d, e, f], [g, h, i]] = m;
  const det = a * (e * i - f * h) - b * (d * i - f * g) + c * (d * h - e * g);
  return [
    [(e * i - f * h) / det, (c * h - b * i) / det, (b * f - c * e) / det],
    [(f * g - d * i) / det, (a * i - c * g) / det, (c * d - a * f) / det],
    [(d * h - e * g) / det, (b * g - a * h) / det, (a * e - b * d) / det],
  ];
}

const turn = 2 * Math.PI;
const sanitizeRadians = (angle: number): number => ((angle % turn) + turn) % turn;

/** Going the positive way round from a, b comes before c. */
const inCyclicOrder = (a: number, b: number, c: number): boolean =>
  sanitizeRadians(b - a) < sanitizeRadians(c - a);

const adapted = (component: number): number => {
  const af = Math.abs(component) ** 0.42;
  return (Math.sign(component) * 400 * af) / (af + 27.13);
};

const unadapted = (component: number): number => {
  const abs = Math.abs(component);
  const base = Math.max(0, (27.13 * abs) / (400 - abs));
  return Math.sign(component) * base ** (1 / 0.42);
};

/** The CAM16 hue, in radians, of a linear sRGB colour. */
function hueOf(linrgb: Vector): number {
  const [r, g, b] = times(scaledDiscount, linrgb).map(adapted);
  const redGreen = (11 * r - 12 * g + b) / 11;
  const yellowBlue = (r + g - 2 * b) / 9;
  return Math.atan2(yellowBlue, redGreen);
}

const inCube = (v: number): boolean => v >= 0 && v <= 100;

/**
 * The nth of the twelve edges of the sRGB cube crossed by the plane of luminance y: two
 * channels fixed at 0 or 100, the third solved for. None when the edge misses the plane.
 */
function edgePoint(y: number, n: number): Vector | null {
  const a = n % 4 <= 1 ? 0 : 100;
  const b = n % 2 === 0 ? 0 : 100;
  if (n < 4) {
    const r = (y - a * yGreen - b * yBlue) / yRed;
    return inCube(r) ? [r, a, b] : null;
  }
  if (n < 8) {
    const g = (y - b * yRed - a * yBlue) / yGreen;
    return inCube(g) ? [b, g, a] : null;
  }
  const bl = (y - a * yRed - b * yGreen) / yBlue;
  return inCube(bl) ? [a, b, bl] : null;
}

/** The two corners of the cube's cut at luminance y whose hues hold the target hue between them. */
function bracket(y: number, target: number): [Vector, Vector] {
  let left: Vector | null = null;
  let right: Vector | null = null;
  let leftHue = 0;
  let rightHue = 0;
  let uncut = true;
  for (let n = 0; n < 12; n++) {
    const mid = edgePoint(y, n);
    if (!mid) continue;
    const midHue = hueOf(mid);
    if (!left || !right) {
      left = mid;
      right = mid;
      leftHue = midHue;
      rightHue = midHue;
      continue;
    }
    if (uncut || inCyclicOrder(leftHue, midHue, rightHue)) {
      uncut = false;
      if (inCyclicOrder(leftHue, target, midHue)) {
        right = mid;
        rightHue = midHue;
      } else {
        left = mid;
        leftHue = midHue;
      }
    }
  }
  // Every plane strictly inside the cube crosses at least three edges.
  return [left!, right!];
}

const lerp = (from: Vector, t: number, to: Vector): Vector => [
  from[0] + (to[0] - from[0]) * t,
  from[1] + (to[1] - from[1]) * t,
  from[2] + (to[2] - from[2]) * t,
];

/** The colour of the target hue on the cube's surface at luminance y. */
function surfaceColor(y: number, target: number): Vector {
  let [left, right] = bracket(y, target);
  let leftHue = hueOf(left);
  for (let axis = 0; axis < 3; axis++) {
    if (left[axis] === right[axis]) continue;
    // Cut only at the planes where the rounded channel changes: in between, nothing shows.
    const rising = left[axis] < right[axis];
    const below = (v: number) => Math.floor(trueDelinearized(v) - 0.5);
    const above = (v: number) => Math.ceil(trueDelinearized(v) - 0.5);
    let leftPlane = rising ? below(left[axis]) : above(left[axis]);
    let rightPlane = rising ? above(right[axis]) : below(right[axis]);
    for (let i = 0; i < 8 && Math.abs(rightPlane - leftPlane) > 1; i++) {
      const midPlane = Math.floor((leftPlane + rightPlane) / 2);
      const t = (criticalPlanes[midPlane] - left[axis]) / (right[axis] - left[axis]);
      const mid = lerp(left, t, right);
      const midHue = hueOf(mid);
      if (inCyclicOrder(leftHue, target, midHue)) {
        right = mid;
        rightPlane = midPlane;
      } else {
        left = mid;
        leftHue = midHue;
        leftPlane = midPlane;
      }
    }
  }
  return lerp(left, 0.5, right);
}

/**
 * The colour of exactly this hue and chroma at luminance y, when the sRGB cube holds one: J is
 * moved until the colour's luminance meets y (luminance grows about as J squared). Null when the
 * colour falls outside the cube.
 */
function exactColor(hue: number, chroma: number, y: number): Argb | null {
  const tInner = 1 / (1.64 - 0.29 ** viewing.n) ** 0.73;
  const eHue = 0.25 * (Math.cos(hue + 2) + 3.8);
  const p1 = eHue * (50000 / 13) * viewing.nc * viewing.ncb;
  const sin = Math.sin(hue);
  const cos = Math.cos(hue);
  let j = Math.sqrt(y) * 11;
  for (let round = 0; round < 5; round++) {
    const jNormal = j / 100;
    const alpha = chroma === 0 || j === 0 ? 0 : chroma / Math.sqrt(jNormal);
    const t = (alpha * tInner) ** (1 / 0.9);
    const p2 = (viewing.aw * jNormal ** (1 / viewing.c / viewing.z)) / viewing.nbb;
    const gamma = (23 * (p2 + 0.305) * t) / (23 * p1 + 11 * t * cos + 108 * t * sin);
    const a = gamma * cos;
    const b = gamma * sin;
    const rA = (460 * p2 + 451 * a + 288 * b) / 1403;
    const gA = (460 * p2 - 891 * a - 261 * b) / 1403;
    const bA = (460 * p2 - 220 * a - 6300 * b) / 1403;
    const linrgb = times(linrgbFromScaledDiscount, [unadapted(rA), unadapted(gA), unadapted(bA)]);
    if (linrgb.some((v) => v < 0)) return null;
    const found = yRed * linrgb[0] + yGreen * linrgb[1] + yBlue * linrgb[2];
    if (found <= 0) return null;
    if (round === 4 || Math.abs(found - y) < 0.002) {
      return linrgb.some((v) => v > 100.01) ? null : argbFromLinrgb(linrgb);
    }
    j -= ((found - y) * j) / (2 * found);
  }
  return null;
}

/** The sRGB colour of a hue (degrees), chroma and tone (L*); the chroma is lowered to fit sRGB. */
export function argbFromHct(hue: number, chroma: number, tone: number): Argb {
  if (chroma < 0.0001 || tone < 0.0001 || tone > 99.9999) return argbFromLstar(tone);
  const radians = ((((hue % 360) + 360) % 360) / 180) * Math.PI;
  const y = yFromLstar(tone);
  return exactColor(radians, chroma, y) ?? argbFromLinrgb(surfaceColor(y, radians));
}
