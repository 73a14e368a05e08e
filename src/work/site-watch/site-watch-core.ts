/*
 * Drives one punch's watch from the info last applied: a sync brings the key, the stored state,
 * the region and the queue in line with it, and triggers, pings and spot checks then report
 * events. A report is queued first and sent second, so an event that cannot go out yet waits for a
 * later pass. The outcome of a send decides whether the item leaves the queue, stays, or comes
 * back as a delayed re-check, for which a single timer is armed. A page fetches its info from the
 * server and stores it; a headless watch works from that stored copy. Operations call refresh
 * outside the chain, because refresh may queue a sync on it.
 */
import { ApiException, type JsonMap } from "../../account/api-client";
import { type SecureStore, StoreUnavailable } from "../../account/secure-store";
import { parseMap } from "../../base/json";
import { Notifier } from "../../base/notifier";
import { reportFailure } from "../../base/report-failure";
import { ExitAlertInfo, parseToken, storedInfoOf, type WatchFix } from "./exit-alert-info";
import type { EventOutcome, PresenceApi } from "./presence-api";
import { newEventId, secureRandom } from "./presence-ids";
import type { PresenceAuth } from "./presence-signing";
import type { PresenceVault } from "./presence-vault";
import { type QueueLock, sharedQueueLock } from "./queue-lock";
import {
  levelIndex,
  type QueueItem,
  type SiteWatchOptions,
  type SiteWatchParts,
  type WatchLevel,
  type WatchState,
  type WatchTimers,
} from "./site-watch-types";

const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);
/**
 * A geofence report of the same kind as the last recorded event is ignored within this span.
 */
const collapseMs = 45_000;
const maxAgeMs = 10_800_000;
/**
 * Spaces unforced heartbeats, and is also the clock difference above which a failed heartbeat is
 * tried again with a corrected time.
 */
const heartbeatEveryMs = 60_000;
const tokenMarginMs = 3_600_000;
/**
 * Indexed by an exit's tries, so the length of this list is also the number of re-checks an exit
 * gets.
 */
const exitRecheckMs = [120_000, 300_000, 600_000];
const enterRecheckMs = 60_000;
/**
 * These kinds are sent with a position; "lost" and "stopped" go without one.
 */
const fixKinds = new Set(["exit", "enter", "restored"]);
/**
 * Queuing one of these makes the pending exit re-checks of the same punch pointless, so _enqueue
 * removes them.
 */
const clearsRechecks = new Set(["enter", "stopped", "restored", "exit"]);

/**
 * Only a missing or non-integer punch voids the state. Other malformed fields fall back to zero,
 * false or null, which read as "nothing reached or sent yet".
 */
export function readState(text: string | null): WatchState | null {
  const m = parseMap(text);
  if (!m || !isInt(m.punch)) return null;
  const whole = (v: unknown) => (isInt(v) ? v : 0);
  return {
    punch: m.punch,
    reached: whole(m.reached),
    stopped: m.stopped === true,
    hb: whole(m.hb),
    kind: typeof m.kind === "string" ? m.kind : null,
    at: whole(m.at),
  };
}

/**
 * Text that is not a JSON array gives an empty queue, while a bad entry inside an array is skipped
 * alone, so one damaged item does not cost the others.
 */
export function readQueue(text: string | null): QueueItem[] {
  if (text === null) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const items: QueueItem[] = [];
  for (const e of list) {
    if (typeof e !== "object" || e === null) continue;
    const m = e as JsonMap;
    // Without these four fields an item could not be identified, sent or aged; the rest have
    // defaults below.
    if (typeof m.id !== "string" || typeof m.kind !== "string" || !isInt(m.punch) || !isInt(m.at)) continue;
    items.push({
      id: m.id,
      kind: m.kind,
      source: typeof m.source === "string" ? m.source : "geofence",
      punch: m.punch,
      site: isInt(m.site) ? m.site : null,
      at: m.at,
      after: isInt(m.after) ? m.after : 0,
      again: m.again === true,
      tries: isInt(m.tries) ? m.tries : 0,
    });
  }
  return items;
}

/** What a pass decided for one item: gone (empty list) or replaced by its re-check. */
type Decisions = Map<string, QueueItem[]>;

