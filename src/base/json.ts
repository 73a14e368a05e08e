/** A decoded JSON object, as server answers and stored records are read. */
export type JsonMap = Record<string, unknown>;

/** A JSON object, not null and not a list. */
export function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export const asMap = (value: unknown): JsonMap | null => (isMap(value) ? value : null);

/** The JSON object a text holds, or null for none, broken JSON or another kind of value. */
export function parseMap(text: string | null): JsonMap | null {
  if (text === null) return null;
  try {
    return asMap(JSON.parse(text));
  } catch {
    return null;
  }
}

/** A string value as it is; any other value, or none, as the empty text. */
export const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** A text that is not empty, or null. */
export const nonEmptyText = (value: unknown): string | null =>
  typeof value === "string" && value !== "" ? value : null;

/** A JSON text's value, or undefined when it is no JSON. */
export function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The bytes as lower-case hex, two digits each. */
export function hexOf(bytes: Uint8Array): string {
  let hex = "";
  for (const b of bytes) hex += b.toString(16).padStart(2, "0");
  return hex;
}
