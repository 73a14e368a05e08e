/*
 * Shows one of two views, chosen by `part`: the employee's own file, or one month of their hours.
 * Each loader sends its request through `guard` and puts the answer or the failure into state, and
 * the render picks a section from that state. For hours, the `shownKey` ref ties an answer to the
 * month on display, so a late answer for another month is dropped. A saved copy of the current
 * month can fill the first render before the server answers. The job title sheet runs as an
 * overlay and hands back `true` after a save, which makes the file load again.
 */
import { type ReactNode, useCallback, useEffect, useId, useRef, useState } from "react";
import { ApiException } from "../../account/api-client";
import { isolate } from "../../account/invitations";
import { type NavigatorState, useNavigator, usePage } from "../../app/navigator";
import { useScreenCache } from "../../app/screen-cache-scope";
import { useMounted } from "../../app/use-mounted";
import { reportFailure } from "../../base/report-failure";
import { AppIcon } from "../../look/app-icons";
import { ErrorBanner } from "../../widgets/error-banner";
import { InitialLoad } from "../../widgets/initial-load";
import { KovrelButton } from "../../widgets/kovrel-button";
import { LineIcon } from "../../widgets/line-icon";
import { ModalSheet } from "../../widgets/modal-frame";
import { snackBars } from "../../widgets/snack-bar";
import { Spinner } from "../../widgets/spinner";
import { StatusIcon } from "../../widgets/status-icon";
import { screenStartSide } from "../../widgets/text-direction";
import { formatCalendarDay, formatClock, formatMonthYear } from "../../words/formats";
import { messageOf } from "../../words/server-errors";
import { isRtlLanguage, t } from "../../words/translate";
import { RequestPage } from "../requests/request-page";
import { useGuarded } from "../work-guarded";
import {
  type EmployeeFile,
  type FileDocument,
  fetchEmployeeFile,
  fetchMonthHours,
  type HoursDay,
  keptHours,
  type MonthHours,
  monthKey,
  saveJobTitle,
} from "./employee-records";
import { objections } from "./object-slot";
import { ToneChip } from "./people-list-screen";
import {
  contractText,
  documentKindText,
  isExpired,
  minutesText,
  monthStep,
  rowIsLtr,
  workStatusText,
} from "./services-texts";
import "./people.css";
import "./services.css";

/**
 * Decides which loader runs, which title the page carries and which section is drawn. The saved
 * hours are read for "hours" alone.
 */
export type ServicesPart = "file" | "hours";

/**
 * Cuts a date to local midnight on day 1, so two dates in the same month compare equal by time. 17
 * March 14:30 becomes 1 March 00:00.
 */
const firstOfMonth = (d: Date) => new Date(d.getFullYear(), d.getMonth(), 1);
/**
 * A refusal by the server (status 1 to 499) and an error that is no ApiException are "danger".
 * Status 0 and 500 or above are "warning". So 403 gives "danger", 503 gives "warning", and a
 * TypeError from a broken answer gives "danger".
 */
const bannerTone = (e: unknown) =>
  !(e instanceof ApiException) || (e.status > 0 && e.status < 500) ? "danger" : "warning";

