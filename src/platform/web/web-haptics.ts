import type { HapticKind, Haptics } from "../haptics";

const pulseMs: Record<HapticKind, number> = {
  lightImpact: 10,
  mediumImpact: 20,
  heavyImpact: 40,
  selectionClick: 8,
};

/** Haptics on `navigator.vibrate`, where the browser has it. */
export const webHaptics: Haptics = {
  feedback(kind: HapticKind) {
    try {
      globalThis.navigator?.vibrate?.(pulseMs[kind]);
    } catch {
      // Feedback never fails an action.
    }
  },
};
