/*
 * Drives PageLifecycle with bare event targets standing in for document and window, and compares
 * the states its listener was told. The helper sets visibility and focus by hand before firing
 * events, because the lifecycle reads both afresh at each one.
 */
import { describe, expect, it } from "vitest";
import type { AppLifecycleState } from "../app-lifecycle";
import { PageLifecycle } from "./page-lifecycle";

/** A page whose visibility and focus the test sets, with the events the browser would fire. */
function page() {
  const doc = new EventTarget() as EventTarget & { visibilityState: string; hasFocus(): boolean };
  let focused = true;
  doc.visibilityState = "visible";
  doc.hasFocus = () => focused;
  const win = new EventTarget();
  const lifecycle = new PageLifecycle(doc as unknown as Document, win as unknown as Window);
  const seen: AppLifecycleState[] = [];
  lifecycle.listen((s) => seen.push(s));
  return {
    lifecycle,
    seen,
    hide: () => {
      doc.visibilityState = "hidden";
      focused = false;
      // The page already counts as hidden at this blur, so the "inactive" the test expects first
      // is a step passed on the way; the visibilitychange after it adds nothing.
      win.dispatchEvent(new Event("blur"));
      doc.dispatchEvent(new Event("visibilitychange"));
    },
    show: () => {
      doc.visibilityState = "visible";
      // Focus is still false at this event, which gives "inactive"; the focus event then gives
      // "resumed".
      doc.dispatchEvent(new Event("visibilitychange"));
      focused = true;
      win.dispatchEvent(new Event("focus"));
    },
    doc,
    win,
  };
}

describe("PageLifecycle", () => {
  it("steps through every state between, out and back", () => {
    const p = page();
    p.hide();
    p.doc.dispatchEvent(new Event("freeze"));
    p.doc.dispatchEvent(new Event("resume"));
    p.show();
    expect(p.seen).toEqual(["inactive", "hidden", "paused", "hidden", "inactive", "resumed"]);
  });

  it("is inactive while visible without the focus, and detached once unloaded", () => {
    const p = page();
    const win = p.win;
    (p.doc as { hasFocus(): boolean }).hasFocus = () => false;
    win.dispatchEvent(new Event("blur"));
    expect(p.lifecycle.state).toBe("inactive");
    // With persisted false the page counts as unloaded, and this one event accounts for the last
    // three states expected.
    const gone = Object.assign(new Event("pagehide"), { persisted: false });
    win.dispatchEvent(gone);
    expect(p.seen).toEqual(["inactive", "hidden", "paused", "detached"]);
  });
});
