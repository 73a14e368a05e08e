import { t } from "../words/translate";

/** The warning after a failed confirmation, with the attempts that are left. */
export function triesLeftText(n: number): string {
  return n === 1 ? t("Not verified, 1 attempt left") : t("Not verified, {n} attempts left", { n });
}
