import {
  type ReactNode,
  type Ref,
  useCallback,
  useId,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import { AppIcon } from "../look/app-icons";
import { t } from "../words/translate";
import { useFocusOnMount } from "./focus-on-mount";
import { LineIcon } from "./line-icon";

export interface PasswordFieldProps {
  /** The text; the caller owns it. */
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** The field's label, already translated. */
  readonly label: string;
  /** Enter (the keyboard's done key) with the text. */
  readonly onSubmitted?: ((text: string) => void) | null;
  readonly autofocus?: boolean;
  /** "password" for a password in use, "newPassword" for one being made. */
  readonly autofillHints?: readonly string[];
  /** A view before the text; the screens pass the "lock" line icon. */
  readonly prefixIcon?: ReactNode;
  /** The input element, for the caller to move the focus. */
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly errorText?: string | null;
  /** The label is not drawn; screen readers still get it. */
  readonly labelSpokenOnly?: boolean;
  /** The view key of the input. */
  readonly testId?: string;
}

interface Selection {
  readonly start: number;
  readonly end: number;
  readonly direction: "forward" | "backward" | "none";
}

function selectionOf(el: HTMLInputElement | null): Selection | null {
  if (!el || el.selectionStart === null) return null;
  const start = el.selectionStart;
  return { start, end: el.selectionEnd ?? start, direction: el.selectionDirection ?? "none" };
}

const autocompleteOf: Record<string, string> = {
  password: "current-password",
  newPassword: "new-password",
  username: "username",
  email: "email",
};

/** The autocomplete tokens of autofill hints; unknown hints are left out. */
export function autocompleteFor(hints: readonly string[] | undefined): string {
  const tokens = (hints ?? []).map((h) => autocompleteOf[h]).filter(Boolean);
  return tokens.length ? tokens.join(" ") : "current-password";
}

/**
 * A one-line password field, left to right in every language, with an eye that shows the
 * password in clear. Shown or not, nothing alters what is typed: no autocorrect, no
 * capitals, no spelling marks and no smart punctuation.
 */
export function PasswordField(props: PasswordFieldProps) {
  const {
    value,
    onChange,
    label,
    onSubmitted,
    autofocus = false,
    autofillHints,
    prefixIcon,
    inputRef,
    errorText,
    labelSpokenOnly = false,
    testId,
  } = props;
  const [shown, setShown] = useState(false);
  const field = useRef<HTMLInputElement | null>(null);
  const setField = useCallback(
    (el: HTMLInputElement | null) => {
      field.current = el;
      if (typeof inputRef === "function") inputRef(el);
      else if (inputRef) (inputRef as { current: HTMLInputElement | null }).current = el;
    },
    [inputRef],
  );
  // A browser may put the caret at the start when the field's type changes, as it lays the field
  // out anew: the eye lets that happen first, then puts the caret back.
  const selection = useRef<Selection | null>(null);
  useLayoutEffect(() => {
    const kept = selection.current;
    const el = field.current;
    selection.current = null;
    if (!kept || !el) return;
    void el.offsetWidth;
    el.setSelectionRange(kept.start, kept.end, kept.direction);
  });
  // Its owner may refuse a change; Preact puts the given text back only on a redraw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const id = useId();
  const errorId = useId();
  useFocusOnMount(autofocus, () => document.getElementById(id));
  return (
    <div className="kv-field" data-invalid={errorText ? "" : undefined}>
      <label htmlFor={id} className={labelSpokenOnly ? "kv-visually-hidden" : "kv-field-label"}>
        {label}
      </label>
      <div className="kv-field-box" dir="ltr">
        {prefixIcon ? <span className="kv-field-prefix">{prefixIcon}</span> : null}
        <input
          id={id}
          ref={setField}
          className="kv-field-input"
          data-testid={testId}
          type={shown ? "text" : "password"}
          value={value}
          onChange={(e) => {
            onChange(e.target.value);
            redraw();
          }}
          onKeyDown={(e) => {
            if (e.key === "Enter" && onSubmitted && !e.nativeEvent.isComposing) {
              e.preventDefault();
              onSubmitted(e.currentTarget.value);
            }
          }}
          autoComplete={autocompleteFor(autofillHints)}
          autoCorrect="off"
          autoCapitalize="none"
          spellCheck="false"
          enterKeyHint="done"
          aria-invalid={errorText ? true : undefined}
          aria-describedby={errorText ? errorId : undefined}
        />
        <button
          type="button"
          className="kv-field-suffix kv-icon-button"
          data-testid="password-eye"
          aria-label={shown ? t("Hide password") : t("Show password")}
          title={shown ? t("Hide password") : t("Show password")}
          // The typing goes on in the field: a tap on the eye leaves the focus, and the keyboard, there.
          onMouseDown={(e) => {
            if (e.currentTarget.ownerDocument.activeElement === field.current) e.preventDefault();
          }}
          onClick={() => {
            selection.current = selectionOf(field.current);
            setShown((s) => !s);
          }}
        >
          <LineIcon icon={shown ? AppIcon.eyeSlash : AppIcon.eye} size={24} />
        </button>
      </div>
      {errorText ? (
        <p id={errorId} className="kv-field-error">
          {errorText}
        </p>
      ) : null}
    </div>
  );
}