/** The employee's own file, or their month of hours, as HR keeps them. */
export function EmployeeServicesScreen({ part }: { part: ServicesPart }) {
  const navigator = useNavigator();
  const guard = useGuarded();
  const cache = useScreenCache();
  const mounted = useMounted();
  // Worked out once at mount, so the latest month that can be reached, and the month whose hours
  // are saved, stay the same while the screen is open.
  const [thisMonth] = useState(() => firstOfMonth(new Date(formatClock.now())));
  const [month, setMonth] = useState(thisMonth);
  // The month the screen wants now, readable at once by loads already under way. State would not
  // do: a running `loadHours` would see only the value from the render that created it.
  const shownKey = useRef(monthKey(thisMonth));
  const [file, setFile] = useState<EmployeeFile | null>(null);
  const [fileFailure, setFileFailure] = useState<unknown>(null);
  // The saved copy of the current month shows at once, before the first load.
  const [kept] = useState(() => (part === "hours" ? keptHours(thisMonth).read(cache) : null));
  // Starts from the saved copy when there is one, so the card opens in its ready phase and not
  // with the spinner.
  const [hours, setHours] = useState<MonthHours | null>(kept?.value ?? null);
  // Set only while the hours on display come from the saved copy. A fresh answer or a step to
  // another month clears it.
  const [keptAt, setKeptAt] = useState<Date | null>(kept?.savedAt ?? null);
  const [hoursFailure, setHoursFailure] = useState<unknown>(null);
  // True after a 404 or 409 answer for the month. It is kept apart from a failure because it leads
  // to a plain sentence with no retry button.
  const [noHours, setNoHours] = useState(false);
  // Mirrors what is on display so that `loadHours` can read it after its await. Were `hours` a
  // dependency of that callback instead, each answer would make a new `loadHours` and a new
  // `load`, and the effect below would fetch again without end.
  const held = useRef({ hours: hours !== null, noHours: false });
  held.current = { hours: hours !== null, noHours };

  // Fetches the file and stores it. A failure never clears `file`, and the section tests `file`
  // before `fileFailure`, so a failed refresh leaves the loaded file on the page.
  const loadFile = useCallback(async () => {
    try {
      const got = await guard(fetchEmployeeFile);
      // A null from `guard` is no answer to show, so the state stays as it was. The mounted test
      // is needed because the screen may have closed during the request.
      if (got === null || !mounted.current) return;
      setFile(got);
      setFileFailure(null);
    } catch (e) {
      // A broken answer is a failed load like any other (the page must not wait for ever), and a
      // fault worth a report.
      if (!(e instanceof ApiException)) reportFailure(e);
      if (mounted.current) setFileFailure(e);
    }
  }, [guard, mounted]);

  // Loads the month named by `shownKey`, not the `month` state, because `step` calls it before
  // React has rendered the new month. What a failure does depends on what the screen already
  // holds.
  const loadHours = useCallback(async () => {
    // Taken before the await and compared afterwards. If the user goes from March to February
    // while March is loading, the March answer finds a different key and is dropped, whichever
    // answer arrives first.
    const key = shownKey.current;
    try {
      const got = await guard((client) => fetchMonthHours(client, key));
      if (got === null || !mounted.current || shownKey.current !== key) return;
      // A fresh answer replaces all four pieces of state together. An old failure left behind
      // would mark the new hours as stale, and an old `noHours` would keep them hidden.
      setHours(got);
      setHoursFailure(null);
      setNoHours(false);
      setKeptAt(null);
      // Only the current month is saved, since that is the one month the first render reads back.
      // Looking through earlier months leaves the saved copy alone.
      if (key === monthKey(thisMonth)) keptHours(thisMonth).save(cache, got);
    } catch (e) {
      if (!(e instanceof ApiException)) reportFailure(e);
      // A failure for a month the user has left is dropped as well, or it would show an error
      // under the wrong month name.
      if (!mounted.current || shownKey.current !== key) return;
      // 404 and 409 both count as "there are no hours to show" and not as a failed load.
      const none = e instanceof ApiException && (e.status === 404 || e.status === 409);
      const { hours: holds, noHours: hidden } = held.current;
      // Something is already on display and this is a real failure, so keep it and only record the
      // error. With hours shown, a 503 leaves the figures in place and adds the stale banner; with
      // the "no hours" sentence shown, the sentence stays.
      if ((holds || hidden) && !none) {
        setHoursFailure(e);
        return;
      }
      // Reached with nothing on display, or with a 404 or 409. A first load that fails with 503
      // sets the failure and leads to the error panel. A 404 sets `noHours`, which hides even
      // hours that were shown before.
      setNoHours(none);
      setHoursFailure(none ? null : e);
    }
  }, [guard, cache, thisMonth, mounted]);

  // One entry point for the first load and for the page's refresh. Its identity changes with
  // `part`, which is what makes the effect below load the other view.
  const load = useCallback(() => (part === "hours" ? loadHours() : loadFile()), [part, loadHours, loadFile]);

  // Runs at mount and whenever `load` changes. This relies on `guard`, `cache` and `mounted`
  // keeping their identity between renders; a new one each time would fetch again after each state
  // change.
  useEffect(() => {
    void load();
  }, [load]);

  // Moves the month by `delta`, -1 or 1 from the two buttons. The old hours are cleared first, so
  // that one month's figures never stand under another month's name.
  const step = (delta: number) => {
    const next = monthStep(month, delta);
    // Future months are refused here too, not just by the disabled button. With March as the
    // current month, a step of 1 from March gives April, which is later, so nothing changes.
    if (next > thisMonth) return;
    // Must come before `loadHours()`, which takes its key from this ref. Set afterwards, the
    // request would go out for the month being left.
    shownKey.current = monthKey(next);
    setMonth(next);
    setHours(null);
    setHoursFailure(null);
    setKeptAt(null);
    void loadHours();
  };

  // Opens the sheet and waits for it to close. The sheet passes `true` only after a save; a
  // dismissal passes undefined, and then nothing is announced or loaded.
  const addJobTitle = async () => {
    const saved = await navigator.push<boolean>(<JobTitleSheet navigator={navigator} />, {
      overlay: true,
      name: "job-title",
    });
    if (saved === true && mounted.current) {
      snackBars.show(t("Saved."));
      await loadFile();
    }
  };

  // For the file, loaded data wins over a failure, and a failure wins over the spinner. For hours,
  // `noHours` is tested first, so it hides any hours still held in state.
  let section: ReactNode;
  if (part === "file") {
    section = file ? (
      <FileCard file={file} onAddTitle={() => void addJobTitle()} />
    ) : fileFailure ? (
      <ErrorBanner
        message={messageOf(fileFailure)}
        tone={bannerTone(fileFailure)}
        actionLabel={t("Try again")}
        onAction={() => void loadFile()}
        testId="services-file-error"
      />
    ) : (
      <LoadingLine testId="services-file-loading" />
    );
  } else if (noHours) {
    // Replaces the whole card, month buttons included, so `step` cannot run from here. The page's
    // refresh asks for the same month again, and a good answer brings the card back.
    section = (
      <p className="kv-muted" data-testid="services-hours-off">
        {t("No hours to show yet.")}
      </p>
    );
  } else {
    // The phase is "ready" whenever hours are held, even after a failed reload; `stale` then makes
    // MonthView add its banner. The saved time is handed over only once a load has failed.
    // `atLatest` compares exact times, so `monthStep` has to return the first of the month at
    // local midnight, as `firstOfMonth` does.
    section = (
      <div className="kv-card kv-hours-card" data-testid="services-hours">
        <MonthRow month={month} atLatest={month.getTime() === thisMonth.getTime()} onStep={step} />
        <InitialLoad
          phase={hours ? "ready" : hoursFailure ? "failed" : "loading"}
          keptAt={hoursFailure ? keptAt : null}
          loadingView={<LoadingLine testId="services-hours-loading" />}
          failedBuilder={() => (
            <ErrorBanner
              message={messageOf(hoursFailure)}
              tone={bannerTone(hoursFailure)}
              actionLabel={t("Try again")}
              onAction={() => void loadHours()}
              testId="services-hours-error"
            />
          )}
          readyBuilder={() => <MonthView hours={hours!} stale={hoursFailure !== null} />}
        />
      </div>
    );
  }

  return (
    <RequestPage
      title={part === "hours" ? t("My hours") : t("My file")}
      testId="employee-services-screen"
      onRefresh={() => void load()}
    >
      <div className="kv-services-list" data-testid="services-list">
        {section}
      </div>
    </RequestPage>
  );
}

