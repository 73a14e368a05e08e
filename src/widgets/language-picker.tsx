import { useRef } from "react";
import { AppIcon } from "../app-icons";
import { AppScope } from "../app-scope";
import { type NavigatorState, useNavigator, usePage } from "../navigator";
import { type LanguageCode, languages } from "../preferences";
import { reportFailure } from "../report-failure";
import { currentLanguage, isRtlLanguage, Translate, t } from "../translate";
import { LineIcon } from "./line-icon";
import { ModalBarrier, ModalSheet, useModalFocus } from "./modal-frame";

/** Each language in its own name and script, the same in every app language. */
export const languageNames: Readonly<Record<LanguageCode, string>> = {
  ar: "العربية",
  en: "English",
  hi: "हिन्दी",
  bn: "বাংলা",
  ur: "اردو",
};

/** The name of a language code; the Arabic name for a code outside the five. */
export function languageName(code: string): string {
  return Object.hasOwn(languageNames, code) ? languageNames[code as LanguageCode] : languageNames.ar;
}

export interface LanguagePickerProps {
  /** The code marked as current. */
  readonly language: string;
  /** Called with the chosen code, the current one too. */
  readonly onPick: (code: LanguageCode) => void;
}

/** The five languages in a card, each written in its own direction; the current one is marked. */
export function LanguagePicker({ language, onPick }: LanguagePickerProps) {
  return (
    <div className="kv-card kv-language-picker">
      {languages.map((code, i) => {
        const current = code === language;
        return (
          <div key={code} className="kv-language-item">
            {i > 0 ? <div className="kv-language-divider" aria-hidden="true" /> : null}
            <button
              type="button"
              className="kv-language-row"
              data-testid={`language-${code}`}
              data-current={current || undefined}
              aria-current={current ? "true" : undefined}
              lang={code}
              dir={isRtlLanguage(code) ? "rtl" : "ltr"}
              onClick={() => onPick(code)}
            >
              <span className="kv-language-name">{languageNames[code]}</span>
              {current ? <LineIcon icon={AppIcon.check} size={24} color="var(--kv-scheme-primary)" /> : null}
            </button>
          </div>
        );
      })}
    </div>
  );
}

function LanguageSheet({ navigator, current }: { navigator: NavigatorState; current: string }) {
  const page = usePage();
  const close = (code?: LanguageCode) => {
    if (page) navigator.remove(page, code);
  };
  return (
    <ModalSheet label={t("Language")} onDismiss={() => close()} testId="language-sheet">
      <div className="kv-language-sheet-body">
        <LanguagePicker language={current} onPick={(code) => close(code)} />
      </div>
    </ModalSheet>
  );
}

/**
 * Opens the languages in a modal sheet with `current` marked. A pick closes the sheet first and
 * then reports the code; dismissing the sheet picks nothing.
 */
export async function showLanguageSheet(
  navigator: NavigatorState,
  onPick: (code: LanguageCode) => void,
  current: string,
): Promise<void> {
  const code = await navigator.push<LanguageCode>(<LanguageSheet navigator={navigator} current={current} />, {
    overlay: true,
    name: "language-sheet",
  });
  if (code) onPick(code);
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
  return (
    <div className="kv-language-switch">
      <LanguageButton
        testId="language-switch"
        onPressed={() =>
          void showLanguageSheet(
            navigator,
            (code) => void app.setLanguage(code).catch(reportFailure),
            app.preferences.language,
          )
        }
      />
    </div>
  );
}

export interface LanguagePanelProps {
  readonly language: string;
  readonly onPick: (code: LanguageCode) => void;
  readonly onDismiss: () => void;
}

/** The languages in a panel over the whole screen, for a screen that draws it itself. */
export function LanguagePanel({ language, onPick, onDismiss }: LanguagePanelProps) {
  const ref = useRef<HTMLDivElement>(null);
  const onKeyDown = useModalFocus(ref, onDismiss);
  return (
    <div className="kv-modal kv-modal--panel">
      <ModalBarrier onTap={onDismiss} />
      <div
        ref={ref}
        role="dialog"
        aria-modal="true"
        aria-label={t("Language")}
        tabIndex={-1}
        className="kv-language-panel"
        data-testid="language-panel"
        onKeyDown={onKeyDown}
      >
        <LanguagePicker language={language} onPick={onPick} />
      </div>
    </div>
  );
}
