import type { Tone } from "./tone";

/** A display state: its tone and its English label (translated, placeholders filled, by the screen). */
export interface DisplayState {
  readonly tone: Tone;
  readonly label: string;
}

function states<const K extends string>(table: Record<K, DisplayState>) {
  return { ...table, values: Object.keys(table) as K[] } as const;
}

/** The state of an attendance day. */
export const AttendanceState = states({
  atWork: { tone: "success", label: "At work" },
  checkedOut: { tone: "info", label: "Checked out at {time}" },
  notCheckedIn: { tone: "neutral", label: "Not checked in yet" },
  outsideShift: { tone: "neutral", label: "Recorded outside your shift hours" },
  noCheckOut: { tone: "warning", label: "No check-out recorded" },
  dayOff: { tone: "neutral", label: "Day off" },
  onLeave: { tone: "neutral", label: "On leave" },
  noData: { tone: "neutral", label: "No details for this day" },
});
export type AttendanceState = Exclude<keyof typeof AttendanceState, "values">;

/** The outcome of a gate scan that needs attention. */
export const GateOutcome = states({
  exitRecorded: { tone: "info", label: "Ticket exit recorded" },
  earlyExitRecorded: { tone: "warning", label: "Early exit recorded" },
  checkRequired: { tone: "warning", label: "Check required" },
  earlyExit: { tone: "warning", label: "Early exit?" },
  ticketInside: { tone: "warning", label: "Ticket inside" },
});
export type GateOutcome = Exclude<keyof typeof GateOutcome, "values">;

/** The state of an event's scan device. */
export const ScanDeviceState = states({
  scanning: { tone: "success", label: "Scanning now" },
  waiting: { tone: "warning", label: "Waiting for approval · {code}" },
  stopped: { tone: "neutral", label: "Stopped" },
  online: { tone: "success", label: "Online" },
  offline: { tone: "neutral", label: "Offline" },
});
export type ScanDeviceState = Exclude<keyof typeof ScanDeviceState, "values">;
