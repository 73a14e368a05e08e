/*
 * Lets an employee read the organisation's consent text, agree to it or withdraw, and then grant
 * the location access the exit alert needs. The consent screen loads its document through the
 * guarded client and hands the decision to the session's site watch; agreeing leads on to the
 * permission screen, and withdrawing asks for confirmation first. Both screens await server or
 * platform answers during which the user may leave, so they check that they are still shown before
 * they touch state or close.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useNavigator, usePage } from "../../app/navigator";
import { reportFailure } from "../../base/report-failure";
import { showConfirm } from "../../widgets/confirm-dialog";
import { KovrelButton } from "../../widgets/kovrel-button";
import { PageBar } from "../../widgets/page-bar";
import { RowIcon } from "../../widgets/row-icon";
import { SettingsCard, SettingsRow } from "../../widgets/settings";
import { SnackBarHost, snackBars } from "../../widgets/snack-bar";
import { Spinner } from "../../widgets/spinner";
import { currentLanguage, isRtlLanguage, t } from "../../words/translate";
import { useGuarded } from "../work-guarded";
import { WorkScope } from "../work-scope";
import { consentParagraphs } from "./exit-alert-texts";
import { type ExitConsent, PresenceApi } from "./presence-api";
import { shortDate } from "./short-date";
import type { WatchLevel } from "./site-watch";
import "./exit-alert.css";

/** Whether the view that asked is still shown. */
function useShown() {
  // A ref rather than state, so that callbacks resuming after an await read the current value and
  // changing it causes no redraw.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount because React's strict mode runs the cleanup and then the effect
    // once more; without this line the ref would stay false on a visible screen.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** The organisation's consent text, with the switch that gives or withdraws consent. */
export function ExitAlertConsentScreen() {
  const navigator = useNavigator();
  const page = usePage();
  const session = WorkScope.maybeRead();
  const guarded = useGuarded();
  const shown = useShown();
  const [document, setDocument] = useState<ExitConsent | null>(null);
  const [failed, setFailed] = useState(false);
  const [busy, setBusy] = useState(false);
  // Going back closes without a result, so the opener can tell it from agreeing or withdrawing,
  // which close with true.
  const close = (result?: boolean) => {
    if (page) navigator.remove(page, result);
  };

  const load = useCallback(async () => {
    // Clearing the failure first brings the spinner back in place of the error during a retry.
    setFailed(false);
    try {
      const doc = await guarded((client) => new PresenceApi(client).consent());
      if (!shown.current) return;
      // The guarded call can also end without a document and without throwing; that counts as a
      // failed load, or the spinner would turn forever.
      if (doc) setDocument(doc);
      else setFailed(true);
    } catch {
      if (shown.current) setFailed(true);
    }
  }, [guarded, shown]);

  // Runs on mount, and again only if load changes identity, which is why load is memoised. It
  // handles its own failures, so the promise can be dropped.
  useEffect(() => {
    void load();
  }, [load]);

  const agree = async () => {
    // There is nothing to agree to before the text has loaded, and a second tap while a save is
    // running does nothing.
    if (!document || busy || !session) return;
    setBusy(true);
    try {
      // Sends the version of the text on screen, so the consent recorded is for what the employee
      // could read.
      await session.siteWatch.agree(document.version);
    } catch {
      // A failed save releases the switch and keeps the screen open for another try. On success
      // busy stays set, because the page is about to close.
      if (shown.current) {
        setBusy(false);
        snackBars.show(t("Couldn’t save. Try again."));
      }
      return;
    }
    if (!shown.current) return;
    // Same module as this screen, so it opens directly rather than through the lazy page.
    await navigator.push(<ExitAlertPermissionScreen />, { name: "exit-alert-permission" });
    // Reached once the permission page has closed, whatever was granted there: the consent itself
    // is already saved, so the result is true even after "No thanks".
    close(true);
  };

  const stop = async () => {
    if (busy || !session) return;
    // Busy is set only after the confirmation, so cancelling leaves the switch usable and nothing
    // has been sent.
    const sure = await showConfirm(
      navigator,
      t("Stop monitoring"),
      "exit-alert-stop-confirm",
      t("Stop monitoring?"),
      {
        body: t("Your managers will see it stopped."),
        destructive: true,
      },
    );
    // The dialog can stay open for long, so the screen is checked again before the withdrawal
    // starts.
    if (!sure || !shown.current) return;
    setBusy(true);
    try {
      await session.siteWatch.withdraw();
    } catch {
      if (shown.current) {
        setBusy(false);
        snackBars.show(t("Couldn’t save. Try again."));
      }
      return;
    }
    if (shown.current) close(true);
  };

  const language = currentLanguage();
  // Any given version counts as agreed, without comparing it to the one shown: an agreement to v1
  // still reads as agreed when the document is v2.
  const agreed = (document?.givenVersion ?? null) !== null;
  // Withdrawing must work even when the text is no longer offered, while agreeing needs it
  // available. With nothing given and available false, the switch gets no handler and is disabled.
  const canChange = !busy && (agreed || document?.available === true);

  return (
    <div className="kv-exit-alert" data-testid="exit-alert-consent-screen">
      <PageBar title={t("Site-exit alert")} onBack={() => close()} />
      <main className="kv-exit-alert-list" data-testid="exit-alert-consent">
        {document ? (
          <>
            {consentParagraphs(isRtlLanguage(language) ? document.text.ar : document.text.en).map(
              (line, n) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the paragraphs never move
                <p key={n} className="kv-exit-alert-paragraph" dir="auto">
                  {line}
                </p>
              ),
            )}
            <p className="kv-exit-alert-muted">
              {t("Version {v}", { v: `\u2066${document.version}\u2069` })}
            </p>
            {agreed && document.givenAt ? (
              <p className="kv-exit-alert-muted" data-testid="exit-alert-given">
                {t("Agreed since {date}", { date: `\u2068${shortDate(document.givenAt)}\u2069` })}
              </p>
            ) : null}
          </>
        ) : failed ? (
          <div className="kv-exit-alert-centre">
            <p>{t("Couldn’t load the text. Try again.")}</p>
            <KovrelButton
              label={t("Try again")}
              variant="secondary"
              testId="exit-alert-retry"
              onPressed={() => void load()}
            />
          </div>
        ) : (
          <div className="kv-exit-alert-centre">
            <Spinner label={t("Loading…")} />
          </div>
        )}
      </main>
      {document ? (
        <footer className="kv-exit-alert-bar">
          <SettingsCard
            rows={[
              <SettingsRow
                key="agree"
                glyph="shield_checkmark"
                testId="exit-alert-switch"
                title={t("I agree")}
                subtitle={agreed ? t("Agreed") : t("Not agreed")}
                switchValue={agreed}
                onChanged={canChange ? (on) => void (on ? agree() : stop()) : null}
              />,
            ]}
          />
        </footer>
      ) : null}
      <SnackBarHost />
    </div>
  );
}

