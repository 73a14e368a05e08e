import { isRtlLanguage } from "./translate";

/** Where spoken announcements go. */
export interface Announcer {
  /** A screen reader is running and can take announcements. */
  readonly available: () => boolean;
  speak(text: string, direction: "ltr" | "rtl"): void;
}

const regionId = "kv-announcer";

// A polite live region: screen readers read what lands in it, and without one running nothing is said.
const liveRegion: Announcer = {
  available: () => typeof document !== "undefined" && !!document.body,
  speak(text, direction) {
    let region = document.getElementById(regionId);
    if (!region) {
      region = document.createElement("div");
      region.id = regionId;
      region.setAttribute("role", "status");
      region.setAttribute("aria-live", "polite");
      region.setAttribute("aria-atomic", "true");
      region.className = "kv-visually-hidden";
      document.body.appendChild(region);
    }
    region.dir = direction;
    // Emptying first makes the same text twice in a row count as a new announcement.
    region.textContent = "";
    region.textContent = text;
  },
};

let announcer: Announcer = liveRegion;

/** Puts another announcer in place (the native host's, or a test's); none restores the live region. */
export function setAnnouncer(next: Announcer | null): void {
  announcer = next ?? liveRegion;
}

/** Speaks an outcome that appears without a change of focus; says nothing without a screen reader. */
export function announce(text: string): void {
  try {
    if (!announcer.available()) return;
    announcer.speak(text, isRtlLanguage() ? "rtl" : "ltr");
  } catch {
    // An announcement is a courtesy; it never breaks the flow that makes it.
  }
}

/** What parts of one spoken label are joined by: the comma of the language's script, and a space. */
export function listSeparator(rightToLeft: boolean = isRtlLanguage()): string {
  return rightToLeft ? "، " : ", ";
}

/** The parts of one spoken label, the empty ones left out, joined by `listSeparator`. */
export function spokenList(parts: readonly string[], rightToLeft: boolean = isRtlLanguage()): string {
  return parts.filter((part) => part !== "").join(listSeparator(rightToLeft));
}

/** How a screen reader reads a code: groups of three, characters spaced, groups separated by a comma. */
export function spokenDigits(code: string, rightToLeft: boolean = isRtlLanguage()): string {
  const chars = Array.from(code);
  const groups: string[] = [];
  for (let i = 0; i < chars.length; i += 3) groups.push(chars.slice(i, i + 3).join(" "));
  return groups.join(listSeparator(rightToLeft));
}
