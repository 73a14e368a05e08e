/*
 * Reads the privacy policy shipped with the app and draws it as a settings page. `PrivacyScreen`
 * loads the bytes through `privacyAsset`, parses them for the reader's language and keeps the
 * outcome in one `Read` value, which selects spinner, error panel or text. `Body` lays out the
 * parsed policy and hands each block of a section to `Item`.
 */
import { useEffect, useState } from "react";
import { useMounted } from "../app/use-mounted";
import {
  fetchPrivacyAsset,
  type PrivacyItem,
  type PrivacyPolicy,
  readPrivacyPolicy,
} from "../settings/privacy-document";
import { Spinner } from "../widgets/spinner";
import { StatusPanel } from "../widgets/status-panel";
import { contentLanguage, currentLanguage, t } from "../words/translate";
import { SettingsPage } from "./settings-page";

/** How the page reads the shipped asset; tests put their own. */
export const privacyAsset = { read: fetchPrivacyAsset };

/**
 * Draws one block by its kind: a paragraph, a bulleted list, or otherwise a table, which becomes
 * one box for each row instead of a grid.
 */
function Item({ item }: { item: PrivacyItem }) {
  if (item.kind === "paragraph") return <p>{item.text}</p>;
  if (item.kind === "list")
    return (
      <ul className="kv-privacy-list">
        {item.items.map((text, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed
          <li key={i}>
            {"•  "}
            {text}
          </li>
        ))}
      </ul>
    );
  // The first row holds the column labels and gets no box of its own. An empty table gives no
  // labels and no rows, so nothing is drawn.
  const [labels, ...rows] = item.rows;
  // Labels appear only from three columns on. With two, each box is a bold first cell and one
  // value, which reads well without a label. With three, the first value after the bold cell has
  // `c` = 0 and takes `labels[1]`, as the slice has removed column 0.
  const labelled = (labels?.length ?? 0) > 2;
  return (
    <>
      {rows.map((row, r) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the table is fixed
        <div key={r} className="kv-privacy-box">
          <strong style={{ fontWeight: 600 }}>{row[0]}</strong>
          {row.slice(1).map((cell, c) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the row is fixed
            <span key={c} style={{ display: "flex", flexDirection: "column" }}>
              {labelled ? <span className="kv-privacy-label">{labels?.[c + 1]}</span> : null}
              <span>{cell}</span>
            </span>
          ))}
        </div>
      ))}
    </>
  );
}

/**
 * Section numbers come from the position in the list, not from the document: the first section has
 * index 0 and is headed "1.". Moving a section therefore renumbers those after it.
 */
function Body({ policy }: { policy: PrivacyPolicy }) {
  return (
    <div data-testid="privacy-screen" style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <p className="kv-settings-muted" style={{ textAlign: "start" }} data-testid="privacy-updated">
        {t("Last updated: {date}", { date: policy.updated })}
      </p>
      {policy.versionLine ? (
        <p className="kv-settings-muted" style={{ textAlign: "start" }}>
          {policy.versionLine}
        </p>
      ) : null}
      {policy.intro.map((text, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the intro is fixed
        <p key={i}>{text}</p>
      ))}
      {policy.sections.map((section, i) => (
        <section key={section.id || i} style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          <h2 className="kv-privacy-heading" data-testid={`privacy-${section.id}`}>
            {`${i + 1}. ${section.heading}`}
          </h2>
          {section.body.map((item, j) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the body is fixed
            <Item key={j} item={item} />
          ))}
        </section>
      ))}
    </div>
  );
}

/**
 * Null while loading, then either the policy or a failure. One value for all three keeps a
 * spinner, an error and a text from being due at the same time.
 */
type Read = { policy: PrivacyPolicy } | { failed: true } | null;

/** The privacy policy that ships with the app, in the reader's content language. */
export function PrivacyScreen() {
  const mounted = useMounted();
  const [read, setRead] = useState<Read>(null);
  const language = contentLanguage(currentLanguage());
  // Serves both the first opening and Try again; clearing `read` first brings the spinner back.
  // Failed reading and failed parsing reach the same handler, since it stands after both steps. It
  // must return nothing, because `useEffect` would take a returned value for its cleanup function.
  const load = () => {
    setRead(null);
    privacyAsset
      .read()
      .then((bytes) => readPrivacyPolicy(bytes, language))
      .then(
        (policy) => mounted.current && setRead({ policy }),
        () => mounted.current && setRead({ failed: true }),
      );
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once for each opening
  useEffect(load, []);
  // Null is tested first because the `in` operator throws on null.
  return (
    <SettingsPage title={t("Privacy policy")} testId="privacy-page">
      {read === null ? (
        <div style={{ display: "flex", justifyContent: "center", padding: 32 }}>
          <Spinner label={t("Loading…")} />
        </div>
      ) : "failed" in read ? (
        <StatusPanel
          kind="error"
          title={t("Couldn’t open the privacy policy")}
          actionLabel={t("Try again")}
          onAction={load}
          testId="privacy-error"
        />
      ) : (
        <Body policy={read.policy} />
      )}
    </SettingsPage>
  );
}
