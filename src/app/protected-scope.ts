import type { ProtectedScreens } from "./protected-screens";
import { createScope } from "./scope";

/** Hands the screens that a waiting approval must not cover to the views below. */
export const ProtectedScope = createScope<ProtectedScreens>("ProtectedScope");
