import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useNavigator, usePage } from "../app/navigator";
import { PageBar } from "../widgets/page-bar";
import { announce } from "../words/accessibility";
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

/**
 * A short message at the bottom of the page, also spoken to a screen reader (through the app's
 * announcer, so the host is no live region: it would be read twice).
 */
export function useSnack(): [ReactNode, (text: string, options?: { ms?: number }) => void] {
  // A new object each time, so the same text shown twice restarts its timer.
  const [shown, setShown] = useState<{ text: string; ms: number } | null>(null);
  useEffect(() => {
    if (shown === null) return;
    const timer = setTimeout(() => setShown(null), shown.ms);
    return () => clearTimeout(timer);
  }, [shown]);
  const show = useCallback((text: string, options: { ms?: number } = {}) => {
    setShown({ text, ms: options.ms ?? 4000 });
    announce(text);
  }, []);
  const view = (
    <div className="kv-snack-host">
      {shown ? (
        <div className="kv-snack" data-testid="snack">
          {shown.text}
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
