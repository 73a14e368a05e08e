import { isRtlLanguage } from "../words/translate";

/** The current language is written right to left, so mirrored pictures flip. */
export function useRightToLeft(): boolean {
  return isRtlLanguage();
}

/**
 * The side the screen's lines start on. Free text laid out in its own direction (`dir="auto"`)
 * takes it, so a Latin name in an Arabic card lines up with the rows around it.
 */
export function screenStartSide(): "left" | "right" {
  return isRtlLanguage() ? "right" : "left";
}
