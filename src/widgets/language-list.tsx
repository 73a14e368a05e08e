import { type LanguageCode, languages } from "../app/preferences";
import { AppIcon } from "../look/app-icons";
import { isRtlLanguage } from "../words/translate";
import { LineIcon } from "./line-icon";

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
