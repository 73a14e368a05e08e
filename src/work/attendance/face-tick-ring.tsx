import { useEffect, useLayoutEffect, useRef } from "react";
import { type Argb, cssColor, lerpColor, withAlpha } from "../../design/color";
import { useReducedMotion } from "../../design/media";
import { Tone } from "../../design/tone";
import { useTheme } from "../../widgets/theme-root";

export const tickCount = 72;

/** The band around the child in which the ticks are drawn. */
export const ringInset = 22;

const growMs = 150;
const spinMs = 1200;
const fadeMs = 250;
const pulseMs = 900;
/** Ticks within this angle of the side of the turn pulse. */
const sideReach = Math.PI / 3;
const trail = 12;

/** Tick i's angle: tick 0 at the top, going clockwise. */
const angleOf = (i: number) => (2 * Math.PI * i) / tickCount - Math.PI / 2;

/** How far tick i lies from the side of a turn, folded into 0 to π. */
function sideDistance(i: number, direction: number): number {
  const a = angleOf(i) - (direction < 0 ? Math.PI : 0);
  return Math.abs(Math.atan2(Math.sin(a), Math.cos(a)));
}

export const easeOut = (t: number) => 1 - (1 - t) ** 3;
export const easeInOut = (t: number) => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2);

/**
 * The ring's lit ticks after a new progress: ticks already lit stay lit, in the order they were
 * lit, and new ones are added (clockwise from the top, or nearest the side of the turn first).
 * Progress that goes down clears the ring, which then lights again from the start. Gives null
 * when nothing changes, else the lit ticks and those just lit.
 */
export function syncLit(
  lit: readonly number[],
  progress: number,
  direction: number,
): { lit: number[]; fresh: number[] } | null {
  const target = Math.round(Math.min(Math.max(progress, 0), 1) * tickCount);
  const kept = target < lit.length ? [] : [...lit];
  if (kept.length === target) return kept.length === lit.length ? null : { lit: kept, fresh: [] };
  const on = new Set(kept);
  const score = (i: number) => (direction === 0 ? i : sideDistance(i, direction));
  const fresh = Array.from({ length: tickCount }, (_, i) => i)
    .filter((i) => !on.has(i))
    .sort((a, b) => score(a) - score(b) || a - b)
    .slice(0, target - kept.length);
  return { lit: [...kept, ...fresh], fresh };
}

/** What the painter draws from, at one frame. */
export interface TickFrame {
  lit: ReadonlySet<number>;
  fresh: ReadonlySet<number>;
  /** The grow-in of the fresh ticks, 0 to 1; 1 when it is over. */
  grow: number;
  /** The side to pulse: -1 left, 1 right, 0 none. */
  direction: number;
  pulse: number;
  busy: boolean;
  still: boolean;
  /** The busy spin's turn, 0 to 1. */
  spin: number;
  /** The failure fade, 0 to 1. */
  fade: number;
}

/** How tick i is drawn: its share of the lit colour (over the track colour), alpha, width and length. */
export interface TickLook {
  lit: number;
  /** The alpha the tick is drawn at in place of its colour's own; null keeps the colour's. */
  alpha: number | null;
  width: number;
  length: number;
}

export function tickLook(i: number, f: TickFrame): TickLook {
  if (!f.lit.has(i)) {
    const pulsing = f.direction !== 0 && sideDistance(i, f.direction) < sideReach;
    // The side of the turn stands out above the track, whose own colour is fainter.
    return { lit: 0, alpha: pulsing ? 0.35 + 0.35 * f.pulse : null, width: 1.5, length: 7 };
  }
  let look: TickLook = { lit: 1, alpha: null, width: 3, length: 12 };
  if (f.fade > 0) look = { lit: 1 - f.fade, alpha: null, width: 3 - 1.5 * f.fade, length: 12 - 5 * f.fade };
  if (f.busy) {
    let v: number;
    if (f.still) v = 0.45 + 0.55 * f.pulse;
    else {
      // The head of the trail is at the spin's tick; the ticks just behind it glow less.
      const d = (((f.spin * tickCount - i) % tickCount) + tickCount) % tickCount;
      v = d < trail ? 0.45 + 0.55 * (1 - d / trail) : 0.45;
    }
    look = { ...look, lit: 1, alpha: v };
  }
  if (f.fresh.has(i) && f.grow < 1) {
    const e = easeOut(f.grow);
    look = { ...look, lit: e, width: 1.5 + 1.5 * e, length: 7 + 5 * e + 2 * Math.sin(Math.PI * f.grow) };
  }
  return look;
}

