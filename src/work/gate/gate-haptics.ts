/** The impacts of gate outcomes. */
export type ImpactKind = "light" | "medium" | "heavy";

/** Haptic feedback of the gate; never fails. */
export interface GateHaptics {
  impact(kind: ImpactKind): void;
}

export const noGateHaptics: GateHaptics = { impact: () => {} };
