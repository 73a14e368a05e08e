/*
 * Holds the state behind the home tasks card: staff file, approvals inbox and today's work day.
 * The constructor fills it from a preloaded answer and the cached slot, so the card can show
 * something before the first request. read() then refreshes the capabilities and takes one of
 * three paths: attendance, approvals alone, or clearing both. Listeners are notified on the first
 * load and when a compared value changes. Because the card can leave the screen during a request,
 * shown() is asked again before answers are applied.
 */
import { type ApiClient, ApiException } from "../../account/api-client";
import type { ScreenCacheHandle } from "../../app/screen-cache";
import { isMap, type JsonMap } from "../../base/json";
import { Notifier } from "../../base/notifier";
import { reportFailure } from "../../base/report-failure";
import { SplitDay } from "../attendance/split-day";
import { homeWorkSlot, PreloadedMe, siteWatchSyncLimitMs, within } from "../home-preload";
import { type ApprovalsInbox, countsShown, fetchApprovals, inboxOf, sameInbox } from "../hub/hub-reads";
import { ExitAlertInfo } from "../site-watch/exit-alert-info";
import type { WorkSession } from "../work-session";

export const readLimitMs = 12_000;
/**
 * A file answer younger than this is reused: one read 59 seconds ago is kept, one read exactly 60
 * seconds ago is asked for again.
 */
const fileFreshMs = 60_000;
const faceSpacingMs = 86_400_000;

/**
 * Null is a third outcome beside a value and a thrown error; the callers here treat it as no
 * answer and keep what they had.
 */
type Guarded = <T>(action: (client: ApiClient) => Promise<T>) => Promise<T | null>;

export interface WorkTasksParts {
  session: () => WorkSession | null;
  guarded: Guarded;
  cache: ScreenCacheHandle | null;
  shown: () => boolean;
  now: () => Date;
  /** Opens the attendance page with a face offer; completes when it closes. */
  offerFace: (offer: { offerMove?: boolean; startEnrol?: boolean }) => Promise<unknown>;
}

/** The keys of the face offers made in this run: user id and client. */
const offered = new Set<string>();
/**
 * Numbers clients by object identity, so the same user on a new client object forms a new offer
 * key. The weak map does not keep a dropped client alive.
 */
const clientIds = new WeakMap<ApiClient, number>();
let nextClientId = 1;
const clientId = (client: ApiClient): number => {
  let id = clientIds.get(client);
  if (id === undefined) {
    id = nextClientId++;
    clientIds.set(client, id);
  }
  return id;
};

/**
 * These two statuses count as a definite no. Another failure, such as a 500, leaves the question
 * open and the earlier value standing.
 */
const offStatus = (e: unknown) => e instanceof ApiException && (e.status === 403 || e.status === 404);

/** The text by which two split days compare. */
export function splitKey(day: SplitDay | null): string {
  // The empty text cannot equal a real day, whose JSON has at least its brackets. Fields outside
  // this key do not count as a change of day.
  if (!day) return "";
  return JSON.stringify([day.line, day.nextStart, day.periods.map((p) => [p.state, p.lateMinutes])]);
}

/** What the home tasks card shows and how it reads it; the view only renders this. */
export class WorkTasks extends Notifier {
  services = false;
  /**
   * Set by a definite file answer, a 403 or 404 included; while null, the next attendance read
   * asks for the file.
   */
  fileReadAt: Date | null = null;
  loaded = false;
  /**
   * Once a file answer was held, from the cache or the server, a later failed read keeps it
   * instead of raising failed.
   */
  fileKnown = false;
  failed = false;
  approvals: ApprovalsInbox | null = null;
  punchedIn = false;
  today: SplitDay | null = null;
  todayState: string | null = null;
  reading = false;

