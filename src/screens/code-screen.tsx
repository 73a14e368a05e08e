/*
 * Ties one sign-in code page to a CodeScreenModel, which decides what is shown and for how long.
 * The component creates the model once, starts it in an effect, and redraws through useNotifier.
 * Each render takes a single time from the model and derives the code, the countdown and the
 * closing notice from it. When the model reports its end, the page removes itself from the
 * navigator; going to the background ends the model early.
 */
import { useEffect, useState } from "react";
import type { InboxClock } from "../account/approval-inbox";
import { totpLeft } from "../account/sign-in-codes";
import { useNavigator, usePage } from "../app/navigator";
import { useNotifier } from "../app/use-notifier";
import { type AppLifecycle, inBackground } from "../platform/app-lifecycle";
import { pageLifecycle } from "../platform/web/page-lifecycle";
import { EmptyState } from "../widgets/empty-state";
import { ErrorBanner } from "../widgets/error-banner";
import { KovrelButton } from "../widgets/kovrel-button";
import { PageBar } from "../widgets/page-bar";
import { ScreenBody } from "../widgets/screen-body";
import { t } from "../words/translate";
import { CodeHero } from "./code-hero";
import { type ClosingNotice, CodeScreenModel } from "./code-screen-model";
import "../styles/sign-in-requests.css";

export interface CodeScreenProps {
  secret: string;
  period: number;
  code: (secret: string, step: number) => string;
  clock?: InboxClock;
  lifecycle?: AppLifecycle;
}

/** The account's current sign-in code, which closes itself to protect the account. */
export function CodeScreen({ secret, period, code, clock, lifecycle }: CodeScreenProps) {
  const navigator = useNavigator();
  const page = usePage();
  // The initializer runs on the first render only, so a later change of secret, code or clock does
  // not reach the model. Showing another account's code needs a fresh mount.
  const [model] = useState(() => new CodeScreenModel({ secret, period, code, clock }));
  useNotifier(model);
  useEffect(() => {
    // Set before start(), so an end reported while starting already finds its handler. With no
    // page around it there is nothing to remove.
    model.onEnded = () => {
      if (page) navigator.remove(page);
    };
    model.start();
    const stopListening = (lifecycle ?? pageLifecycle()).listen((state) => {
      if (inBackground(state)) model.end();
    });
    // Cleanup disposes the model that the state still holds, and a changed dependency would then
    // start that same model again. Callers should therefore pass the same lifecycle object on each
    // render.
    return () => {
      stopListening();
      model.dispose();
    };
  }, [model, lifecycle, navigator, page]);

  // One reading serves the whole render. With separate readings around a step boundary, the old
  // code could stand beside the countdown of the next one.
  const now = model.now();
  const open = model.openAt(now);
  return (
    <div className="kv-page" data-testid="code-screen">
      <PageBar title={t("Your two-step code")} onBack={page ? () => navigator.remove(page) : null} />
      <main className="kv-code-main">
        <ScreenBody>
          {open ? (
            <>
              <CodeHero
                code={model.codeAt(now)}
                secondsLeft={totpLeft(new Date(now), period)}
                period={period}
              />
              <ClosingRoom notice={model.window.noticeAt(now)} onKeepOpen={() => model.keepOpen()} />
            </>
          ) : (
            <EmptyState
              glyph="lock_closed"
              title={t("The code screen closed to protect your account.")}
              testId="code-closed"
            />
          )}
        </ScreenBody>
      </main>
    </div>
  );
}

/** Holds the room of its taller notice, so the code does not move when one appears. */
function ClosingRoom({ notice, onKeepOpen }: { notice: ClosingNotice; onKeepOpen: () => void }) {
  // The first copy is there only for its size: inert and aria-hidden keep it away from focus and
  // screen readers. The real notice, if any, is drawn in addition to it.
  return (
    <div className="kv-closing-room" data-testid="closing-room">
      <div data-room="" aria-hidden="true" inert>
        <KeepOpenNotice onKeepOpen={null} />
      </div>
      {notice === "keepOpen" ? <KeepOpenNotice onKeepOpen={onKeepOpen} /> : null}
      {notice === "closing" ? (
        <div className="kv-closing-notice">
          <ErrorBanner tone="warning" message={t("This screen will close soon.")} testId="closing-notice" />
        </div>
      ) : null}
    </div>
  );
}

function KeepOpenNotice({ onKeepOpen }: { onKeepOpen: (() => void) | null }) {
  // A null handler marks the copy drawn for size. It gets no test ids, so a query for the notice
  // matches only the one people can use.
  const live = onKeepOpen !== null;
  return (
    <div className="kv-closing-notice">
      <ErrorBanner
        tone="warning"
        message={t("The code screen will close soon to protect your account.")}
        testId={live ? "closing-notice" : undefined}
      />
      <KovrelButton
        label={t("Keep it open")}
        onPressed={onKeepOpen ?? (() => {})}
        testId={live ? "keep-open" : null}
      />
    </div>
  );
}
