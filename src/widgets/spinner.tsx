import type { ColorInput } from "./icon-paint";
import { colorText } from "./icon-paint";

export interface SpinnerProps {
  /** What a screen reader speaks for it (already translated). */
  readonly label: string;
  /** Edge length; 36 when absent. */
  readonly size?: number;
  /** The theme's progress colour when absent. */
  readonly color?: ColorInput;
}

/** The busy indicator: a turning arc with a stroke 3 wide, at its own size. */
export function Spinner({ label, size = 36, color }: SpinnerProps) {
  const r = (size - 3) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <span
      role="progressbar"
      aria-label={label}
      className="kv-spinner"
      style={{ display: "inline-block", flex: "none", width: size, height: size }}
    >
      <svg
        aria-hidden="true"
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        style={{ display: "block" }}
      >
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          strokeWidth={3}
          strokeLinecap="round"
          strokeDasharray={`${circumference * 0.7} ${circumference}`}
          style={{ stroke: color === undefined ? "var(--kv-scheme-primary)" : colorText(color) }}
        />
      </svg>
    </span>
  );
}
