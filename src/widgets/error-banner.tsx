import type { Tone } from "../design/tone";
import type { GlyphName } from "../look/glyphs";
import { StatusIcon } from "./status-icon";

export interface ErrorBannerProps {
  /** The message, already translated. */
  readonly message: string;
  readonly tone: Tone;
  /** The action's text; without it there is no action. */
  readonly actionLabel?: string | null;
  /** What the action does; without it the action is drawn disabled. */
  readonly onAction?: (() => void) | null;
  /** The action button's view key. */
  readonly actionKey?: string | null;
  /** The banner's own view key. */
  readonly testId?: string;
}

const glyphs: Record<Tone, GlyphName> = {
  success: "checkmark_circle",
  warning: "warning",
  danger: "error_circle",
  info: "chat",
  neutral: "dismiss_circle",
};

/** A message box in a tone's colours, with an optional action; read out when it comes up. */
export function ErrorBanner({ message, tone, actionLabel, onAction, actionKey, testId }: ErrorBannerProps) {
  // Failures and warnings interrupt; the calmer tones wait their turn.
  const urgent = tone === "danger" || tone === "warning";
  return (
    <div
      role={urgent ? "alert" : "status"}
      aria-live={urgent ? "assertive" : "polite"}
      aria-atomic="true"
      className="kv-banner"
      data-tone={tone}
      data-testid={testId}
    >
      <StatusIcon glyph={glyphs[tone]} size={24} />
      <div className="kv-banner-text">
        <p className="kv-banner-message">{message}</p>
        {actionLabel ? (
          <button
            type="button"
            className="kv-banner-action"
            data-testid={actionKey ?? undefined}
            disabled={!onAction}
            onClick={() => onAction?.()}
          >
            {actionLabel}
          </button>
        ) : null}
      </div>
    </div>
  );
}
