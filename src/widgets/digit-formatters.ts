import { asciiDigits } from "../words/formats";

/** A text field's text with its selection, as an input formatter sees it. */
export interface EditingValue {
  readonly text: string;
  readonly selection: { readonly start: number; readonly end: number };
}

/** Takes the old and the new value of a field; gives the value to keep. */
export type InputFormatter = (old: EditingValue, next: EditingValue) => EditingValue;

const changedText = (next: EditingValue, text: string): EditingValue =>
  text === next.text
    ? next
    : {
        text,
        selection: {
          start: Math.min(next.selection.start, text.length),
          end: Math.min(next.selection.end, text.length),
        },
      };

const onlyDigits = (text: string): string => asciiDigits(text).replace(/[^0-9]/g, "");

/**
 * Only ASCII digits remain; typed Arabic-Indic digits become ASCII first. The selection keeps
 * its place among the digits that stay, so a refused sign leaves the caret where it was.
 */
export const AsciiDigitsFormatter: InputFormatter = (_old, next) => {
  const text = onlyDigits(next.text);
  if (text === next.text) return next;
  const at = (offset: number) => onlyDigits(next.text.slice(0, offset)).length;
  return { text, selection: { start: at(next.selection.start), end: at(next.selection.end) } };
};

/** Digits become ASCII; everything else stands. */
export const LatinDigitsFormatter: InputFormatter = (_old, next) => changedText(next, asciiDigits(next.text));

/**
 * A decimal number with at most `decimals` digits after the point; the Arabic decimal mark and
 * commas become the point. The Arabic thousands mark stays a group mark: it may only follow one
 * to three digits and stand between groups of three, so "١٬٢٠٠" reads as 1200 and is never
 * taken for a decimal point.
 */
export function DecimalDigitsFormatter(decimals: number): InputFormatter {
  const plain = new RegExp(`^[0-9]*(\\.[0-9]{0,${decimals}})?$`);
  // Groups typed so far: whole groups of three, the last one still growing, then the fraction
  // only after a whole group.
  const grouped = new RegExp(
    `^[0-9]{1,3}(\u066C[0-9]{3})*(\u066C[0-9]{0,2}|\u066C[0-9]{3}(\\.[0-9]{0,${decimals}})?)$`,
  );
  return (old, next) => {
    const text = asciiDigits(next.text).replace(/[\u066B\u060C,]/g, ".");
    return plain.test(text) || grouped.test(text) ? changedText(next, text) : old;
  };
}
