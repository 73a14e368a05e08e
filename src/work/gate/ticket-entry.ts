import { intOrNull, type JsonObject } from "./gate-json";
import { TicketState } from "./ticket-state";

/**
 * One ticket of the list with its place and its current state. The state is read from the ticket
 * when first asked for: most tickets of a list are never scanned.
 */
export class TicketEntry {
  private _state: TicketState | null = null;

  constructor(
    public ticket: JsonObject,
    readonly id: number,
    public position: number,
  ) {}

  get state(): TicketState {
    this._state ??= TicketState.fromTicket(this.ticket);
    return this._state;
  }

  set state(state: TicketState) {
    this._state = state;
  }

  /** Starts again from the listed state, as after the ticket was replaced. */
  reset(): void {
    this._state = null;
  }

  get entered(): boolean {
    return this._state ? this._state.checkIn !== null : intOrNull(this.ticket.ci) !== null;
  }

  get inside(): boolean {
    return this._state ? this._state.inside : this.ticket.in === true;
  }
}

/** The gate's times from the list's "window", server-clock seconds. */
export interface GateTimes {
  startsAt: number | null;
  lateAt: number | null;
  entryOpensAt: number | null;
  entryClosesAt: number | null;
  exitOpensAt: number | null;
  exitClosesAt: number | null;
}

/** The list's rules, read once; the decision checks what it needs when it needs it. */
export interface GateRules {
  live: boolean;
  step: unknown;
  drift: number[];
  duplicateSeconds: number;
  suspectMinutes: number;
  times: GateTimes;
  /** The raw "venue": absent and null mean no location rule. */
  venue: unknown;
}

export interface GateStats {
  registered: number;
  entered: number;
  inside: number;
  left: number;
}

/** What the offline decision needs of a list: its rules and clock, its lookups, its changes. */
export interface DecidingList {
  readonly eventId: number;
  readonly _rules: GateRules;
  readonly serverNow: number;
  _entryByHash(hash: string): TicketEntry | null;
  _entryById(id: number): TicketEntry | null;
  _ref(): string;
  person(ticket: JsonObject): JsonObject;
  _personOf(entry: TicketEntry): JsonObject;
  stats(): GateStats;
  _applyTo(entry: TicketEntry, kind: string, at: number): void;
  _newer(entry: TicketEntry, kind: string, at: number): boolean;
  _keepForUndo(entry: TicketEntry, before: TicketState): void;
}