/**
 * An item without a decision stays in its place. With a queue of a, b, c and the decisions a to
 * nothing and b to b2, the result is b2, c.
 */
function applyDecisions(queue: QueueItem[], decisions: Decisions): QueueItem[] {
  return queue.flatMap((item) => decisions.get(item.id) ?? [item]);
}

const defaultTimers: WatchTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** A failure of the server or the store is the watch's to swallow; anything else is the caller's. */
const isOurs = (e: unknown) => e instanceof ApiException || e instanceof StoreUnavailable;

/**
 * Watches one open punch at its work site: keeps the site's region, turns triggers, pings and
 * spot checks into signed presence events, queues and resends them, and sends heartbeats.
 * Every state-changing step runs on one serial chain.
 */
export class SiteWatchCore extends Notifier {
  /** Gives the presence calls, or null (signed out; or, headless, no token or server). */
  api: () => Promise<PresenceApi | null> = async () => null;
  /** The last info applied; read by the exit-alert card. */
  info: ExitAlertInfo | null = null;
  /**
   * Milliseconds handed on with each signature's key; a heartbeat sets it to the server's time
   * minus the device's.
   */
  skewMs = 0;
  /**
   * Kept apart from the info, so that signing still works when a later info carries no employee.
   */
  employeeId: number | null = null;

  /**
   * Holds the tail of the chain with failures already caught, so a failed step does not block the
   * next.
   */
  private _chain: Promise<unknown> = Promise.resolve();
  private _timer: unknown = null;
  private readonly _now: () => number;
  private readonly _timers: WatchTimers;
  private readonly _lock: QueueLock;
  private readonly _random: (n: number) => Uint8Array;

  constructor(
    readonly parts: SiteWatchParts,
    readonly presence: SecureStore,
    readonly vault: PresenceVault,
    readonly headless = false,
    options: SiteWatchOptions = {},
  ) {
    super();
    this._now = options.now ?? (() => Date.now());
    this._timers = options.timers ?? defaultTimers;
    this._lock = options.lock ?? sharedQueueLock;
    this._random = options.random ?? secureRandom;
  }

  // ---- the chain

  _one<T>(action: () => Promise<T>): Promise<T> {
    // An action must not await another _one call: that call would wait for the action itself to
    // end, and neither would finish.
    const run = this._chain.then(action);
    // Keeps the queue going; the caller of this run gets its failure.
    this._chain = run.catch(() => {});
    return run;
  }

  /** Runs a step, swallowing the server's and the store's failures. */
  private async _quietly(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (e) {
      // An unexpected error still reaches the caller of the public operation, while the chain goes
      // on.
      if (!isOurs(e)) throw e;
    }
  }

  // ---- public operations

  sync(info: ExitAlertInfo | null): Promise<void> {
    return this._one(() => this._quietly(() => this._sync(info)));
  }

  /**
   * Must be called outside the chain, since on a page it awaits sync, which takes a place on it. A
   * headless watch reads the stored info once and then keeps it.
   */
  async refresh(): Promise<void> {
    if (this.headless) {
      if (this.info) return;
      const info = ExitAlertInfo.of(parseMap(await this._read("info")));
      if (info) {
        this.info = info;
        if (info.employeeId !== null) this.employeeId = info.employeeId;
      }
      return;
    }
    try {
      const api = await this.api();
      if (!api) return;
      await this.sync(ExitAlertInfo.of(await api.me()));
    } catch {
      // A watch that cannot refresh goes on with what it has.
    }
  }

  /**
   * A region event is trusted for its direction only; the position is read afresh and sent along.
   * Without a position the event becomes "lost", whichever way the region was crossed.
   */
  async onGeofence(punch: number, exit: boolean): Promise<void> {
    await this.refresh();
    await this._one(() =>
      this._quietly(async () => {
        const info = this.info;
        // The region belongs to a punch that is no longer watched, so only that region is removed
        // and nothing is reported.
        if (!info?.watching || info.punchId !== punch) {
          await this.parts.geofences.remove(`exit-${punch}`).catch(reportFailure);
          return;
        }
        const fix = await this._quick();
        if (!fix) return this._report("lost", "geofence");
        await this._report(exit ? "exit" : "enter", "geofence", fix);
        // Read after the report, which has just stored the new kind and time; writing an older
        // copy with the heartbeat would undo them.
        const state = await this._readState();
        if (state) await this._heartbeat(state, true, true);
      }),
    );
  }

