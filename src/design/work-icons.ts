/** One drawing step of a path, in absolute coordinates. */
export type PathSegment =
  | { readonly kind: "move"; readonly x: number; readonly y: number }
  | { readonly kind: "line"; readonly x: number; readonly y: number }
  | {
      readonly kind: "arc";
      readonly rx: number;
      readonly ry: number;
      /** Radians. */
      readonly rotation: number;
      readonly largeArc: boolean;
      /**
       * The sweep flag of SVG: clockwise as seen on screen, where y grows downwards.
       */
      readonly clockwise: boolean;
      readonly x: number;
      readonly y: number;
    }
  | {
      readonly kind: "cubic";
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
      readonly x: number;
      readonly y: number;
    }
  | { readonly kind: "close" };

/** Path text this reader cannot read. */
export class SvgPathFormatError extends Error {
  /**
   * `source` keeps the whole path text, not just the token that failed.
   */
  constructor(
    message: string,
    readonly source: string,
  ) {
    super(message);
    this.name = "SvgPathFormatError";
  }
}

/**
 * Commas and spaces match nothing and so act as separators. A minus sign or a second decimal point
 * also starts a new number: `4-2` gives 4 and -2, `1.5.5` gives 1.5 and .5.
 */
const tokenPattern = /[MLHVACZ]|-?(?:\d+\.?\d*|\.\d+)/g;
const isCommand = (token: string | undefined): boolean => token !== undefined && /^[MLHVACZ]$/.test(token);

/**
 * Reads the small subset of SVG path text the work icons use: absolute M, L, H, V, A, C and Z,
 * every coordinate multiplied by `scale`.
 */
export function parseSvgPath(text: string, scale: number): PathSegment[] {
  // `match` returns null when nothing is found, so an empty text gives an empty list of segments.
  const tokens = text.match(tokenPattern) ?? [];
  const out: PathSegment[] = [];
  let i = 0;
  // `cx` and `cy` are the current point and `sx` and `sy` the start of the current subpath, all
  // already scaled. `H` and `V` fill their missing coordinate from the current point, so
  // multiplying it again would be wrong.
  let cx = 0;
  let cy = 0;
  let sx = 0;
  let sy = 0;
  // Takes the next token as a number and moves on. Meeting a command or the end means a group is
  // short, as in `C1 2 3`.
  const num = (): number => {
    const token = tokens[i++];
    if (token === undefined || isCommand(token)) {
      throw new SvgPathFormatError("the path text ends inside a command", text);
    }
    return Number(token);
  };
  const more = () => i < tokens.length && !isCommand(tokens[i]);
  while (i < tokens.length) {
    const command = tokens[i++];
    // The loops below use up the numbers that follow their command, so a number arrives here only
    // at the start of the text or after `Z`.
    if (!isCommand(command)) {
      throw new SvgPathFormatError(`an SVG command this reader does not know: ${command}`, text);
    }
    switch (command) {
      case "M": {
        cx = num() * scale;
        cy = num() * scale;
        sx = cx;
        sy = cy;
        out.push({ kind: "move", x: cx, y: cy });
        // Further pairs after a move are lines, as SVG defines it; the subpath start stays at the
        // first pair.
        while (more()) {
          cx = num() * scale;
          cy = num() * scale;
          out.push({ kind: "line", x: cx, y: cy });
        }
        break;
      }
      case "L":
        while (more()) {
          cx = num() * scale;
          cy = num() * scale;
          out.push({ kind: "line", x: cx, y: cy });
        }
        break;
      case "H":
        while (more()) {
          cx = num() * scale;
          out.push({ kind: "line", x: cx, y: cy });
        }
        break;
      case "V":
        while (more()) {
          cy = num() * scale;
          out.push({ kind: "line", x: cx, y: cy });
        }
        break;
      case "A":
        while (more()) {
          const rx = num() * scale;
          const ry = num() * scale;
          // Rotation and the two flags are not lengths, so they are not scaled. Degrees become
          // radians: 90 gives π/2. The flags need a separator between them, since `01` would be
          // read as one number.
          const rotation = (num() * Math.PI) / 180;
          const largeArc = num() !== 0;
          const clockwise = num() !== 0;
          cx = num() * scale;
          cy = num() * scale;
          out.push({ kind: "arc", rx, ry, rotation, largeArc, clockwise, x: cx, y: cy });
        }
        break;
      case "C":
        while (more()) {
          const x1 = num() * scale;
          const y1 = num() * scale;
          const x2 = num() * scale;
          const y2 = num() * scale;
          cx = num() * scale;
          cy = num() * scale;
          out.push({ kind: "cubic", x1, y1, x2, y2, x: cx, y: cy });
        }
        break;
      case "Z":
        out.push({ kind: "close" });
        // Closing returns to the subpath start, which a following `H` or `V` relies on: after `M1
        // 1 L5 6 Z`, `H7` draws to 7, 1 and not to 7, 6.
        cx = sx;
        cy = sy;
        break;
    }
  }
  return out;
}

/**
 * Rounds to four decimals, and the trip through `Number` drops trailing zeros: 2.5 becomes
 * "2.5000" and then "2.5".
 */
const n = (v: number): string => String(Number(v.toFixed(4)));

/** Segments as SVG path data, for drawing them in an SVG element. */
export function toPathData(segments: readonly PathSegment[]): string {
  return segments
    .map((s) => {
      switch (s.kind) {
        case "move":
          return `M${n(s.x)} ${n(s.y)}`;
        case "line":
          return `L${n(s.x)} ${n(s.y)}`;
        case "arc":
          // Undoes the reader's conversions: radians back to degrees, booleans back to 1 and 0.
          return `A${n(s.rx)} ${n(s.ry)} ${n((s.rotation * 180) / Math.PI)} ${s.largeArc ? 1 : 0} ${s.clockwise ? 1 : 0} ${n(s.x)} ${n(s.y)}`;
        case "cubic":
          return `C${n(s.x1)} ${n(s.y1)} ${n(s.x2)} ${n(s.y2)} ${n(s.x)} ${n(s.y)}`;
        case "close":
          return "Z";
      }
      return "";
    })
    .join(" ");
}

/** The two drawn door icons of the punch button, on a 24 by 24 grid. */
export type WorkIcon = "doorIn" | "doorOut";

/**
 * Both icons share the same door frame and differ in the arrow: `doorIn` points right with its tip
 * at x 15, `doorOut` left with its tip at x 4. Coordinates must stay on the 24-unit grid, because
 * `pathAt` divides by 24.
 */
const paths: Record<WorkIcon, string> = {
  doorIn:
    "M14 4 H17.5 A2.5 2.5 0 0 1 20 6.5 V17.5 A2.5 2.5 0 0 1 17.5 20 H14 M4 12 H15 M11.5 8.5 L15 12 L11.5 15.5",
  doorOut:
    "M14 4 H17.5 A2.5 2.5 0 0 1 20 6.5 V17.5 A2.5 2.5 0 0 1 17.5 20 H14 M15 12 H4 M7.5 8.5 L4 12 L7.5 15.5",
};

export const WorkIcon = {
  doorIn: "doorIn",
  doorOut: "doorOut",
  values: ["doorIn", "doorOut"] as readonly WorkIcon[],
  pathText(icon: WorkIcon): string {
    return paths[icon];
  },
  /** The icon's path scaled to a square of this width. */
  pathAt(icon: WorkIcon, size: number): PathSegment[] {
    // Size 36 gives a scale of 1.5, which moves the starting point 14, 4 to 21, 6.
    return parseSvgPath(paths[icon], size / 24);
  },
} as const;
