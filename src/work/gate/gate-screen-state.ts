import type { ApiClient } from "../../account/api-client";
import { StoreUnavailable } from "../../account/secure-store";
import { ApiException } from "../../base/api-errors";
import { Notifier } from "../../base/notifier";
import type { PunchSound } from "../../look/sounds";
import type { Haptics } from "../../platform/haptics";
import { formatWhen } from "../../words/formats";
import { messageOf } from "../../words/server-errors";
import { t } from "../../words/translate";
import { classifyGateText, GateCodeKind } from "./gate-code";
import { intOrNull, isObject, isoOfSeconds, type JsonObject } from "./gate-json";
import type { GateStore } from "./gate-store";
import { BadOfflineList, type ScanMode } from "./offline-decision";
import { OfflinePackage } from "./offline-package";
import type { OfflineScans, SyncSummary } from "./offline-scans";
import { BadLiveKey } from "./one-time-code";
import { ScanNotSaved } from "./scan-not-saved";
import { ScanOutcome } from "./scan-outcome";
import type { LocationAccess, ScanFix, ScanPositions } from "./scan-position";
import { PositionRefused } from "./scan-position";
import type { TicketState } from "./ticket-state";

/** What the gate screen needs of the work session. */
export interface GateSession {
  readonly userId: number | string | null;
  readonly organizationId: number | null;
  readonly offline: Pick<GateStore, "locked" | "checkSession" | "open">;
  readonly scanPositions: ScanPositions;
  gateHousekeeping(): Promise<void>;
}

export type Guarded = <T>(action: (client: ApiClient) => Promise<T>) => Promise<T | null>;

export interface GateScreenParts {
  event: JsonObject;
  session: GateSession;
  guarded: Guarded;
  /** Whether the screen is still shown. */
  shown: () => boolean;
  haptics: Haptics;
  sound?: PunchSound | null;
  /** The explanation before the system's location prompt; true when accepted. */
  explainLocation: () => Promise<boolean>;
  /** A passing message. */
  showMessage: (text: string) => void;
  /** Sends a failure to the error reporter; the screen shows its own outcome for it. */
  report?: (error: unknown) => void;
  now?: () => number;
}

export type ScanRequest = JsonObject;

/** A scan the server recorded, with the phone's time of its answer. */
interface OnlineAnswer {
  body: JsonObject;
  answer: JsonObject;
  atMs: number;
}

const shortLimitMs = 6000;
const tickMs = 30_000;
const staleListSeconds = 900;

/** The scan went out but no answer came within its limit: the server may have recorded it. */
function timedOut(error: ApiException): boolean {
  return error.status === 0 && error.details.timed_out === true;
}

/**
 * The state and operations of the gate screen of one event: scans online or from the offline
 * list, undo, figures, people search, the offline list's download and the upload of queued scans.
 */
export class GateScreenState extends Notifier {
  mode: ScanMode = "auto";
  stats: JsonObject | null = null;
  outcome: ScanOutcome | null = null;
  busy = false;
  ticketNumber = "";
  searchText = "";
  results: JsonObject[] | null = null;
  list: OfflinePackage | null = null;
  offlineAllowed = true;
  listNote: string | null = null;
  downloading = false;
  offlineMode = false;
  pending = 0;
  lastSync: SyncSummary | null = null;
  locationProblem = false;
  locked = false;
  /** The phone failed to save after a scan (a full phone): the scans are kept, but the person must know. */
  storageFailed = false;

  readonly eventId: number;
  private readonly _now: () => number;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _unlisten: (() => void) | null = null;
  private _watched: { store: OfflineScans; stop: () => void } | null = null;
  /** Online answers received since the running download's request left. */
  private _sinceDownload: OnlineAnswer[] | null = null;

  private readonly _report: (error: unknown) => void;
  /** The last scan recorded online while a list was held, with its ticket's state before it. */
  private _undoable: { scanId: number; list: OfflinePackage; id: number; before: TicketState } | null = null;

