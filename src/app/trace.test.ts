/*
 * Checks the exact text of trace lines: first the stamp and prefix, then the message written for
 * each kind of screen change. The observer tests hand in their own writer, so they get messages
 * without a stamp.
 */
import { createElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { setTraceSink, TraceObserver, trace, traceLine } from "./trace";

// The sink is shared by the whole module, so a test's own sink would otherwise stay in place for
// later tests.
afterEach(() => setTraceSink((line) => console.debug(line)));

describe("trace", () => {
  it("stamps each line with the local time", () => {
    const lines: string[] = [];
    setTraceSink((line) => lines.push(line));
    // Month 0 is January, hence "01" in the line. The date is both built and printed in local
    // time, so the result is the same in any time zone.
    const at = new Date(2025, 0, 2, 3, 4, 5, 6);
    trace("load done", () => at);
    expect(lines).toEqual(["KVTRACE 2025-01-02T03:04:05.006 load done"]);
    expect(traceLine("x", at)).toBe(lines[0].replace("load done", "x"));
  });
});

function SettingsScreen() {
  return null;
}

describe("TraceObserver", () => {
  // The three routes take their names from different places: the given name, the component
  // function's name and the element's tag. The empty route in the "remove" row has none of these
  // and reads "page".
  const home = { options: { name: "home" } };
  const settings = { options: {}, content: createElement(SettingsScreen) };
  const dialog = { options: { name: null }, content: createElement("div") };

  it.each<[string, (o: TraceObserver) => void, string]>([
    ["push", (o) => o.didPush(settings, home), "push SettingsScreen over home"],
    ["push over nothing", (o) => o.didPush(home, null), "push home over -"],
    ["pop", (o) => o.didPop(dialog, home), "pop div to home"],
    ["remove", (o) => o.didRemove({}), "remove page"],
    ["replace", (o) => o.didReplace(home, settings), "replace home with SettingsScreen"],
  ])("writes %s", (_, change, line) => {
    const lines: string[] = [];
    change(new TraceObserver((m) => lines.push(m)));
    expect(lines).toEqual([line]);
  });
});
