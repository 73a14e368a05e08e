import { useEffect, useState } from "react";
import { t } from "../words/translate";
import { Logo } from "./logo";
import { Spinner } from "./spinner";

/** After this long the boot screen adds its spinner; a quicker load never shows it. */
export const bootSpinnerDelayMs = 800;

let handedOverSince: number | null = null;

/**
 * The next boot screen goes on from one shown since `since` (on the page's clock), which it
 * replaces without a frame between: its spinner comes when that one's would have.
 */
export function continueBootScreen(since: number): void {
  handedOverSince = since;
}

/** What the app shows while it loads: the mark, and a spinner once the load is slow. */
export function BootScreen() {
  const [since] = useState(() => {
    const from = handedOverSince ?? performance.now();
    handedOverSince = null;
    return from;
  });
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(
      () => setSlow(true),
      Math.max(0, since + bootSpinnerDelayMs - performance.now()),
    );
    return () => clearTimeout(timer);
  }, [since]);
  const label = t("Loading…");
  return (
    <div
      role="progressbar"
      aria-label={label}
      data-testid="boot-screen"
      style={{
        height: "100%",
        minHeight: "100dvh",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        backgroundColor: "var(--kv-background)",
      }}
    >
      <div aria-hidden="true" style={{ position: "relative", width: 120, height: 120 }}>
        <Logo size={120} />
        {slow ? (
          <div
            data-testid="boot-spinner"
            style={{ position: "absolute", top: 144, left: "50%", transform: "translateX(-50%)" }}
          >
            <Spinner size={28} label={label} />
          </div>
        ) : null}
      </div>
    </div>
  );
}
