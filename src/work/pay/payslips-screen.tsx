/*
 * Lists the months that have a payslip and opens one month's figures or PDF behind a re-check. A
 * payslip page runs the replaceable re-check first, and only a passed one with a key leads on to
 * the signed request made through guard. The figures then live in the page's state until the app
 * is hidden or paused, and the PDF viewer closes at the same moment. The PDF runs its own check
 * and request instead of reusing the earlier key. Since these steps wait on prompts and the
 * network, refs stop overlapping runs and mounted is tested before state is written.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { ApiException } from "../../account/api-client";
import { useNavigator, usePage } from "../../app/navigator";
import { useMounted } from "../../app/use-mounted";
import { AppIcon } from "../../look/app-icons";
import { pageLifecycle } from "../../platform/web/page-lifecycle";
import { InitialLoad } from "../../widgets/initial-load";
import { KovrelButton } from "../../widgets/kovrel-button";
import { SettingsCard, SettingsRow } from "../../widgets/settings";
import { snackBars } from "../../widgets/snack-bar";
import { StatusIcon } from "../../widgets/status-icon";
import { StatusPanel } from "../../widgets/status-panel";
import { messageOf } from "../../words/server-errors";
import { t } from "../../words/translate";
import { ObjectButton } from "../objections/object-button";
import { RecordFormatError } from "../record-reads";
import { FileViewer } from "../requests/file-viewer";
import { HrFileProblem, hrFiles } from "../requests/hr-files";
import { RequestPage } from "../requests/request-page";
import { SecureScreen } from "../secure-screen";
import { useGuarded } from "../work-guarded";
import { WorkScope } from "../work-scope";
import { fetchPayslip, fetchPayslipPdf, fetchPayslips } from "./pay-calls";
import { payKeysOf } from "./pay-keys";
import type { PayslipDetail, PayslipSummary } from "./pay-records";
import {
  payAmount,
  payLineAmount,
  payLineChoices,
  payLineLabel,
  payLineNote,
  paySections,
} from "./payslip-lines";
import { payslipHooks, reauthMessage } from "./payslip-proof";
import "./pay.css";
import { listLoadViews } from "../../widgets/list-load-views";
import { useListLoad } from "../requests/list-load";

/** The longest the list waits for the device-key read before it shows. */
const keyReadWaitMs = 2000;

/** "Payslips": one row per month. Nothing of it is kept. */
export function PayslipsScreen() {
  const navigator = useNavigator();
  const guard = useGuarded();
  const session = WorkScope.maybeRead();
  // A ref, so setting it draws nothing. The note reads it when the list is rendered, which is why
  // read waits for the key read before it hands over the list.
  const deviceKey = useRef(false);
  // The running or finished key read, kept so that later loads await the same promise; once it has
  // settled, a refresh no longer waits for it.
  const keyRead = useRef<Promise<void> | null>(null);
  const read = useCallback(async () => {
    const list = await guard(fetchPayslips);
    // Looked up only after the list has come, so the effect below can have set it even when the
    // load started first.
    const keyWait = keyRead.current;
    if (keyWait) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Whichever ends first lets the list through: a key read of 300 ms holds it for at most 300
      // ms, one that hangs for 2000 ms, and then the note speaks of face or fingerprint. Neither
      // promise rejects, so a failing key store cannot fail the list.
      await Promise.race([keyWait, new Promise((done) => (timer = setTimeout(done, keyReadWaitMs)))]);
      // The promise's callback ran at once, so timer is set by now; without this it would go on
      // running after a quick key read.
      clearTimeout(timer);
    }
    return list;
  }, [guard]);
  const { value: items, failure: error, offline, load, mounted } = useListLoad(read);

  useEffect(() => {
    const keys = payKeysOf(session);
    // The first read is kept, so a repeated run of the effect does not open the store again.
    keyRead.current ??= (async () => {
      try {
        const key = await keys?.deviceKeys.read();
        // Only the fact that a key exists is kept, not the key itself.
        if (key && mounted.current) deviceKey.current = true;
      } catch {
        // Only the note depends on it.
      }
    })();
  }, [session, mounted]);

  // Items are looked at before the error, so a failure beside a list that is already there does
  // not take it off the screen.
  const phase = items ? "ready" : error ? "failed" : "loading";
  return (
    <RequestPage title={t("Payslips")} testId="payslips-screen" onRefresh={() => void load()}>
      <InitialLoad
        phase={phase}
        {...listLoadViews("payslips", { offline: offline, failure: error, retry: () => void load() })}
        readyBuilder={() =>
          items && items.length === 0 ? (
            <div className="kv-pay-empty" data-testid="payslips-empty">
              <StatusIcon glyph="receipt" size={48} />
              <p className="kv-pay-empty-title">{t("No payslips yet.")}</p>
            </div>
          ) : (
            <div className="kv-request-list" data-testid="payslips-list">
              <p className="kv-muted kv-pay-note">
                {deviceKey.current
                  ? t("The amounts open with your phone’s lock and are never kept on this phone.")
                  : t("The amounts open with your face or fingerprint and are never kept on this phone.")}
              </p>
              <SettingsCard
                rows={(items ?? []).map((p) => (
                  <SettingsRow
                    key={p.id}
                    glyph="receipt"
                    title={p.monthName}
                    testId={`payslip-${p.id}`}
                    onTap={() => void navigator.push(<PayslipScreen summary={p} />, { name: "payslip" })}
                  />
                ))}
              />
            </div>
          )
        }
      />
    </RequestPage>
  );
}

