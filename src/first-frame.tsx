import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { SecureStore } from "./account/secure-store";
import { afterPaint } from "./app/after-paint";
import { Stage } from "./app/app-state-core";
import { Preferences } from "./app/preferences";
import { ThemedFrame } from "./app/themed-frame";
import type { IndexedDbStorage } from "./platform/web/indexeddb-storage";
import "./styles/look.css";
import { BootScreen, continueBootScreen } from "./widgets/boot-screen";
import { requestLanguageFaces } from "./words/language-faces";
import { loadLanguageTable } from "./words/language-tables";

/** The first frame waits for the language table no longer than for the preferences. */
const tableWaitMs = 300;

/** The page's first frame: the boot screen in the person's theme, shown before the app's script runs. */
export interface FirstFrame {
  readonly preferences: Preferences;
  /** Settles once the first frame has been painted. */
  readonly shown: Promise<void>;
  /** Puts the app in the first frame's place; its boot screen goes on from the first frame's. */
  replaceWith(app: ReactNode): void;
}

/**
 * Reads the preferences (waiting at most 300 ms for them, and as long for the language's table)
 * and draws the boot screen in their theme and language, while the app's own script comes.
 */
export function showFirstFrame(storage: IndexedDbStorage): FirstFrame {
  const preferences = new Preferences(new SecureStore(storage, "tessaloom_prefs"));
  const root = createRoot(document.getElementById("root")!);
  // The default language's table comes while the preferences are read; another one after. A
  // failure is dropped here: the root view asks for the same table again, and again once the
  // connection is back, and the boot screen shows English texts meanwhile.
  void loadLanguageTable(preferences.language).catch(() => {});
  let since = 0;
  const shown = (async () => {
    await preferences.load();
    requestLanguageFaces(preferences.language);
    // A table that comes later switches the texts then.
    await Promise.race([
      // Dropped for the same reason: the root view's own load of this table tries it again.
      loadLanguageTable(preferences.language).catch(() => {}),
      new Promise<void>((resolve) => setTimeout(resolve, tableWaitMs)),
    ]);
    since = performance.now();
    root.render(<FirstFrameView preferences={preferences} />);
    await paintedOrHidden();
  })();
  return {
    preferences,
    shown,
    replaceWith(app) {
      continueBootScreen(since);
      root.render(app);
    },
  };
}

/** Settles after the next frame's paint, or once the page is hidden, which paints no frames. */
function paintedOrHidden(): Promise<void> {
  return new Promise((resolve) => {
    if (document.hidden) return resolve();
    const done = () => {
      cancel();
      document.removeEventListener("visibilitychange", done);
      resolve();
    };
    const cancel = afterPaint(done);
    document.addEventListener("visibilitychange", done);
  });
}

/** The root view's frame in the stage `loading`, without the app's services behind it. */
function FirstFrameView({ preferences }: { preferences: Preferences }) {
  return (
    <ThemedFrame preferences={preferences}>
      {() => (
        <div data-stage={Stage.loading}>
          <BootScreen />
        </div>
      )}
    </ThemedFrame>
  );
}
