import { Signal } from "../../base/notifier";

/** Fires when a leave was decided, so that an open leaves screen reloads. */
export class LeaveSignal extends Signal {}
