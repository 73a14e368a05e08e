/*
 * Builds the three read-only screens for custody, warnings and evaluations from one generic list.
 * PeopleList loads the records through `guard` and `useListLoad`, picks the view for the outcome,
 * and hands each record to the card function of its screen. The cards share one frame, which ends
 * with the attachments; a row there downloads and opens its file on a click. The `word` of a list
 * runs through all of this, naming the test ids and, with the record's id, the path of each
 * attachment.
 */
import { type ReactNode, useCallback, useRef, useState } from "react";
import type { ApiClient } from "../../account/api-client";
import { ApiException } from "../../account/api-client";
import { isolate } from "../../account/invitations";
import { useMounted } from "../../app/use-mounted";
import type { Tone } from "../../design/tone";
import type { GlyphName } from "../../look/glyphs";
import { ErrorBanner } from "../../widgets/error-banner";
import { snackBars } from "../../widgets/snack-bar";
import { Spinner } from "../../widgets/spinner";
import { StatusIcon } from "../../widgets/status-icon";
import { screenStartSide } from "../../widgets/text-direction";
import { spokenList } from "../../words/accessibility";
import { messageOf } from "../../words/server-errors";
import { t } from "../../words/translate";
import { useFilesCleanup } from "../requests/files-cleanup";
import { downloadAndOpen, HrFileProblem } from "../requests/hr-files";
import { dayText, moneyText } from "../requests/hr-records";
import { useListLoad } from "../requests/list-load";
import { RequestPage } from "../requests/request-page";
import { useGuarded } from "../work-guarded";
import { objections } from "./object-slot";
import {
  fetchMyCustody,
  fetchMyEvaluations,
  fetchMyWarnings,
  type MyCustody,
  type MyEvaluation,
  type MyWarning,
  type PeopleFile,
  type PeopleWord,
  peopleFilePath,
} from "./people-records";
import "./people.css";
import { listLoadViews } from "../../widgets/list-load-views";

interface PeopleListProps<T> {
  readonly word: PeopleWord;
  readonly title: string;
  readonly emptyTitle: string;
  readonly emptyText: string;
  readonly emptyGlyph: GlyphName;
  /**
   * Should be the same function on each render, as the imported fetchers below are. An inline
   * arrow would give `useListLoad` a new `read` each time.
   */
  readonly fetch: (client: ApiClient) => Promise<T[]>;
  /**
   * Its result goes straight into the list, so the element it returns must carry its own key.
   */
  readonly card: (record: T) => ReactNode;
}

/** One read-only list of what HR keeps on the employee, with its attachments. */
function PeopleList<T>({ word, title, emptyTitle, emptyText, emptyGlyph, fetch, card }: PeopleListProps<T>) {
  const guard = useGuarded();
  // Keeps one `read` for as long as `guard` and `fetch` stay the same, so that a plain render does
  // not look like a new source.
  const read = useCallback(() => guard(fetch), [guard, fetch]);
  const { value: list, failure: error, offline, load } = useListLoad(read);

  useFilesCleanup();

  // A null list means nothing has loaded yet, which is different from a loaded list of length 0.
  // Null without an error is loading, null with an error is the failed panel, and length 0 is the
  // empty view.
  let body: ReactNode;
  const views = listLoadViews(word, { offline, failure: error, retry: () => void load() });
  if (list === null && error === null) {
    body = views.loadingView;
  } else if (list === null) {
    body = views.failedBuilder();
  } else if (list.length === 0) {
    body = (
      <div className="kv-people-empty" data-testid={`${word}-empty`}>
        <StatusIcon glyph={emptyGlyph} size={48} />
        <h2 className="kv-request-subheading">{emptyTitle}</h2>
        <p className="kv-muted">{emptyText}</p>
      </div>
    );
  } else {
    // An error next to a filled list comes from a later reload, so the older records stay and a
    // warning is put above them.
    body = (
      <div className="kv-people-list" data-testid={`${word}-list`}>
        {error !== null ? (
          <ErrorBanner message={t("This is the last list that loaded.")} tone="warning" />
        ) : null}
        {list.map(card)}
      </div>
    );
  }
  return (
    <RequestPage title={title} testId={`${word}-screen`} onRefresh={() => void load()}>
      {body}
    </RequestPage>
  );
}

