/*
 * Exercises Preferences against an in-memory storage: what it takes from a stored record, what it
 * writes back, and how a slow or failed read mixes with changes made meanwhile. The tests load,
 * change settings, and compare the public fields or the JSON left in storage. Gates hold a read
 * open, and the injected wait stands in for the 300 ms timer, so a test decides which side of the
 * race in load ends first.
 */
import { describe, expect, it } from "vitest";
import { SecureStore } from "../account/secure-store";
import { MemoryStorage } from "../platform/testing/memory-storage";
import { Preferences } from "./preferences";

const ns = "tessaloom_prefs";

function setup(stored?: unknown) {
  const storage = new MemoryStorage();
  // A string goes in raw so that a test can store text that is not a valid record; other values
  // are stored as JSON.
  if (stored !== undefined)
    storage.put(ns, "prefs", typeof stored === "string" ? stored : JSON.stringify(stored));
  // The wait never settles, so load can return only once the read has ended, and no test built on
  // this depends on timing.
  const prefs = new Preferences(new SecureStore(storage, ns), () => new Promise(() => {}));
  const saved = () => JSON.parse(storage.peek(ns, "prefs") ?? "null");
  return { storage, prefs, saved };
}

/** A read that answers only when told to. */
function gate() {
  // The Promise constructor runs its callback at once, so open is assigned before gate returns.
  let open!: () => void;
  const opened = new Promise<void>((r) => {
    open = r;
  });
  return { opened, open };
}

