import { memo } from "react";
import { toPathData, WorkIcon } from "../design/work-icons";
import { type ColorInput, colorText, mirrored } from "./icon-paint";
import { useRightToLeft } from "./text-direction";

export interface WorkIconViewProps {
  readonly icon: WorkIcon;
  /** Edge length of the square; 24 by default. */
  readonly size?: number;
  /** The stroke colour; the ambient text colour when absent. */
  readonly color?: ColorInput;
}

/** One of the two drawn door icons, stroked; mirrored as a whole in right-to-left text. */
export const WorkIconView = memo(function WorkIconView({ icon, size = 24, color }: WorkIconViewProps) {
  const rtl = useRightToLeft();
  return (
    <svg
      aria-hidden="true"
      data-work-icon={icon}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ display: "block", flex: "none", ...(rtl ? mirrored : null) }}
    >
      <path
        d={toPathData(WorkIcon.pathAt(icon, size))}
        fill="none"
        stroke={color === undefined ? "currentColor" : colorText(color)}
        strokeWidth={(1.75 * size) / 24}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
});
