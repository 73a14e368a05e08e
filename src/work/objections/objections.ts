import type { ApiClient, ApiException } from "../../account/api-client";
import { isMap, type JsonMap } from "../../base/json";
import { messageOf } from "../../words/server-errors";
import { t } from "../../words/translate";
import { answerRecord, listOf, textOr, wholeOr } from "../record-reads";

const path = "/api/v1/workforce/me/objections";

/** What the object button hands to its form. */
export interface ObjectionTarget {
  readonly kind: string;
  readonly about: string;
  readonly subject: Readonly<Record<string, unknown>>;
  /** The values to pick one of, with their labels, in order; null when there is nothing to pick. */
  readonly choices?: ReadonlyMap<string, string> | null;
}

/** One objection as the server lists it. */
export class MyObjection {
  constructor(
    readonly id: number,
    readonly kind: string,
    readonly status: string,
    readonly day: string | null,
    readonly detail: string | null,
    readonly reason: string,
    readonly note: string | null,
  ) {}

  static fromJson(json: JsonMap): MyObjection {
    return new MyObjection(
      wholeOr(json, "id") ?? 0,
      textOr(json, "kind") ?? "",
      textOr(json, "status") ?? "open",
      textOr(json, "day"),
      textOr(json, "detail"),
      textOr(json, "reason") ?? "",
      textOr(json, "note"),
    );
  }
}

const kindTexts: Record<string, string> = {
  absence: "Absent day",
  punch: "Check-in record",
  payslip_line: "Payslip line",
  warning: "Warning",
  file: "Correction to my file",
};

export function objectionKindText(kind: string): string {
  return t(kindTexts[kind] ?? "Correction to my file");
}

const fieldLabels: Record<string, string> = {
  job_title: "Job title",
  manager: "Manager",
  contract_end: "Contract ends",
};

/** The label of a file field; another name is shown as it is, through translation. */
export const fileFieldLabel = (field: string): string => t(fieldLabels[field] ?? field);

/** The choices of a file correction, labels translated. */
export const fileChoices = (): ReadonlyMap<string, string> =>
  new Map(Object.entries(fieldLabels).map(([value, label]) => [value, t(label)]));

/** The body in its order: kind, the subject's entries, the picked field or line, the reason. */
export function objectionBody(target: ObjectionTarget, picked: string | null, reason: string): JsonMap {
  const body: JsonMap = { kind: target.kind, ...target.subject };
  if (picked !== null) body[target.kind === "file" ? "field" : "line"] = picked;
  body.reason = reason.trim();
  return body;
}

/** The first problem of the form's input, as an English text, or null. */
export function objectionInputProblem(
  target: ObjectionTarget,
  picked: string | null,
  reason: string,
): string | null {
  if (target.choices && picked === null)
    return target.kind === "file" ? "Pick what to correct" : "Pick the line";
  if (reason.trim() === "") return "Say why";
  return null;
}

export async function sendObjection(client: ApiClient, body: JsonMap): Promise<void> {
  await client.post(path, { body });
}

export async function fetchMyObjections(client: ApiClient): Promise<MyObjection[]> {
  const answer = answerRecord(await client.get(path));
  if (!Array.isArray(answer.items)) return [];
  return listOf({ items: answer.items.filter(isMap) }, "items", MyObjection.fromJson);
}

const refusals: Record<string, string> = {
  objection_open: "You already have an open objection about this.",
  objection_limit: "You have sent the most objections allowed today. Try again tomorrow.",
  objection_too_old: "This is older than the last closed pay month. Speak to HR.",
};

export function objectionProblem(failure: ApiException): string {
  const own = failure.code ? refusals[failure.code] : undefined;
  return own ? t(own) : messageOf(failure);
}

export const withdrawnWord = (): string => t("Withdrawn by an objection");

/** The view key of an object button: "object-" kind "-" the subject's values joined by "-". */
export const objectButtonKey = (kind: string, subject: Readonly<Record<string, unknown>>): string =>
  `object-${kind}-${Object.values(subject).map(String).join("-")}`;
