import type { CSSProperties } from "react";
import { type Argb, cssColor } from "../design/color";

/** A colour given to a component: a CSS colour text (a `var(...)` too) or an ARGB value. */
export type ColorInput = string | Argb;

export const colorText = (c: ColorInput): string => (typeof c === "number" ? cssColor(c) : c);

export const mirrored: CSSProperties = { transform: "scaleX(-1)" };