  constructor(private readonly _parts: GateScreenParts) {
    super();
    this.eventId = typeof _parts.event.id === "number" ? _parts.event.id : 0;
    this._now = _parts.now ?? Date.now;
    this._report = _parts.report ?? reportFailure;
  }

  get eventName(): string | null {
    const name = this._parts.event.name;
    return typeof name === "string" && name !== "" ? name : null;
  }

  private get _path(): string {
    return `/api/v1/gate/events/${this.eventId}`;
  }

  private get _user(): string | null {
    const id = this._parts.session.userId;
    return id === null || this._parts.session.organizationId === null ? null : String(id);
  }

  private get _org(): number | null {
    return this._parts.session.organizationId;
  }

  private _set(change: () => void): void {
    if (!this._parts.shown()) return;
    change();
    this.notify();
  }

  private async _store(): Promise<OfflineScans> {
    const store = await this._parts.session.offline.open();
    // Only a started screen watches the store; `stop` ends it.
    if (this._watched?.store !== store && this._unlisten) {
      this._watched?.stop();
      this._watched = { store, stop: store.subscribe(() => this._follow(store)) };
      this._follow(store);
    }
    return store;
  }

  /**
   * The screen shows and decides by what the store holds: a list it dropped (a wipe order, an
   * update that did not fit) is gone from the screen too.
   */
  private _follow(store: OfflineScans): void {
    const dropped = this.list !== null && !store.holds(this.list);
    if (!dropped && this.storageFailed === store.storageFailed) return;
    this._set(() => {
      if (dropped) this.list = null;
      this.storageFailed = store.storageFailed;
    });
  }

  // --- life

  /** Starts listening and the tick; `ready` runs the first loads. */
  start(): void {
    this._unlisten = this._parts.session.offline.locked.subscribe(() => this.onLocked());
    this._timer = setInterval(() => void this.tick().catch(this._report), tickMs);
  }

  async ready(): Promise<void> {
    await this.loadPackage();
    await this.refresh();
    if (!this._parts.shown() || this.offlineMode) return;
    const stale = this.list && this._now() / 1000 - this.list.savedAt > staleListSeconds;
    if (!this.list || stale) await this.download(true);
  }

