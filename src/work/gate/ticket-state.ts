import { intOrNull, type JsonObject, textOrNull } from "./gate-json";

/** The saved form: inside as 1 or 0, then since, last, lastKind, checkIn, status, out, usedCounter. */
export type TicketStateJson = [
  0 | 1,
  number | null,
  number | null,
  string | null,
  number | null,
  string,
  number | null,
  number | null,
];

/** The changing part of one ticket of an offline list; times are server-clock seconds. */
export class TicketState {
  constructor(
    public inside = false,
    public since: number | null = null,
    public last: number | null = null,
    public lastKind: string | null = null,
    public checkIn: number | null = null,
    public status = "registered",
    public out: number | null = null,
    public usedCounter: number | null = null,
  ) {}

  static fromTicket(ticket: JsonObject): TicketState {
    return new TicketState(
      ticket.in === true,
      intOrNull(ticket.since),
      intOrNull(ticket.last),
      textOrNull(ticket.lk),
      intOrNull(ticket.ci),
      textOrNull(ticket.st) ?? "registered",
      intOrNull(ticket.out),
      intOrNull(ticket.u),
    );
  }

  /** Reads a saved array; null when it is not one (the ticket then keeps its listed state). */
  static fromJson(value: unknown): TicketState | null {
    if (!Array.isArray(value) || typeof value[5] !== "string") return null;
    return new TicketState(
      value[0] === 1,
      intOrNull(value[1]),
      intOrNull(value[2]),
      textOrNull(value[3]),
      intOrNull(value[4]),
      value[5],
      intOrNull(value[6]),
      intOrNull(value[7]),
    );
  }

  copy(): TicketState {
    return new TicketState(
      this.inside,
      this.since,
      this.last,
      this.lastKind,
      this.checkIn,
      this.status,
      this.out,
      this.usedCounter,
    );
  }

  toJson(): TicketStateJson {
    return [
      this.inside ? 1 : 0,
      this.since,
      this.last,
      this.lastKind,
      this.checkIn,
      this.status,
      this.out,
      this.usedCounter,
    ];
  }
}