/**
 * Held untranslated and passed through t() when shown, so it follows the language in use at that
 * moment.
 */
const unreadable = "This payslip could not be read. Try again.";

/** One payslip's figures, shown only after a fresh re-check and only while the app is in front. */
export function PayslipScreen({ summary }: { summary: PayslipSummary }) {
  const navigator = useNavigator();
  const guard = useGuarded();
  const session = WorkScope.maybeRead();
  const mounted = useMounted();
  // These two flags are refs because a second tap can arrive before a state change has rendered.
  // The busy state mirrors them for drawing only.
  const checking = useRef(false);
  const pdfBusy = useRef(false);
  // Null means locked: the figures are on screen exactly while this is set.
  const [detail, setDetail] = useState<PayslipDetail | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState({ checking: false, pdf: false });

  // Runs the re-check, then fetches the figures with the key it returned. The key stays in this
  // one call's scope, so each new unlock has to pass the check again.
  const unlock = useCallback(async () => {
    if (checking.current || !mounted.current) return;
    checking.current = true;
    setBusy((b) => ({ ...b, checking: true }));
    // Clears the last refusal, so that after a pass and a later hide the panel shows its standard
    // prompt.
    setMessage(null);
    try {
      // The hook is looked up at each call, so a re-check put in its place takes effect on the
      // next unlock.
      const unlocked = await payslipHooks.payReauth(payKeysOf(session));
      // The prompt may outlast the page. Returning here still runs the finally block, which frees
      // the flag.
      if (!mounted.current) return;
      const key = unlocked.key;
      // A key is required as well as the state, because the outcome's type allows passed with
      // null.
      if (unlocked.state !== "passed" || !key) {
        setMessage(reauthMessage(unlocked.state));
        return;
      }
      const figures = await guard((client) => fetchPayslip(client, summary.id, key));
      // An empty result from guard leaves the page locked, with no message of its own.
      if (figures && mounted.current) setDetail(figures);
    } catch (e) {
      // A server refusal is shown in its own words and an unreadable answer as a fixed text. Other
      // errors are thrown on, so they are not passed off as a payslip problem.
      if (e instanceof ApiException) {
        if (mounted.current) setMessage(messageOf(e));
      } else if (e instanceof RecordFormatError) {
        if (mounted.current) setMessage(t(unreadable));
      } else throw e;
    } finally {
      // Reset on each way out, early returns and rethrown errors included; otherwise "Confirm"
      // would do nothing from then on.
      checking.current = false;
      // Changed from the previous value, because the PDF's flag sits in the same object and may
      // change while a check runs.
      if (mounted.current) setBusy((b) => ({ ...b, checking: false }));
    }
  }, [guard, session, summary.id, mounted]);

  useEffect(() => {
    // The check starts as soon as the page opens, without a press on "Confirm".
    void unlock();
    const stop = pageLifecycle().listen((state) => {
      if (state === "resumed") void hrFiles.cleanup();
      // Nothing is fetched again on return: with no detail the locked panel appears and waits for
      // the person.
      if (state === "hidden" || state === "paused") setDetail(null);
    });
    return () => {
      stop();
      void hrFiles.cleanup();
    };
  }, [unlock]);

  // Works like unlock but reports through the snack bar, since the figures stay on screen and the
  // locked panel, where message is shown, is not there.
  const pdf = async () => {
    if (pdfBusy.current) return;
    pdfBusy.current = true;
    setBusy((b) => ({ ...b, pdf: true }));
    try {
      const unlocked = await payslipHooks.payReauth(payKeysOf(session));
      if (!mounted.current) return;
      const key = unlocked.key;
      if (unlocked.state !== "passed" || !key) {
        snackBars.show(reauthMessage(unlocked.state));
        return;
      }
      const bytes = await guard((client) => fetchPayslipPdf(client, summary.id, key));
      // The bytes are handed straight to the viewer page and not put into this page's state.
      if (bytes && mounted.current)
        void navigator.push(<PayslipPdf title={summary.monthName} bytes={bytes} />, { name: "payslip-pdf" });
    } catch (e) {
      // An HrFileProblem carries its text untranslated, hence the t(). Unlike unlock, the last
      // branch takes whatever is left, so a failure to open the file ends in a message.
      if (e instanceof ApiException) snackBars.show(messageOf(e));
      else if (e instanceof HrFileProblem) snackBars.show(t(e.message));
      else snackBars.show(t("Couldn’t open the file."));
    } finally {
      pdfBusy.current = false;
      if (mounted.current) setBusy((b) => ({ ...b, pdf: false }));
    }
  };

  let body: React.ReactNode;
  // Figures come first, so they stay in place while the PDF's own check runs; its progress shows
  // only on the button.
  if (detail) body = <Figures detail={detail} pdfBusy={busy.pdf} onPdf={() => void pdf()} />;
  else if (busy.checking)
    body = <StatusPanel kind="loading" title={t("Confirming…")} testId="payslip-checking" />;
  else
    body = (
      <StatusPanel
        kind="empty"
        glyph="lock_closed"
        title={message ?? t("Confirm to see this payslip.")}
        actionLabel={t("Confirm")}
        onAction={() => void unlock()}
        testId="payslip-locked"
      />
    );
  return (
    <SecureScreen>
      <RequestPage title={summary.monthName} testId="payslip-screen">
        {body}
      </RequestPage>
    </SecureScreen>
  );
}

