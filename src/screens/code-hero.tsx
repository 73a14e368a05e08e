import type { ReactNode } from "react";
import { useMotion } from "../design/media";
import { cssVar } from "../look/theme-css";
import { StatusIcon } from "../widgets/status-icon";
import { spokenDigits } from "../words/accessibility";
import { t } from "../words/translate";

/** A six-digit code as two groups of three, as 123 456; any other code as it is. */
export const groupedCode = (code: string): string =>
  code.length === 6 ? `${code.slice(0, 3)} ${code.slice(3)}` : code;

/** The code inside its ring, and when it changes. */
export function CodeHero({
  code,
  secondsLeft,
  period,
}: {
  code: string;
  secondsLeft: number;
  period: number;
}) {
  const warning = secondsLeft <= 5;
  return (
    <div className="kv-code-hero">
      <CodeRing
        fraction={period > 0 ? secondsLeft / period : 0}
        size={248}
        color={warning ? cssVar.tone("warning", "base") : cssVar.brand("primary")}
        trackColor="var(--kv-track, var(--kv-text-muted))"
      >
        <span className="kv-visually-hidden" dir="ltr">
          {spokenDigits(code)}
        </span>
        <span className="kv-code-digits" data-testid="totp-code" dir="ltr" aria-hidden="true">
          {groupedCode(code)}
        </span>
      </CodeRing>
      <p
        className="kv-code-countdown"
        style={{ color: warning ? cssVar.tone("warning", "strong") : cssVar.scheme("onSurfaceVariant") }}
      >
        {warning ? (
          <span aria-hidden="true">
            <StatusIcon glyph="clock_alarm" size={20} />
          </span>
        ) : null}
        <span data-testid="code-countdown" data-warning={warning || undefined}>
          {t("Changes in {n} s", { n: secondsLeft })}
        </span>
      </p>
    </div>
  );
}

const stroke = 6;

/**
 * A square ring: the full track, and from the top clockwise the arc of the fraction left. A new
 * fraction slides in over 220 ms from what is on screen; the first one shows at once.
 */
export function CodeRing({
  fraction,
  size,
  color,
  trackColor,
  children,
}: {
  fraction: number;
  size: number;
  color: string;
  trackColor: string;
  children?: ReactNode;
}) {
  const duration = useMotion()(220);
  const shown = Math.min(1, Math.max(0, fraction));
  const radius = size / 2 - stroke / 2;
  const length = 2 * Math.PI * radius;
  return (
    <div
      className="kv-code-ring"
      data-testid="code-ring"
      data-fraction={shown}
      // At least `size` wide, and wider when larger text needs it: the ring grows round its digits.
      style={{ minWidth: `min(${size}px, 100%)`, padding: stroke * 4, aspectRatio: "1 / 1" }}
    >
      <svg viewBox={`0 0 ${size} ${size}`} aria-hidden="true" focusable="false">
        <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke={trackColor} strokeWidth={stroke} />
        {shown > 0 ? (
          <circle
            cx={size / 2}
            cy={size / 2}
            r={radius}
            fill="none"
            stroke={color}
            strokeWidth={stroke}
            strokeLinecap="round"
            strokeDasharray={length}
            strokeDashoffset={length * (1 - shown)}
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
            style={{ transitionDuration: `${duration}ms` }}
          />
        ) : null}
      </svg>
      {children}
    </div>
  );
}
