/*
 * Draws the card for a recorded punch and gives screen readers the same news as one spoken
 * sentence. Each field of the answer is checked before use, and the employee's name and number
 * fall back to those passed in. Name and number are spoken but not drawn.
 */
import { isMap, type JsonMap } from "../../base/json";
import { ResultAppear } from "../../widgets/result-appear";
import { StatusIcon } from "../../widgets/status-icon";
import { Translate } from "../../words/translate";
import { punchPeriodLine, punchSentence } from "./punch-texts";

export interface PunchResultProps {
  answer: JsonMap;
  /** The employee has two or more sites. */
  showSite: boolean;
  name: string;
  employeeNo: string;
}

/** The card of the last recorded punch. */
export function PunchResult({ answer, showSite, name, employeeNo }: PunchResultProps) {
  const punch = isMap(answer.punch) ? answer.punch : {};
  const employee = isMap(answer.employee) ? answer.employee : {};
  const headline =
    punch.kind === "out" ? Translate.t("Check-out recorded") : Translate.t("Check-in recorded");
  // An empty name in the answer counts as missing, so the name from the props is used.
  const who = typeof employee.name === "string" && employee.name ? employee.name : name;
  const no =
    typeof employee.employee_no === "string" && employee.employee_no ? employee.employee_no : employeeNo;
  // The left-to-right marks around the number keep its characters in order inside right-to-left
  // text. Without a number the part is left empty and falls out of the spoken sentence.
  const number = no ? Translate.t("Employee no. {n}", { n: `\u200e${no}\u200e` }) : "";
  const site = typeof punch.site === "string" ? punch.site : "";
  const period = punchPeriodLine(answer);
  const sentence = punchSentence(answer);
  // The site is spoken whenever the answer has one, even when `showSite` keeps it off the card.
  const spoken = [headline, who, number, site, period, sentence].filter((s) => s !== "").join("، ");
  return (
    <ResultAppear>
      <div
        className="kv-punch-result"
        data-testid="punch-result"
        role="status"
        aria-live="polite"
        aria-label={spoken}
      >
        <div className="kv-row" aria-hidden="true">
          <StatusIcon glyph="checkmark_circle" size={28} />
          <strong data-testid="punch-headline">{headline}</strong>
        </div>
        <div aria-hidden="true" style={{ height: showSite ? 12 : 4 }} />
        {showSite && site ? (
          <p className="kv-muted" aria-hidden="true">
            {site}
          </p>
        ) : null}
        {showSite ? <div aria-hidden="true" style={{ height: 8 }} /> : null}
        {period ? (
          <p className="kv-muted" data-testid="punch-period" aria-hidden="true">
            {period}
          </p>
        ) : null}
        <p data-testid="punch-sentence" aria-hidden="true">
          {sentence}
        </p>
      </div>
    </ResultAppear>
  );
}
