import { AppIcon } from "../look/app-icons";
import { cssVar } from "../look/theme-css";
import type { ColorInput } from "./icon-paint";
import { LineIcon } from "./line-icon";

/** The trailing arrow of rows that lead on; it points to the end of the line in either direction. */
export function ForwardChevron({ color }: { color?: ColorInput | null }) {
  return <LineIcon icon={AppIcon.chevronRight} color={color ?? cssVar.scheme("onSurfaceVariant")} />;
}
