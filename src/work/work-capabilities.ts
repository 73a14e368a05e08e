import { isMap } from "../base/json";

/** The seven capability keys, in their fixed order. */
const capabilityKeys = [
  "attendance",
  "gate",
  "live",
  "alerts",
  "approvals",
  "team_attendance",
  "team_overtime",
] as const;

type CapabilityKey = (typeof capabilityKeys)[number];

export interface WorkCapabilityFlags {
  attendance: boolean;
  gate: boolean;
  live: boolean;
  alerts: boolean;
  approvals: boolean;
  teamAttendance: boolean;
  teamOvertime: boolean;
  inferred: boolean;
}

const fieldOf: Record<CapabilityKey, keyof WorkCapabilityFlags> = {
  attendance: "attendance",
  gate: "gate",
  live: "live",
  alerts: "alerts",
  approvals: "approvals",
  team_attendance: "teamAttendance",
  team_overtime: "teamOvertime",
};

/** The work features the organisation allows the signed-in account. */
export class WorkCapabilities implements WorkCapabilityFlags {
  readonly attendance: boolean;
  readonly gate: boolean;
  readonly live: boolean;
  readonly alerts: boolean;
  readonly approvals: boolean;
  readonly teamAttendance: boolean;
  readonly teamOvertime: boolean;
  /** Guessed from probes, not sent by the server. */
  readonly inferred: boolean;

  constructor(flags: Partial<WorkCapabilityFlags> = {}) {
    this.attendance = flags.attendance === true;
    this.gate = flags.gate === true;
    this.live = flags.live === true;
    this.alerts = flags.alerts === true;
    this.approvals = flags.approvals === true;
    this.teamAttendance = flags.teamAttendance === true;
    this.teamOvertime = flags.teamOvertime === true;
    this.inferred = flags.inferred === true;
  }

  /** Null unless the value is an object naming at least one capability key; only JSON true counts. */
  static fromJson(value: unknown): WorkCapabilities | null {
    if (!isMap(value) || !capabilityKeys.some((key) => key in value)) return null;
    const flags: Partial<WorkCapabilityFlags> = {};
    for (const key of capabilityKeys) flags[fieldOf[key]] = value[key] === true;
    return new WorkCapabilities(flags);
  }

  /** Reads back what `toJson` stored, the inferred mark included. */
  static fromStored(value: unknown): WorkCapabilities | null {
    const read = WorkCapabilities.fromJson(value);
    if (!read || !isMap(value)) return null;
    return new WorkCapabilities({ ...read, inferred: value.inferred === true });
  }

  toJson(): Record<string, boolean> {
    const json: Record<string, boolean> = {};
    for (const key of capabilityKeys) json[key] = this[fieldOf[key]];
    json.inferred = this.inferred;
    return json;
  }

  get any(): boolean {
    return capabilityKeys.some((key) => this[fieldOf[key]]);
  }

  equals(other: WorkCapabilities | null | undefined): boolean {
    return (
      !!other &&
      other.inferred === this.inferred &&
      capabilityKeys.every((key) => other[fieldOf[key]] === this[fieldOf[key]])
    );
  }

  toString(): string {
    const on = capabilityKeys.filter((key) => this[fieldOf[key]]).join(", ");
    return `WorkCapabilities(${on}${this.inferred ? ", inferred" : ""})`;
  }
}
