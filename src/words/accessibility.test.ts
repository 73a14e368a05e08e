import { afterEach, describe, expect, it } from "vitest";
import { type Announcer, announce, setAnnouncer, spokenDigits, spokenList } from "./accessibility";
import { useLanguage } from "./translate";

describe("spokenDigits", () => {
  it.each([
    ["123456", false, "1 2 3, 4 5 6"],
    ["123456", true, "1 2 3، 4 5 6"],
    ["1234567", false, "1 2 3, 4 5 6, 7"],
    ["1234567", true, "1 2 3، 4 5 6، 7"],
    ["12", false, "1 2"],
    ["", false, ""],
    ["", true, ""],
    ["AB12CD", false, "A B 1, 2 C D"],
  ])("reads %j (right to left: %s) as %j", (code, rtl, spoken) => {
    expect(spokenDigits(code, rtl)).toBe(spoken);
  });

  it.each([
    ["ar", "1 2 3، 4 5 6"],
    ["ur", "1 2 3، 4 5 6"],
    ["en", "1 2 3, 4 5 6"],
    ["bn", "1 2 3, 4 5 6"],
  ])("separates groups by the current language, %s", (language, spoken) => {
    useLanguage(language);
    expect(spokenDigits("123456")).toBe(spoken);
  });
});

describe("spokenList", () => {
  afterEach(() => useLanguage("en"));

  it.each([
    ["en", "Alerts, 3 unread"],
    ["hi", "Alerts, 3 unread"],
    ["ar", "Alerts، 3 unread"],
    ["ur", "Alerts، 3 unread"],
  ])("joins the parts with the comma of the script, %s", (language, spoken) => {
    useLanguage(language);
    expect(spokenList(["Alerts", "", "3 unread"])).toBe(spoken);
  });
});

describe("announce", () => {
  afterEach(() => {
    setAnnouncer(null);
    useLanguage("en");
  });

  const recording = (available: boolean) => {
    const said: [string, string][] = [];
    const announcer: Announcer = { available: () => available, speak: (text, dir) => said.push([text, dir]) };
    setAnnouncer(announcer);
    return said;
  };

  it("speaks through the announcer when a screen reader is on", () => {
    const said = recording(true);
    useLanguage("en");
    announce("New code");
    useLanguage("ur");
    announce("New code");
    expect(said).toEqual([
      ["New code", "ltr"],
      ["New code", "rtl"],
    ]);
  });

  it("says nothing when no screen reader is running", () => {
    const said = recording(false);
    announce("New code");
    expect(said).toEqual([]);
  });

  it("never throws from a failing announcer", () => {
    setAnnouncer({
      available: () => true,
      speak: () => {
        throw new Error("gone");
      },
    });
    expect(() => announce("x")).not.toThrow();
  });

  it("writes into a polite live region by default", () => {
    announce("Approved");
    announce("Approved");
    const region = document.getElementById("kv-announcer");
    expect(region?.getAttribute("aria-live")).toBe("polite");
    expect(region?.textContent).toBe("Approved");
    expect(document.querySelectorAll("#kv-announcer")).toHaveLength(1);
  });
});
