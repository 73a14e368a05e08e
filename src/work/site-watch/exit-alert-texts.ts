/** The paragraphs of a consent text: its trimmed, non-empty lines without a title line. */
export function consentParagraphs(text: string): string[] {
  const lines = text
    .split("\n")
    .map((l) => l.replace(/^[ \t\r]+|[ \t\r]+$/g, ""))
    .filter((l) => l !== "");
  // A heading carries no closing punctuation; a text that opens with a sentence has no title.
  if (lines.length > 1 && !/[.!?:;؟۔।…»"”)]$/.test(lines[0])) return lines.slice(1);
  return lines;
}
