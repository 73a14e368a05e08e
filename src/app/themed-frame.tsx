/*
 * Puts the language scope, the theme and the text direction around the app. The preferred language
 * first goes through `useTranslatedLanguage`, and that result, not the preference itself, feeds
 * the scope, theme, page and children, so they all agree.
 */
import { type ReactNode, useEffect } from "react";
import { ThemeRoot } from "../widgets/theme-root";
import { useTranslatedLanguage } from "../words/language-tables";
import { isRtlLanguage, LanguageScope } from "../words/translate";
import { setPageLanguage } from "./document-title";
import type { Preferences } from "./preferences";
import { useNotifier } from "./use-notifier";

/**
 * The app's frame in the preferences' theme and language, rebuilt when they change; `children`
 * is given the language in force.
 */
export function ThemedFrame({
  preferences,
  children,
}: {
  preferences: Preferences;
  children: (language: string) => ReactNode;
}) {
  const prefs = useNotifier(preferences);
  const language = useTranslatedLanguage(prefs.language);
  const rtl = isRtlLanguage(language);
  // Depends on language and direction only, so a change of theme does not set the page language
  // again.
  useEffect(() => setPageLanguage(language, rtl), [language, rtl]);
  return (
    <LanguageScope language={language}>
      <ThemeRoot mode={prefs.themeMode} language={language} className="app">
        <div className="app-frame" dir={rtl ? "rtl" : "ltr"} lang={language}>
          {children(language)}
        </div>
      </ThemeRoot>
    </LanguageScope>
  );
}
