import { useState } from "react";
import { AppScope } from "../app/app-scope";
import { openOnLoad } from "../app/lazy-page";
import { type NavigatorState, useNavigator } from "../app/navigator";
import type { LanguageCode } from "../app/preferences";
import { loadOnDemand } from "../base/lazy-module";
import { AppIcon } from "../look/app-icons";
import { currentLanguage, isRtlLanguage, Translate } from "../words/translate";
import { LineIcon } from "./line-icon";
import { SnackBarHost, SnackBars, showFailure } from "./snack-bar";

// The sheet comes with its first opening: the screens that offer it show only the button first.
const sheet = loadOnDemand(() => import("./language-sheet"));

import { languageName } from "./language-list";

export { LanguagePicker, type LanguagePickerProps, languageName, languageNames } from "./language-list";

/**
 * Opens the languages in a modal sheet with `current` marked. A pick closes the sheet first and
 * then reports the code; dismissing the sheet picks nothing. A sheet whose code cannot come
 * says so, and opens from there once it comes.
 */
export function showLanguageSheet(
  navigator: NavigatorState,
  onPick: (code: LanguageCode) => void,
  current: string,
): Promise<void> {
  return openOnLoad(navigator, sheet, async ({ LanguageSheet }) => {
    const code = await navigator.push<LanguageCode>(
      <LanguageSheet navigator={navigator} current={current} />,
      {
        overlay: true,
        name: "language-sheet",
      },
    );
    if (code) onPick(code);
  });
}

/** A compact button with the globe and the current app language's name. */
export function LanguageButton({ onPressed, testId }: { onPressed: () => void; testId?: string }) {
  const language = currentLanguage();
  const name = languageName(language);
  return (
    <button
      type="button"
      className="kv-language-button"
      data-testid={testId}
      dir={isRtlLanguage(language) ? "rtl" : "ltr"}
      aria-label={`${Translate.t("Language")}: ${name}`}
      onClick={onPressed}
    >
      <LineIcon icon={AppIcon.global} size={20} />
      <span aria-hidden="true" lang={language}>
        {name}
      </span>
    </button>
  );
}

/** The language button of the sign-in screens: opens the sheet and stores the choice. */
export function LanguageSwitch() {
  const app = AppScope.read();
  const navigator = useNavigator();
  // The sign-in screens have no notices of their own.
  const [bars] = useState(() => new SnackBars());
  return (
    <div className="kv-language-switch">
      <LanguageButton
        testId="language-switch"
        onPressed={() =>
          void showLanguageSheet(
            navigator,
            (code) => void app.setLanguage(code).catch((e: unknown) => showFailure(e, bars)),
            app.preferences.language,
          )
        }
      />
      <SnackBarHost bars={bars} />
    </div>
  );
}
