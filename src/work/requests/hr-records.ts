import { isolate } from "../../account/invitations";
import { isMap, type JsonMap } from "../../base/json";
import { formatCalendarDay, formatNumber } from "../../words/formats";
import { arCount, currentLanguage, isRtlLanguage, t } from "../../words/translate";
import { flag, listOf, numberOr, objectOf, textOr, wholeOr } from "../record-reads";

export type RequestStatus = "pending" | "approved" | "rejected" | "cancelled" | "unknown";
const requestStatuses: readonly RequestStatus[] = ["pending", "approved", "rejected", "cancelled"];

export type ApprovalStepState =
  "waiting" | "pending" | "approved" | "rejected" | "skipped" | "returned" | "unknown";
const stepStates: readonly ApprovalStepState[] = [
  "waiting",
  "pending",
  "approved",
  "rejected",
  "skipped",
  "returned",
];

function statusOf(value: unknown): RequestStatus {
  return requestStatuses.find((s) => s === value) ?? "unknown";
}

function stepStateOf(value: unknown): ApprovalStepState {
  return stepStates.find((s) => s === value) ?? "skipped";
}

/** One approval step of a request. */
export class RequestStepView {
  constructor(
    readonly step: number,
    readonly kind: string,
    readonly state: ApprovalStepState,
    readonly note: string | null,
    readonly reason: string | null,
    readonly decidedByName: string | null,
  ) {}

  static fromJson(json: JsonMap): RequestStepView {
    textOr(json, "decided_at");
    return new RequestStepView(
      wholeOr(json, "step") ?? 0,
      textOr(json, "kind") ?? "",
      stepStateOf(json.status),
      textOr(json, "note"),
      textOr(json, "reason"),
      textOr(json, "decided_by_name"),
    );
  }
}

/** A file attached to a leave request, with the state of the server's check of it. */
export class RequestAttachment {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly scanStatus: string,
    readonly mime: string,
  ) {}

  static fromJson(json: JsonMap): RequestAttachment {
    numberOr(json, "size");
    return new RequestAttachment(
      wholeOr(json, "id") ?? 0,
      textOr(json, "title") ?? "",
      textOr(json, "scan_status") ?? "pending",
      textOr(json, "mime") ?? "",
    );
  }

  get rejected(): boolean {
    return this.scanStatus === "rejected";
  }
}

/** The text form of an amount: a number as its decimal text, a text unchanged. */
function amountText(value: unknown): string {
  if (typeof value === "number") return String(value);
  if (typeof value === "string") return value;
  return "";
}

/** One HR request of any kind: leave or permission, overtime, loan, letter. */
export class HrRequest {
  constructor(
    readonly subject: string,
    readonly id: number | null,
    readonly status: RequestStatus,
    readonly detail: Readonly<JsonMap>,
    readonly steps: readonly RequestStepView[],
    readonly employeeName: string | null,
    readonly number: string | null,
    readonly balance: Readonly<JsonMap>,
    readonly filedByName: string | null,
    readonly returned: boolean,
  ) {}

  static fromJson(json: JsonMap): HrRequest {
    numberOr(json, "step");
    const employee = json.employee;
    return new HrRequest(
      textOr(json, "subject") ?? "",
      wholeOr(json, "id"),
      statusOf(json.status),
      objectOf(json.detail),
      listOf(json, "steps", RequestStepView.fromJson),
      isMap(employee) ? textOr(employee, "name") : null,
      textOr(json, "number"),
      objectOf(json.balance),
      textOr(json, "filed_by_name"),
      flag(json, "returned"),
    );
  }

  /** subject + "-" + id: how screens, links and pushes name a request. */
  get key(): string {
    return `${this.subject}-${this.id}`;
  }

  /** subject + ":" + id: the busy key of an action on it. */
  get busyKey(): string {
    return `${this.subject}:${this.id}`;
  }

  private _text(key: string): string {
    const value = this.detail[key];
    return typeof value === "string" ? value : "";
  }

  private _whole(key: string): number {
    const value = this.detail[key];
    return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
  }

  get kind(): string {
    const value = this.detail.kind;
    return value === undefined || value === null ? "leave" : String(value);
  }

  get isPermission(): boolean {
    return this.subject === "leave" && this.kind === "permission";
  }

  get typeName(): string {
    const type = this.detail.leave_type;
    if (!isMap(type)) return "";
    const name = isRtlLanguage() ? type.name_ar : type.name_en;
    return typeof name === "string" ? name : "";
  }

  get start(): string {
    return this._text("start");
  }

  get end(): string {
    return this._text("end");
  }

  get days(): number | null {
    const value = this.detail.days;
    return typeof value === "number" && Number.isFinite(value) ? value : null;
  }

