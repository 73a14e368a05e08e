import type { ReactNode } from "react";
import { useMotion } from "../design/media";

/** How long a result takes to come in. */
export const resultAppearMs = 360;

/**
 * Brings a result view in once, when first shown: fading in while growing from 92 %. Later
 * redraws do not restart it; with animations off the child shows at once.
 */
export function ResultAppear({ children }: { children?: ReactNode }) {
  const duration = useMotion()(resultAppearMs);
  return (
    <div
      className="kv-result-appear"
      data-testid="result-appear"
      data-animated={duration > 0 || undefined}
      style={duration > 0 ? { animationDuration: `${duration}ms` } : undefined}
    >
      {children}
    </div>
  );
}
