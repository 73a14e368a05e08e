/** What a text read or typed at the gate is. */
export const GateCodeKind = {
  ticket: "ticket",
  live: "live",
  signIn: "signIn",
  attendance: "attendance",
  device: "device",
  other: "other",
} as const;
export type GateCodeKind = (typeof GateCodeKind)[keyof typeof GateCodeKind];

/** The classification of one gate text. */
export class GateCode {
  static readonly signIn = new GateCode(GateCodeKind.signIn);
  static readonly attendance = new GateCode(GateCodeKind.attendance);
  static readonly device = new GateCode(GateCodeKind.device);
  static readonly other = new GateCode(GateCodeKind.other);

  constructor(
    readonly kind: GateCodeKind,
    /** The 12-character ticket number, for `ticket` and `live`. */
    readonly ticket: string | null = null,
    /** The six-digit one-time code, for `live`. */
    readonly code: string | null = null,
  ) {
    Object.freeze(this);
  }
}

const prefixPattern = /^QM[A-Z][0-9]:/i;
const sixDigits = /^[0-9]{6}$/;
const plainTicket = /^[A-Z0-9]{12}$/;

/** The 12-character ticket number of a printed or typed form, or null. */
export function normalizeTicket(text: string): string | null {
  // Most texts are a scanned number as printed: nothing to take out.
  if (plainTicket.test(text)) return text;
  let chars = text.toUpperCase().replace(/[^A-Z0-9]/g, "");
  if (chars.length === 14 && (chars.startsWith("QM") || chars.startsWith("KV"))) chars = chars.slice(2);
  return chars.length === 12 ? chars : null;
}

/** Splits "QMT1:<ticket>:<code>" into its ticket part (upper case, not normalised) and code. */
export function parseLive(text: string): [ticket: string, code: string] | null {
  const parts = text.trim().toUpperCase().split(":");
  if (parts.length !== 3 || parts[0] !== "QMT1" || !sixDigits.test(parts[2])) return null;
  return [parts[1], parts[2]];
}

export function classifyGateText(text: string): GateCode {
  const trimmed = text.trim();
  if (prefixPattern.test(trimmed)) {
    switch (trimmed.slice(0, 4).toUpperCase()) {
      case "QMT1": {
        // A malformed live code is never read as a bare ticket number.
        const live = parseLive(trimmed);
        const ticket = live && normalizeTicket(live[0]);
        return live && ticket ? new GateCode(GateCodeKind.live, ticket, live[1]) : GateCode.other;
      }
      case "QMP1":
        return GateCode.signIn;
      case "QMW1":
        return GateCode.attendance;
      case "QMK1":
        return GateCode.device;
      default:
        return GateCode.other;
    }
  }
  const ticket = normalizeTicket(trimmed);
  return ticket ? new GateCode(GateCodeKind.ticket, ticket) : GateCode.other;
}
