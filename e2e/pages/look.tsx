// A test page, not part of the app: the boot screen, or every glyph and line icon with the
// marks, tones and brand surface, in the theme and language the address asks for:
// look.html?view=boot|icons&mode=light|dark&lang=en|ar|ur|hi|bn
import "../../src/styles/look.css";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { DisplayOverridesContext } from "../../src/design/media";
import { Tone } from "../../src/design/tone";
import { AttendanceState, GateOutcome, ScanDeviceState } from "../../src/design/work-states";
import { AppIcon } from "../../src/look/app-icons";
import { glyphNames } from "../../src/look/glyphs";
import { cssVar, textStyleVars } from "../../src/look/theme-css";
import { AppHeading } from "../../src/widgets/app-heading";
import { BootScreen } from "../../src/widgets/boot-screen";
import { BrandSurface } from "../../src/widgets/brand-surface";
import { LineIcon } from "../../src/widgets/line-icon";
import { Logo } from "../../src/widgets/logo";
import { RowIcon } from "../../src/widgets/row-icon";
import { Spinner } from "../../src/widgets/spinner";
import { StatusIcon } from "../../src/widgets/status-icon";
import { ThemeRoot } from "../../src/widgets/theme-root";
import { WorkIconView } from "../../src/widgets/work-icon-view";
import { loadLanguageTable } from "../../src/words/language-tables";
import { isRtlLanguage, t, useLanguage } from "../../src/words/translate";

const query = new URLSearchParams(location.search);
/**
 * Only the exact value boot picks the boot screen; a missing or unknown view, such as view=Boot,
 * falls back to icons. Mode works the same way, with light as its fallback.
 */
const view = query.get("view") === "boot" ? "boot" : "icons";
const mode = query.get("mode") === "dark" ? "dark" : "light";
/**
 * Unlike view and mode, the language is passed on as written; only a missing lang becomes en. The
 * table load and Page both use this one value, so the words loaded are for the language the page
 * asks for.
 */
const asked = query.get("lang") ?? "en";

/**
 * Shared by the wrapping rows. The marks section spreads it first and then sets its own gap, so 16
 * replaces 8 there.
 */
const grid = { display: "flex", flexWrap: "wrap", gap: 8 } as const;

/**
 * Children sit side by side above the name, so two renderings of one glyph can be compared. The
 * name stays left to right even on a right-to-left page, and data-cell repeats it as an attribute
 * a selector can match.
 */
function Cell({ name, children }: { name: string; children: ReactNode }) {
  return (
    <div
      data-cell={name}
      style={{
        width: 96,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 4,
        padding: "6px 0",
        borderRadius: 8,
        backgroundColor: cssVar.surface("containerLow"),
        border: `1px solid ${cssVar.surface("outlineVariant")}`,
      }}
    >
      <div style={{ display: "flex", gap: 6, alignItems: "center" }}>{children}</div>
      <span dir="ltr" style={{ fontSize: 10, color: cssVar.surface("textMuted") }}>
        {name}
      </span>
    </div>
  );
}

/**
 * The title stays left to right in every language, as it is fixed English text that does not go
 * through t.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ marginBottom: 16 }}>
      <h2 dir="ltr" style={{ margin: "0 0 8px", ...textStyleVars("titleSmall") }}>
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * Calls t while rendering, so it relies on Page having set the language first. The key of a line
 * icon joins name and flip, which keeps two entries apart when only flip differs: a flipped icon
 * named back would get the key back-true and the label back ⇋.
 */
function Icons() {
  // Puts the three state sets in one list, of which only label and tone are used. The label is
  // also the React key, so it has to differ across all three sets, not just within one.
  const states = [
    ...AttendanceState.values.map((k) => AttendanceState[k]),
    ...GateOutcome.values.map((k) => GateOutcome[k]),
    ...ScanDeviceState.values.map((k) => ScanDeviceState[k]),
  ];
  return (
    <div style={{ padding: 16 }}>
      <Section title="Glyphs: status icon 24 and row icon 30">
        <div style={grid} data-testid="glyphs">
          {glyphNames.map((name) => (
            <Cell key={name} name={name}>
              <StatusIcon glyph={name} size={24} />
              <RowIcon glyph={name} size={30} />
            </Cell>
          ))}
        </div>
      </Section>
      <Section title="Line icons 24">
        <div style={grid} data-testid="line-icons">
          {AppIcon.values.map((icon) => (
            <Cell key={`${icon.name}-${icon.flip}`} name={icon.flip ? `${icon.name} ⇋` : icon.name}>
              <LineIcon icon={icon} size={24} />
            </Cell>
          ))}
          <Cell name="doorIn">
            <WorkIconView icon="doorIn" />
          </Cell>
          <Cell name="doorOut">
            <WorkIconView icon="doorOut" />
          </Cell>
        </div>
      </Section>
      <Section title="Marks 40, 56, 120 and spinner">
        <div style={{ ...grid, alignItems: "center", gap: 16 }}>
          <Logo size={40} />
          <Logo size={56} />
          <Logo size={120} />
          <Spinner label={t("Loading…")} />
        </div>
      </Section>
      <Section title="Tones and display states">
        <div style={grid}>
          {states.map((s) => (
            <span
              key={s.label}
              style={{
                padding: "4px 10px",
                borderRadius: 999,
                color: cssVar.tone(s.tone, "strong"),
                backgroundColor: cssVar.tone(s.tone, "fill"),
                border: `1px solid ${cssVar.tone(s.tone, "border")}`,
                ...textStyleVars("labelLarge"),
              }}
            >
              {t(s.label, { time: "08:30", code: "4821" })}
            </span>
          ))}
          {Tone.values.map((tone) => (
            <span
              key={tone}
              style={{
                padding: "4px 10px",
                borderRadius: 8,
                color: cssVar.tone(tone, "onStrong"),
                backgroundColor: cssVar.tone(tone, "strongBackground"),
                ...textStyleVars("labelLarge"),
              }}
            >
              {tone}
            </span>
          ))}
        </div>
      </Section>
      <BrandSurface testId="brand-surface">
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <Logo size={56} />
          <div>
            <AppHeading
              text={t("Kovrel Tech")}
              style={{ ...textStyleVars("headlineSmall"), color: cssVar.brand("ink") }}
            />
            <div style={{ ...textStyleVars("bodyMedium"), color: cssVar.brand("inkMuted") }}>
              {t("Waiting for approval · {code}", { code: "4821" })}
            </div>
          </div>
        </div>
      </BrandSurface>
    </div>
  );
}

function Page() {
  // Has to run before isRtlLanguage, which is called without an argument and so goes by the
  // language already set.
  const language = useLanguage(asked);
  const rtl = isRtlLanguage();
  // The html element lies outside the React root, so its language and direction are written by
  // hand on each render, before the screen below renders.
  document.documentElement.lang = language;
  document.documentElement.dir = rtl ? "rtl" : "ltr";
  return (
    <DisplayOverridesContext.Provider value={{ reduceMotion: true }}>
      <ThemeRoot mode={mode} language={language} style={{ minHeight: "100dvh" }}>
        {view === "boot" ? <BootScreen /> : <Icons />}
      </ThemeRoot>
    </DisplayOverridesContext.Provider>
  );
}

// The module stops here until the words are loaded, so the first render already has them. If
// loading fails, the render below does not run.
await loadLanguageTable(asked);
createRoot(document.getElementById("root")!).render(<Page />);
