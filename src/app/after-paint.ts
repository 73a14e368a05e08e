/**
 * Runs the work in the task after the next frame: the frame's paint is done by then, so work
 * started there does not hold up what the frame shows. Returns the cancel.
 */
export function afterPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Runs the work once the page is idle after the next frame, and at the latest `limitMs` after
 * it: work that the screen just shown does not need, so that it does not compete with what
 * that screen still loads and draws. Returns the cancel.
 */
export function afterPaintWhenIdle(work: () => void, limitMs = 2000): () => void {
  let cancelIdle = () => {};
  const cancelPaint = afterPaint(() => {
    if (typeof requestIdleCallback === "function") {
      const idle = requestIdleCallback(work, { timeout: limitMs });
      cancelIdle = () => cancelIdleCallback(idle);
    } else {
      const timer = setTimeout(work);
      cancelIdle = () => clearTimeout(timer);
    }
  });
  return () => {
    cancelPaint();
    cancelIdle();
  };
}
