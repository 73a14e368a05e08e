import type { CSSProperties, ReactNode } from "react";
import { cssVar } from "../look/theme-css";

export interface BrandSurfaceProps {
  readonly children?: ReactNode;
  /** Inner spacing; 24 above and below and 16 at the sides when absent. */
  readonly inset?: CSSProperties["padding"];
  /** The caller's view key ("brand-surface"). */
  readonly testId?: string;
}

/** The sand-coloured card on which sign-in and activation set their content. */
export function BrandSurface({ children, inset = "24px 16px", testId }: BrandSurfaceProps) {
  return (
    <div
      data-testid={testId}
      style={{
        backgroundColor: cssVar.brand("sand"),
        border: `1px solid ${cssVar.brand("sandBorder")}`,
        borderRadius: 16,
        padding: inset,
        boxSizing: "border-box",
      }}
    >
      {children}
    </div>
  );
}
