import type { AppState } from "./app-state";
import { createScope } from "./scope";

/** Hands the one `AppState` to every screen. */
export const AppScope = createScope<AppState>("AppScope");