  /**
   * A null punch addresses whichever punch is being watched; a number must match it, so a late
   * ping for an earlier punch does nothing.
   */
  async onPing(punch: number | null): Promise<void> {
    await this.refresh();
    await this._one(() =>
      this._quietly(async () => {
        const info = this.info;
        if (!info?.watching) return;
        if (punch !== null && punch !== info.punchId) return;
        const level = await this._level();
        if (level === "none") return;
        const state = await this._readState();
        if (state) await this._heartbeat(state, level === "always", true);
        await this._spot();
      }),
    );
  }

  /**
   * Page only. After a forced heartbeat it looks for one case: the last recorded event was an exit
   * and the phone is now inside the site, which is reported as an enter.
   */
  async resume(): Promise<void> {
    await this.refresh();
    if (this.headless) return;
    await this._one(() =>
      this._quietly(async () => {
        const info = this.info;
        if (!info?.watching || !info.site) return;
        const state = await this._readState();
        const level = await this._level();
        if (!state || level === "none") return;
        const wasExit = state.kind === "exit";
        await this._heartbeat(state, level === "always", true);
        if (!wasExit) return;
        const fix = await this._quick();
        if (fix && info.site.contains(fix.lat, fix.lng)) await this._report("enter", "spot", fix);
      }),
    );
  }

  /** The location level; none on any failure. */
  level(): Promise<WatchLevel> {
    return this._level();
  }

  askWhenInUse(): Promise<WatchLevel> {
    return this.parts.location.askWhenInUse().catch(() => "none" as const);
  }

  /** Agrees to the document's version and enrols a fresh device key; nothing while signed out. */
  async agree(version: string): Promise<void> {
    // The order matters: the agreement reaches the server before the key is enrolled, and the
    // refresh then brings the info that the spot check needs.
    const api = await this.api();
    if (!api) return;
    await api.agree(version);
    await this._ensureKey(true);
    await this.refresh();
    await this._one(() => this._quietly(() => this._resumeSpot()));
  }

  /** Withdraws consent and removes everything; nothing while signed out. */
  async withdraw(): Promise<void> {
    const api = await this.api();
    if (!api) return;
    // Comes first, so that a refused or failed withdrawal throws before anything is removed from
    // the device.
    await api.withdraw();
    // Not wrapped in _quietly: if the vault cannot be cleared, the caller must learn of it.
    await this._one(async () => {
      this.info = this.info ? this.info.withdrawn() : new ExitAlertInfo(false, true);
      this.employeeId = null;
      this._cancelTimer();
      await this.vault.clear();
      await this._teardown();
      this.notify();
    });
    await this.refresh();
  }

  /**
   * Does the local half of a withdrawal without calling the server, so it also works while signed
   * out. A vault failure reaches the caller.
   */
  stop(): Promise<void> {
    return this._one(async () => {
      this.info = null;
      this._cancelTimer();
      await this.vault.clear();
      await this._teardown();
      this.notify();
    });
  }

  /** Keeps the presence token that came with a punch answer; never fails. */
  async keepToken(answer: unknown): Promise<void> {
    try {
      const token = parseToken(answer);
      if (!token) return;
      const api = await this.api();
      if (api) await this.vault.saveToken(token.token, token.expires, api.client.server);
    } catch {
      // A punch without its token leaves the background watch to queue only.
    }
  }

  /**
   * Climbs one step at a time: from "none" it asks for use while open, and only if that gives
   * "whenInUse" does it ask for "always". If asking throws, the level is read again, since an
   * earlier step may already have been granted.
   */
  async askPermissions(): Promise<WatchLevel> {
    const location = this.parts.location;
    let level = await this._level();
    try {
      if (level === "none") level = await location.askWhenInUse();
      if (level === "whenInUse") level = await location.askAlways();
    } catch {
      level = await this._level();
    }
    await this.refresh();
    if (level !== "none") await this._one(() => this._quietly(() => this._resumeSpot()));
    return level;
  }

