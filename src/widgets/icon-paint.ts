import type { CSSProperties } from "react";
import { type Argb, cssColor } from "../design/color";

/** A colour given to a component: a CSS colour text (a `var(...)` too) or an ARGB value. */
export type ColorInput = string | Argb;

export const colorText = (c: ColorInput): string => (typeof c === "number" ? cssColor(c) : c);

/** Paints a picture's shape in one colour: the picture serves as a mask, as a source-in blend would. */
export function maskPaint(url: string, color: ColorInput): CSSProperties {
  const image = `url("${url}")`;
  return {
    backgroundColor: colorText(color),
    maskImage: image,
    WebkitMaskImage: image,
    maskSize: "100% 100%",
    WebkitMaskSize: "100% 100%",
    maskRepeat: "no-repeat",
    WebkitMaskRepeat: "no-repeat",
    maskPosition: "center",
    WebkitMaskPosition: "center",
  };
}

export const mirrored: CSSProperties = { transform: "scaleX(-1)" };
