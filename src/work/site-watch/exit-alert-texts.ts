/** The paragraphs of a consent text: its trimmed, non-empty lines, the first of several being its title. */
export function consentParagraphs(text: string): string[] {
  const lines = text
    .split("\n")
    .map((l) => l.replace(/^[ \t\r]+|[ \t\r]+$/g, ""))
    .filter((l) => l !== "");
  return lines.length > 1 ? lines.slice(1) : lines;
}
