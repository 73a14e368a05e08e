import { loadOnDemand } from "../base/lazy-module";

/** The flows of this phone's protection, loaded with their first use (home and its code card). */
export const turnOnFlows = loadOnDemand(() => import("./turn-on-flows"));

/** The recovery codes that home shows, loaded with their first showing. */
export const recoveryCodesDialog = loadOnDemand(() => import("./recovery-codes-dialog"));