  constructor(private readonly _p: WorkTasksParts) {
    super();
    const session = _p.session();
    const me = session ? PreloadedMe.take(session.api) : null;
    const today = me && isMap(me.today) ? me.today : null;
    if (today) {
      this.punchedIn = today.state === "in";
      this.todayState = typeof today.state === "string" ? today.state : null;
      this.today = SplitDay.of(today);
    }
    const kept = homeWorkSlot.read(_p.cache)?.value;
    if (kept) {
      this.services = kept.services;
      // The slot stores just a flag and a count, so the inbox is rebuilt from the count; without
      // the flag it stays null.
      this.approvals = kept.approvals ? inboxOf(kept.count, true) : null;
      this.loaded = true;
      this.fileKnown = true;
    }
  }

  /** The staff view: a staff file or an approvals duty. */
  get staff(): boolean {
    return this.services || countsShown(this.approvals);
  }

  async read(): Promise<void> {
    const session = this._p.session();
    if (!this._p.shown() || this.reading || !session) return;
    this.reading = true;
    try {
      // Capabilities come first because readServices() picks its path by them.
      await within(session.refreshCapabilities(), readLimitMs);
      await this.readServices();
    } finally {
      this.reading = false;
    }
  }

  async readServices(): Promise<void> {
    if (!this._p.shown()) return;
    const session = this._p.session();
    const caps = session?.signedIn ? session.capabilities : null;
    if (caps?.attendance) return this._readAttendance();
    if (caps?.approvals) {
      const pair = await this._askApprovals();
      if (!this._p.shown()) return;
      // After an open failure the held inbox stays, while a 403 or 404 is a known answer and
      // replaces it with null.
      const inbox = pair.known ? pair.inbox : this.approvals;
      if (this.loaded && sameInbox(inbox, this.approvals)) return;
      this.approvals = inbox;
      this.loaded = true;
      this.notify();
      return;
    }
    // Without either capability both values are cleared. Once they are clear and loaded, a
    // repeated read ends here without a notification.
    if (!this.services && this.approvals === null && this.loaded) return;
    this.services = false;
    this.approvals = null;
    this.loaded = true;
    this.notify();
  }