  get reason(): string {
    const reason = this.detail.reason;
    if (reason !== undefined && reason !== null) return typeof reason === "string" ? reason : "";
    const plan = this.detail.plan_reason;
    return typeof plan === "string" ? plan : "";
  }

  get addressee(): string {
    return this._text("addressee");
  }

  get letterType(): string {
    return this._text("type");
  }

  get amount(): string {
    return amountText(this.detail.amount);
  }

  get overtimeMinutes(): number {
    return this._whole("minutes");
  }

  get overtimeDate(): string {
    return this._text("date");
  }

  get instalments(): number {
    return this._whole("instalments");
  }

  get instalmentAmount(): string {
    return amountText(this.detail.instalment_amount);
  }

  get letterReady(): boolean {
    return this.detail.ready === true;
  }

  get attachmentList(): RequestAttachment[] {
    return listOf(this.detail as JsonMap, "attachments", RequestAttachment.fromJson);
  }

  /** Pending, with an id, and not yet past an approval unless an approver sent it back. */
  get canCancel(): boolean {
    if (this.status !== "pending" || this.id === null) return false;
    return this.returned || !this.steps.some((s) => s.state === "approved");
  }

  /** The note of the first step that sent the request back, or "". */
  get returnNote(): string {
    return this.steps.find((s) => s.state === "returned")?.note ?? "";
  }
}

export class LeaveTypeInfo {
  constructor(
    readonly id: number,
    readonly nameAr: string,
    readonly nameEn: string,
    readonly deductsBalance: boolean,
    readonly needsAttachment: boolean,
    readonly maxDaysPerRequest: number | null,
  ) {}

  static fromJson(json: JsonMap): LeaveTypeInfo {
    return new LeaveTypeInfo(
      wholeOr(json, "id") ?? 0,
      textOr(json, "name_ar") ?? "",
      textOr(json, "name_en") ?? "",
      flag(json, "deducts_balance"),
      flag(json, "needs_attachment"),
      wholeOr(json, "max_days_per_request"),
    );
  }

  /** The type's name in the language server content is shown in. */
  get name(): string {
    return isRtlLanguage() ? this.nameAr : this.nameEn;
  }
}

export class LeaveBalance {
  constructor(
    readonly leaveTypeId: number,
    readonly nameAr: string,
    readonly nameEn: string,
    readonly availableDays: number,
  ) {}

  static fromJson(json: JsonMap): LeaveBalance {
    numberOr(json, "used_days");
    numberOr(json, "pending_days");
    return new LeaveBalance(
      wholeOr(json, "leave_type_id") ?? 0,
      textOr(json, "name_ar") ?? "",
      textOr(json, "name_en") ?? "",
      numberOr(json, "available_days") ?? 0,
    );
  }

  get name(): string {
    return isRtlLanguage() ? this.nameAr : this.nameEn;
  }
}

export class Balances {
  constructor(
    readonly balances: readonly LeaveBalance[],
    readonly types: readonly LeaveTypeInfo[],
  ) {}

  static readonly empty = new Balances([], []);

  static fromJson(json: JsonMap): Balances {
    return new Balances(
      listOf(json, "balances", LeaveBalance.fromJson),
      listOf(json, "types", LeaveTypeInfo.fromJson),
    );
  }

  of(typeId: number): LeaveBalance | null {
    return this.balances.find((b) => b.leaveTypeId === typeId) ?? null;
  }
}

export class MyRequests {
  constructor(
    readonly leaves: readonly HrRequest[],
    readonly overtime: readonly HrRequest[],
    readonly loans: readonly HrRequest[],
    readonly letters: readonly HrRequest[],
    readonly overtimeSupervisorOnly: boolean,
    readonly overtimeOff: boolean,
  ) {}

  static fromJson(json: JsonMap): MyRequests {
    return new MyRequests(
      listOf(json, "leaves", HrRequest.fromJson),
      listOf(json, "overtime", HrRequest.fromJson),
      listOf(json, "loans", HrRequest.fromJson),
      listOf(json, "letters", HrRequest.fromJson),
      flag(json, "overtime_supervisor_only"),
      flag(json, "overtime_off"),
    );
  }

  get isEmpty(): boolean {
    return !this.leaves.length && !this.overtime.length && !this.loans.length && !this.letters.length;
  }
}

export class ApprovalsInbox {
  constructor(
    readonly items: readonly HrRequest[],
    readonly count: number,
    readonly shown: boolean,
  ) {}