/**
 * Setters such as setThemeMode start a save without returning its promise. A zero timer fires only
 * after the queued promise callbacks have run, which gives that save time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("Preferences", () => {
  it("starts with defaults and writes the bare record at the first save", async () => {
    const { prefs, saved } = setup();
    await prefs.load();
    expect([prefs.language, prefs.themeMode]).toEqual(["ar", "system"]);
    await prefs.markUsed(1000);
    // The language is missing because none was chosen: the default shows in the field but is not
    // stored as a choice.
    expect(Object.keys(saved())).toEqual(["schema", "theme", "last_used"]);
    prefs.setThemeMode("system");
    await settle();
    await prefs.markUsed(1000);
    expect(saved()).toEqual({ schema: 1, theme: "system", last_used: 1000 });
  });

  it("reads a stored record, keeping text members of the sets only", async () => {
    const { prefs } = setup({
      schema: 1,
      theme: "dark",
      language: "bn",
      language_dirty: true,
      app_lock: true,
      last_used: 5,
      face_intro_seen: ["a", 3],
      consents_decided: ["7:push"],
    });
    await prefs.load();
    expect(prefs.themeMode).toBe("dark");
    expect([prefs.language, prefs.languageChosen, prefs.languageDirty]).toEqual(["bn", true, true]);
    expect([prefs.appLock, prefs.lastUsed]).toEqual([true, 5]);
    // The number 3 is dropped without rejecting the rest of the record.
    expect([...prefs.faceIntroSeen]).toEqual(["a"]);
    expect(prefs.consentDecided("7:push")).toBe(true);
  });

  // The last two parse as JSON but are not plain objects, so they take the same path as text that
  // does not parse.
  it.each(["not json", "[1,2]", "42"])("deletes a corrupt record %j and keeps the defaults", async (text) => {
    const { prefs, storage } = setup(text);
    await prefs.load();
    expect(prefs.language).toBe("ar");
    expect(storage.peek(ns, "prefs")).toBeUndefined();
  });

  it("takes an unknown chosen language as Arabic, still counting the choice", async () => {
    const { prefs, saved } = setup();
    await prefs.load();
    prefs.chooseLanguage("fr");
    await settle();
    expect([prefs.language, prefs.choiceCount, prefs.languageDirty]).toEqual(["ar", 1, true]);
    expect(saved()).toMatchObject({ language: "ar", language_dirty: true });
  });

  // An account knows only Arabic or English, so a local choice is first reduced: bn and hi count
  // as en, ur as ar. With account en, bn matches and stays, while ur counts as ar and gives way to
  // en; hi counts as en and gives way to ar.
  it.each([
    ["bn", "en", "bn"],
    ["ur", "en", "en"],
    ["hi", "ar", "ar"],
  ])("follows the account: chosen %s, account %s gives %s", async (chosen, account, want) => {
    const { prefs } = setup({ schema: 1, theme: "system", language: chosen });
    await prefs.load();
    prefs.followAccount(account);
    expect(prefs.language).toBe(want);
  });

  it("keeps the language dirty until the latest choice is confirmed", async () => {
    const { prefs } = setup();
    await prefs.load();
    prefs.chooseLanguage("en");
    prefs.chooseLanguage("hi");
    // Two choices make choiceCount 2. Confirming 1 speaks for the older choice, so only a count
    // equal to 2 clears the flag.
    prefs.accountHas(1);
    expect(prefs.languageDirty).toBe(true);
    prefs.accountHas(2);
    expect(prefs.languageDirty).toBe(false);
  });

  it("returns with the defaults when the read is slow, and merges it later without undoing changes", async () => {
    const storage = new MemoryStorage();
    storage.put(
      ns,
      "prefs",
      JSON.stringify({ schema: 1, theme: "dark", language: "en", app_lock: true, push_asked: true }),
    );
    const slow = gate();
    storage.readDelay = () => slow.opened;
    let timeUp!: () => void;
    const prefs = new Preferences(new SecureStore(storage, ns), () => new Promise<void>((r) => (timeUp = r)));
    let told = 0;
    prefs.subscribe(() => told++);
    const loading = prefs.load();
    // load has already called the wait by the time it returns its promise, so timeUp is set here;
    // calling it ends the race while the read is still held.
    timeUp();
    await loading;
    expect(prefs.themeMode).toBe("system");
    prefs.setThemeMode("light");
    const locked = prefs.setAppLock(false);
    void prefs.markUsed(99);
    slow.open();
    // The save waits for the held read, so this settles only after the gate opens and the stored
    // values have been merged.
    expect(await locked).toBe(true);
    expect([prefs.themeMode, prefs.language, prefs.appLock, prefs.pushAsked, prefs.lastUsed]).toEqual([
      "light",
      "en",
      false,
      true,
      99,
    ]);
    // One notice comes from the theme, one from the app lock and one from the merged record.
    expect(told).toBeGreaterThanOrEqual(3);
    expect(JSON.parse(storage.peek(ns, "prefs")!)).toMatchObject({
      theme: "light",
      language: "en",
      last_used: 99,
    });
  });

  it("never saves defaults over a record it could not read, and reads it again on the next load", async () => {
    const { prefs, storage, saved } = setup({ schema: 1, theme: "dark", language: "en", app_lock: true });
    storage.failReads = "locked";
    await prefs.load();
    prefs.setThemeMode("light");
    // The save finds the failed read, tries once more, fails again and gives up without writing.
    await settle();
    expect(saved()).toEqual({ schema: 1, theme: "dark", language: "en", app_lock: true });
    storage.failReads = null;
    await prefs.load();
    // The theme was changed in this run, so the late record fills in the other fields but leaves
    // light alone. The next save then carries light to storage, though its own save was dropped.
    expect([prefs.language, prefs.appLock, prefs.themeMode]).toEqual(["en", true, "light"]);
    await prefs.markUsed(1);
    expect(saved()).toMatchObject({ theme: "light", language: "en", app_lock: true });
  });

  it("after a failed read, lets no save of the same tick write before the read again decides", async () => {
    const stored = { schema: 1, theme: "dark", language: "en", app_lock: true };
    const { prefs, storage, saved } = setup(stored);
    storage.failReads = "locked";
    await prefs.load();
    storage.failReads = null;
    const slow = gate();
    storage.readDelay = () => slow.opened;
    const writes = storage.writes;
    prefs.setThemeMode("light");
    prefs.markPushAsked();
    // Both saves saw the failed read; the first starts a new one and the second joins it, so
    // neither may write while the gate is shut.
    await settle();
    expect([storage.writes, saved()]).toEqual([writes, stored]);
    slow.open();
    await settle();
    await settle();
    expect(saved()).toEqual({ ...stored, theme: "light", push_asked: true });
  });

  it("marking the app-lock offer before a slow read leaves the stored app lock as it is", async () => {
    const storage = new MemoryStorage();
    storage.put(ns, "prefs", JSON.stringify({ schema: 1, theme: "system", app_lock: true }));
    const slow = gate();
    storage.readDelay = () => slow.opened;
    let timeUp!: () => void;
    const prefs = new Preferences(new SecureStore(storage, ns), () => new Promise<void>((r) => (timeUp = r)));
    const loading = prefs.load();
    timeUp();
    await loading;
    // Only the offered flag counts as changed here, so the merge still takes app_lock from the
    // record.
    prefs.markAppLockOffered();
    slow.open();
    await settle();
    await settle();
    expect([prefs.appLock, prefs.appLockOffered]).toEqual([true, true]);
    expect(JSON.parse(storage.peek(ns, "prefs")!)).toMatchObject({ app_lock: true, app_lock_offered: true });
  });

  it("reports a failed app-lock save and takes the change back", async () => {
    const { prefs, storage } = setup();
    await prefs.load();
    storage.failWrites = "io";
    expect(await prefs.setAppLock(true)).toBe(false);
    // The field turned true before the save and is put back to its earlier value when the write
    // fails.
    expect(prefs.appLock).toBe(false);
  });

  it("does not write when nothing new is marked", async () => {
    const { prefs, storage } = setup({ schema: 1, theme: "system", consents_decided: ["a"] });
    await prefs.load();
    const writes = storage.writes;
    // The key is already in the set, so its size does not grow, and the face intro set is empty:
    // both calls end before saving.
    prefs.markConsentsDecided(["a"]);
    prefs.resetFaceIntro();
    await settle();
    expect(storage.writes).toBe(writes);
  });
});
