import { Signal } from "../../app/notifier";

/** Fires when a leave was decided, so that an open leaves screen reloads. */
export class LeaveSignal extends Signal {}
