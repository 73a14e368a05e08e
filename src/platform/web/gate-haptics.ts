import type { GateHaptics, ImpactKind } from "../../work/gate/gate-haptics";

const patterns: Record<ImpactKind, number> = { light: 10, medium: 25, heavy: 50 };

/** Impacts as short vibrations, where the browser offers them. */
export const webGateHaptics: GateHaptics = {
  impact(kind) {
    try {
      if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function")
        navigator.vibrate(patterns[kind]);
    } catch {
      // Feedback never stops a scan.
    }
  },
};
