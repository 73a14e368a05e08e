import { asciiDigits } from "../words/formats";

/**
 * HR's code as the server knows it, "XXXXX-XXXXX", from what was typed: Arabic-Indic digits made
 * ASCII, letters in capitals, and spaces, hyphens, underscores and full stops dropped. Null for
 * anything that is not then exactly ten letters and digits.
 */
export function cleanActivationCode(text: string): string | null {
  const bare = asciiDigits(text)
    .toUpperCase()
    .replace(/[\s\-_.]/g, "");
  if (bare.length !== 10 || !/^[0-9A-Z]+$/.test(bare)) return null;
  return `${bare.slice(0, 5)}-${bare.slice(5)}`;
}
