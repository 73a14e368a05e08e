/*
 * Draws a card that keeps a two-step code hidden until the person asks for it, then shows it with
 * a countdown. The reveal button calls the model's show, which awaits the key opener and then
 * holds the secret. While it is held, the model's ticker notifies once a second, and the card
 * draws again with a code and time left worked out from the model's clock. Ten seconds, the Hide
 * button, a move to the background or unmounting makes the model drop the secret.
 */
import { useEffect, useRef, useState } from "react";
import type { InboxClock } from "../account/approval-inbox";
import type { CodeKey } from "../account/sign-in-codes";
import { totpCode, totpLeft, totpStep } from "../account/sign-in-codes";
import { AppScope } from "../app/app-scope";
import { openOnLoad } from "../app/lazy-page";
import { useNavigator } from "../app/navigator";
import { useNotifier } from "../app/use-notifier";
import { cssVar } from "../look/theme-css";
import { type AppLifecycle, inBackground } from "../platform/app-lifecycle";
import { pageLifecycle } from "../platform/web/page-lifecycle";
import { KovrelButton } from "../widgets/kovrel-button";
import { StatusIcon } from "../widgets/status-icon";
import { announce, spokenDigits } from "../words/accessibility";
import { t } from "../words/translate";
import { groupedCode } from "./code-hero";
import { turnOnFlows } from "./home-loads";
import { codeWarning, TwoStepCodeModel } from "./two-step-code-model";
import "../styles/sign-in-requests.css";

export interface TwoStepCodeCardProps {
  /** Reads the code key from the vault, telling the person why when it can't. */
  openCodeKey?: () => Promise<CodeKey | null>;
  clock?: InboxClock;
  lifecycle?: AppLifecycle;
  /** Shows the vault's failures to the person (the page's snack bar). */
  snack?: (text: string, options?: { ms?: number }) => void;
}

/** Home's card that shows the two-step code for ten seconds on request. */
export function TwoStepCodeCard({ openCodeKey, clock, lifecycle, snack = announce }: TwoStepCodeCardProps) {
  const state = AppScope.read();
  const navigator = useNavigator();
  // A ref, not state: a vault read still under way asks through it whether the card is there now,
  // not whether it was when the read began.
  const shown = useRef(true);
  // No key when the flows could not come and the person left their failed page.
  const vaultKey = async () => {
    // Filled from inside the callback below. It stays null if that callback never runs, and the
    // model's show then ends without revealing anything.
    let key: CodeKey | null = null;
    await openOnLoad(navigator, turnOnFlows, async (flows) => {
      key = await flows.openCodeKey({ state, navigator, shown: () => shown.current, snack });
    });
    return key;
  };
  // Built once per mounted card, so the opener and clock of the first render stay in use even if
  // later renders pass others.
  const [model] = useState(() => new TwoStepCodeModel({ openCodeKey: openCodeKey ?? vaultKey, clock }));
  useNotifier(model);
  useEffect(() => {
    shown.current = true;
    const stopListening = (lifecycle ?? pageLifecycle()).listen((next) => {
      // The model's hide returns at once when no secret is held, so repeated background events
      // lower the screen privacy count only once per reveal.
      if (inBackground(next)) model.hide();
    });
    return () => {
      shown.current = false;
      stopListening();
      // Stops the ticker and forgets the secret. A key that arrives after this is dropped, because
      // show checks for disposal once its wait ends.
      model.dispose();
    };
  }, [model, lifecycle]);

  const secret = model.secret;
  return (
    <section className="kv-card kv-two-step-card" data-testid="two-step-card">
      <div className="kv-two-step-title">
        <span aria-hidden="true">
          <StatusIcon glyph="shield_checkmark" size={24} />
        </span>
        <h2>{t("Two-step code")}</h2>
        {secret !== null ? (
          <KovrelButton
            label={t("Hide")}
            variant="quiet"
            compact
            onPressed={() => model.hide()}
            testId="two-step-hide"
          />
        ) : null}
      </div>
      {secret === null ? (
        <KovrelButton
          label={t("Show the code")}
          variant="secondary"
          busy={model.opening}
          onPressed={() => void model.show()}
          testId="two-step-reveal"
        />
      ) : (
        <CodeView secret={secret} period={model.period} now={model.now()} />
      )}
    </section>
  );
}

function CodeView({ secret, period, now }: { secret: string; period: number; now: number }) {
  // One instant serves both the countdown and the code, so the two can't land on different sides
  // of a code change.
  const at = new Date(now);
  const secondsLeft = totpLeft(at, period);
  // Worked out anew on every render: if the period ends during the ten seconds, the next code
  // takes over without another vault read.
  const code = totpCode(secret, totpStep(at, period));
  const warning = codeWarning(secondsLeft, period);
  return (
    <>
      <span className="kv-visually-hidden" dir="ltr">
        {spokenDigits(code)}
      </span>
      <p className="kv-two-step-code" data-testid="two-step-code" dir="ltr" aria-hidden="true">
        {groupedCode(code)}
      </p>
      <div className="kv-two-step-bar" data-testid="two-step-countdown" aria-hidden="true">
        <span
          style={{
            width: `${(secondsLeft / period) * 100}%`,
            backgroundColor: warning ? cssVar.tone("warning", "base") : cssVar.scheme("primary"),
          }}
        />
      </div>
      <p
        className="kv-two-step-left"
        data-warning={warning || undefined}
        style={{ color: warning ? cssVar.tone("warning", "strong") : cssVar.scheme("onSurfaceVariant") }}
      >
        {t("Changes in {n} s", { n: secondsLeft })}
      </p>
    </>
  );
}
