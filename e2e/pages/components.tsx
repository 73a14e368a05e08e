// A test page, not part of the app: the shared components in the theme and language the
// address asks for, optionally with one of the overlays open:
// components.html?mode=light|dark&lang=en|ar&open=confirm|date|time|language|panel
import "../../src/styles/look.css";
import "../../src/styles/components.css";
import "../../src/styles/home.css";
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import { AppScope } from "../../src/app/app-scope";
import type { AppState } from "../../src/app/app-state";
import { NavigatorState, RootNavigator } from "../../src/app/navigator";
import { DisplayOverridesContext } from "../../src/design/media";
import { Tone } from "../../src/design/tone";
import { AppIcon } from "../../src/look/app-icons";
import { textStyleVars } from "../../src/look/theme-css";
import { AppHeading } from "../../src/widgets/app-heading";
import { CodeField } from "../../src/widgets/code-field";
import { showConfirm } from "../../src/widgets/confirm-dialog";
import { showKovrelDatePicker } from "../../src/widgets/date-picker";
import { EmptyState } from "../../src/widgets/empty-state";
import { ErrorBanner } from "../../src/widgets/error-banner";
import { InitialLoad } from "../../src/widgets/initial-load";
import { ButtonVariant, KovrelButton } from "../../src/widgets/kovrel-button";
import { KovrelNumberField } from "../../src/widgets/kovrel-number-field";
import {
  LanguageButton,
  LanguagePicker,
  LanguageSwitch,
  showLanguageSheet,
} from "../../src/widgets/language-picker";
import { LanguagePanel } from "../../src/widgets/language-sheet";
import { LineIcon } from "../../src/widgets/line-icon";
import { MiddleEllipsis } from "../../src/widgets/middle-ellipsis";
import { OrgTitle } from "../../src/widgets/org-title";
import { PageBar } from "../../src/widgets/page-bar";
import { PasswordField } from "../../src/widgets/password-field";
import { ResultAppear } from "../../src/widgets/result-appear";
import { SectionHeader, SettingsCard, SettingsRow, SettingsSection } from "../../src/widgets/settings";
import { loadFailed, SkeletonRows, StatusPanel, StatusView } from "../../src/widgets/status-panel";
import { TextController } from "../../src/widgets/text-controller";
import { ThemeRoot } from "../../src/widgets/theme-root";
import { showKovrelTimePicker } from "../../src/widgets/time-picker";
import { loadLanguageTable } from "../../src/words/language-tables";
import { isRtlLanguage, t, useLanguage } from "../../src/words/translate";

/**
 * Kept as one object because `chooseLanguage` below edits it and writes it back to the address.
 */
const query = new URLSearchParams(location.search);
/**
 * Anything but an exact "dark", a missing value included, gives the light theme. The language
 * below falls back to English in the same way.
 */
const mode = query.get("mode") === "dark" ? "dark" : "light";
const asked = query.get("lang") === "ar" ? "ar" : "en";
/**
 * Null when the address names no overlay, and then the gallery opens none by itself.
 */
const open = query.get("open");

/**
 * Stands in for the whole app state with just the language and its setter. The cast hides this
 * from the type checker, so a widget shown here that reads another member of the state gets
 * undefined.
 */
const app = {
  preferences: {
    language: asked,
    // Assigning `location.search` reloads the page, so the new language comes in through `asked`
    // and not through React state. The other parameters survive: from ?mode=dark&lang=en, choosing
    // "ar" leads to ?mode=dark&lang=ar.
    chooseLanguage: (code: string) => {
      query.set("lang", code);
      location.search = query.toString();
    },
  },
} as unknown as AppState;

/** A 1 by 1 picture, as an organisation's logo. */
const logoBytes = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=="),
  (c) => c.charCodeAt(0),
);

/**
 * The heading is marked English and left to right because its titles are plain literals that don't
 * go through `t`. They stay readable as English when the page around them is Arabic, while the
 * children take the page's direction.
 */
function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ marginBottom: 24 }}>
      <h2 lang="en" dir="ltr" style={{ margin: "0 0 8px", ...textStyleVars("titleSmall") }}>
        {title}
      </h2>
      <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>{children}</div>
    </section>
  );
}

