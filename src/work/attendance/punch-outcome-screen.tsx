/*
 * Shows the result of one punch in either of two forms, chosen by whether there is an answer.
 * Every way of closing, by button or by timer, goes through one function that stops the timer and
 * removes the page from the navigator with the chosen action, which is how the opener learns what
 * to do next. Opening the settings is the exception: it calls the given callback and leaves the
 * page up.
 */
import { useEffect, useRef } from "react";
import { useNavigator, usePage } from "../../app/navigator";
import { isMap, type JsonMap } from "../../base/json";
import { AppIcon } from "../../look/app-icons";
import { KovrelButton } from "../../widgets/kovrel-button";
import { StatusIcon } from "../../widgets/status-icon";
import { formatTime } from "../../words/formats";
import { Translate } from "../../words/translate";
import type { PunchAction } from "./attendance-flow";
import { punchPeriodLine } from "./punch-texts";
import "./attendance.css";

export type { PunchAction } from "./attendance-flow";

export interface PunchOutcomeScreenProps {
  /** A recorded punch's answer; null makes the page the refused form. */
  answer: JsonMap | null;
  /** Headline and text of the refused form, already translated. */
  title?: string;
  /**
   * Shown in the refused form alone; the recorded form builds its own headline and message from
   * the answer.
   */
  text?: string;
  canRetry?: boolean;
  canEnrol?: boolean;
  /**
   * When set, the settings button appears and "Try once more" steps back to the secondary style.
   */
  onOpenSettings?: (() => void) | null;
  /** The recorded form closes itself after this long; 0 never. */
  autoCloseMs?: number;
  /** A screen reader or switch access is on: the page waits for "Done". */
  accessibleNavigation?: boolean;
}

/** The page after a punch: the recorded form closes itself, the refused form offers what may help. */
export function PunchOutcomeScreen({
  answer,
  title = "",
  text = "",
  canRetry = false,
  canEnrol = false,
  onOpenSettings = null,
  autoCloseMs = 0,
  accessibleNavigation = false,
}: PunchOutcomeScreenProps) {
  const navigator = useNavigator();
  const page = usePage();
  // Kept in a ref because both the effect and the buttons must reach the same pending timer, and
  // changing it need not render again.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Stops the timer before removing the page, so a tap just before the timeout does not lead to a
  // second removal. Without a current page there is nothing to remove and the action is dropped.
  const close = (action: PunchAction) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if (page) navigator.remove(page, action);
  };
  // The timer may fire many renders after it was set. Reading the function through this ref gives
  // it the latest page and navigator, without listing the function as a dependency, which would
  // restart the countdown on each render.
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    // The refused form, a time of 0 or less and accessible navigation all leave the page open
    // until a button is pressed. With an answer and 3000, it closes with "done" after three
    // seconds.
    if (!answer || autoCloseMs <= 0 || accessibleNavigation) return;
    timer.current = setTimeout(() => closeRef.current("done"), autoCloseMs);
    // Runs when a dependency changes and when the page goes away, so an old countdown cannot close
    // anything later.
    return () => {
      if (timer.current) clearTimeout(timer.current);
    };
  }, [answer, autoCloseMs, accessibleNavigation]);

  // A missing or malformed punch becomes an empty map, so the fields below fall back one by one
  // instead of throwing; the headline is then the check-in one.
  const punch = answer && isMap(answer.punch) ? answer.punch : {};
  const recorded = answer !== null;
  const headline = recorded
    ? punch.kind === "out"
      ? Translate.t("Your check-out is recorded")
      : Translate.t("Your check-in is recorded")
    : title;
  const time = recorded ? formatTime(typeof punch.at === "string" ? punch.at : null) : "";
  const site = recorded && typeof punch.site === "string" ? punch.site : "";
  const period = recorded ? punchPeriodLine(answer) : "";
  const message = recorded
    ? punch.geo_status === "unconfirmed"
      ? Translate.t("A manager will review it because your location was not precise.")
      : ""
    : text;
  // The status region is read out as this one sentence, so the visible lines are hidden from
  // screen readers or they could be heard twice. Empty parts are dropped first, which avoids stray
  // separators. The separator is the Arabic comma.
  const spoken = [headline, time, site, period, message].filter((s) => s !== "").join("، ");

  return (
    <main
      className="kv-punch-outcome"
      data-testid="punch-outcome"
      data-tone={recorded ? "success" : "warning"}
    >
      <div role="status" aria-live="polite" aria-label={spoken} className="kv-punch-outcome-summary">
        <div
          className="kv-punch-outcome-circle"
          data-testid={recorded ? "punch-outcome-check" : "punch-outcome-refused"}
          aria-hidden="true"
        >
          <StatusIcon glyph={recorded ? "checkmark_circle" : "warning"} size={56} />
        </div>
        <h1 className="kv-punch-outcome-headline" data-testid="punch-outcome-headline">
          {headline}
        </h1>
        {time ? (
          <p className="kv-punch-outcome-time" data-testid="punch-outcome-time" aria-hidden="true">
            {time}
          </p>
        ) : null}
        {site ? (
          <p className="kv-muted" data-testid="punch-outcome-site" aria-hidden="true">
            {site}
          </p>
        ) : null}
        {period ? (
          <p className="kv-muted" data-testid="punch-outcome-period" aria-hidden="true">
            {period}
          </p>
        ) : null}
        {message ? (
          <p data-testid="punch-outcome-message" aria-hidden="true">
            {message}
          </p>
        ) : null}
      </div>
      <div className="kv-punch-outcome-buttons">
        {onOpenSettings ? (
          <KovrelButton
            label={Translate.t("Open settings")}
            icon={AppIcon.setting}
            onPressed={onOpenSettings}
            testId="punch-outcome-settings"
          />
        ) : null}
        {canEnrol ? (
          <KovrelButton
            label={Translate.t("Register your face")}
            icon={AppIcon.faceSmile}
            onPressed={() => close("enrol")}
            testId="punch-outcome-enrol"
          />
        ) : null}
        {canRetry ? (
          <KovrelButton
            label={Translate.t("Try once more")}
            icon={AppIcon.refresh}
            variant={onOpenSettings ? "secondary" : "primary"}
            onPressed={() => close("retry")}
            testId="punch-outcome-retry"
          />
        ) : null}
        <KovrelButton
          label={Translate.t("Done")}
          variant={recorded ? "primary" : "secondary"}
          onPressed={() => close("done")}
          testId="punch-outcome-done"
        />
      </div>
    </main>
  );
}