  stop(): void {
    this._unlisten?.();
    this._unlisten = null;
    this._watched?.stop();
    this._watched = null;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /**
   * Runs an operation a person started. A failure that the operation did not turn into an
   * outcome or a note is shown as a passing message and reported.
   */
  act(operation: () => Promise<unknown>): void {
    operation().catch((e: unknown) => this.failed(e));
  }

  /** Shows and reports a failure no operation handled. */
  failed(error: unknown): void {
    this._report(error);
    if (this._parts.shown()) this._parts.showMessage(messageOf(error));
  }

  setMode(mode: ScanMode): void {
    this._set(() => {
      this.mode = mode;
    });
  }

  setTicketNumber(text: string): void {
    this._set(() => {
      this.ticketNumber = text;
    });
  }

  setSearchText(text: string): void {
    this._set(() => {
      this.searchText = text;
    });
  }

  async loadPackage(): Promise<void> {
    const user = this._user;
    if (user === null) return;
    await this._parts.session.gateHousekeeping();
    const store = await this._store();
    // The queue needs no vault: it shows and uploads while the lists stay locked.
    await this._readPending(store, user);
    try {
      const list = await store.package(user, this._org, this.eventId);
      this._set(() => {
        this.list = list;
        this.locked = false;
      });
    } catch (e) {
      if (!(e instanceof StoreUnavailable)) throw e;
      this._set(() => {
        this.locked = true;
      });
    }
  }

  /** Reads the queued scans of this event; an unreadable queue keeps the figure shown, and is reported. */
  private async _readPending(store: OfflineScans, user: string): Promise<void> {
    let pending: number;
    try {
      pending = await store.pending(user, this._org, this.eventId);
    } catch (e) {
      if (!(e instanceof StoreUnavailable)) throw e;
      this._report(e);
      return;
    }
    this._set(() => (this.pending = pending));
  }

  onLocked(): void {
    if (!this.list) return;
    this._set(() => {
      this.list = null;
      this.locked = true;
    });
  }

  async tick(): Promise<void> {
    if (!this._parts.shown()) return;
    this._parts.session.offline.checkSession();
    if (this.offlineMode) await this.refresh();
    if (this._parts.shown() && !this.offlineMode && this.pending > 0) await this.upload();
  }

  // --- scans

  async submitText(text: string): Promise<void> {
    const trimmed = text.trim();
    if (this.busy || trimmed === "") return;
    const code = classifyGateText(trimmed);
    if (code.kind === GateCodeKind.ticket || code.kind === GateCodeKind.live) {
      await this.recordBusy({ code: trimmed });
      return;
    }
    this._set(() => {
      this.outcome = ScanOutcome.notATicket(code);
    });
  }

  async recordBusy(request: ScanRequest): Promise<void> {
    if (this.busy) return;
    this._set(() => {
      this.busy = true;
    });
    try {
      await this.record(request);
    } finally {
      this._set(() => {
        this.busy = false;
      });
    }
  }

  private _show(outcome: ScanOutcome, stats?: unknown, clearResults = outcome.person !== null): ScanOutcome {
    this._set(() => {
      this.outcome = outcome;
      if (isObject(stats)) this.stats = { ...stats };
      if (clearResults) this.results = null;
    });
    void this._parts.sound?.play(
      outcome.tone === "success" ? "checkIn" : outcome.tone === "info" ? "checkOut" : "refused",
    );
    return outcome;
  }

  async record(request: ScanRequest): Promise<ScanOutcome> {
    const user = this._user;
    const org = this._org;
    let list = this.list;
    const body: JsonObject = { mode: request.mode ?? this.mode };
    if (user === null || org === null) return this._show(ScanOutcome.sessionLost(body));

    const located = await this.locate();
    if (located.refusal) {
      this._parts.haptics.feedback("heavyImpact");
      return this._show(located.refusal);
    }
    if (!located.fix) return this.outcome ?? ScanOutcome.refused(new ApiException(0, "offline"), body);
    body.location = located.fix;
    for (const [key, value] of Object.entries(request)) {
      if (key === "mode") body.mode = value;
      else body[key] = value;
    }

    try {
      if (!list && this.locked) list = await this.reopen();
      if (this.offlineMode && list) return await this.scanHere(user, org, list, body);
      const answer = await this._parts.guarded((client) =>
        client.post(`${this._path}/scan`, { body, timeoutMs: list ? shortLimitMs : undefined }),
      );
      if (answer === null) return this._show(ScanOutcome.sessionLost(body));
      if (!isObject(answer.person)) {
        // A 200 without a holder, or not JSON: the server may have recorded the scan.
        this._report(new Error("The scan answer has no person"));
        return this._show(unreadableOutcome());
      }
      this._undoable = null;
      this._sinceDownload?.push({ body, answer, atMs: this._now() });
      // A list downloaded while the scan was out is the one held now.
      list = this.list ?? list;
      if (list) {
        const id = intOrNull(answer.person.id);
        const before = id === null ? null : list.stateOf(id);
        list.recordedOnline(body, answer);
        const scanId = intOrNull(answer.scan_id);
        if (before && scanId !== null) this._undoable = { scanId, list, id: id!, before };
        // The server has the scan, and "Not recorded" would have the holder scanned again.
        await this._saveKnown(list);
      }
      const outcome = ScanOutcome.recorded(answer);
      this._set(() => {
        this.ticketNumber = "";
      });
      return this._show(outcome, answer.stats);
    } catch (e) {
      if (e instanceof StoreUnavailable) return this._show(storageOutcome(e));
      if (isFaultyList(e)) return this._faultyList(e);
      if (!(e instanceof ApiException)) throw e;
      if (e.status === 0 && list) {
        this._set(() => {
          this.offlineMode = true;
        });
        // Also a scan that timed out: should the server have it too, the upload meets it as a conflict.
        return this.scanHere(user, org, list, body);
      }
      if (timedOut(e)) return this._show(unknownOutcome());
      if (e.status !== 0 || !this.offlineAllowed) return this._show(ScanOutcome.refused(e, body));
      return this._show(
        new ScanOutcome("danger", t("Not recorded"), t("Download the offline list before the event.")),
      );
    }
  }

  /** A list the phone cannot decide by: nothing was recorded, and the fault is reported. */
  private _faultyList(error: Error): ScanOutcome {
    this._report(error);
    this._parts.haptics.feedback("heavyImpact");
    return this._show(
      new ScanOutcome(
        "danger",
        t("Not recorded"),
        t("The offline list can’t decide this scan. Update the list when the phone is online."),
      ),
      undefined,
      true,
    );
  }

  async locate(): Promise<{ fix: ScanFix | null; refusal: ScanOutcome | null }> {
    const positions = this._parts.session.scanPositions;
    // A fix of the last two minutes is used as it is: no platform call at all.
    const recent = positions.recent();
    if (recent) {
      if (this.locationProblem) this._set(() => (this.locationProblem = false));
      return { fix: recent, refusal: null };
    }
    let access = await positions.access();
    if (access === "askable") access = await this.askForLocation(positions);
    if (!this._parts.shown()) return { fix: null, refusal: null };
    const needed = (text: string) => new ScanOutcome("warning", t("Location needed"), text);
    switch (access) {
      case "granted": {
        if (this.locationProblem) this._set(() => (this.locationProblem = false));
        try {
          return { fix: await positions.forScan(access), refusal: null };
        } catch (e) {
          if (!(e instanceof PositionRefused)) throw e;
          this._set(() => (this.locationProblem = true));
          return {
            fix: null,
            refusal: needed(e.code === "denied" ? t("Allow location") : t("Location unavailable")),
          };
        }
      }
      case "askable":
        return { fix: null, refusal: needed(t("Allow location")) };
      case "blocked":
        this._set(() => (this.locationProblem = true));
        return { fix: null, refusal: needed(t("Allow location")) };
      default:
        this._set(() => (this.locationProblem = true));
        return { fix: null, refusal: needed(t("Location unavailable")) };
    }
  }

  async askForLocation(positions: ScanPositions): Promise<LocationAccess> {
    const accepted = await this._parts.explainLocation();
    if (!accepted || !this._parts.shown()) return "askable";
    return (await positions.request()) ? "granted" : positions.access();
  }

  async scanHere(user: string, org: number, list: OfflinePackage, body: JsonObject): Promise<ScanOutcome> {
    const store = await this._store();
    if (list.expired) {
      await store.remove(user, org, this.eventId).catch(this._report);
      this._set(() => (this.list = null));
      return this._show(
        new ScanOutcome(
          "danger",
          t("The offline list has expired"),
          t("The list expired. Connect to continue."),
        ),
        undefined,
        true,
      );
    }
    let scan: Awaited<ReturnType<OfflineScans["record"]>>;
    try {
      scan = await store.record(list, body, body.confirm_early === true, body.mode as ScanMode, user);
    } catch (e) {
      if (e instanceof StoreUnavailable) {
        this._parts.haptics.feedback("heavyImpact");
        return this._show(storageOutcome(e), undefined, true);
      }
      if (isFaultyList(e)) return this._faultyList(e);
      throw e;
    }
    await this._readPending(store, user);
    if (scan.error) {
      this._parts.haptics.feedback("heavyImpact");
      return this._show(ScanOutcome.refused(scan.error, body, true), undefined, true);
    }
    this._parts.haptics.feedback("mediumImpact");
    const outcome = ScanOutcome.recorded({ ...scan.answer!, offline: true });
    this._set(() => (this.ticketNumber = ""));
    // The store decides on the copy it holds, which a download may have put in place meanwhile.
    return this._show(outcome, { ...(this.list ?? list).stats() }, true);
  }

  async reopen(): Promise<OfflinePackage | null> {
    const user = this._user;
    if (user === null) return null;
    const list = await (await this._store()).package(user, this._org, this.eventId);
    this._set(() => {
      this.list = list;
      this.locked = false;
    });
    return list;
  }

  async undo(scanId: number): Promise<ScanOutcome> {
    const holder = this.outcome?.person ?? null;
    let outcome: ScanOutcome;
    let stats: unknown;
    try {
      const answer = await this._parts.guarded((client) =>
        client.post(`${this._path}/scans/${scanId}/undo`, { body: {} }),
      );
      if (answer === null) outcome = ScanOutcome.sessionLost();
      else {
        outcome = ScanOutcome.undone(holder, answer);
        stats = answer.stats;
        await this._undoInList(scanId);
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      outcome = ScanOutcome.undoRefused(e, holder);
    }
    return this._show(outcome, stats, true);
  }

  /** Puts the ticket of an undone scan back in the held list as it was before that scan. */
  private async _undoInList(scanId: number): Promise<void> {
    const undone = this._undoable;
    this._undoable = null;
    if (!undone || undone.scanId !== scanId) return;
    // A list downloaded since the scan holds it too; the one it was recorded on is behind.
    const list = this.list ?? undone.list;
    list.restore(undone.id, undone.before);
    await this._saveKnown(list);
  }

  /**
   * Saves what the server already holds into the list; a store that fails is reported: the list
   * in memory shows it, and its next save writes it.
   */
  private async _saveKnown(list: OfflinePackage): Promise<void> {
    try {
      await (await this._store()).saveState(list);
    } catch (e) {
      if (!(e instanceof StoreUnavailable)) throw e;
      this._report(e);
    }
  }

  // --- figures, search, lists

  private _limit(): number | undefined {
    return this.list ? shortLimitMs : undefined;
  }

  async refresh(): Promise<void> {
    try {
      const answer = await this._parts.guarded((client) =>
        client.get(this._path, { timeoutMs: this._limit() }),
      );
      if (answer === null) return;
      this._set(() => {
        if (isObject(answer.stats)) this.stats = { ...answer.stats };
        this.offlineMode = false;
      });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      const list = this.list;
      if (e.status === 0 && list)
        this._set(() => {
          this.offlineMode = true;
          this.stats = { ...list.stats() };
        });
    }
  }

  /** Uploads the queue; `asked` when a person tapped for it, who then hears of a store that failed. */
  async upload(asked = false): Promise<void> {
    const user = this._user;
    const org = this._org;
    if (user === null) return;
    try {
      const store = await this._store();
      const summary = await this._parts.guarded((client) => store.sync(client, user, org));
      const pending = await store.pending(user, org, this.eventId);
      if (!this._parts.shown() || summary === null) return;
      this._set(() => (this.pending = pending));
      if (!summary.stopped && summary.recorded + summary.failed >= 1) {
        this._set(() => (this.lastSync = summary));
        await this.refresh();
      }
    } catch (e) {
      if (!(e instanceof StoreUnavailable)) throw e;
      this._report(e);
      if (asked && this._parts.shown()) this._parts.showMessage(t("The saved scans couldn’t be read."));
    }
  }

  async download(silent = false): Promise<void> {
    const user = this._user;
    const org = this._org;
    if (this.downloading || !this.offlineAllowed || user === null || org === null) return;
    this._set(() => (this.downloading = true));
    try {
      if (this.pending > 0) await this.upload();
      const late: OnlineAnswer[] = [];
      this._sinceDownload = late;
      const answer = await this._parts.guarded((client) =>
        client.get(`${this._path}/offline`, { query: { ids: "hash" } }),
      );
      if (answer === null) return;
      const list = OfflinePackage.fromServer(answer, org, this._parts.session.userId, { now: this._now });
      // The server may have made the list before these scans reached it.
      const catchUp = () => {
        for (const { body, answer, atMs } of late.splice(0))
          list.recordedOnline(body, answer, Math.floor((atMs + list.offsetMs) / 1000));
      };
      catchUp();
      await (await this._store()).keep(list);
      // From here a scan's answer is put on this list as on any list held.
      this._sinceDownload = null;
      this._set(() => {
        this.list = list;
        this.listNote = null;
        this.locked = false;
      });
      if (late.length > 0) {
        catchUp();
        await this._saveKnown(list);
      }
      if (this.offlineMode) this._set(() => (this.stats = { ...list.stats() }));
      if (!silent && this._parts.shown()) this._parts.showMessage(t("Offline ready"));
    } catch (e) {
      this._downloadFailed(e, silent);
    } finally {
      this._sinceDownload = null;
      this._set(() => (this.downloading = false));
    }
  }

  private _downloadFailed(e: unknown, silent: boolean): void {
    if (e instanceof ApiException) {
      const code = e.details.code;
      if (e.status === 403) this._set(() => (this.offlineAllowed = false));
      else if (code === "offline_not_open") {
        const opens = e.details.opens_at;
        const time = formatWhen(typeof opens === "string" ? opens : null);
        this._set(() => (this.listNote = t("The offline list is available from {time}.", { time })));
      } else if (code === "offline_closed")
        this._set(() => (this.listNote = t("This event’s gate has closed.")));
      else if (!silent && this._parts.shown()) this._parts.showMessage(messageOf(e));
      return;
    }
    if (e instanceof StoreUnavailable) {
      if (e.code === "no_lock")
        this._set(() => (this.listNote = t("Set a screen lock for the offline list.")));
      else {
        this._report(e);
        // The copy held before may be gone with it: the card then says why.
        this._set(() => (this.listNote = t("This phone couldn’t keep the offline list.")));
        if (!silent && this._parts.shown())
          this._parts.showMessage(t("This phone couldn’t keep the offline list."));
      }
      return;
    }
    throw e;
  }

  async find(): Promise<void> {
    const text = this.searchText.trim();
    if (text.length < 2) return;
    const list = this.list;
    if (this.offlineMode && list) {
      this._set(() => (this.results = list.search(text)));
      return;
    }
    try {
      const answer = await this._parts.guarded((client) =>
        client.get(`${this._path}/people`, { query: { q: text }, timeoutMs: this._limit() }),
      );
      if (answer === null) return;
      const items = Array.isArray(answer.items) ? answer.items.filter(isObject).map((p) => ({ ...p })) : [];
      this._set(() => (this.results = items));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (e.status === 0 && list) {
        this._set(() => {
          this.offlineMode = true;
          this.results = list.search(text);
        });
        return;
      }
      if (this._parts.shown()) this._parts.showMessage(messageOf(e));
    }
  }

  /** "Tickets: {n} · until {time}" of the held list. */
  listLine(): string | null {
    const list = this.list;
    if (!list) return null;
    return t("Tickets: {n} · until {time}", {
      n: list.stats().registered,
      time: formatWhen(isoOfSeconds(list.expiresAt)),
    });
  }
}

/** Sends a failure to the app's error reporter, which listens on the window. */
function reportFailure(error: unknown): void {
  if (typeof globalThis.reportError === "function") globalThis.reportError(error);
}

function isFaultyList(e: unknown): e is Error {
  return e instanceof BadOfflineList || e instanceof BadLiveKey;
}

function storageOutcome(error: StoreUnavailable): ScanOutcome {
  const text =
    error instanceof ScanNotSaved
      ? t("This phone couldn’t save the scan. Scan again.")
      : t("Saved scans couldn’t open. Unlock and scan again.");
  return new ScanOutcome("danger", t("Not recorded"), text);
}

function unreadableOutcome(): ScanOutcome {
  return new ScanOutcome(
    "warning",
    t("Result unknown"),
    t("The server’s answer couldn’t be read. Search the holder to see whether the scan was recorded."),
  );
}

function unknownOutcome(): ScanOutcome {
  return new ScanOutcome(
    "warning",
    t("Result unknown"),
    t("The server didn’t answer in time. Search the holder to see whether the scan was recorded."),
  );
}
