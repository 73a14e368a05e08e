import type { HapticKind, Haptics } from "../haptics";

/** Haptics on `navigator.vibrate`, where the browser has it. */
export const webHaptics: Haptics = {
  feedback(kind: HapticKind) {
    try {
      globalThis.navigator?.vibrate?.(kind === "heavyImpact" ? 40 : 8);
    } catch {
      // Feedback never fails an action.
    }
  },
};