/** Explains the location use and asks for it, as far as the platform grants it. */
export function ExitAlertPermissionScreen() {
  const navigator = useNavigator();
  const page = usePage();
  const session = WorkScope.maybeRead();
  const shown = useShown();
  // Null means the platform has not been asked yet and shows the two choices; a level replaces
  // them with the result. A sufficient level is never stored, since the page closes instead.
  const [granted, setGranted] = useState<WatchLevel | null>(null);
  const [busy, setBusy] = useState(false);
  const location = session?.siteWatch.parts.location;
  // A browser has no "always": it watches only while the app is open, and says so.
  const hasAlways = location?.hasAlways ?? false;
  const close = () => {
    if (page) navigator.remove(page);
  };

  const next = async () => {
    if (busy) return;
    setBusy(true);
    // Starts from the least access, so a missing session ends as "none"; a request that throws is
    // treated the same way below.
    let level: WatchLevel = "none";
    try {
      level = (await session?.siteWatch.askPermissions()) ?? "none";
    } catch {
      level = "none";
    }
    // The platform's prompt can outlast the page, so nothing is closed or updated if the user has
    // left meanwhile.
    if (!shown.current) return;
    // The best level the platform can give ends the page. "whenInUse" is enough in a browser, but
    // where "always" exists it falls through and is shown as "Allowed only while the app is open."
    if (level === "always" || (!hasAlways && level === "whenInUse")) return close();
    setBusy(false);
    setGranted(level);
  };

  return (
    <div className="kv-exit-alert" data-testid="exit-alert-permission-screen">
      <PageBar title={t("Site-exit alert")} onBack={close} />
      <main className="kv-exit-alert-list" data-testid="exit-alert-permission">
        <div className="kv-exit-alert-glyph" aria-hidden="true">
          <RowIcon glyph="location_ripple" size={56} />
        </div>
        <h2 className="kv-exit-alert-heading">{t("Location")}</h2>
        <p className="kv-exit-alert-title" data-testid="exit-alert-disclosure-title">
          {hasAlways ? t("Location, in the background") : t("Location, while the app is open")}
        </p>
        <p className="kv-exit-alert-paragraph">
          {hasAlways
            ? t("What is collected: your phone’s location, also while the app is closed.")
            : t("What is collected: your phone’s location while the app is open.")}
        </p>
        <p className="kv-exit-alert-paragraph">
          {t("Why: to tell your managers if you leave the work site during your shift.")}
        </p>
        <p className="kv-exit-alert-paragraph">
          {t("When: only during your shift, from check-in to check-out. Never outside it.")}
        </p>
        <p className="kv-exit-alert-paragraph">
          {t("Who sees it: only the people who manage your attendance.")}
        </p>
        <p className="kv-exit-alert-small">
          {hasAlways
            ? t("Next, Android asks you to choose “Allow all the time”.")
            : t("Next, the browser asks you to allow your location.")}
        </p>
        {granted === null ? (
          <div className="kv-exit-alert-actions">
            <KovrelButton
              label={t("Agree")}
              busy={busy}
              testId="exit-alert-permission-continue"
              onPressed={() => void next()}
            />
            <KovrelButton
              label={t("No thanks")}
              variant="secondary"
              testId="exit-alert-permission-later"
              onPressed={busy ? null : close}
            />
          </div>
        ) : (
          <div className="kv-exit-alert-actions">
            <p className="kv-exit-alert-result" data-testid="exit-alert-permission-result">
              {granted === "none"
                ? t("Location is off for the app.")
                : t("Allowed only while the app is open.")}
            </p>
            {hasAlways ? (
              <KovrelButton
                label={t("Open settings")}
                variant="secondary"
                testId="exit-alert-open-settings"
                onPressed={() =>
                  void location?.openSettings().catch((error: unknown) => {
                    // Opening the settings can fail with nothing visible happening, so the user
                    // gets a notice and the error is reported as well.
                    snackBars.show(t("Something went wrong. Try again."));
                    reportFailure(error);
                  })
                }
              />
            ) : null}
            <KovrelButton label={t("Done")} testId="exit-alert-permission-done" onPressed={close} />
          </div>
        )}
      </main>
      <SnackBarHost />
    </div>
  );
}
