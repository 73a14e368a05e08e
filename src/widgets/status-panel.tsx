import { type ReactNode, useId } from "react";
import { useDocumentTitle } from "../app/document-title";
import type { GlyphName } from "../look/glyphs";
import { t } from "../words/translate";
import { ErrorBanner } from "./error-banner";
import { KovrelButton } from "./kovrel-button";
import { Spinner } from "./spinner";
import { StatusIcon } from "./status-icon";

/** What a `StatusPanel` shows. */
export type StatusKind = "loading" | "error" | "offline" | "empty";

export const StatusKind = {
  loading: "loading",
  error: "error",
  offline: "offline",
  empty: "empty",
  values: ["loading", "error", "offline", "empty"] as readonly StatusKind[],
} as const;

const defaultGlyphs: Record<StatusKind, GlyphName> = {
  loading: "mail",
  error: "error_circle",
  offline: "cloud_dismiss",
  empty: "mail",
};

export interface StatusPanelProps {
  readonly kind: StatusKind;
  /** The kind's own glyph when absent. */
  readonly glyph?: GlyphName | null;
  readonly title: string;
  readonly text?: string | null;
  readonly actionLabel?: string | null;
  readonly onAction?: (() => void) | null;
  readonly testId?: string;
}

/**
 * A centred message that fills the height it is given: loading, error, offline or empty. It
 * scrolls on its own, so a pull to refresh around it works when it is short too.
 */
export function StatusPanel({ kind, glyph, title, text, actionLabel, onAction, testId }: StatusPanelProps) {
  const loading = kind === "loading";
  const live = kind === "error" || kind === "offline";
  const titleId = useId();
  // Failures are read out as they come; empty is one group, named by the title. Loading is one
  // group too, left unnamed: its spinner already says the title, which is said once.
  const spoken = live
    ? ({ role: "alert", "aria-atomic": true } as const)
    : loading
      ? ({ role: "group" } as const)
      : ({ role: "group", "aria-labelledby": titleId } as const);
  return (
    <div className="kv-status-panel" data-kind={kind} data-testid={testId}>
      <div className="kv-status-panel-inner">
        <div className="kv-status-column" {...spoken}>
          {loading ? (
            <Spinner label={title} />
          ) : (
            <StatusIcon glyph={glyph ?? defaultGlyphs[kind]} size={48} />
          )}
          {/* The spinner already says the title. */}
          <p id={titleId} className="kv-status-title" aria-hidden={loading || undefined}>
            {title}
          </p>
          {text ? <p className="kv-status-text">{text}</p> : null}
          {actionLabel && onAction ? (
            <div className="kv-status-action">
              <KovrelButton label={actionLabel} variant="secondary" compact onPressed={onAction} />
            </div>
          ) : null}
        </div>
      </div>
    </div>
  );
}

export interface StatusViewProps {
  readonly glyph: GlyphName;
  /** The headline. */
  readonly title: string;
  readonly text?: string | null;
  /** A button, or a column of them. */
  readonly action?: ReactNode;
  /** The headline is the screen's heading, for a view that is the whole screen. */
  readonly heading?: boolean;
}

/** A large glyph with a headline, for whole-screen states. */
export function StatusView({ glyph, title, text, action, heading = false }: StatusViewProps) {
  useDocumentTitle(title);
  return (
    <div className="kv-status-view">
      <StatusIcon glyph={glyph} size={72} />
      {heading ? (
        <h1 className="kv-status-view-title">{title}</h1>
      ) : (
        <p className="kv-status-view-title">{title}</p>
      )}
      {text ? <p className="kv-status-text">{text}</p> : null}
      {action ? <div className="kv-status-view-action">{action}</div> : null}
    </div>
  );
}

export interface SkeletonRowsProps {
  readonly rows: number;
  readonly testId?: string;
}

/** Placeholder rows in a card while its rows load; one "Loading…" for screen readers. */
export function SkeletonRows({ rows, testId }: SkeletonRowsProps) {
  const count = Math.max(0, Math.floor(rows));
  return (
    <div className="kv-card kv-skeleton" aria-busy="true" data-testid={testId}>
      <span className="kv-visually-hidden">{t("Loading…")}</span>
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the rows are alike and never move
        <div key={i} className="kv-skeleton-row" aria-hidden="true">
          <span className="kv-skeleton-tile" />
          <span className="kv-skeleton-bar" />
        </div>
      ))}
    </div>
  );
}

/** The standard failed-load banner, with "Try again". */
export function loadFailed(message: string, retry: () => void): ReactNode {
  return (
    <div className="kv-load-failed">
      <ErrorBanner
        message={message}
        tone="danger"
        actionLabel={t("Try again")}
        onAction={retry}
        testId="hub-failed"
      />
    </div>
  );
}
