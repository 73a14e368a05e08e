import type { GlyphName } from "../look/glyphs";
import { StatusIcon } from "./status-icon";

export interface EmptyStateProps {
  readonly glyph: GlyphName;
  readonly title: string;
  readonly text?: string | null;
  readonly testId?: string;
}

/** A glyph and a title for an empty list inside a screen. */
export function EmptyState({ glyph, title, text, testId }: EmptyStateProps) {
  return (
    <div className="kv-empty-state" data-testid={testId}>
      <StatusIcon glyph={glyph} size={48} />
      <p className="kv-status-title">{title}</p>
      {text ? <p className="kv-status-text">{text}</p> : null}
    </div>
  );
}