function LoadingLine({ testId }: { testId: string }) {
  return (
    <div className="kv-services-loading" data-testid={testId}>
      <Spinner label={t("Loading…")} />
    </div>
  );
}

/**
 * One label and value of the file card, ready to draw. An empty `value` means there is nothing to
 * show, and FileCard filters such rows out.
 */
interface Row {
  readonly label: string;
  readonly value: string;
  /**
   * The most lines the value may take before it is clamped.
   */
  readonly lines: number;
  /**
   * True for text this app has worded itself, such as a date or a contract type. Such text is not
   * wrapped by `isolate`, while a raw value from the record may be.
   */
  readonly formatted: boolean;
}

/**
 * The hidden span gives a screen reader label and value as one phrase. The two visible spans are
 * hidden from it, or each row would be read twice.
 */
function FileRowView({ row }: { row: Row }) {
  const ltr = rowIsLtr(row.value, row.formatted);
  // A raw value with Latin letters in a row that is not left-to-right gets wrapped, so that its
  // letters, digits and punctuation keep their order inside right-to-left text. The hidden phrase
  // uses the unwrapped value.
  const shown = !ltr && !row.formatted && /[A-Za-z]/.test(row.value) ? isolate(row.value) : row.value;
  return (
    <div className="kv-services-row">
      <span className="kv-visually-hidden">{`${row.label}: ${row.value}`}</span>
      <span className="kv-muted" aria-hidden="true">
        {row.label}
      </span>
      <span
        aria-hidden="true"
        dir={ltr ? "ltr" : undefined}
        className="kv-services-value"
        data-end={ltr && isRtlLanguage() ? "" : undefined}
        style={{ WebkitLineClamp: row.lines }}
      >
        {shown}
      </span>
    </div>
  );
}

