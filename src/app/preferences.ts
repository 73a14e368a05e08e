import type { SecureStore } from "../account/secure-store";
import { Notifier } from "../base/notifier";
import { reportFailure } from "../base/report-failure";
import { defaultLanguage } from "../words/default-language";
import { ScreenCache } from "./screen-cache";

export type ThemeMode = "system" | "light" | "dark";
export type LanguageCode = "ar" | "en" | "hi" | "bn" | "ur";
export const languages: readonly LanguageCode[] = ["ar", "en", "hi", "bn", "ur"];

const recordKey = "prefs";
const readWait = 300;
const themeModes: readonly ThemeMode[] = ["system", "light", "dark"];

type Touchable = "theme" | "language" | "appLock" | "appLockOffered" | "pushAsked" | "lastUsed";

export const isLanguage = (v: unknown): v is LanguageCode => languages.includes(v as LanguageCode);

/** The user's settings on this phone, kept as one JSON record. */
export class Preferences extends Notifier {
  themeMode: ThemeMode = "system";
  language: LanguageCode = defaultLanguage;
  languageDirty = false;
  languageChosen = false;
  choiceCount = 0;
  confirmedCount = 0;
  appLock = false;
  appLockOffered = false;
  pushAsked = false;
  lastUsed: number | null = null;
  readonly faceIntroSeen = new Set<string>();
  readonly consentsDecided = new Set<string>();

  // Fields changed in this run; a late read of the stored record must not undo them.
  private _touched = new Set<Touchable>();
  /** The latest read: true once the record was read, or found absent or corrupt. */
  private _reading: Promise<boolean> | null = null;
  private _readFailed = false;
  private _recordRead = false;
  private _screens: ScreenCache | null = null;
  private _languageSave: Promise<boolean> = Promise.resolve(true);

  constructor(
    readonly store: SecureStore,
    private readonly _wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {
    super();
  }

  /** The stored record has been read (or found absent or corrupt) in this run. */
  get recordRead(): boolean {
    return this._recordRead;
  }

  /** Settles when the read now running ends: true when the record was read (or found absent or corrupt). */
  whenRead(): Promise<boolean> {
    return this._reading ?? Promise.resolve(this._recordRead);
  }

  get screens(): ScreenCache {
    this._screens ??= new ScreenCache(this.store);
    return this._screens;
  }

  /** Starts the read once (again after a failed one) and waits for it at most 300 ms. */
  async load(): Promise<void> {
    await Promise.race([this._startRead(), this._wait(readWait)]);
  }

  /** Resolves once the read of the stored record has ended; at once when none was started. */
  async readDone(): Promise<void> {
    await this._reading;
  }

  /** The running read, or a new one when there is none or the last one failed. */
  private _startRead(): Promise<boolean> {
    if (!this._reading || this._readFailed) {
      this._readFailed = false;
      this._reading = this._read().then((read) => {
        // Locked store: defaults for now, and no save may overwrite what is stored.
        this._readFailed = !read;
        return read;
      });
    }
    return this._reading;
  }

  private async _read(): Promise<boolean> {
    let text: string | null;
    try {
      text = await this.store.read(recordKey);
    } catch {
      return false;
    }
    this._recordRead = true;
    if (text === null) return true;
    let record: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
        throw new Error("not an object");
      record = parsed as Record<string, unknown>;
    } catch {
      await this.store.write(recordKey, null).catch(reportFailure);
      return true;
    }
    this._apply(record);
    this.notify();
    return true;
  }

  private _apply(r: Record<string, unknown>): void {
    const t = this._touched;
    if (!t.has("theme"))
      this.themeMode = themeModes.includes(r.theme as ThemeMode) ? (r.theme as ThemeMode) : "system";
    if (!t.has("language") && isLanguage(r.language)) {
      this.language = r.language;
      this.languageChosen = true;
      this.languageDirty = r.language_dirty === true;
    }
    if (!t.has("appLock")) this.appLock = r.app_lock === true;
    if (!t.has("appLockOffered")) this.appLockOffered = r.app_lock_offered === true;
    if (!t.has("pushAsked")) this.pushAsked = r.push_asked === true;
    if (!t.has("lastUsed") && Number.isInteger(r.last_used)) this.lastUsed = r.last_used as number;
    for (const [list, set] of [
      [r.face_intro_seen, this.faceIntroSeen],
      [r.consents_decided, this.consentsDecided],
    ] as const) {
      if (Array.isArray(list)) for (const v of list) if (typeof v === "string") set.add(v);
    }
  }