  // ---- sync

  private async _sync(info: ExitAlertInfo | null): Promise<void> {
    // Set before anything else, because the sends, signatures and spot checks below read the info
    // from this field.
    this.info = info;
    if (info?.employeeId != null) this.employeeId = info.employeeId;
    if (!this.headless && info && !info.consentNeeded) await this._ensureKey(false);
    // Nothing to watch: the regions, the queue and the stored state and info all go, but the key
    // and token stay in the vault for the next punch.
    if (!info?.watching || info.punchId === null || !info.site) {
      await this._teardown();
      this.notify();
      return;
    }
    const punch = info.punchId;
    const site = info.site;
    if (!this.headless) {
      // The token and the info are stored here for the headless watch, which fetches neither
      // itself.
      await this._ensureToken();
      await this._storeInfo(info);
    }
    let state = await this._readState();
    // A different punch starts from zero: the old regions go, and so do queued items of other
    // punches. A sync for the same punch keeps its state.
    if (!state || state.punch !== punch) {
      await this._removeAllRegions();
      await this._mutateQueue((q) => q.filter((i) => i.punch === punch));
      state = { punch, reached: 0, stopped: false, hb: 0, kind: null, at: 0 };
    }
    const level = await this._level();
    if (level === "none") {
      // The stopped flag makes the loss of permission a single event: later syncs at "none" find
      // it set and queue nothing. A watch that never reached a level has nothing to stop.
      if (state.reached > 0 && !state.stopped) {
        state.stopped = true;
        await this._enqueue(this._item("stopped", "spot", punch, site.id));
      }
      await this._removeAllRegions();
      await this._writeState(state);
      this.notify();
      await this._flush();
      return;
    }
    // Remembered before the flag is cleared; a watch coming back from "stopped" gets a heartbeat
    // regardless of spacing and a spot check at the end.
    const resuming = state.stopped;
    state.stopped = false;
    // Holds the highest level seen for this punch, so it does not fall when the permission is
    // reduced.
    state.reached = Math.max(state.reached, levelIndex[level]);
    const region = `exit-${punch}`;
    const geofences = this.parts.geofences;
    if (levelIndex[level] >= levelIndex[geofences.reportsFrom]) {
      try {
        const ids = await geofences.registered();
        // The region is left alone only when it is the sole one. With exit-7 and exit-5 registered
        // and punch 7 watched, both are removed and exit-7 is registered anew.
        if (!(ids.includes(region) && ids.length < 2)) {
          for (const id of ids) await geofences.remove(id);
          await geofences.register(region, site.lat, site.lng, site.radiusM);
        }
      } catch {
        // The next sync registers it again.
      }
    } else {
      await this._removeAllRegions();
    }
    // Must precede the heartbeat and the spot check, whose reports read the state back from the
    // store.
    await this._writeState(state);
    this.notify();
    await this._flush();
    await this._heartbeat(state, level === "always", resuming);
    if (resuming) await this._spot();
  }

  private async _ensureKey(fresh = false): Promise<void> {
    try {
      const api = await this.api();
      if (!api) return;
      let key = fresh ? null : await this.vault.key();
      if (!key) {
        key = this.vault.newKey();
        // Saved before it is enrolled, so the server does not come to know a key that the device
        // failed to keep.
        await this.vault.saveKey(key);
      }
      if (!(await this.vault.enrolled())) {
        try {
          await api.enrolKey(key);
        } catch (e) {
          // The server refuses this key as already used, so one new key is made and tried; a
          // second refusal ends in the outer catch.
          if (!(e instanceof ApiException && e.code === "key_reused")) throw e;
          key = this.vault.newKey();
          await this.vault.saveKey(key);
          await api.enrolKey(key);
        }
      }
      await this.vault.markEnrolled();
    } catch {
      // Left not enrolled: the next sync tries again.
    }
  }

  /**
   * A page enrols again at once with the key it holds; a headless watch only leaves the mark, for
   * a page's next sync to act on.
   */
  private async _keyGone(): Promise<void> {
    await this.vault.markNotEnrolled().catch(reportFailure);
    if (!this.headless) await this._ensureKey();
  }

