import { lazyPage } from "../app/lazy-page";

// Apart from the other account pages: the invitation screen opens it, and the module that
// loads the invitation screen must not be one it imports.
export const CodeActivationScreen = lazyPage(
  () => import("./code-activation-screen"),
  "CodeActivationScreen",
);