/**
 * Turns null into "" so that the one filter on empty values drops missing and blank fields alike.
 */
const row = (label: string, value: string | null, lines = 2, formatted = false): Row => ({
  label,
  value: value ?? "",
  lines,
  formatted,
});

/**
 * Lets null through, so that a missing date ends as a dropped row and is never passed to the date
 * formatter.
 */
const dayValue = (text: string | null) => (text === null ? null : formatCalendarDay(text));

/**
 * Draws the file from top to bottom: names, job rows, additional rows, then documents. The button
 * for adding a title appears only while `jobTitle` is empty, so it goes away once a reload brings
 * one.
 */
function FileCard({ file, onAddTitle }: { file: EmployeeFile; onAddTitle: () => void }) {
  // Looked up at render and not at import, so a different button put into `objections` is used
  // from the next render on.
  const { Button } = objections;
  // Rows without a value are dropped, and if none remain a sentence takes their place. Other
  // phones are joined by line breaks, so three numbers take three of the six lines allowed; an
  // empty list joins to "" and drops out.
  const main = [
    row(t("Job title"), file.jobTitle),
    row(t("Department"), file.department),
    row(t("Manager"), file.managerName),
    row(t("Employee number"), file.employeeNo),
    row(t("Hire date"), dayValue(file.hireDate), 2, true),
    row(t("Contract"), contractText(file.contractType), 2, true),
    row(t("Contract ends"), dayValue(file.contractEnd), 2, true),
    row(t("Work status"), workStatusText(file.workStatus), 2, true),
    row(t("Phone"), file.phone),
    row(t("Other phones"), file.otherPhones.join("\n"), 6),
    row(t("Email"), file.email, 4),
    row(t("Address"), file.address, 4),
  ].filter((r) => r.value !== "");
  // The details come with their own names, so their labels are isolated and their rows are keyed
  // by position. The divider and subheading appear only if at least one row is left after the
  // filter.
  const extra = [
    row(t("Religion"), file.religion),
    ...file.details.map((d) => row(isolate(d.name), d.value, 4)),
  ].filter((r) => r.value !== "");
  // Read once for the whole card, so that all documents are judged against the same moment.
  const today = new Date(formatClock.now());
  return (
    <div className="kv-card kv-services-file" data-testid="services-file">
      <h2 className="kv-request-title" dir="auto" style={{ textAlign: screenStartSide() }}>
        {file.name}
      </h2>
      {file.englishName ? (
        <p className="kv-muted" dir="auto" style={{ textAlign: screenStartSide() }}>
          {file.englishName}
        </p>
      ) : null}
      <div className="kv-services-rows">
        {main.length > 0 ? (
          main.map((r) => <FileRowView key={r.label} row={r} />)
        ) : (
          <p className="kv-muted" data-testid="services-file-empty">
            {t("Your organisation hasn’t added your job details yet.")}
          </p>
        )}
      </div>
      {extra.length > 0 ? (
        <>
          <hr className="kv-services-divider" />
          <h3 className="kv-request-subheading">{t("Additional")}</h3>
          {extra.map((r, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: detail names may repeat
            <FileRowView key={i} row={r} />
          ))}
        </>
      ) : null}
      {!file.jobTitle ? (
        <button
          type="button"
          className="kv-text-button kv-services-add"
          data-testid="services-add-title"
          onClick={onAddTitle}
        >
          <LineIcon icon={AppIcon.edit} size={20} />
          <span>{t("Add your job title")}</span>
        </button>
      ) : null}
      <Button
        kind="file"
        about={t("My file")}
        subject={{}}
        choices={[
          ["job_title", t("Job title")],
          ["manager", t("Manager")],
          ["contract_end", t("Contract ends")],
        ]}
      />
      <hr className="kv-services-divider" />
      <h3 className="kv-request-subheading">{t("Documents")}</h3>
      {file.documents.length === 0 ? (
        <p className="kv-muted" data-testid="services-documents-empty">
          {t("No documents on your file yet.")}
        </p>
      ) : (
        file.documents.map((doc, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: documents keep the server's order
          <DocumentRow key={i} doc={doc} today={today} />
        ))
      )}
    </div>
  );
}