  private async _ensureToken(): Promise<void> {
    try {
      const api = await this.api();
      if (!api) return;
      if (await this.vault.token(this._now(), tokenMarginMs)) return;
      const token = await api.fetchToken();
      if (token) await this.vault.saveToken(token.token, token.expires, api.client.server);
    } catch {
      // The punch answer's token or the next sync covers it.
    }
  }

  private async _storeInfo(info: ExitAlertInfo): Promise<void> {
    const stored = storedInfoOf(info, this.employeeId);
    if (stored) await this._write("info", JSON.stringify(stored));
  }

  // ---- events

  private _item(kind: string, source: string, punch: number, site: number | null): QueueItem {
    const now = this._now();
    return {
      id: newEventId(now, this._random),
      kind,
      source,
      punch,
      site,
      at: now,
      after: 0,
      again: false,
      tries: 0,
    };
  }

  /**
   * Queues the event, records it in the state and only then tries to send, so an event raised
   * while signed out is kept for a later pass.
   */
  async _report(kind: string, source: string, fix?: WatchFix): Promise<void> {
    const state = await this._readState();
    const punch = this.info?.punchId ?? state?.punch ?? null;
    if (punch === null) return;
    const now = this._now();
    // Absorbs repeated region triggers: a second exit 44 seconds after the first is ignored, one
    // after 45 seconds is not. Spot reports and a change of kind pass.
    if (state && source === "geofence" && state.kind === kind && now - state.at < collapseMs) return;
    const item = this._item(kind, source, punch, this.info?.site?.id ?? null);
    await this._enqueue(item);
    if (state) {
      state.kind = kind;
      state.at = now;
      await this._writeState(state);
    }
    const api = await this.api();
    if (!api) return;
    // The position goes with the event just raised only; one sent later looks where the phone is then.
    await this._pass(api, { punch, dropOld: false, fresh: fix ? { id: item.id, fix } : undefined });
  }

  private _enqueue(item: QueueItem): Promise<void> {
    return this._mutateQueue((queue) => {
      // Only exits with at least one try are re-checks; a first exit that has not been sent yet
      // stays, so the order of events is kept.
      const kept = clearsRechecks.has(item.kind)
        ? queue.filter((i) => !(i.punch === item.punch && i.kind === "exit" && i.tries >= 1))
        : queue;
      return [...kept, item];
    });
  }

  private async _flush(): Promise<void> {
    const api = await this.api();
    if (api) await this._pass(api, { dropOld: true });
  }

  /**
   * One sending pass over the queue (one punch's items, or all). The sends run outside the
   * lock; their results are merged into the queue as it then stands, so that an item another
   * watch queued meanwhile survives.
   */
  private async _pass(
    api: PresenceApi,
    scope: { punch?: number; dropOld: boolean; fresh?: { id: string; fix: WatchFix } },
  ): Promise<void> {
    // One reading serves the whole pass, so age and due time are judged alike for all items.
    const now = this._now();
    const decisions: Decisions = new Map();
    let items = await this._readQueue();
    if (scope.punch !== undefined) items = items.filter((i) => i.punch === scope.punch);
    if (scope.dropOld) {
      // Expired items get an empty decision rather than a direct removal, so they leave the queue
      // in the same locked merge as the rest. An item exactly three hours old is dropped.
      for (const i of items) if (now - i.at >= maxAgeMs) decisions.set(i.id, []);
      items = items.filter((i) => !decisions.has(i.id));
    }
    let over = false;
    for (const item of items) {
      if (item.after > now) continue;
      const outcome = await this._send(api, item, scope.fresh?.id === item.id ? scope.fresh.fix : null);
      if (outcome === "over") {
        // Nothing is left to decide per item, because the branch below empties the whole queue and
        // removes the regions.
        over = true;
        break;
      }
      this._decide(item, outcome, decisions);
      // The item has no decision and so stays queued; the rest of the pass goes on, on a page
      // after an attempt to enrol again.
      if (outcome === "keyMissing") await this._keyGone();
    }
    if (over) {
      await this._removeAllRegions();
      await this._mutateQueue(() => []);
      this.notify();
      return;
    }
    if (decisions.size === 0) return;
    await this._mutateQueue((queue) => {
      const merged = applyDecisions(queue, decisions);
      if (scope.punch === undefined) return merged;
      // Moves this punch's items behind the others without changing their order: with punches 5,
      // 7, 5 and scope 5, the queue becomes 7, 5, 5.
      return [
        ...merged.filter((i) => i.punch !== scope.punch),
        ...merged.filter((i) => i.punch === scope.punch),
      ];
    });
  }

