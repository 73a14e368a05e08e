import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { t } from "../words/translate";

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusablesIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusable)].filter(
    (el) => !el.closest("[inert]") && el.getAttribute("aria-hidden") !== "true",
  );
}

/**
 * Focus for a modal surface: moves into it when it opens (unless a child took it with
 * autofocus), keeps Tab inside it, closes it on Escape, and gives the focus back to what had it
 * before once the surface goes away. Spread the returned handler on the surface's element.
 */
export function useModalFocus(
  ref: RefObject<HTMLElement | null>,
  onEscape: (() => void) | null,
): (e: KeyboardEvent<HTMLElement>) => void {
  // Taken on the first render, before the page beneath turns inert and loses it.
  const [opener] = useState(() =>
    typeof document === "undefined" ? null : (document.activeElement as HTMLElement | null),
  );

  useLayoutEffect(() => {
    const root = ref.current;
    if (root && !root.contains(document.activeElement)) root.focus({ preventScroll: true });
  }, [ref]);

  useEffect(
    () => () => {
      if (opener?.isConnected && opener !== document.body) opener.focus({ preventScroll: true });
    },
    [opener],
  );

  return (e) => {
    if (e.key === "Escape" && onEscape && !e.defaultPrevented) {
      e.preventDefault();
      e.stopPropagation();
      onEscape();
      return;
    }
    if (e.key !== "Tab") return;
    const root = ref.current;
    if (!root) return;
    const items = focusablesIn(root);
    if (!items.length) {
      e.preventDefault();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    if (e.shiftKey && (active === first || active === root)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  };
}

/** The tinted layer behind a modal surface; a tap on it dismisses. Screen readers skip it. */
export function ModalBarrier({ onTap, testId }: { onTap: (() => void) | null; testId?: string }) {
  return (
    // The pointer's way out; Escape and back do the same for keys.
    <div className="kv-modal-barrier" aria-hidden="true" data-testid={testId} onClick={onTap ?? undefined} />
  );
}

export interface ModalDialogProps {
  readonly testId: string;
  /** An alert dialog: one that wants an answer or warns. */
  readonly alert?: boolean;
  /** The heading; it names the dialog. */
  readonly title?: ReactNode;
  /** Name the dialog when there is no `title`: an element's id inside it, or a text. */
  readonly labelledBy?: string;
  readonly label?: string;
  readonly describedBy?: string;
  /** Escape and a tap outside; null where neither may close it. */
  readonly onDismiss: (() => void) | null;
  readonly barrierTestId?: string;
  /** Added to the scrolling part's class. */
  readonly scrollClassName?: string;
  readonly actions: ReactNode;
  /** What scrolls beneath the heading. */
  readonly children?: ReactNode;
}

/** A modal dialog in the middle of the screen: heading and body that scroll, then the actions. */
export function ModalDialog(props: ModalDialogProps) {
  const { testId, alert = false, title, labelledBy, label, describedBy, onDismiss } = props;
  const ref = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const onKeyDown = useModalFocus(ref, onDismiss);
  return (
    <div className="kv-modal kv-modal--dialog">
      <ModalBarrier onTap={onDismiss} testId={props.barrierTestId} />
      {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is dialog or alertdialog, both modal */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the role is dialog or alertdialog */}
      <div
        ref={ref}
        role={alert ? "alertdialog" : "dialog"}
        aria-modal="true"
        aria-label={label}
        aria-labelledby={title != null ? titleId : labelledBy}
        aria-describedby={describedBy}
        tabIndex={-1}
        className="kv-dialog"
        data-testid={testId}
        onKeyDown={onKeyDown}
      >
        <div
          className={props.scrollClassName ? `kv-dialog-scroll ${props.scrollClassName}` : "kv-dialog-scroll"}
        >
          {title != null ? (
            <h2 id={titleId} className="kv-dialog-title">
              {title}
            </h2>
          ) : null}
          {props.children}
        </div>
        <div className="kv-dialog-actions">{props.actions}</div>
      </div>
    </div>
  );
}

/** How far the on-screen keyboard covers the bottom of the layout viewport. */
function useKeyboardInset(enabled: boolean): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window === "undefined" ? undefined : window.visualViewport;
    if (!enabled || !viewport) return;
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    update();
    viewport.addEventListener("resize", update);
    viewport.addEventListener("scroll", update);
    return () => {
      viewport.removeEventListener("resize", update);
      viewport.removeEventListener("scroll", update);
    };
  }, [enabled]);
  return inset;
}

export interface ModalSheetProps {
  /** Names the sheet for screen readers when no heading inside does (`labelledBy`). */
  readonly label?: string;
  readonly labelledBy?: string;
  readonly onDismiss: () => void;
  /** The tallest the sheet grows, as a CSS length; the safe area's height when absent. */
  readonly maxHeight?: string;
  /** Rise above the on-screen keyboard. */
  readonly followKeyboard?: boolean;
  readonly testId?: string;
  readonly children?: ReactNode;
}

/** Dragged this far down, a sheet lets go. */
const dragDismissDistance = 96;

/**
 * A modal bottom sheet with a drag handle: sized by its content, inside the safe area. A tap
 * outside it, Escape, the handle or a drag down dismisses it.
 */
export function ModalSheet(props: ModalSheetProps) {
  const { label, labelledBy, onDismiss, maxHeight, followKeyboard = false, testId, children } = props;
  const ref = useRef<HTMLDivElement>(null);
  const onKeyDown = useModalFocus(ref, onDismiss);
  const keyboard = useKeyboardInset(followKeyboard);
  const drag = useRef<{ id: number; startY: number } | null>(null);
  // A drag that ends is followed by a click; that click is no tap on the handle.
  const dragged = useRef(false);
  const [offset, setOffset] = useState(0);

  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    drag.current = { id: e.pointerId, startY: e.clientY };
    dragged.current = false;
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    if (drag.current?.id !== e.pointerId) return;
    const moved = Math.max(0, e.clientY - drag.current.startY);
    if (moved > 4) dragged.current = true;
    setOffset(moved);
  };
  const onPointerEnd = (e: PointerEvent<HTMLElement>) => {
    if (drag.current?.id !== e.pointerId) return;
    const moved = Math.max(0, e.clientY - drag.current.startY);
    drag.current = null;
    setOffset(0);
    if (moved >= dragDismissDistance) onDismiss();
  };

  const style: CSSProperties = {
    // Lifted above the keyboard, the sheet must also give up the height the keyboard takes.
    ...(maxHeight ? { maxHeight: keyboard ? `calc(${maxHeight} - ${keyboard}px)` : maxHeight } : null),
    ...(keyboard ? { marginBottom: keyboard } : null),
    ...(offset ? { transform: `translateY(${offset}px)`, transition: "none" } : null),
  };
  return (
    <div className="kv-modal kv-modal--sheet">
      <ModalBarrier onTap={onDismiss} />
      <div
        ref={ref}
        role="dialog"
        aria-modal="true"
        aria-label={labelledBy ? undefined : label}
        aria-labelledby={labelledBy}
        tabIndex={-1}
        className="kv-sheet"
        data-testid={testId}
        style={style}
        onKeyDown={onKeyDown}
      >
        <button
          type="button"
          className="kv-sheet-handle"
          aria-label={t("Close")}
          onClick={() => {
            if (dragged.current) dragged.current = false;
            else onDismiss();
          }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        >
          <span aria-hidden="true" />
        </button>
        <div className="kv-sheet-content">{children}</div>
      </div>
    </div>
  );
}
