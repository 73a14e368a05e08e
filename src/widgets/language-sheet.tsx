import { useRef } from "react";
import { type NavigatorState, usePage } from "../app/navigator";
import type { LanguageCode } from "../app/preferences";
import { t } from "../words/translate";
import { LanguagePicker } from "./language-list";
import { ModalBarrier, ModalSheet, useModalFocus } from "./modal-frame";

/** The languages in a modal sheet; a pick or a dismissal closes it with the code or nothing. */
export function LanguageSheet({ navigator, current }: { navigator: NavigatorState; current: string }) {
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
