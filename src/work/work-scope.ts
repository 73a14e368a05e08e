import { createScope } from "../app/scope";
import type { WorkSession } from "./work-session";

/** Hands the work session to the work screens. */
export const WorkScope = createScope<WorkSession>("WorkScope");
