import { Fragment, isValidElement, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import type { TileTone } from "../design/tile-tone";
import type { GlyphName } from "../look/glyphs";
import { ForwardChevron } from "./forward-chevron";
import { RowIcon } from "./row-icon";

export interface SettingsSectionProps {
  readonly title: string;
  readonly rows: readonly ReactNode[];
  /** The card's view key. */
  readonly cardKey?: string | null;
  /** Leave 24 of space under the section. */
  readonly bottomGap?: boolean;
}

/** A header above a card of rows. */
export function SettingsSection({ title, rows, cardKey, bottomGap = false }: SettingsSectionProps) {
  return (
    <section className="kv-settings-section" data-bottom-gap={bottomGap || undefined}>
      <div className="kv-settings-section-header">
        <SectionHeader title={title} />
      </div>
      <SettingsCard rows={rows} testId={cardKey ?? undefined} />
    </section>
  );
}

export interface SectionHeaderProps {
  readonly title: string;
  /** A text button at the end of the header line. */
  readonly trailing?: ReactNode;
}

/** A section's title, read as a heading. */
export function SectionHeader({ title, trailing }: SectionHeaderProps) {
  const heading = <h2 className="kv-section-header">{title}</h2>;
  if (!trailing) return heading;
  return (
    <div className="kv-section-header-row">
      {heading}
      {trailing}
    </div>
  );
}

export interface SettingsCardProps {
  readonly rows: readonly ReactNode[];
  /** Rows still loading, after the last row. */
  readonly load?: ReactNode;
  readonly testId?: string;
}

/** A card of rows with a divider between one row and the next. */
export function SettingsCard({ rows, load, testId }: SettingsCardProps) {
  return (
    <div className="kv-card kv-settings-card" data-testid={testId}>
      {rows.map((row, i) => (
        <Fragment key={isValidElement(row) && row.key !== null ? row.key : `row-${i}`}>
          {i > 0 ? <RowDivider /> : null}
          {row}
        </Fragment>
      ))}
      {load ?? null}
    </div>
  );
}

/** The line between two rows, indented to the rows' text. */
export function RowDivider() {
  return <div className="kv-row-divider" aria-hidden="true" />;
}

export interface SettingsRowProps {
  readonly glyph: GlyphName;
  /** The tile colour; the glyph's own when absent. */
  readonly tone?: TileTone | null;
  readonly title: string;
  readonly subtitle?: string | null;
  /** The current value: beside the title when it fits, else under it. */
  readonly value?: string | null;
  /** What a tap does (rows without a switch). */
  readonly onTap?: (() => void) | null;
  /** Makes the row a switch row showing this value. */
  readonly switchValue?: boolean | null;
  readonly onChanged?: ((value: boolean) => void) | null;
  /** The row starts something destructive. */
  readonly destructive?: boolean;
  /** A small view after the text, such as a count. */
  readonly badge?: ReactNode;
  readonly testId?: string;
}

/** The gap between a title and a value on one line. */
const valueGap = 12;

/** A value stands on the title's line when both fit there, one line each, with the gap between. */
export function valueFitsBeside(titleWidth: number, valueWidth: number, available: number): boolean {
  return titleWidth + valueGap + valueWidth <= available;
}

/** Whether the value fits beside the title in the block, measured one line each; yes without layout. */
function useValueBeside(hasValue: boolean, deps: readonly unknown[]) {
  const block = useRef<HTMLSpanElement>(null);
  const titleRuler = useRef<HTMLSpanElement>(null);
  const valueRuler = useRef<HTMLSpanElement>(null);
  const [beside, setBeside] = useState(true);
  useLayoutEffect(() => {
    const el = block.current;
    if (!hasValue || !el) return;
    const measure = () => {
      const available = el.clientWidth;
      const title = titleRuler.current?.getBoundingClientRect().width ?? 0;
      const value = valueRuler.current?.getBoundingClientRect().width ?? 0;
      setBeside(available <= 0 || valueFitsBeside(title, value, available));
    };
    measure();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    let live = true;
    void document.fonts?.ready.then(() => {
      if (live) measure();
    });
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [hasValue, ...deps]);
  return { block, titleRuler, valueRuler, beside };
}

/** A row of a settings card: tile, texts, and a switch or a forward chevron. */
export function SettingsRow(props: SettingsRowProps) {
  const {
    glyph,
    tone,
    title,
    subtitle,
    value,
    onTap,
    switchValue,
    onChanged,
    destructive = false,
    badge,
    testId,
  } = props;
  const isSwitch = switchValue !== undefined && switchValue !== null;
  const hasValue = value !== undefined && value !== null && value !== "";
  const { block, titleRuler, valueRuler, beside } = useValueBeside(hasValue, [title, value]);

  const titleView = <span className="kv-row-title">{title}</span>;
  const subtitleView = subtitle ? <span className="kv-row-subtitle">{subtitle}</span> : null;
  const valueView = hasValue ? <span className="kv-row-value">{value}</span> : null;
  const texts = (
    <span ref={block} className="kv-row-texts">
      {hasValue && beside ? (
        <span className="kv-row-line">
          <span className="kv-row-column">
            {titleView}
            {subtitleView}
          </span>
          {valueView}
        </span>
      ) : (
        <span className="kv-row-column">
          {titleView}
          {subtitleView}
          {valueView}
        </span>
      )}
      {hasValue ? (
        <span className="kv-row-rulers" aria-hidden="true">
          <span ref={titleRuler} className="kv-row-title">
            {title}
          </span>
          <span ref={valueRuler} className="kv-row-value">
            {value}
          </span>
        </span>
      ) : null}
    </span>
  );
  const inner = (
    <>
      <RowIcon glyph={glyph} size={26} tone={destructive ? "danger" : (tone ?? undefined)} />
      {texts}
      {badge ? <span className="kv-row-badge">{badge}</span> : null}
      {isSwitch ? (
        <span
          className="kv-switch"
          aria-hidden="true"
          data-on={switchValue || undefined}
          data-disabled={!onChanged || undefined}
        >
          <span className="kv-switch-thumb" />
        </span>
      ) : onTap ? (
        <span className="kv-row-chevron" aria-hidden="true">
          <ForwardChevron />
        </span>
      ) : null}
    </>
  );
  const className = `kv-settings-row${destructive ? " kv-settings-row--destructive" : ""}`;
  if (isSwitch) {
    return (
      <button
        type="button"
        role="switch"
        aria-checked={switchValue}
        className={className}
        data-testid={testId}
        disabled={!onChanged}
        onClick={() => onChanged?.(!switchValue)}
      >
        {inner}
      </button>
    );
  }
  if (onTap) {
    return (
      <button type="button" className={className} data-testid={testId} onClick={() => onTap()}>
        {inner}
      </button>
    );
  }
  return (
    <div className={className} data-testid={testId}>
      {inner}
    </div>
  );
}