  private async _readAttendance(): Promise<void> {
    const at = this.fileReadAt;
    const fresh = at !== null && this._p.now().getTime() - at.getTime() < fileFreshMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Resolves with null rather than rejecting, so a timeout can be told from the three answers
    // without a catch.
    const timedOut = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), readLimitMs);
    });
    const all = Promise.all([
      this._askApprovals(),
      fresh ? Promise.resolve(null) : this._askFile(),
      this.askMe(),
    ]);
    const results = await Promise.race([all, timedOut]);
    clearTimeout(timer);
    if (!this._p.shown()) return;
    if (results === null) {
      // A timeout counts as a failure when the file was due and none was known; a fresh file was
      // not asked for, so it cannot have failed.
      const failure = fresh ? false : !this.fileKnown;
      if (!this.loaded || this.failed !== failure) {
        this.loaded = true;
        this.failed = failure;
        this.notify();
      }
      return;
    }
    const [pair, file, me] = results;
    const services = file ?? this.services;
    const failure = fresh || file !== null ? false : !this.fileKnown;
    const inbox = pair.known ? pair.inbox : this.approvals;
    // _takeMe() writes the day fields itself, so its return value is the only trace of a day
    // change left for the comparison below.
    const dayChanged = me ? this._takeMe(me) : false;
    const same =
      this.loaded &&
      !dayChanged &&
      failure === this.failed &&
      services === this.services &&
      sameInbox(inbox, this.approvals);
    if (!same) {
      this.services = services;
      this.approvals = inbox;
      this.failed = failure;
      this.loaded = true;
      this.notify();
    }
    // Null means skipped or failed and leaves the cache alone. A definite true or false is saved
    // after the fields are set, because keep() reads them.
    if (file !== null) {
      this.fileKnown = true;
      this.keep();
    }
  }

  private async _askApprovals(): Promise<{ inbox: ApprovalsInbox | null; known: boolean }> {
    try {
      const inbox = await this._p.guarded(fetchApprovals);
      return inbox === null ? { inbox: null, known: false } : { inbox, known: true };
    } catch (e) {
      return { inbox: null, known: offStatus(e) };
    }
  }

  private async _askFile(): Promise<boolean | null> {
    try {
      if ((await this._p.guarded((c) => c.get("/api/v1/workforce/me/file"))) === null) return null;
      this.fileReadAt = this._p.now();
      return true;
    } catch (e) {
      if (!offStatus(e)) return null;
      // A definite no is stamped too, so a user without a file is not asked about again within the
      // minute.
      this.fileReadAt = this._p.now();
      return false;
    }
  }

  async askMe(): Promise<JsonMap | null> {
    let me: JsonMap | null;
    try {
      me = await this._p.guarded((c) => c.get("/api/v1/workforce/me"));
    } catch {
      return null;
    }
    if (me === null || !this._p.shown()) return null;
    const session = this._p.session();
    // The site watch gets its alert data here, whether or not the day changed. This wait counts
    // towards the race in _readAttendance().
    if (session) await within(session.siteWatch.sync(ExitAlertInfo.of(me)), siteWatchSyncLimitMs);
    return me;
  }

  /** Takes a work-day answer; true when the day changed. */
  private _takeMe(me: JsonMap): boolean {
    const today = isMap(me.today) ? me.today : null;
    const punchedIn = today?.state === "in";
    const state = today && typeof today.state === "string" ? today.state : null;
    const day = SplitDay.of(today);
    // Not awaited, because an offer lasts until the attendance page closes. It runs even for an
    // unchanged day, and its errors go to reportFailure instead of this read.
    void this._offerFace(me).catch(reportFailure);
    if (punchedIn === this.punchedIn && state === this.todayState && splitKey(day) === splitKey(this.today))
      return false;
    this.punchedIn = punchedIn;
    this.todayState = state;
    this.today = day;
    return true;
  }

  /** After the attendance page closed: the day again. */
  async readInside(): Promise<void> {
    const me = await this.askMe();
    if (me && this._p.shown() && this._takeMe(me)) this.notify();
  }

  /** After the hub or the approvals screen closed. */
  async readApprovals(): Promise<void> {
    if (!this._p.shown()) return;
    const pair = await this._askApprovals();
    if (!this._p.shown() || !pair.known || sameInbox(pair.inbox, this.approvals)) return;
    this.approvals = pair.inbox;
    this.notify();
    this.keep();
  }

  keep(): void {
    if (!this._p.shown()) return;
    homeWorkSlot.save(this._p.cache, {
      approvals: countsShown(this.approvals),
      count: this.approvals?.count ?? 0,
      services: this.services,
    });
  }

  private async _offerFace(me: JsonMap): Promise<void> {
    const session = this._p.session();
    const userId = session?.userId;
    if (!session || userId === null || userId === undefined) return;
    const key = `${userId}:${clientId(session.api)}`;
    if (offered.has(key) || !session.capabilities?.attendance) return;
    const face = me.face_phone;
    if (!isMap(face)) return;
    // Comparing with true makes a missing or odd field count against the move, except
    // pending_review, which blocks it only when it is exactly true.
    const move =
      me.bound_here === true &&
      face.key_kind === "bio" &&
      face.mode === "all" &&
      face.available === true &&
      face.enrolled === true &&
      face.pending_review !== true;
    // With no move to offer, enrolment is the other choice: self_enrol true with enrolled missing
    // passes, while an enrolled user stops here.
    if (!move && !(face.self_enrol === true && face.enrolled !== true)) return;
    // Added before the first await, so an overlapping call finds the key and stops. It stays when
    // the spacing below declines, which ends the offers for this key in this run.
    offered.add(key);
    const last = await session.faceOfferAt();
    const now = this._p.now();
    // An offer made 23 hours ago blocks this one, one made 24 hours ago does not; face_required
    // true skips the spacing.
    if (face.face_required !== true && last && now.getTime() - last.getTime() < faceSpacingMs) return;
    await session.markFaceOffer(now);
    if (!this._p.shown()) return;
    await this._p.offerFace(move ? { offerMove: true } : { startEnrol: true });
    // This passes through _takeMe() again, where the key already in the set stops a second offer.
    await this.readInside();
  }
}