function DocumentRow({ doc, today }: { doc: FileDocument; today: Date }) {
  const kind = documentKindText(doc.kind);
  // A document without a title takes its kind as the title. One with Latin letters is isolated,
  // and one without them is shown as it is.
  const title = doc.title === "" ? kind : /[A-Za-z]/.test(doc.title) ? isolate(doc.title, true) : doc.title;
  const expired = isExpired(doc, today);
  // The second line starts with the kind and gains the expiry only when there is a date. A kind
  // worded "Passport" that ran out reads "Passport · Expired on …", and without a date just
  // "Passport".
  let second = kind;
  if (doc.expiresOn !== null) {
    const day = formatCalendarDay(doc.expiresOn);
    second += ` · ${expired ? t("Expired on {day}", { day }) : t("Expires on {day}", { day })}`;
  }
  return (
    <div className="kv-file-row kv-services-document">
      <StatusIcon glyph="document_text" size={24} />
      <div className="kv-file-texts">
        <span>{title}</span>
        <span className={expired ? "kv-small kv-expired" : "kv-small kv-muted"}>{second}</span>
      </div>
    </div>
  );
}

/**
 * Holds no month of its own: it reports -1 or 1 through `onStep`, and the screen decides. The
 * month name is a polite live region, so a screen reader hears the new month after a step.
 */
function MonthRow({
  month,
  atLatest,
  onStep,
}: {
  month: Date;
  atLatest: boolean;
  onStep: (d: number) => void;
}) {
  return (
    <div className="kv-month-row">
      <button
        type="button"
        className="kv-icon-button"
        data-testid="services-month-prev"
        aria-label={t("Previous month")}
        title={t("Previous month")}
        onClick={() => onStep(-1)}
      >
        <LineIcon icon={AppIcon.chevronLeft} size={20} />
      </button>
      <span className="kv-month-name" data-testid="services-month" aria-live="polite">
        {formatMonthYear(month)}
      </span>
      <button
        type="button"
        className="kv-icon-button"
        data-testid="services-month-next"
        aria-label={t("Next month")}
        title={t("Next month")}
        disabled={atLatest}
        onClick={() => onStep(1)}
      >
        <LineIcon icon={AppIcon.chevronRight} size={20} />
      </button>
    </div>
  );
}

/**
 * Picks the days worth listing. A day with 5 late minutes is listed; a day with no absence and
 * zeros in all three minute fields is not.
 */
const isMarked = (day: HoursDay) =>
  day.absent || day.lateMin > 0 || day.earlyLeaveMin > 0 || day.absentPartMin > 0;

/**
 * Draws a month that is already loaded. `stale` means a later load failed, so a warning stands
 * above the older figures.
 */
function MonthView({ hours, stale }: { hours: MonthHours; stale: boolean }) {
  // These are the totals carried by the month record, not sums made here from its days. Partial
  // absence gets its own line below, and only when it is above zero.
  const figures: [string, string][] = [
    [t("Hours worked"), minutesText(hours.workedMin)],
    [t("Late"), minutesText(hours.lateMin)],
    [t("Left early"), minutesText(hours.earlyLeaveMin)],
    [t("Absent days"), String(hours.absentDays)],
  ];
  const marked = hours.days.filter(isMarked);
  return (
    <div className="kv-month-view">
      {stale ? (
        <ErrorBanner
          message={t("This is the last list that loaded.")}
          tone="warning"
          testId="services-hours-stale"
        />
      ) : null}
      <div className="kv-figures">
        {figures.map(([label, value]) => (
          <div key={label} className="kv-figure">
            <span className="kv-visually-hidden">{`${label}: ${value}`}</span>
            <span className="kv-figure-value" aria-hidden="true">
              {value}
            </span>
            <span className="kv-muted kv-small" aria-hidden="true">
              {label}
            </span>
          </div>
        ))}
      </div>
      {hours.absentPartMin > 0 ? (
        <p className="kv-muted" data-testid="services-absent-part">
          {t("Partial absence {duration}", { duration: minutesText(hours.absentPartMin) })}
        </p>
      ) : null}
      <hr className="kv-services-divider" />
      {marked.length === 0 ? (
        <p className="kv-muted" data-testid="services-marks-empty">
          {t("No late, early-leave or absent days this month.")}
        </p>
      ) : (
        marked.map((day) => <MarkRow key={day.date} day={day} />)
      )}
    </div>
  );
}

