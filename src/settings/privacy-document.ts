import { isMap, type JsonMap } from "../base/json";

export type PrivacyItem =
  | { readonly kind: "paragraph"; readonly text: string }
  | { readonly kind: "list"; readonly items: readonly string[] }
  | { readonly kind: "table"; readonly rows: readonly (readonly string[])[] };

export interface PrivacySection {
  readonly id: string;
  readonly heading: string;
  readonly body: readonly PrivacyItem[];
}

/** The policy in the reader's content language. */
export interface PrivacyPolicy {
  readonly updated: string;
  /** The part's version, a space and the document's version. */
  readonly versionLine: string;
  readonly intro: readonly string[];
  readonly sections: readonly PrivacySection[];
}

/** The asset could not be read, decoded, or lacks what the page needs. */
export class PrivacyUnreadable extends Error {
  override name = "PrivacyUnreadable";
}

const texts = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
const show = (v: unknown): string =>
  v === undefined || v === null ? "" : typeof v === "string" ? v : JSON.stringify(v);

function item(value: unknown): PrivacyItem | null {
  if (typeof value === "string") return { kind: "paragraph", text: value };
  if (!isMap(value)) return null;
  if (Array.isArray(value.list)) return { kind: "list", items: texts(value.list) };
  const rows = Array.isArray(value.table) ? value.table.filter(Array.isArray).map(texts) : [];
  return { kind: "table", rows };
}

/** Decodes the asset's bytes; `language` is the content language, "ar" or "en". */
export function readPrivacyPolicy(bytes: ArrayBuffer, language: "ar" | "en"): PrivacyPolicy {
  let document: unknown;
  try {
    document = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    throw new PrivacyUnreadable("not UTF-8 JSON");
  }
  if (!isMap(document) || typeof document.updated !== "string") throw new PrivacyUnreadable("no date");
  const part = document[language];
  if (!isMap(part)) throw new PrivacyUnreadable(`no ${language} part`);
  const sections = (Array.isArray(part.sections) ? part.sections : []).filter(isMap).map((s: JsonMap) => ({
    id: show(s.id),
    heading: show(s.h),
    body: (Array.isArray(s.body) ? s.body : []).map(item).filter((i): i is PrivacyItem => i !== null),
  }));
  return {
    updated: document.updated,
    versionLine: `${show(part.version)} ${show(document.version)}`.trim(),
    intro: texts(part.intro),
    sections,
  };
}

/** Where the policy ships with the app. */
export const privacyAsset = "assets/legal/privacy.json";

/** Reads the shipped asset's bytes; a missing one fails. */
export async function fetchPrivacyAsset(): Promise<ArrayBuffer> {
  const reply = await fetch(new URL(privacyAsset, document.baseURI));
  if (!reply.ok) throw new PrivacyUnreadable(`asset answered ${reply.status}`);
  return reply.arrayBuffer();
}
