import { isRtlLanguage } from "../translate";

/** The current language is written right to left, so mirrored pictures flip. */
export function useRightToLeft(): boolean {
  return isRtlLanguage();
}
