import { type CSSProperties, useLayoutEffect, useRef, useState } from "react";

const ellipsis = "…";

/**
 * The longest middle-shortened form of `text` that `fits`: the text itself when it fits, else
 * its head, "…" and its tail, the head taking the odd character; "…" alone when nothing more fits.
 */
export function middleEllipsis(text: string, fits: (candidate: string) => boolean): string {
  if (fits(text)) return text;
  const chars = Array.from(text);
  const candidate = (kept: number) => {
    if (kept <= 0) return ellipsis;
    const head = Math.floor((kept + 1) / 2);
    return chars.slice(0, head).join("") + ellipsis + chars.slice(chars.length - (kept - head)).join("");
  };
  let low = 0;
  let high = chars.length;
  while (low < high) {
    const mid = Math.floor((low + high + 1) / 2);
    if (fits(candidate(mid))) low = mid;
    else high = mid - 1;
  }
  return candidate(low);
}

export interface MiddleEllipsisProps {
  readonly text: string;
  /** Laid over the surrounding text style. */
  readonly style?: CSSProperties;
  readonly className?: string;
  readonly testId?: string;
}

/** One line of left-to-right text (an e-mail address), shortened in the middle to fit its width. */
export function MiddleEllipsis({ text, style, className, testId }: MiddleEllipsisProps) {
  const box = useRef<HTMLSpanElement>(null);
  const ruler = useRef<HTMLSpanElement>(null);
  const [shown, setShown] = useState(text);

  useLayoutEffect(() => {
    const el = box.current;
    const measure = ruler.current;
    if (!el || !measure) return;
    const shorten = () => {
      const available = el.clientWidth;
      // Nothing laid out yet (or no layout at all): show the text whole.
      if (available <= 0) {
        setShown(text);
        return;
      }
      setShown(
        middleEllipsis(text, (candidate) => {
          measure.textContent = candidate;
          return measure.getBoundingClientRect().width <= available;
        }),
      );
    };
    shorten();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(shorten) : null;
    observer?.observe(el);
    let live = true;
    void document.fonts?.ready.then(() => {
      if (live) shorten();
    });
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [text]);

  return (
    <span ref={box} className={["kv-middle-ellipsis", className].filter(Boolean).join(" ")} style={style}>
      <span className="kv-visually-hidden">{text}</span>
      <span aria-hidden="true" dir="ltr" data-testid={testId}>
        {shown}
      </span>
      <span ref={ruler} aria-hidden="true" dir="ltr" className="kv-middle-ellipsis-ruler" />
    </span>
  );
}
