/**
 * Fire-and-forget haptic cues: callers get no result, and `noHaptics` ignores every kind.
 */
export type HapticKind = "lightImpact" | "mediumImpact" | "heavyImpact" | "selectionClick";

/** Haptic feedback; never fails. */
export interface Haptics {
  feedback(kind: HapticKind): void;
}

export const noHaptics: Haptics = { feedback: () => {} };
