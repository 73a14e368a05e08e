import { useLayoutEffect, useRef } from "react";

/** The headings of the screens shown, in the order they came up; the latest names the page. */
const shown: { text: string }[] = [];
let appName = "Kovrel Tech";

function apply(): void {
  if (typeof document !== "undefined") document.title = shown.at(-1)?.text ?? appName;
}

/** The title while no screen names itself (the app's name in the current language). */
export function setAppTitle(name: string): void {
  appName = name;
  apply();
}

/** Gives the page the language and direction of the app's language, and the app's name in it. */
export function setPageLanguage(language: string, rtl: boolean): void {
  const root = document.documentElement;
  root.lang = language;
  root.dir = rtl ? "rtl" : "ltr";
  setAppTitle(rtl ? "كوفريل\u00a0تك" : "Kovrel Tech");
}

/** Makes a screen's heading the document's title while the screen is shown. */
export function useDocumentTitle(text: string): void {
  const entry = useRef<{ text: string } | null>(null);
  useLayoutEffect(() => {
    const mine = { text: entry.current?.text ?? "" };
    entry.current = mine;
    shown.push(mine);
    return () => {
      shown.splice(shown.indexOf(mine), 1);
      apply();
    };
  }, []);
  useLayoutEffect(() => {
    if (!entry.current) return;
    entry.current.text = text;
    apply();
  }, [text]);
}
