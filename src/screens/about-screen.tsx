/*
 * Draws the about page and the licences page it leads to. The page's lists are English constants
 * held outside the components, and each text goes through t while the page is drawn, so the
 * constants stay in one language whatever the person chose. Two small helpers turn the lists into
 * markup: one for single sentences, one for pairs of a title and its explanation. The rows at the
 * bottom push the privacy policy and the licences onto the navigator.
 */
import { useNavigator } from "../app/navigator";
import { appVersion } from "../base/config";
import { LicensesList } from "../widgets/licenses-list";
import { Logo } from "../widgets/logo";
import { SectionHeader, SettingsCard, SettingsRow } from "../widgets/settings";
import { t } from "../words/translate";
import { PrivacyScreen } from "./privacy-screen";
import { SettingsPage } from "./settings-page";

/**
 * The English text does two jobs: it is what t receives and it is the React key of its bullet, so
 * two equal sentences in one list would clash. A changed wording, even a curly apostrophe made
 * straight, is a different text to t.
 */
const goals = [
  "One platform that replaces scattered systems for attendance and certificates.",
  "Attendance that cannot be recorded on someone’s behalf or from outside the venue.",
  "Every certificate Kovrel Tech issues can be verified in seconds, from anywhere.",
  "Serving education, events and staff attendance.",
  "Compliance with data-protection laws.",
];
/**
 * The tuple type has to be written out. Without it TypeScript infers string[][], which Entries
 * does not accept as pairs. In each pair the title comes first and its explanation second.
 */
const values: [string, string][] = [
  ["Steadiness", "Systems that do not fail, records that do not change."],
  ["Trustworthiness", "People’s data is a trust: we collect the least needed and protect it."],
  ["Fairness", "The employee’s right is kept as the organisation’s is."],
  ["Clarity", "Every screen and message is understood on the first read."],
  ["Arabic first", "We design in Arabic; we do not translate into it."],
  ["Mastery", "Everything that carries our name is worthy of our identity."],
];
/**
 * The order here is the order on the page and also sets the test ids: the first reason is
 * about-why-0 and the last about-why-4, so moving a line moves its id.
 */
const reasons = [
  "One platform for employees, students, trainees and event guests.",
  "A phone code that keeps changing: it cannot be photographed or passed on.",
  "Verified certificates checked by QR and kept in the phone wallet.",
  "Designed in Arabic from the start, not translated into it.",
  "Cloud, or installed on the organisation’s own servers.",
];
/**
 * Same shape as the values above and drawn by the same helper. "Fairness" may stand in both lists
 * because each list has its own card, and React keys need to be unique only among siblings.
 */
const commitments: [string, string][] = [
  [
    "Privacy",
    "We collect the least needed; the data belongs to the organisation and is never sold or shared.",
  ],
  ["Record integrity", "No record changes silently; every change is logged."],
  ["Fairness", "The employee sees their record as the organisation sees it."],
  ["Data security", "Each organisation’s data is isolated from every other’s."],
];

/**
 * Translates at render, not when the module loads, so the constants need no language to be ready
 * at import. The keyPrefix keeps the test ids of the page's two bullet lists apart.
 */
function Bullets({ items, keyPrefix }: { items: readonly string[]; keyPrefix: string }) {
  return (
    <ul className="kv-bullets">
      {items.map((text, i) => (
        <li key={text} data-testid={`${keyPrefix}${i}`}>
          {t(text)}
        </li>
      ))}
    </ul>
  );
}

/**
 * Hands SettingsCard an array of finished rows, which is why each row carries a key; the title
 * serves as that key and must be unique within its list. With the prefix "about-value-", the row
 * at index 2 gets the id about-value-2.
 */
function Entries({ items, keyPrefix }: { items: readonly [string, string][]; keyPrefix: string }) {
  return (
    <SettingsCard
      rows={items.map(([title, text], i) => (
        <div key={title} className="kv-entry" data-testid={`${keyPrefix}${i}`}>
          <strong>{t(title)}</strong>
          <span>{t(text)}</span>
        </div>
      ))}
    />
  );
}

/** The product, its promise, and the ways to the privacy policy and the licences. */
export function AboutScreen() {
  // Taken while rendering, as hooks must be, and used later by the two tap handlers.
  const navigator = useNavigator();
  return (
    <SettingsPage title={t("About Kovrel Tech")} testId="about-screen">
      <div style={{ display: "flex", justifyContent: "center" }}>
        <Logo size={72} />
      </div>
      <h2 style={{ margin: 0, textAlign: "center", fontSize: "1.5rem" }}>{t("Kovrel Tech")}</h2>
      <p
        data-testid="about-tagline"
        style={{ textAlign: "center", color: "var(--kv-scheme-on-surface-variant)" }}
      >
        {t("An Arabic platform for events, courses, staff attendance and certificates")}
      </p>
      <div className="kv-about-promise" data-testid="about-promise">
        {t("What Kovrel recorded happened, and what Kovrel certified stands.")}
      </div>
      <SectionHeader title={t("Our mission")} />
      <p data-testid="about-mission">
        {t(
          "We turn attendance and achievement into trustworthy records beyond doubt; we serve organisations with one Arabic platform that brings together the attendance of employees, students, trainees and event guests, and issues their certificates verified.",
        )}
      </p>
      <SectionHeader title={t("Our vision")} />
      <p data-testid="about-vision">
        {t("That “Verified by Kovrel” be proof in itself that attendance happened and achievement was real.")}
      </p>
      <SectionHeader title={t("Our goals")} />
      <Bullets items={goals} keyPrefix="about-goal-" />
      <SectionHeader title={t("Our values")} />
      <Entries items={values} keyPrefix="about-value-" />
      <SectionHeader title={t("Why Kovrel Tech?")} />
      <Bullets items={reasons} keyPrefix="about-why-" />
      <SectionHeader title={t("Our commitments")} />
      <Entries items={commitments} keyPrefix="about-commitment-" />
      <SettingsCard
        rows={[
          <SettingsRow
            key="privacy"
            testId="privacy"
            glyph="lock_shield"
            title={t("Privacy policy")}
            onTap={() => void navigator.push(<PrivacyScreen />, { name: "privacy" })}
          />,
          <SettingsRow
            key="licenses"
            testId="licenses"
            glyph="document_text"
            title={t("Licences")}
            onTap={() => void navigator.push(<LicensesScreen />, { name: "licenses" })}
          />,
        ]}
      />
      <p className="kv-settings-muted" data-testid="about-version">
        {t("Version {version}", { version: appVersion })}
      </p>
    </SettingsPage>
  );
}

/** The licences of the fonts and icons that come with the app. */
export function LicensesScreen() {
  // A function declaration is hoisted, so AboutScreen can name this component although it stands
  // further up in the module.
  return (
    <SettingsPage title={t("Licences")} testId="licenses-screen">
      <LicensesList />
    </SettingsPage>
  );
}
