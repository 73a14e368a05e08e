import { type ReactNode, useRef } from "react";
import type { AppIcon } from "../look/app-icons";
import { cssVar } from "../look/theme-css";
import { useFocusOnMount } from "./focus-on-mount";
import { LineIcon } from "./line-icon";
import { Spinner } from "./spinner";

/** The six looks of the app's button. */
export type ButtonVariant = "primary" | "secondary" | "quiet" | "danger" | "dangerOutline" | "info";

export const ButtonVariant = {
  primary: "primary",
  secondary: "secondary",
  quiet: "quiet",
  danger: "danger",
  dangerOutline: "dangerOutline",
  info: "info",
  values: ["primary", "secondary", "quiet", "danger", "dangerOutline", "info"] as readonly ButtonVariant[],
} as const;

type Kind = "filled" | "outlined" | "text";

const looks: Record<ButtonVariant, { kind: Kind; className: string; spinner: string }> = {
  primary: { kind: "filled", className: "kv-button--primary", spinner: cssVar.scheme("onPrimary") },
  secondary: { kind: "outlined", className: "kv-button--secondary", spinner: cssVar.scheme("primary") },
  quiet: { kind: "text", className: "kv-button--quiet", spinner: cssVar.scheme("primary") },
  danger: { kind: "filled", className: "kv-button--danger", spinner: cssVar.tone("danger", "onStrong") },
  dangerOutline: {
    kind: "outlined",
    className: "kv-button--danger-outline",
    spinner: cssVar.tone("danger", "strong"),
  },
  info: { kind: "filled", className: "kv-button--info", spinner: cssVar.tone("info", "onStrong") },
};

export interface KovrelButtonProps {
  /** The button's text, already translated. */
  readonly label: string;
  /** What a tap does; none (or null) draws the button disabled. */
  readonly onPressed?: (() => void) | null;
  /** Kind and colours; `primary` when absent. */
  readonly variant?: ButtonVariant;
  /** The action is running: a spinner over the content, taps ignored, colours kept. */
  readonly busy?: boolean;
  /** What a screen reader says while busy; `label` when absent. */
  readonly busyLabel?: string | null;
  /** A line icon drawn at 24. */
  readonly icon?: AppIcon | null;
  /** Any other icon view; wins over `icon`. */
  readonly iconWidget?: ReactNode;
  /** The icon stands after the label. */
  readonly iconAfter?: boolean;
  /** Takes the focus when first shown. */
  readonly autofocus?: boolean;
  /** Only as wide as its content, at least 48 high. */
  readonly compact?: boolean;
  /** The view key (`data-testid`). */
  readonly testId?: string | null;
}

/** The app's one button: filled, outlined or text by `variant`, with a busy state. */
export function KovrelButton(props: KovrelButtonProps) {
  const {
    label,
    onPressed,
    variant = "primary",
    busy = false,
    busyLabel,
    icon,
    iconWidget,
    iconAfter = false,
    autofocus = false,
    compact = false,
    testId,
  } = props;
  const look = looks[variant];
  const button = useRef<HTMLButtonElement>(null);
  useFocusOnMount(autofocus, () => button.current);
  const iconView = iconWidget ?? (icon ? <LineIcon icon={icon} size={24} /> : null);
  const text = <span className="kv-button-label">{label}</span>;
  const content = iconView ? (
    <span className="kv-button-row">
      {iconAfter ? text : iconView}
      {iconAfter ? iconView : text}
    </span>
  ) : (
    text
  );
  const className = [
    "kv-button",
    `kv-button--${look.kind}`,
    look.className,
    compact ? "kv-button--compact" : null,
    busy ? "kv-button--busy" : null,
  ]
    .filter(Boolean)
    .join(" ");
  return (
    <button
      ref={button}
      type="button"
      className={className}
      data-testid={testId ?? undefined}
      data-variant={variant}
      disabled={!onPressed && !busy}
      aria-busy={busy || undefined}
      onClick={() => {
        // A busy button keeps its enabled look; a second tap does nothing.
        if (!busy) onPressed?.();
      }}
    >
      <span className="kv-button-content" aria-hidden={busy || undefined}>
        {content}
      </span>
      {busy ? (
        <span className="kv-button-spinner">
          <Spinner label={busyLabel ?? label} size={22} color={look.spinner} />
        </span>
      ) : null}
    </button>
  );
}

/**
 * The danger outline look as CSS classes, for a button of another kind that must look like a
 * `dangerOutline` one.
 */
KovrelButton.dangerOutlineStyle = "kv-button kv-button--outlined kv-button--danger-outline";