  private _decide(item: QueueItem, outcome: EventOutcome, decisions: Decisions): void {
    switch (outcome) {
      case "sent":
      case "dropped":
        decisions.set(item.id, []);
        return;
      case "notInside":
      case "notOutside":
        decisions.set(item.id, this._again(item));
        return;
      default:
        // retry, keyMissing and integrityRequired keep the item; a browser has no attestation.
        return;
    }
  }

  /** The delayed re-check of an event the server placed elsewhere; none once given up. */
  _again(item: QueueItem): QueueItem[] {
    // An exit is re-checked after 2, then 5, then 10 minutes as tries goes 0, 1, 2; at 3 it is
    // given up. Other kinds get one re-check after a minute, marked by the again flag.
    let delay: number;
    let tries: number;
    if (item.kind === "exit") {
      if (item.tries >= exitRecheckMs.length) return [];
      delay = exitRecheckMs[item.tries];
      tries = item.tries + 1;
    } else {
      if (item.again) return [];
      delay = enterRecheckMs;
      tries = 0;
    }
    const now = this._now();
    // The re-check counts as a new event: it has its own id, and its age runs from now.
    const recheck: QueueItem = {
      ...item,
      id: newEventId(now, this._random),
      at: now,
      after: now + delay,
      again: true,
      tries,
    };
    this._arm(delay);
    return [recheck];
  }

  /**
   * Replaces any timer already set. The extra second lets the item's due time pass first: a
   * 120,000 ms delay fires at 121,000, when the pass no longer skips it.
   */
  private _arm(delayMs: number): void {
    this._cancelTimer();
    this._timer = this._timers.set(() => {
      this._timer = null;
      // Goes through the chain like other steps, so a timed flush cannot overlap a sync or a
      // report.
      this._one(() => this._flush()).catch(reportFailure);
    }, delayMs + 1000);
  }

  private _cancelTimer(): void {
    if (this._timer !== null) this._timers.clear(this._timer);
    this._timer = null;
  }

  async _send(api: PresenceApi, item: QueueItem, fix: WatchFix | null = null): Promise<EventOutcome> {
    const body: JsonMap = { client_event_id: item.id, kind: item.kind, source: item.source };
    if (item.site !== null) body.site_id = item.site;
    if (fixKinds.has(item.kind)) {
      const own = fix ?? (await this._quick());
      if (!own) return "retry";
      const site = this.info?.site;
      // Applies only to a position read here, for an event sent later than it was raised. An exit
      // whose phone is back inside is dropped, as is an enter now outside; a fix given by the
      // caller is sent as it is.
      if (!fix && site) {
        const inside = site.contains(own.lat, own.lng);
        if ((item.kind === "exit" && inside) || (item.kind === "enter" && !inside)) return "dropped";
      }
      body.location = { lat: own.lat, lng: own.lng, accuracy: own.accuracy, mocked: own.mocked };
    }
    const now = this._now();
    const outcome = await api.event(body, await this._auth(), now);
    // The server rejected the time, so the offset is measured and the same body, with the same
    // event id, is signed and sent once more. A second "clock" leaves the item queued.
    if (outcome !== "clock") return outcome;
    const skew = api.skewFromServer(now);
    if (skew === null) return "retry";
    this.skewMs = skew;
    const again = await api.event(body, await this._auth(), this._now());
    return again === "clock" ? "retry" : again;
  }

  /**
   * Gives null without a key or a known employee; the call is still made then, and the presence
   * calls receive that null.
   */
  private async _auth(): Promise<PresenceAuth | null> {
    const key = await this.vault.key();
    const employeeId = this.info?.employeeId ?? this.employeeId;
    if (!key || employeeId === null) return null;
    return { key, employeeId, skewMs: this.skewMs };
  }

