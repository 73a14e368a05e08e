import type { ReactNode } from "react";
import type { AppIcon } from "../look/app-icons";
import { lineSymbol } from "../look/glyphs";
import { cssVar } from "../look/theme-css";
import { type ColorInput, colorText, mirrored } from "./icon-paint";
import { SpritePicture } from "./sprite-picture";
import { useRightToLeft } from "./text-direction";

export interface LineIconProps {
  readonly icon: AppIcon;
  /** Edge length, in pixels or as a CSS length; the ambient icon size (the theme's 26) when absent. */
  readonly size?: number | string;
  /** The colour; the ambient text colour when absent. */
  readonly color?: ColorInput;
}

/** A monochrome outline icon, or the drawn dot or ring, centred in a square box. */
export function LineIcon({ icon, size, color }: LineIconProps) {
  const rtl = useRightToLeft();
  const edge = size ?? cssVar.iconSize;
  const paint = color === undefined ? "currentColor" : colorText(color);
  const flip = icon.flip && rtl;
  const box = {
    display: "inline-flex",
    flex: "none",
    alignItems: "center",
    justifyContent: "center",
    width: edge,
    height: edge,
    ...(flip ? mirrored : null),
  } as const;
  let picture: ReactNode;
  if (icon.name === "@dot") {
    picture = <span style={{ width: "100%", height: "100%", borderRadius: "50%", backgroundColor: paint }} />;
  } else if (icon.name === "@ring") {
    const stroke = typeof size === "number" && size <= 12 ? 1 : 1.5;
    picture = (
      <span
        data-stroke={stroke}
        style={{
          width: "100%",
          height: "100%",
          boxSizing: "border-box",
          borderRadius: "50%",
          border: `${stroke}px solid ${paint}`,
        }}
      />
    );
  } else {
    picture = <SpritePicture href={lineSymbol(icon.name)} color={paint} />;
  }
  return (
    <span aria-hidden="true" data-icon={icon.name} data-mirrored={flip || undefined} style={box}>
      {picture}
    </span>
  );
}

/** An icon of an app bar, its back button and its actions, at the theme's app-bar size. */
export function AppBarIcon({ icon }: { icon: AppIcon }) {
  return <LineIcon icon={icon} size={cssVar.appBarIconSize} />;
}
