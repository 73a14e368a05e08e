import type { ReactNode } from "react";

/** Draws the camera view; calls `onScanned` with each text it reads. */
export type InviteScanner = (onScanned: (text: string) => void) => ReactNode;

/** The camera scanner of the activation and invitation screens; draws nothing until it is built. */
export const defaultInviteScanner: InviteScanner = () => null;