  private async _heartbeat(state: WatchState, background: boolean, forced: boolean): Promise<void> {
    const api = await this.api();
    if (!api) return;
    const now = this._now();
    if (!forced && now - state.hb < heartbeatEveryMs) return;
    // Stamped and stored before the call, so a failed heartbeat also counts towards the spacing.
    state.hb = now;
    await this._writeState(state);
    let answer = await api.heartbeat(await this._auth(), background, now);
    const date = api.client.serverDate;
    // Corrects the clock once, while no offset is known. If the server's date is five minutes
    // ahead, the offset becomes 300,000 and the heartbeat is repeated.
    if (!answer && this.skewMs === 0 && date && Math.abs(date.getTime() - now) > heartbeatEveryMs) {
      this.skewMs = date.getTime() - now;
      answer = await api.heartbeat(await this._auth(), background, this._now());
    }
    if (!answer || !(answer.needPosition || answer.openRun !== null)) return;
    const fix = await this._quick();
    const site = this.info?.site;
    if (!fix || !site) return;
    // A "lost" or "silent" run is restored wherever the phone is. Otherwise inside means enter,
    // and outside means exit unless a run is already open, which needs no second report.
    let kind: string | null;
    if (answer.openRun === "lost" || answer.openRun === "silent") kind = "restored";
    else if (site.contains(fix.lat, fix.lng)) kind = "enter";
    else if (answer.openRun !== null) kind = null;
    else kind = "exit";
    // The report stores its own copy of the state, so a caller must not write the object it passed
    // in afterwards.
    if (kind) await this._report(kind, "spot", fix);
  }

  private async _spot(): Promise<void> {
    const site = this.info?.site;
    // Checked before reading, or a watch that can never have a position would report "lost" each
    // time.
    if (!site || this.parts.fixes.positionless) return;
    const fix = await this._quick();
    if (!fix) return this._report("lost", "spot");
    await this._report(site.contains(fix.lat, fix.lng) ? "enter" : "exit", "spot", fix);
  }

  private async _resumeSpot(): Promise<void> {
    if (!this.info?.watching) return;
    if ((await this._level()) !== "none") await this._spot();
  }

  /**
   * Leaves the vault and the timer to the callers, since a plain sync with nothing to watch must
   * keep the key.
   */
  private async _teardown(): Promise<void> {
    await this._removeAllRegions();
    await this._mutateQueue(() => []).catch(reportFailure);
    await this._write("watch", null);
    await this._write("info", null);
  }

  // ---- platform and store helpers; failures count as nothing

  private async _quick(): Promise<WatchFix | null> {
    try {
      return await this.parts.fixes.quick();
    } catch {
      return null;
    }
  }

  private async _level(): Promise<WatchLevel> {
    try {
      return await this.parts.location.level();
    } catch {
      return "none";
    }
  }

  private async _removeAllRegions(): Promise<void> {
    try {
      // A failure ends the loop, so some regions may remain.
      for (const id of await this.parts.geofences.registered()) await this.parts.geofences.remove(id);
    } catch {
      // The next sync removes what is left.
    }
  }

  private async _read(key: string): Promise<string | null> {
    try {
      return await this.presence.read(key);
    } catch {
      return null;
    }
  }

  private async _write(key: string, value: string | null): Promise<void> {
    try {
      await this.presence.write(key, value);
    } catch {
      // A failed write leaves the watch running on what it holds in memory.
    }
  }

  async _readState(): Promise<WatchState | null> {
    return readState(await this._read("watch"));
  }

  private _writeState(state: WatchState): Promise<void> {
    return this._write("watch", JSON.stringify(state));
  }

  /**
   * Takes no lock: a pass uses it as a snapshot only, and changes go through _mutateQueue, which
   * reads again.
   */
  async _readQueue(): Promise<QueueItem[]> {
    return readQueue(await this._read("queue"));
  }

  /** Read, change and write the queue under the lock shared with the other watch. */
  private _mutateQueue(change: (queue: QueueItem[]) => QueueItem[]): Promise<void> {
    // The change function is synchronous, so the lock is held just for the read and the write, not
    // during a send.
    return this._lock.run(async () => {
      const next = change(await this._readQueue());
      await this._write("queue", next.length === 0 ? null : JSON.stringify(next));
    });
  }
}
