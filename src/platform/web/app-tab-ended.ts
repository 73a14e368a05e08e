/** What a tab that handed the app to another one shows its notice in. */
export interface TabEnded {
  language: string;
  theme: string;
}

const key = "kovrel-app-tab-ended";

/** Marks this tab as having handed the app over, for the page that the reload brings. */
export function markTabEnded(ended: TabEnded): void {
  sessionStorage.setItem(key, JSON.stringify(ended));
}

/**
 * Whether this page comes from a hand-over, once: the mark is taken, so that a reload by the
 * person starts the app here again.
 */
export function takeTabEnded(): TabEnded | null {
  // A hand-over marks the tab and reloads it at once. The first use of session storage costs a
  // start a few milliseconds of its main thread, so a page that no reload brought skips it.
  const navigation = globalThis.performance?.getEntriesByType?.("navigation")[0] as
    | PerformanceNavigationTiming
    | undefined;
  if (navigation && navigation.type !== "reload") return null;
  let text: string | null = null;
  try {
    text = sessionStorage.getItem(key);
    sessionStorage.removeItem(key);
  } catch {
    // A browser that refuses session storage never marks a hand-over either.
    return null;
  }
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<TabEnded>;
    return {
      language: typeof value.language === "string" ? value.language : "",
      theme: typeof value.theme === "string" ? value.theme : "",
    };
  } catch {
    return { language: "", theme: "" };
  }
}
