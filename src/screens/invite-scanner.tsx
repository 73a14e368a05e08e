import type { ReactNode } from "react";
import { lazyView } from "../app/lazy-page";

/** Draws the camera view; calls `onScanned` with each text it reads. */
export type InviteScanner = (onScanned: (text: string) => void) => ReactNode;

// The camera's code comes with the first scanner shown, not with the entry screen.
const InviteCamera = lazyView(() => import("./invite-camera"), "InviteCamera");

/** The camera scanner of the activation and invitation screens. */
export const defaultInviteScanner: InviteScanner = (onScanned) => <InviteCamera onScanned={onScanned} />;