  /** The whole record, keys in their fixed order; false flags and empty sets left out. */
  toRecord(): Record<string, unknown> {
    const r: Record<string, unknown> = { schema: 1, theme: this.themeMode };
    if (this.languageChosen) r.language = this.language;
    if (this.languageDirty) r.language_dirty = true;
    if (this.appLock) r.app_lock = true;
    if (this.appLockOffered) r.app_lock_offered = true;
    if (this.pushAsked) r.push_asked = true;
    if (this.lastUsed !== null) r.last_used = this.lastUsed;
    if (this.faceIntroSeen.size) r.face_intro_seen = [...this.faceIntroSeen];
    if (this.consentsDecided.size) r.consents_decided = [...this.consentsDecided];
    return r;
  }

  /** Writes the record; true when it was stored. */
  private async _save(): Promise<boolean> {
    // Never write defaults over a record that could not be read: every save made meanwhile
    // waits for the one read again that decides.
    if (this._reading && !(await this._reading) && !(await this._startRead())) return false;
    try {
      await this.store.write(recordKey, JSON.stringify(this.toRecord()));
      return true;
    } catch {
      return false;
    }
  }

  setThemeMode(mode: ThemeMode): void {
    this._touched.add("theme");
    this.themeMode = mode;
    this.notify();
    void this._save();
  }

  chooseLanguage(code: string): void {
    this._touched.add("language");
    this.choiceCount++;
    this.language = isLanguage(code) ? code : "ar";
    this.languageDirty = true;
    this.languageChosen = true;
    this._languageSave = this._save();
    this.notify();
  }

  /** The save of the last language choice; true when it was stored. */
  languageSaved(): Promise<boolean> {
    return this._languageSave;
  }

  followAccount(accountLanguage: string): void {
    if (this.languageChosen) {
      const local = this.language === "ur" ? "ar" : this.language === "ar" ? "ar" : "en";
      if (local === accountLanguage && !this.languageDirty) return;
    }
    this._touched.add("language");
    this.language = accountLanguage === "en" ? "en" : "ar";
    this.languageDirty = false;
    this.languageChosen = true;
    this.notify();
    void this._save();
  }

  /**
   * The language an earlier version kept apart, for a phone on which none was chosen. Before the
   * record has been read it is only a stand-in: a late record's own language still wins.
   */
  followOldLanguage(language: "ar" | "en"): void {
    if (this.languageChosen) return;
    if (this._recordRead) {
      this.followAccount(language);
      return;
    }
    this.language = language;
    this.languageChosen = true;
    this.notify();
  }

  accountHas(count: number): void {
    if (this.confirmedCount < count) this.confirmedCount = count;
    if (this.languageDirty && count === this.choiceCount) {
      this.languageDirty = false;
      void this._save();
    }
  }

  markDirty(): void {
    if (this.languageDirty) return;
    this._touched.add("language");
    this.languageDirty = true;
    void this._save();
  }

  /** Turns the app lock on or off; false when the change could not be stored, and then it is undone. */
  async setAppLock(on: boolean): Promise<boolean> {
    const before = { appLock: this.appLock, appLockOffered: this.appLockOffered };
    this._touched.add("appLock");
    this._touched.add("appLockOffered");
    this.appLock = on;
    this.appLockOffered = true;
    this.notify();
    if (await this._save()) return true;
    this.appLock = before.appLock;
    this.appLockOffered = before.appLockOffered;
    this.notify();
    return false;
  }

  markAppLockOffered(): void {
    if (this.appLockOffered) return;
    this._touched.add("appLockOffered");
    this.appLockOffered = true;
    void this._save();
  }

  markPushAsked(): void {
    if (this.pushAsked) return;
    this._touched.add("pushAsked");
    this.pushAsked = true;
    void this._save();
  }

  markUsed(time: Date | number): Promise<boolean> {
    this._touched.add("lastUsed");
    this.lastUsed = typeof time === "number" ? time : time.getTime();
    return this._save();
  }

  consentDecided(key: string): boolean {
    return this.consentsDecided.has(key);
  }

  markConsentsDecided(keys: Iterable<string>): void {
    const before = this.consentsDecided.size;
    for (const k of keys) this.consentsDecided.add(k);
    if (this.consentsDecided.size > before) void this._save();
  }

  faceIntroSeenFor(key: string): boolean {
    return this.faceIntroSeen.has(key);
  }

  markFaceIntroSeen(key: string): void {
    if (this.faceIntroSeen.has(key)) return;
    this.faceIntroSeen.add(key);
    void this._save();
  }

  resetFaceIntro(): void {
    if (!this.faceIntroSeen.size) return;
    this.faceIntroSeen.clear();
    void this._save();
  }

  saveHub(userId: string, hub: Record<string, unknown>): Promise<void> {
    return this.screens.save(`r:${userId}`, "hub", hub);
  }

  hubFor(userId: string): Record<string, unknown> | null {
    return this.screens.read(`r:${userId}`, "hub")?.value ?? null;
  }
}
