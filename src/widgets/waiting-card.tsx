/*
 * Shows a waiting approval request as one large button and keeps its countdown current. The inbox
 * from the app's scope owns the time left: the card asks for it on each render, and `ticking`
 * forces a render every second. At zero the tick stops and tells the inbox to prune, so the card
 * never removes itself.
 */
import { useEffect, useReducer } from "react";
import type { ApprovalInbox, WaitingRequest } from "../account/approval-inbox";
import { isolate } from "../account/invitations";
import { stepUpActionLabel } from "../account/step-up-labels";
import { AppScope } from "../app/app-scope";
import { cssVar } from "../look/theme-css";
import { formatNumber } from "../words/formats";
import { t } from "../words/translate";
import { ForwardChevron } from "./forward-chevron";
import { StatusIcon } from "./status-icon";
import { screenStartSide } from "./text-direction";

/**
 * Request fields have no certain type, so anything but a non-empty string counts as absent.
 */
const text = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

/** Minutes, ":" and two-digit seconds, as 4:05. */
export const countdownLabel = (seconds: number): string =>
  `${formatNumber(Math.floor(seconds / 60))}:${formatNumber(seconds % 60, { width: 2 })}`;

/** One request that waits for this phone, with its expiry countdown. */
export function WaitingCard({ request, onTap }: { request: WaitingRequest; onTap: () => void }) {
  const inbox = AppScope.read().inbox;
  const id = String(request.id ?? "");
  // The number is never read; raising it is just a way to force a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // `ticking` returns its own stop function, which React runs on unmount or when the inbox or id
  // changes, so no two intervals run for one card.
  useEffect(() => ticking(inbox, id, redraw), [inbox, id]);
  // Asked anew rather than counted down here, so a late tick can't make the display drift. Null
  // means no expiry is known, and the line is left out.
  const left = inbox.leftOf(id);
  const kind = request.kind;
  // Absent parts are dropped before joining, so a lone "Windows" carries no separator.
  const about = [text(request.system), text(request.browser)].filter((s) => s !== null).join(" · ");
  return (
    <button type="button" className="kv-waiting-card" onClick={onTap} data-testid={`waiting-${id}`}>
      <span aria-hidden="true">
        <StatusIcon glyph="clock" size={24} />
      </span>
      <span className="kv-waiting-text">
        <span className="kv-waiting-title" style={{ color: cssVar.tone("warning", "strong") }}>
          {t("Waiting for you")}
        </span>
        <span className="kv-waiting-kind">
          {kind === "sign_in" ? t("Sign-in request") : t("Confirmation request")}
        </span>
        {kind === "step_up" ? (
          <span className="kv-waiting-action" data-testid={`waiting-action-${id}`}>
            {t(stepUpActionLabel(text(request.action)))}
          </span>
        ) : null}
        {about ? (
          <span className="kv-waiting-about" dir="auto" style={{ textAlign: screenStartSide() }}>
            {about}
          </span>
        ) : null}
        {left !== null ? (
          <span
            className="kv-waiting-left"
            style={{
              color: left > 15 ? cssVar.scheme("onSurfaceVariant") : cssVar.tone("warning", "strong"),
            }}
          >
            {t("Expires in {time}", { time: isolate(countdownLabel(left), true) })}
          </span>
        ) : null}
      </span>
      <span aria-hidden="true">
        <ForwardChevron />
      </span>
    </button>
  );
}

/** A one-second tick: redraws, and at zero stops and lets the inbox drop what expired. */
export function ticking(inbox: ApprovalInbox, id: string, redraw: () => void): () => void {
  const timer = setInterval(() => {
    // Zero is compared strictly because null, for a request without a known expiry, must not
    // trigger a prune. The interval is cleared first, so this happens once.
    if (inbox.leftOf(id) === 0) {
      clearInterval(timer);
      inbox.prune();
    } else redraw();
  }, 1_000);
  // Clearing an interval that already stopped at zero does nothing, so the cleanup may run in
  // either case.
  return () => clearInterval(timer);
}
