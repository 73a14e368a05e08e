import { createRoot } from "react-dom/client";
import "./styles/look.css";
import "./styles/components.css";
import "./styles/screens.css";
import { isLanguage, type ThemeMode } from "./app/preferences";
import type { TabEnded } from "./platform/web/app-tab-ended";
import { KovrelButton } from "./widgets/kovrel-button";
import { ScreenBody } from "./widgets/screen-body";
import { StatusView } from "./widgets/status-panel";
import { ThemeRoot } from "./widgets/theme-root";
import { loadLanguageTable } from "./words/language-tables";
import { hasTable, isRtlLanguage, LanguageScope, t, useLanguage } from "./words/translate";

const themes: readonly string[] = ["system", "light", "dark"];

/**
 * The page of a tab that handed the app to another tab: it says so, and "Use here" starts the
 * app in this tab again, which takes it from the other one.
 */
export async function showTabNotice(ended: TabEnded): Promise<void> {
  const wanted = isLanguage(ended.language) ? ended.language : "ar";
  const theme = (themes.includes(ended.theme) ? ended.theme : "system") as ThemeMode;
  // A table that cannot load leaves the English texts on screen.
  // Without its table the notice shows in English: nothing the person must act on is lost.
  await loadLanguageTable(wanted).catch(() => {});
  const language = hasTable(wanted) ? wanted : "en";
  const rtl = isRtlLanguage(language);
  document.documentElement.lang = language;
  document.documentElement.dir = rtl ? "rtl" : "ltr";
  createRoot(document.getElementById("root")!).render(<TabNotice language={language} theme={theme} />);
}

function TabNotice({ language, theme }: { language: string; theme: ThemeMode }) {
  useLanguage(language);
  const rtl = isRtlLanguage(language);
  return (
    <LanguageScope language={language}>
      <ThemeRoot mode={theme} language={language} className="app">
        <div className="app-frame" dir={rtl ? "rtl" : "ltr"} lang={language} data-testid="tab-notice">
          <ScreenBody>
            <main>
              <StatusView
                glyph="phone_laptop"
                heading
                title={t("Kovrel Tech is open in another tab")}
                action={
                  <KovrelButton label={t("Use here")} testId="use-here" onPressed={() => location.reload()} />
                }
              />
            </main>
          </ScreenBody>
        </div>
      </ThemeRoot>
    </LanguageScope>
  );
}