/**
 * Tests for unaccented Latin letters only: "photo" passes, while "2025" and a title wholly in
 * Arabic do not and are shown unwrapped.
 */
const hasLatin = (text: string) => /[A-Za-z]/.test(text);

/** One attachment; it opens only when the server has passed the file. */
export function PeopleFileRow({
  word,
  recordId,
  file,
}: {
  word: PeopleWord;
  recordId: number;
  file: PeopleFile;
}) {
  const guard = useGuarded();
  // Guards against a second click before React has rendered the busy state. Both clicks would
  // still see `busy` as false, but the ref changes at once.
  const opening = useRef(false);
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const title =
    file.title === "" ? t("Attachment") : hasLatin(file.title) ? isolate(file.title, true) : file.title;
  // The spoken form of the row. For a file not yet passed it joins title and state, as in "photo,
  // Being checked"; the visible copies are hidden from screen readers so that nothing is read
  // twice.
  const label = file.downloadable ? title : spokenList([title, t("Being checked")]);

  // Downloads and opens the file, with one run at a time per row. All failures end as a notice, so
  // the returned promise can be left unawaited.
  const open = async () => {
    if (opening.current) return;
    opening.current = true;
    setBusy(true);
    try {
      // The last argument lists the kinds this row accepts; a file of another kind ends in the
      // catch below.
      await guard((client) =>
        downloadAndOpen(client, peopleFilePath(word, recordId, file.id), ["pdf", "png", "jpg"]),
      );
    } catch (e) {
      // Server errors get their own wording, and an HrFileProblem carries a message that `t` can
      // translate. The rest share one general sentence.
      if (e instanceof ApiException) snackBars.show(messageOf(e));
      else if (e instanceof HrFileProblem) snackBars.show(t(e.message));
      else snackBars.show(t("Couldn’t open the file."));
    } finally {
      // Released after success and failure alike, or the row could never be opened again. The ref
      // may be written after unmounting; the state is set only while mounted.
      opening.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Shared by both forms of the row below. The spinner takes the place of the "Being checked"
  // words, which a downloadable file never shows.
  const inner = (
    <>
      <StatusIcon glyph="document" size={24} />
      <span className="kv-people-file-title" aria-hidden="true">
        {title}
      </span>
      {busy ? (
        <Spinner label={t("Loading…")} size={20} />
      ) : file.downloadable ? null : (
        <span className="kv-muted kv-small" aria-hidden="true">
          {t("Being checked")}
        </span>
      )}
    </>
  );
  const testId = `people-file-${word}-${recordId}-${file.id}`;
  // Only a downloadable file becomes a button; the other form has no click handler, so it cannot
  // start a request. The button takes its spoken name from `aria-label`, while the plain div needs
  // hidden text, because a label on an element without a role is not read reliably.
  return file.downloadable ? (
    <button
      type="button"
      className="kv-people-file"
      data-testid={testId}
      aria-label={label}
      onClick={() => void open()}
    >
      {inner}
    </button>
  ) : (
    <div className="kv-people-file" data-testid={testId}>
      <span className="kv-visually-hidden">{label}</span>
      {inner}
    </div>
  );
}

interface CardProps {
  readonly testId: string;
  readonly title: string;
  /**
   * An empty string means the record has no date, and the date line is then left out.
   */
  readonly date: string;
  /**
   * Goes with `recordId` into the path of each attachment, so a card must pass the word of the
   * list its record came from.
   */
  readonly word: PeopleWord;
  readonly recordId: number;
  readonly files: readonly PeopleFile[];
  readonly children?: ReactNode;
}

/**
 * The frame shared by all three cards: title, date, the card's own lines, then attachments. The
 * title takes its direction from its own text but is aligned to the screen's start side, so that
 * mixed languages still line up.
 */
function PeopleCard({ testId, title, date, word, recordId, files, children }: CardProps) {
  return (
    <article className="kv-card kv-people-card" data-testid={testId}>
      <h2 className="kv-request-title" dir="auto" style={{ textAlign: screenStartSide() }}>
        {title}
      </h2>
      {date !== "" ? <p className="kv-muted">{dayText(date)}</p> : null}
      {children}
      {files.length > 0 ? (
        <div className="kv-people-files">
          <h3 className="kv-request-subheading kv-muted kv-small">{t("Attachments")}</h3>
          {files.map((file) => (
            <PeopleFileRow key={file.id} word={word} recordId={recordId} file={file} />
          ))}
        </div>
      ) : null}
    </article>
  );
}

/**
 * One muted line of a card. Callers test for a value first, since an empty child would still draw
 * the paragraph.
 */
const Line = ({ children, testId }: { children: ReactNode; testId?: string }) => (
  <p className="kv-muted kv-people-line" data-testid={testId}>
    {children}
  </p>
);

/** A tone-coloured chip with the tone's glyph. */
export function ToneChip({ tone, text, testId }: { tone: Tone; text: string; testId?: string }) {
  // Typed by `Tone`, so a tone added later fails to compile until it has a glyph here.
  const glyph: Record<Tone, GlyphName> = {
    success: "checkmark_circle",
    warning: "warning",
    danger: "error_circle",
    info: "chat",
    neutral: "dismiss_circle",
  };
  return (
    <span className="kv-status-pill" data-tone={tone} data-testid={testId}>
      <StatusIcon glyph={glyph[tone]} size={20} />
      <span>{text}</span>
    </span>
  );
}

/**
 * Holds untranslated wording, which the card passes to `t` at render. Translating here would fix
 * the language at the moment the module loads.
 */
const custodyLooks: Readonly<Record<string, [string, Tone]>> = {
  held: ["Held by you", "info"],
  returned: ["Returned", "success"],
  lost: ["Lost", "warning"],
  damaged: ["Damaged", "warning"],
};

export function CustodyCard({ item }: { item: MyCustody }) {
  // Undefined for a status outside the table, although the type does not say so. The test on
  // `look` below then leaves the chip out.
  const look = custodyLooks[item.status];
  // The amount is compared with null and not tested for truth, so that a cost of 0 still gets its
  // line. The text fields are tested for truth, which drops empty ones.
  return (
    <PeopleCard
      testId={`custody-${item.id}`}
      title={item.name}
      date={item.date}
      word="custody"
      recordId={item.id}
      files={item.files}
    >
      {item.amount !== null ? (
        <Line testId={`custody-amount-${item.id}`}>
          {t("Cost: {amount}", { amount: moneyText(item.amount) })}
        </Line>
      ) : null}
      {item.department ? <Line>{t("Department: {text}", { text: item.department })}</Line> : null}
      {item.location ? <Line>{t("Location: {text}", { text: item.location })}</Line> : null}
      {item.approvedByManager ? <Line>{t("Approved by your manager")}</Line> : null}
      {item.notes ? <Line>{t("Notes: {text}", { text: item.notes })}</Line> : null}
      {look ? (
        <span className="kv-chip-start">
          <ToneChip tone={look[1]} text={t(look[0])} testId={`custody-status-${item.id}`} />
        </span>
      ) : null}
    </PeopleCard>
  );
}

/**
 * Shows either the withdrawn word or the objection button, never both, so a withdrawn warning
 * cannot be objected to from here.
 */
export function WarningCard({ warning }: { warning: MyWarning }) {
  // Both are taken from `objections` at render, so this card does not depend on the objections
  // family directly.
  const { Button, withdrawnWord } = objections;
  return (
    <PeopleCard
      testId={`warning-${warning.id}`}
      title={warning.name}
      date={warning.date}
      word="warnings"
      recordId={warning.id}
      files={warning.files}
    >
      {warning.description ? (
        <p className="kv-people-line kv-chip-start" data-testid={`warning-text-${warning.id}`}>
          {warning.description}
        </p>
      ) : null}
      {warning.fromName ? <Line>{t("From {name}", { name: isolate(warning.fromName) })}</Line> : null}
      {warning.withdrawn ? (
        <p className="kv-people-line kv-chip-start kv-strong" data-testid={`warning-withdrawn-${warning.id}`}>
          {withdrawnWord()}
        </p>
      ) : (
        <Button kind="warning" about={warning.name} subject={{ warning_id: warning.id }} />
      )}
    </PeopleCard>
  );
}

/**
 * Ratings are drawn in the order received and keyed by position, so names may repeat. The comment
 * block, heading included, appears only when there is text.
 */
export function EvaluationCard({ evaluation }: { evaluation: MyEvaluation }) {
  // Only a null total falls back to the general title; a total of "0" is still shown as a score.
  // The isolate marks keep the number in order inside a right-to-left sentence.
  const title =
    evaluation.total === null
      ? t("My evaluations")
      : t("Total score: {total}", { total: isolate(evaluation.total, true) });
  return (
    <PeopleCard
      testId={`evaluation-${evaluation.id}`}
      title={title}
      date={evaluation.date}
      word="evaluations"
      recordId={evaluation.id}
      files={evaluation.files}
    >
      {evaluation.ratings.map((rating, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: ratings keep the server's order
        <div key={i} className="kv-rating-row">
          <span dir="auto">{rating.name}</span>
          <span className="kv-request-subheading">{isolate(rating.value, true)}</span>
        </div>
      ))}
      {evaluation.comments ? (
        <>
          <h3 className="kv-request-subheading kv-muted kv-small kv-chip-start">{t("Comment")}</h3>
          <p className="kv-people-line" data-testid={`evaluation-comment-${evaluation.id}`}>
            {evaluation.comments}
          </p>
        </>
      ) : null}
    </PeopleCard>
  );
}

/**
 * Supplies wording and passes the imported fetcher itself, which keeps `fetch` stable. The key is
 * set on the card here because PeopleList adds none.
 */
export function CustodyScreen() {
  return (
    <PeopleList
      word="custody"
      title={t("My custody")}
      emptyGlyph="toolbox"
      emptyTitle={t("No custody items.")}
      emptyText={t("Items handed to you appear here.")}
      fetch={fetchMyCustody}
      card={(item) => <CustodyCard key={item.id} item={item} />}
    />
  );
}

/**
 * "warnings" is given here and again inside WarningCard. The first names the screen and list, the
 * second goes into the attachment paths, so the two must agree.
 */
export function WarningsScreen() {
  return (
    <PeopleList
      word="warnings"
      title={t("My warnings")}
      emptyGlyph="alert_urgent"
      emptyTitle={t("No warnings.")}
      emptyText={t("A warning appears here if HR records one on you.")}
      fetch={fetchMyWarnings}
      card={(warning) => <WarningCard key={warning.id} warning={warning} />}
    />
  );
}

/**
 * Same pattern as the two above. An attachment's test id shows the word at work: file 1 of
 * evaluation 3 becomes "people-file-evaluations-3-1".
 */
export function EvaluationsScreen() {
  return (
    <PeopleList
      word="evaluations"
      title={t("My evaluations")}
      emptyGlyph="star"
      emptyTitle={t("No evaluations.")}
      emptyText={t("Your evaluations appear here.")}
      fetch={fetchMyEvaluations}
      card={(evaluation) => <EvaluationCard key={evaluation.id} evaluation={evaluation} />}
    />
  );
}
