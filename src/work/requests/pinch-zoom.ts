/*
 * Turns pointer and wheel events into a scale and an offset that the caller applies to its own
 * element. Live pointers and the pinch's starting point sit in refs, as they change without
 * needing a render; only `view` is state. A pinch begins when a second pointer goes down and ends
 * when fewer than two remain.
 */
import { type PointerEvent, type RefObject, useRef, useState, type WheelEvent } from "react";

export interface PinchZoom {
  readonly ref: RefObject<HTMLDivElement | null>;
  readonly scale: number;
  readonly x: number;
  readonly y: number;
  readonly handlers: {
    onPointerDown(e: PointerEvent<HTMLElement>): void;
    onPointerMove(e: PointerEvent<HTMLElement>): void;
    onPointerUp(e: PointerEvent<HTMLElement>): void;
    onPointerCancel(e: PointerEvent<HTMLElement>): void;
    onWheel(e: WheelEvent<HTMLElement>): void;
  };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Two-finger pinch (and ctrl + wheel) between `min` and `max`; with `pan`, one finger drags. */
export function usePinchZoom({ min, max, pan }: { min: number; max: number; pan: boolean }): PinchZoom {
  const ref = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The finger distance and scale at the pinch's start; null while no pinch runs.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  const distance = () => {
    // Takes the two earliest pointers still down, since a Map keeps its insertion order when a key
    // is set again. Gives 0 with fewer than two.
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const end = (e: PointerEvent<HTMLElement>) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
    // Back at the smallest scale, the offset is cleared so that the content returns to its place.
    if (view.scale <= min) setView({ scale: min, x: 0, y: 0 });
  };
  return {
    ref,
    ...view,
    handlers: {
      onPointerDown(e) {
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: view.scale };
      },
      onPointerMove(e) {
        const last = pointers.current.get(e.pointerId);
        if (!last) return;
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        if (pinch.current && pinch.current.distance > 0) {
          // Measured from the pinch's start, not from the last move, so rounding doesn't build up:
          // fingers 100 apart at scale 1.5 that spread to 200 give 3. The distance check above
          // avoids dividing by zero.
          const scale = clamp((pinch.current.scale * distance()) / pinch.current.distance, min, max);
          setView((v) => ({ ...v, scale }));
        } else if (pan && pointers.current.size === 1 && view.scale > 1) {
          const dx = e.clientX - last.x;
          const dy = e.clientY - last.y;
          setView((v) => ({ ...v, x: v.x + dx, y: v.y + dy }));
        }
      },
      onPointerUp: end,
      onPointerCancel: end,
      onWheel(e) {
        if (!e.ctrlKey) return;
        // The exponential makes equal steps in and out cancel: a deltaY of -100 multiplies the
        // scale by about 1.65, and +100 divides it by the same.
        const scale = clamp(view.scale * Math.exp(-e.deltaY / 200), min, max);
        setView((v) => (scale <= min ? { scale: min, x: 0, y: 0 } : { ...v, scale }));
      },
    },
  };
}