  /**
   * A request without an id can't be decided, opened or named, so the inbox leaves it out of
   * its items; it still counts as waiting when the server gives no count.
   */
  static fromJson(json: JsonMap): ApprovalsInbox {
    const listed = listOf(json, "items", HrRequest.fromJson);
    const items = listed.filter((r) => r.id !== null);
    return new ApprovalsInbox(items, wholeOr(json, "count") ?? listed.length, flag(json, "has_rights"));
  }
}

export const hubFeatures = ["payslips", "violations", "custody", "warnings", "evaluations"] as const;
export type HubFeature = (typeof hubFeatures)[number];

export class HubFlags {
  constructor(
    readonly requests: boolean,
    readonly flags: Readonly<Record<HubFeature, boolean>>,
    readonly approvals: ApprovalsInbox,
  ) {}

  static fromJson(json: JsonMap): HubFlags {
    const flags = Object.fromEntries(hubFeatures.map((f) => [f, flag(json, f)])) as Record<
      HubFeature,
      boolean
    >;
    const approvals = json.approvals;
    const inbox = isMap(approvals)
      ? new ApprovalsInbox([], wholeOr(approvals, "count") ?? 0, flag(approvals, "shown"))
      : new ApprovalsInbox([], 0, false);
    return new HubFlags(flag(json, "requests"), flags, inbox);
  }
}

export class LeavePreview {
  constructor(
    readonly days: number,
    readonly left: number | null,
  ) {}

  static fromJson(json: JsonMap): LeavePreview {
    return new LeavePreview(wholeOr(json, "days") ?? 0, numberOr(json, "left"));
  }
}

/** A picked file after its checks, ready to upload. */
export interface PickedBytes {
  readonly name: string;
  readonly bytes: Uint8Array;
}

// Shared texts

/** A day inside a sentence, "1 Mar 2025", isolated. */
export function dayText(text: string): string {
  return isolate(formatCalendarDay(text));
}

/** A whole number in its digits, any other in its plain decimal form. */
export function daysText(value: number): string {
  return Number.isInteger(value) ? formatNumber(value) : String(value);
}

function counted(value: number, unit: string, one: string, many: string): string {
  const n = daysText(value);
  if (currentLanguage() === "ar") return arCount(n, unit);
  return value === 1 ? t(one) : t(many, { n });
}

export function dayCount(value: number): string {
  if (currentLanguage() === "ar") return arCount(daysText(value), "day");
  return value === 1 ? t("1 day") : t("{n} days", { n: daysText(value) });
}

export function workdayCount(value: number): string {
  if (currentLanguage() === "ar") return arCount(daysText(value), "workday");
  return value === 1 ? t("1 working day") : t("{n} working days", { n: daysText(value) });
}

export function instalmentCount(value: number): string {
  return counted(value, "instalment", "1 instalment", "{n} instalments");
}

/** A balance: what is available, or how far it is over. */
export function availableText(days: number): string {
  if (days < 0) return t("Over the balance by {days}", { days: dayCount(-days) });
  return t("{days} available", { days: dayCount(days) });
}

const decimalText = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/**
 * The cents of a decimal text, rounded half up on the text's own digits (1.005 gives 101, which
 * the binary value 1.00499… would not). Null for no finite number. The work is bounded by the
 * text's length, never by its exponent: zero is zero whatever power of ten it carries, and a
 * finite value has at most a few hundred digits before the point.
 */
export function centsOf(text: string): { negative: boolean; cents: bigint } | null {
  const match = decimalText.exec(text);
  if (!match || !Number.isFinite(Number(text))) return null;
  const [, sign, whole = "", fraction = "", exponent = "0"] = match;
  if (whole === "" && fraction === "") return null;
  const negative = sign === "-";
  const digits = (whole + fraction).replace(/^0+/, "");
  if (digits === "") return { negative, cents: 0n };
  const scale = Number(exponent) - fraction.length + 2;
  if (scale >= 0) {
    // Finite values end near 1.8e308, so a larger power can only come from a broken text.
    if (digits.length + scale > 330) return null;
    return { negative, cents: BigInt(digits) * 10n ** BigInt(scale) };
  }
  const cut = -scale;
  if (cut > digits.length) return { negative, cents: 0n };
  const kept = digits.slice(0, digits.length - cut);
  const up = digits[digits.length - cut] >= "5" ? 1n : 0n;
  return { negative, cents: BigInt(kept === "" ? "0" : kept) + up };
}

/** "SAR 1,200.50", the amount always read left to right; a text that is no number unchanged. */
export function moneyText(text: string): string {
  const read = centsOf(text.trim());
  if (!read) return text;
  const whole = (read.cents / 100n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  const fraction = (read.cents % 100n).toString().padStart(2, "0");
  const sign = read.negative && read.cents > 0n ? "\u2212" : "";
  return t("SAR {amount}", { amount: isolate(`${sign}${whole}.${fraction}`, true) });
}
