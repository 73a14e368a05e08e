import { memo, useId } from "react";
import {
  markBandLength,
  markBandPath,
  markDrawing,
  markFrameLength,
  markFramePath,
  markLetterCentre,
  markLetterPath,
  markStrokeWidth,
} from "../design/brand-mark";
import { type ColorInput, colorText } from "./icon-paint";

export interface KovrelMarkProps {
  readonly size: number;
  /** 0 to 1: how much of frame and band is drawn. */
  readonly progress: number;
  /** 0 to 1: how far the letter has appeared. */
  readonly letter: number;
  /** 0 to 1 or absent: the light sweep along the band. */
  readonly shimmer?: number | null;
  readonly frameColor: ColorInput;
  /** The frame colour when absent. */
  readonly bandColor?: ColorInput | null;
  /** The frame colour when absent. */
  readonly letterColor?: ColorInput | null;
}

const stroke = {
  fill: "none",
  strokeWidth: markStrokeWidth,
  strokeLinecap: "butt",
  strokeLinejoin: "round",
} as const;

// A dash pattern that shows the first `length` of a contour whose length is `total`.
const dashed = (length: number, total: number) => ({
  pathLength: total,
  strokeDasharray: length >= total ? undefined : `${length} ${total + 1}`,
});

/** The brand mark drawn at any point of its drawing-in; repaints only when an input changes. */
export const KovrelMark = memo(function KovrelMark(props: KovrelMarkProps) {
  const { size, progress, letter, shimmer } = props;
  const gradientId = `kv-mark-${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;
  const frame = colorText(props.frameColor);
  const band = props.bandColor == null ? frame : colorText(props.bandColor);
  const letterColor = props.letterColor == null ? frame : colorText(props.letterColor);
  const drawing = markDrawing({ progress, letter, shimmer });
  const [cx, cy] = markLetterCentre;
  return (
    <svg aria-hidden="true" width={size} height={size} viewBox="0 0 48 48" style={{ display: "block" }}>
      {drawing.frame > 0 ? (
        <path
          d={markFramePath}
          style={{ stroke: frame }}
          {...stroke}
          {...dashed(drawing.frame, markFrameLength)}
        />
      ) : null}
      {drawing.band > 0 ? (
        <path
          d={markBandPath}
          style={{ stroke: band }}
          {...stroke}
          {...dashed(drawing.band, markBandLength)}
        />
      ) : null}
      {drawing.letter ? (
        <path
          d={markLetterPath}
          style={{ stroke: letterColor }}
          strokeOpacity={drawing.letter.opacity < 1 ? drawing.letter.opacity : undefined}
          transform={
            drawing.letter.scale < 1
              ? `translate(${cx} ${cy}) scale(${drawing.letter.scale}) translate(${-cx} ${-cy})`
              : undefined
          }
          {...stroke}
        />
      ) : null}
      {drawing.shimmer ? (
        <>
          <defs>
            <linearGradient
              id={gradientId}
              gradientUnits="userSpaceOnUse"
              x1={drawing.shimmer.x1}
              y1={0}
              x2={drawing.shimmer.x2}
              y2={0}
              spreadMethod="pad"
            >
              <stop offset={0} style={{ stopColor: band, stopOpacity: 0 }} />
              <stop offset={0.5} style={{ stopColor: `color-mix(in srgb, ${band} 40%, white)` }} />
              <stop offset={1} style={{ stopColor: band, stopOpacity: 0 }} />
            </linearGradient>
          </defs>
          <path d={markBandPath} stroke={`url(#${gradientId})`} {...stroke} />
        </>
      ) : null}
    </svg>
  );
});