/**
 * The chips are independent, so one day can carry several: 12 late minutes and 20 minutes of early
 * leave give two chips. Only a full absence offers the objection button, whose subject carries the
 * date as received while `about` carries the worded one.
 */
function MarkRow({ day }: { day: HoursDay }) {
  const { Button } = objections;
  return (
    <div className="kv-mark-row" data-testid={`services-mark-${day.date}`}>
      <span>{formatCalendarDay(day.date, { withYear: false })}</span>
      {day.absent ? <ToneChip tone="danger" text={t("Absent")} /> : null}
      {day.lateMin > 0 ? (
        <ToneChip tone="warning" text={t("Late {duration}", { duration: minutesText(day.lateMin) })} />
      ) : null}
      {day.absentPartMin > 0 ? (
        <ToneChip
          tone="warning"
          text={t("Partial absence {duration}", { duration: minutesText(day.absentPartMin) })}
        />
      ) : null}
      {day.earlyLeaveMin > 0 ? (
        <ToneChip
          tone="info"
          text={t("Left early {duration}", { duration: minutesText(day.earlyLeaveMin) })}
        />
      ) : null}
      {day.absent ? (
        <Button kind="absence" about={formatCalendarDay(day.date)} subject={{ day: day.date }} />
      ) : null}
    </div>
  );
}

/**
 * Asks for a job title and saves it. The navigator comes in as a prop from the screen that pushed
 * the sheet, and closing goes through it, so that the awaited `push` gets its result.
 */
function JobTitleSheet({ navigator }: { navigator: NavigatorState }) {
  const page = usePage();
  const guard = useGuarded();
  const headingId = useId();
  const fieldId = useId();
  const mounted = useMounted();
  const [title, setTitle] = useState("");
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // Called without an argument on dismissal and with `true` after a save; `addJobTitle` tells the
  // two apart by that value.
  const close = (saved?: boolean) => {
    if (page) navigator.remove(page, saved);
  };
  const save = async () => {
    // A title of spaces alone counts as empty and stops here, before any request and before `busy`
    // is set.
    if (title.trim() === "") {
      setProblem(t("Write your job title."));
      return;
    }
    setBusy(true);
    setProblem(null);
    try {
      const saved = await guard((client) => saveJobTitle(client, title));
      // A null from `guard` is not a save, so the sheet stays open with the typed text still in
      // the field.
      if (saved !== null && mounted.current) close(true);
    } catch (e) {
      // Only an ApiException is worded for the banner. Anything else is thrown on, after the
      // `finally` block has released the button.
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) setProblem(messageOf(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  return (
    <ModalSheet labelledBy={headingId} onDismiss={() => close()} followKeyboard testId="job-title-sheet">
      <form
        className="kv-sheet-column"
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would load the page anew. Enter in the
          // field arrives here, so `busy` is tested here as well as on the button.
          e.preventDefault();
          if (!busy) void save();
        }}
      >
        <h2 id={headingId} className="kv-sheet-heading">
          {t("Add your job title")}
        </h2>
        <div className="kv-field">
          <label htmlFor={fieldId} className="kv-field-label">
            {t("Your job title")}
          </label>
          <div className="kv-field-box">
            <input
              id={fieldId}
              className="kv-field-input"
              data-testid="job-title-field"
              maxLength={120}
              enterKeyHint="done"
              value={title}
              onChange={(e) => {
                setTitle(e.target.value);
                // The old message spoke of the old text, so it goes as soon as the text changes.
                setProblem(null);
              }}
            />
          </div>
          <span className="kv-muted kv-small kv-counter" aria-hidden="true">{`${title.length}/120`}</span>
        </div>
        {problem ? <ErrorBanner message={problem} tone="warning" /> : null}
        <KovrelButton
          label={t("Save")}
          testId="job-title-save"
          busy={busy}
          onPressed={busy ? null : () => void save()}
        />
      </form>
    </ModalSheet>
  );
}