/**
 * Draws the widgets in their different states on one scrolling page. The navigator comes from
 * `Page` and must be the one its `RootNavigator` shows, since the confirm, date, time and language
 * openers hand it to the functions that show those overlays.
 */
function Gallery({ navigator }: { navigator: NavigatorState }) {
  // Held here because the first password field is controlled: without the state, typed text would
  // not come back to it as `value`. The second field is fixed at empty, to show its error text.
  const [password, setPassword] = useState("");
  // Memoised so that the field keeps one controller through re-renders. A new controller on each
  // render would part the field from what was typed whenever, say, the switch below is flipped.
  // The same holds for `count`.
  const code = useMemo(() => new TextController(), []);
  const count = useMemo(() => new TextController(), []);
  // Drives the site-exit row alone. The face check-in row has a fixed false and a null
  // `onChanged`, so it shows a switch that can't be changed.
  const [switchOn, setSwitchOn] = useState(true);
  // The panel is drawn by this component from a flag and is not shown through the navigator, so
  // open=panel is answered here, on the first render, and has no entry in `openers`.
  const [panel, setPanel] = useState(open === "panel");
  // Taken afresh on each render, so the date picker's range follows the real clock and a picture
  // of it differs from month to month.
  const today = new Date();
  // The keys are the values that `open` takes in the address. The buttons further down call the
  // confirm, date and time entries too, so a test can reach those overlays by address or by a
  // press.
  const openers: Record<string, () => void> = {
    // The texts are looked up when the dialog is opened, not when the table of openers is built.
    // The answer is dropped, as in the other openers, so confirming signs nobody out.
    confirm: () =>
      void showConfirm(navigator, t("Sign out"), "sign-out-confirm", t("Sign out?"), {
        body: t("Approvals stop until you sign in and turn Kovrel Tech on again."),
        destructive: true,
      }),
    // The range runs from the first day of this month to the last day of the next one. Day 0 of a
    // month is the last day of the month before it, and a month past 11 rolls into the next year:
    // on 15 December 2025 the end is month 13, day 0, which is 31 January 2026, and the start is 1
    // December 2025.
    date: () =>
      void showKovrelDatePicker(
        navigator,
        today,
        new Date(today.getFullYear(), today.getMonth(), 1),
        new Date(today.getFullYear(), today.getMonth() + 2, 0),
      ),
    // A fixed time, so that the picker opens on the same picture at any hour.
    time: () => void showKovrelTimePicker(navigator, { hour: 9, minute: 10 }),
    // No button in the gallery calls this entry, so the sheet opens from here only with
    // open=language. A pick goes to an empty callback and leaves the page's language alone.
    language: () => void showLanguageSheet(navigator, () => {}, asked),
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: opened once, as the address asks
  useEffect(() => {
    // After the navigator above has begun to listen.
    const timer = setTimeout(() => {
      // React runs a child's effects before its parent's, and the gallery is a child of the
      // navigator's component, so a direct call in the effect would come too early. A missing
      // name, or one without an entry such as "panel", opens nothing here.
      if (open && openers[open]) openers[open]();
    });
    // If the gallery goes away before the timer fires, nothing is opened. When React runs the
    // effect twice in strict mode, this also keeps the overlay from being opened twice.
    return () => clearTimeout(timer);
  }, []);

  // Most handlers below are empty, since the page is for looks and only a few widgets need to
  // react. A null handler is the disabled state, as on the Withdraw button. The fixed widths and
  // heights give the bar, the long address and the status panels a known space to fit into. The
  // kept time of `InitialLoad` is 3,600,000 ms, one hour, before the render. The language panel
  // closes on a pick as well as on a dismissal, without changing the language.
  return (
    <main style={{ boxSizing: "border-box", maxWidth: 440, margin: "0 auto", padding: 16 }}>
      <AppHeading text={t("Kovrel Tech")} style={textStyleVars("headlineSmall")} />

      <Group title="Buttons">
        {ButtonVariant.values.map((variant) => (
          <KovrelButton
            key={variant}
            label={t("Confirm")}
            variant={variant}
            onPressed={() => {}}
            testId={`button-${variant}`}
          />
        ))}
        <KovrelButton
          label={t("Sign in")}
          busy
          busyLabel={t("Loading…")}
          onPressed={() => {}}
          testId="button-busy"
        />
        <KovrelButton
          label={t("Withdraw")}
          variant="dangerOutline"
          onPressed={null}
          testId="button-disabled"
        />
        <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
          <KovrelButton label={t("Update")} compact icon={AppIcon.download} onPressed={() => {}} />
          <KovrelButton
            label={t("Show more")}
            variant="secondary"
            compact
            icon={AppIcon.chevronRight}
            iconAfter
            onPressed={() => {}}
          />
          <KovrelButton label={t("Not now")} variant="quiet" compact onPressed={() => {}} />
        </div>
        <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
          <KovrelButton
            label={t("Sign out")}
            variant="secondary"
            compact
            testId="open-confirm"
            onPressed={openers.confirm}
          />
          <KovrelButton
            label={t("Date")}
            variant="secondary"
            compact
            testId="open-date"
            onPressed={openers.date}
          />
          <KovrelButton
            label={t("Time")}
            variant="secondary"
            compact
            testId="open-time"
            onPressed={openers.time}
          />
          <KovrelButton
            label={t("Language")}
            variant="secondary"
            compact
            testId="open-panel"
            onPressed={() => setPanel(true)}
          />
        </div>
      </Group>

      <Group title="Banners">
        {Tone.values.map((tone) => (
          <ErrorBanner key={tone} tone={tone} message={t("Couldn’t save. Try again.")} />
        ))}
        <ErrorBanner
          tone="danger"
          message={t("No connection. Try again.")}
          actionLabel={t("Try again")}
          onAction={() => {}}
          actionKey="banner-action"
        />
        <ErrorBanner tone="warning" message={t("Check required")} actionLabel={t("Open")} />
        {loadFailed(t("Couldn’t load"), () => {})}
      </Group>

      <Group title="Fields">
        <PasswordField
          label={t("Password")}
          value={password}
          onChange={setPassword}
          autofillHints={["password"]}
          prefixIcon={<LineIcon icon={AppIcon.lock} size={24} />}
          testId="password"
        />
        <PasswordField
          label={t("Password")}
          value=""
          onChange={() => {}}
          labelSpokenOnly
          errorText={t("Incorrect password")}
        />
        <CodeField testId="code" controller={code} label={t("Code")} />
        <KovrelNumberField controller={count} label={t("Number of instalments")} testId="number" />
        <div style={{ width: 180 }} data-testid="ellipsis-box">
          <MiddleEllipsis text="first.middle.last-name@organisation.example" testId="ellipsis" />
        </div>
      </Group>

      <Group title="App bar">
        {/* Home's bar on a small phone: the brand, the organisation with its logo, two actions. */}
        <div style={{ width: 360 }} data-testid="org-bar">
          <PageBar
            leading={<span className="kv-icon-button" />}
            title={<OrgTitle title="Kovrel Demo Works" logo={logoBytes} />}
            actions={
              <>
                <span className="kv-icon-button" />
                <span className="kv-icon-button" />
              </>
            }
          />
        </div>
      </Group>

      <Group title="Status">
        <div style={{ height: 220 }}>
          <StatusPanel kind="loading" title={t("Loading…")} />
        </div>
        <div style={{ height: 260 }}>
          <StatusPanel
            kind="error"
            title={t("Couldn’t load")}
            text={t("No connection. Try again.")}
            actionLabel={t("Try again")}
            onAction={() => {}}
          />
        </div>
        <div style={{ height: 200 }}>
          <StatusPanel kind="offline" title={t("Offline")} />
        </div>
        <div style={{ height: 200 }}>
          <StatusPanel kind="empty" title={t("No alerts yet")} />
        </div>
        <StatusView
          glyph="lock_closed"
          title={t("Can’t open saved data yet")}
          text={t("Unlock your phone")}
          action={<KovrelButton label={t("Try again")} onPressed={() => {}} />}
        />
        <EmptyState glyph="alert" title={t("No alerts yet")} text={t("Show more")} />
        <SkeletonRows rows={2} testId="workday-skeleton" />
        <InitialLoad
          phase="ready"
          keptAt={new Date(Date.now() - 3_600_000)}
          loadingView={null}
          failedBuilder={() => null}
          readyBuilder={() => (
            <SettingsCard
              rows={[<SettingsRow key="a" glyph="clock" title={t("My hours")} onTap={() => {}} />]}
            />
          )}
        />
        <ResultAppear>
          <ErrorBanner tone="success" message={t("Agreed")} />
        </ResultAppear>
      </Group>

      <Group title="Settings">
        <SettingsSection
          title={t("Approvals")}
          cardKey="security"
          bottomGap
          rows={[
            <SettingsRow key="lang" glyph="globe" title={t("Language")} value="English" onTap={() => {}} />,
            <SettingsRow
              key="switch"
              glyph="lock_closed"
              title={t("Site-exit alert")}
              subtitle={t("Managers are told if you leave the work site.")}
              switchValue={switchOn}
              onChanged={setSwitchOn}
            />,
            <SettingsRow
              key="off"
              glyph="scan_person"
              title={t("Face check-in")}
              switchValue={false}
              onChanged={null}
            />,
            <SettingsRow
              key="badge"
              glyph="clipboard_task"
              title={t("My requests")}
              badge={
                <span
                  style={{
                    padding: "0 8px",
                    borderRadius: 999,
                    background: "var(--kv-tone-info-fill)",
                    color: "var(--kv-tone-info-strong)",
                  }}
                >
                  {t("{count} waiting", { count: 3 })}
                </span>
              }
              onTap={() => {}}
            />,
            <SettingsRow key="version" glyph="phone" title={t("Version {v}", { v: "1.0.49" })} value="58" />,
            <SettingsRow key="out" glyph="sign_out" title={t("Sign out")} destructive onTap={() => {}} />,
          ]}
        />
        <SectionHeader
          title={t("Alerts")}
          trailing={
            <KovrelButton label={t("Mark all as read")} variant="quiet" compact onPressed={() => {}} />
          }
        />
      </Group>

      <Group title="Language">
        <LanguagePicker language={asked} onPick={() => {}} />
        <LanguageButton onPressed={() => {}} />
        <LanguageSwitch />
      </Group>

      {panel ? (
        <LanguagePanel language={asked} onPick={() => setPanel(false)} onDismiss={() => setPanel(false)} />
      ) : null}
    </main>
  );
}

/**
 * Sets up what the widgets expect around them: display overrides, app state, theme and navigator.
 * The language and direction are written to the document element during the render, so they are in
 * place before the gallery's own markup is committed.
 */
function Page() {
  const language = useLanguage(asked);
  // Takes no argument, so the answer rests on state inside the words module and not on `language`.
  // Keep it after `useLanguage`, which is handed the asked language first.
  const rtl = isRtlLanguage();
  document.documentElement.lang = language;
  document.documentElement.dir = rtl ? "rtl" : "ltr";
  // One navigator for the life of the page, given both to `RootNavigator` and to the gallery. If
  // each render made a new one, the effect, which runs once, would still hold the first and open
  // its overlay on a navigator no longer shown.
  const navigator = useMemo(() => new NavigatorState(), []);
  // Reduced motion is asked for whatever the system setting, so that pictures depend less on when
  // they are taken. The scope and the theme enclose the navigator, so what it shows inside itself
  // has both, just as the gallery does.
  return (
    <DisplayOverridesContext.Provider value={{ reduceMotion: true }}>
      <AppScope.Provider value={app}>
        <ThemeRoot mode={mode} language={language} style={{ minHeight: "100dvh" }}>
          <RootNavigator state={navigator} first={<Gallery navigator={navigator} />} />
        </ThemeRoot>
      </AppScope.Provider>
    </DisplayOverridesContext.Provider>
  );
}

// The module waits here, so the first render already has the words for `t`. If the table can't be
// loaded, the rejection ends the module and nothing is rendered.
await loadLanguageTable(asked);
// The HTML page must hold an element with the id "root". The `!` only quiets the type checker, and
// `createRoot` throws on null.
createRoot(document.getElementById("root")!).render(<Page />);
