import { type ReactNode, useEffect, useRef, useState } from "react";
import { animatedMarkAt } from "../design/brand-mark";
import { useReducedMotion } from "../design/media";
import { cssVar } from "../look/theme-css";
import { t } from "../words/translate";
import { KovrelMark } from "./kovrel-mark";

// Below this size band and letter take the frame colour: the detail would not read.
const detailSize = 48;

const colors = (size: number) =>
  size >= detailSize
    ? { frameColor: cssVar.mark("frame"), bandColor: cssVar.mark("band"), letterColor: cssVar.mark("letter") }
    : { frameColor: cssVar.mark("frame"), bandColor: null, letterColor: null };

function MarkBox({ size, children }: { size: number; children: ReactNode }) {
  return (
    <div role="img" aria-label={t("Kovrel Tech")} style={{ width: size, height: size, flex: "none" }}>
      {children}
    </div>
  );
}

/** The brand mark, fully drawn. */
export function Logo({ size }: { size: number }) {
  return (
    <MarkBox size={size}>
      <KovrelMark size={size} progress={1} letter={1} shimmer={null} {...colors(size)} />
    </MarkBox>
  );
}

/** How long the mark takes to draw itself in. */
export const animatedLogoMs = 1200;

/** The brand mark drawing itself in once when it first shows; the plain mark under reduced motion. */
export function AnimatedLogo({ size }: { size: number }) {
  const reduce = useReducedMotion();
  const [value, setValue] = useState(0);
  const done = useRef(false);

  useEffect(() => {
    if (reduce || done.current) return;
    if (typeof requestAnimationFrame !== "function") {
      done.current = true;
      setValue(1);
      return;
    }
    let start: number | undefined;
    let frame = requestAnimationFrame(function step(now: number) {
      start ??= now;
      const t = Math.min(1, (now - start) / animatedLogoMs);
      if (t >= 1) done.current = true;
      setValue(t);
      if (t < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [reduce]);

  if (reduce || value >= 1) return <Logo size={size} />;
  return (
    <MarkBox size={size}>
      <KovrelMark size={size} {...animatedMarkAt(value, size)} {...colors(size)} />
    </MarkBox>
  );
}