/** Draws the 72 ticks on an ellipse inside a box of width x height. */
export function paintTicks(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  frame: TickFrame,
  litColor: Argb,
  trackColor: Argb,
): void {
  context.clearRect(0, 0, width, height);
  context.lineCap = "round";
  const rx = width / 2 - 16;
  const ry = height / 2 - 16;
  for (let i = 0; i < tickCount; i++) {
    const look = tickLook(i, frame);
    const theta = angleOf(i);
    const nx = Math.cos(theta) / rx;
    const ny = Math.sin(theta) / ry;
    const n = Math.hypot(nx, ny);
    const x = width / 2 + rx * Math.cos(theta);
    const y = height / 2 + ry * Math.sin(theta);
    const colour = lerpColor(trackColor, litColor, look.lit);
    context.strokeStyle = cssColor(look.alpha === null ? colour : withAlpha(colour, look.alpha));
    context.lineWidth = look.width;
    context.beginPath();
    context.moveTo(x, y);
    context.lineTo(x + (nx / n) * look.length, y + (ny / n) * look.length);
    context.stroke();
  }
}

export interface TickRingProps {
  progress: number;
  direction: number;
  arrow: boolean;
  busy: boolean;
  failed: boolean;
  /** The side of the view inside the ring. */
  size: number;
}

/** The clocks of the ring's four animations: when each started, or null while it stands. */
interface RingClocks {
  lit: number[];
  fresh: Set<number>;
  grow: number | null;
  spin: number | null;
  fade: number | null;
  pulse: number | null;
}

/** The ring's frame at a time, from its clocks and settings. */
export function frameAt(
  clocks: RingClocks,
  now: number,
  props: Pick<TickRingProps, "direction" | "arrow" | "busy" | "failed">,
  still: boolean,
): TickFrame {
  const share = (start: number | null, ms: number) => (start === null ? 0 : (now - start) / ms);
  const grow = clocks.grow === null ? 1 : Math.min(1, share(clocks.grow, growMs));
  const spin = clocks.spin === null ? 0 : share(clocks.spin, spinMs) % 1;
  const fade = !props.failed ? 0 : still ? 1 : Math.min(1, share(clocks.fade, fadeMs));
  // Back and forth: up in one period, down in the next.
  const swing = share(clocks.pulse, pulseMs) % 2;
  const pulse = still && !props.busy ? 1 : easeInOut(swing <= 1 ? swing : 2 - swing);
  return {
    lit: new Set(clocks.lit),
    fresh: clocks.fresh,
    grow,
    direction: props.arrow ? props.direction : 0,
    pulse,
    busy: props.busy,
    still,
    spin,
    fade,
  };
}

/** The ring of 72 ticks around the oval: progress, the side to turn to, sending and failure. */
export function FaceTickRing({ progress, direction, arrow, busy, failed, size }: TickRingProps) {
  const still = useReducedMotion();
  const theme = useTheme();
  const litColor = Tone.of("success", theme).strong;
  const trackColor = withAlpha(theme.scheme.onSurfaceVariant, 0.35);
  const canvas = useRef<HTMLCanvasElement>(null);
  const clocks = useRef<RingClocks>({
    lit: [],
    fresh: new Set(),
    grow: null,
    spin: null,
    fade: null,
    pulse: null,
  });
  const settings = useRef({ direction, arrow, busy, failed, still, litColor, trackColor });
  settings.current = { direction, arrow, busy, failed, still, litColor, trackColor };
  const box = size + 2 * ringInset;

  useLayoutEffect(() => {
    const c = clocks.current;
    const now = performance.now();
    const next = syncLit(c.lit, progress, direction);
    if (next) {
      c.lit = next.lit;
      if (next.fresh.length > 0 || next.lit.length === 0) {
        c.fresh = still ? new Set() : new Set(next.fresh);
        c.grow = still || next.fresh.length === 0 ? null : now;
      }
    }
    const spinning = busy && !still;
    if (!spinning) c.spin = null;
    else c.spin ??= now;
    if (!failed) c.fade = null;
    else c.fade ??= now;
    const pulsing = (busy && still) || (arrow && !still && direction !== 0);
    if (!pulsing) c.pulse = null;
    else c.pulse ??= now;
  }, [progress, direction, arrow, busy, failed, still]);

  useEffect(() => {
    const el = canvas.current;
    const context = el?.getContext("2d");
    if (!el || !context) return;
    const ratio = globalThis.devicePixelRatio || 1;
    el.width = Math.round(box * ratio);
    el.height = Math.round(box * ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    let id = 0;
    const draw = () => {
      const s = settings.current;
      paintTicks(
        context,
        box,
        box,
        frameAt(clocks.current, performance.now(), s, s.still),
        s.litColor,
        s.trackColor,
      );
      id = requestAnimationFrame(draw);
    };
    draw();
    return () => cancelAnimationFrame(id);
  }, [box]);

  return (
    <div
      className="kv-face-ticks"
      data-testid="face-ticks"
      data-lit={Math.round(Math.min(Math.max(progress, 0), 1) * tickCount)}
      data-busy={busy || undefined}
      data-failed={failed || undefined}
      aria-hidden="true"
    >
      <canvas ref={canvas} style={{ display: "block", width: box, height: box }} />
    </div>
  );
}