/**
 * The payslip's PDF in the app's viewer; it closes as soon as the app leaves the front. Pay is
 * never kept, so "Download" shows the PDF in the browser's own viewer from memory.
 */
function PayslipPdf({ title, bytes }: { title: string; bytes: Uint8Array }) {
  const navigator = useNavigator();
  const page = usePage();
  useEffect(
    () =>
      pageLifecycle().listen((state) => {
        // Removes this very page and does not simply go back one, so what closes does not depend
        // on what is on top.
        if ((state === "hidden" || state === "paused") && page) navigator.remove(page);
      }),
    [navigator, page],
  );
  return (
    <SecureScreen>
      <FileViewer title={title} bytes={bytes} kind="pdf" view="pdf" handOver={hrFiles.view} />
    </SecureScreen>
  );
}

/**
 * Lays out the net, the gross and the sections from paySections; sums come with the data and none
 * are made here. A section whose total is null gets no total row. For a deductions total of 600
 * the section's minus flag gives −600.00. A line that was not applied stays listed and is marked
 * by an attribute.
 */
function Figures({ detail, pdfBusy, onPdf }: { detail: PayslipDetail; pdfBusy: boolean; onPdf: () => void }) {
  return (
    <div className="kv-pay-figures" data-testid="payslip-figures">
      <div className="kv-card kv-pay-head">
        <span className="kv-muted">{t("Net pay")}</span>
        <span className="kv-pay-net kv-tabular" data-testid="payslip-net">
          {payAmount(detail.net, false, false)}
        </span>
        <span className="kv-muted kv-tabular" data-testid="payslip-gross">
          {t("Gross {amount}", { amount: payAmount(detail.gross, false, false) })}
        </span>
      </div>
      {paySections(detail).map((section) => (
        <section key={section.group} className="kv-card kv-pay-section">
          <h2>{t(section.title)}</h2>
          {section.rows.map(({ line, key }) => {
            // Without a note the row has its label alone, with no empty second line.
            const note = payLineNote(line);
            return (
              <div
                key={key}
                className="kv-pay-row"
                data-testid={key}
                data-unapplied={line.applied ? undefined : ""}
              >
                <span className="kv-pay-row-label">
                  <span>{payLineLabel(line)}</span>
                  {note ? <span className="kv-muted kv-small">{note}</span> : null}
                </span>
                <span className="kv-tabular">{payLineAmount(line)}</span>
              </div>
            );
          })}
          {section.total !== null ? (
            <div className="kv-pay-row kv-pay-total" data-testid={`payslip-total-${t(section.title)}`}>
              <span>{t("Total")}</span>
              <span className="kv-tabular">{payAmount(section.total, section.minus, false)}</span>
            </div>
          ) : null}
        </section>
      ))}
      <ObjectButton
        kind="payslip_line"
        about={detail.month}
        subject={{ payslip_id: detail.id }}
        choices={payLineChoices(detail)}
      />
      <KovrelButton
        label={t("Open as PDF")}
        variant="quiet"
        icon={AppIcon.documentText}
        busy={pdfBusy}
        testId="payslip-pdf"
        onPressed={pdfBusy ? null : onPdf}
      />
      <p className="kv-muted kv-pay-hint">{t("This page hides when you leave the app.")}</p>
    </div>
  );
}
