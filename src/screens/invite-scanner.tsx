import { lazy, type ReactNode, Suspense } from "react";

/** Draws the camera view; calls `onScanned` with each text it reads. */
export type InviteScanner = (onScanned: (text: string) => void) => ReactNode;

// The camera's code comes with the first scanner shown, not with the entry screen.
const InviteCamera = lazy(() => import("./invite-camera").then((m) => ({ default: m.InviteCamera })));

/** The camera scanner of the activation and invitation screens. */
export const defaultInviteScanner: InviteScanner = (onScanned) => (
  <Suspense fallback={null}>
    <InviteCamera onScanned={onScanned} />
  </Suspense>
);
