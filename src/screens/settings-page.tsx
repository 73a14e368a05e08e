import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useNavigator, usePage } from "../navigator";
import { PageBar } from "../widgets/page-bar";
import "../styles/settings.css";

/** A pushed page of the settings family: its bar with a way back, and a scrolling body. */
export function SettingsPage({
  title,
  testId,
  children,
  back = true,
  footer,
}: {
  title: string;
  testId: string;
  children?: ReactNode;
  back?: boolean;
  footer?: ReactNode;
}) {
  const navigator = useNavigator();
  const page = usePage();
  return (
    <div className="kv-page" data-testid={testId}>
      <PageBar title={title} onBack={back ? () => page && navigator.remove(page) : null} />
      <main className="kv-settings-list">{children}</main>
      {footer}
    </div>
  );
}

/** A ref that is true while the view is on the screen. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** A short message at the bottom of the page, read out as it comes. */
export function useSnack(): [ReactNode, (text: string) => void] {
  const [text, setText] = useState<string | null>(null);
  const [serial, setSerial] = useState(0);
  useEffect(() => {
    if (text === null) return;
    const timer = setTimeout(() => setText(null), 4000);
    return () => clearTimeout(timer);
  }, [text, serial]);
  const show = useCallback((next: string) => {
    setText(next);
    setSerial((n) => n + 1);
  }, []);
  const view = (
    <div className="kv-snack-host" role="status" aria-live="polite">
      {text ? (
        <div className="kv-snack" data-testid="snack">
          {text}
        </div>
      ) : null}
    </div>
  );
  return [view, show];
}

/** Runs `read` now and each time the page becomes visible again; late answers of a gone view drop. */
export function useOnVisible(read: () => void): void {
  const latest = useRef(read);
  latest.current = read;
  useEffect(() => {
    latest.current();
    const onVisibility = () => {
      if (document.visibilityState === "visible") latest.current();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }, []);
}
