import { type ApiClient, ApiException } from "../../account/api-client";
import { isMap, type JsonMap } from "../../base/json";
import { Notifier } from "../../base/notifier";
import { reportFailure } from "../../base/report-failure";
import type { PunchSound } from "../../look/sounds";
import type { Haptics } from "../../platform/haptics";
import type { SettingsPage, SystemSettings } from "../../platform/system-settings";
import { answerRecord, present, RecordFormatError, rawList } from "../record-reads";
import { ExitAlertInfo } from "../site-watch/exit-alert-info";
import { guarded } from "../work-guarded";
import type { WorkSession } from "../work-session";
import { FacePhoneInfo } from "./face-phone-info";
import { type FixMap, PositionRefused } from "./geo-positions";
import type { WorkKeys } from "./lazy-work-keys";
import { nearestSite } from "./nearest-site";
import { type Outcome, outcome, positionRefusalPlan, type RefusalPlan, refusalPlan } from "./punch-refusals";
import {
  readAsCancel,
  WorkKeyCancelled,
  WorkKeyNoStrongBiometric,
  WorkKeyUnavailable,
} from "./slot-work-keys";
import { epochSeconds, punchSignature, screenCode } from "./work-key-signatures";

/**
 * The day as the attendance page reads it from GET /me. A body that held no object, or a part of
 * the day that is there but of another kind, is a broken answer, never a state to show.
 */
export function readDay(answer: JsonMap): JsonMap {
  const me = answerRecord(answer);
  for (const key of ["employee", "today", "location_notice"]) {
    const value = present(me, key);
    if (value !== undefined && !isMap(value)) throw new RecordFormatError(key, "an object");
  }
  rawList(me, "recent");
  rawList(me, "sites");
  return me;
}

/** The employee's choice on a punch result page. */
export type PunchAction = "done" | "retry" | "enrol";

/** What the page shows and asks on the flow's behalf. */
export interface AttendanceUi {
  mounted(): boolean;
  /** The scanned text of the site's screen, or null when the scanner was closed. */
  scanSiteScreen(): Promise<string | null>;
  /** The recorded form of the outcome page, closing itself after `autoCloseMs`. */
  showOutcome(answer: JsonMap, autoCloseMs: number): Promise<PunchAction>;
  /** The refused form of the outcome page. */
  showRefusal(plan: RefusalPlan, openSettings: (() => void) | null): Promise<PunchAction>;
  /** A silent report of an unexpected failure. */
  tell(error: unknown): void;
}

export type MoveResult = "stopped" | "moved" | "declined";

/** The face roads of the page, built with face check-in. */
export interface FaceRoads {
  moveToFace(flow: AttendanceFlow, me: JsonMap): Promise<MoveResult>;
  faceCheckin(
    flow: AttendanceFlow,
    me: JsonMap,
    site: JsonMap,
    fix: FixMap,
    code: string | null,
    scanned: string | null,
  ): Promise<void>;
  setUpFace(flow: AttendanceFlow): Promise<void>;
  selfEnrol(flow: AttendanceFlow): Promise<"declined" | "done">;
  offerMove(flow: AttendanceFlow): Promise<void>;
}

/** Until face check-in is built, every face road is declined. */
export const declinedFaceRoads: FaceRoads = {
  moveToFace: async () => "declined",
  faceCheckin: async (flow) => flow.show(outcome("warning", "Not recorded", "Couldn’t open attendance")),
  setUpFace: async (flow) => {
    flow.faceDeclined = true;
  },
  selfEnrol: async () => "declined",
  offerMove: async () => {},
};

export interface AttendanceDeps {
  session: WorkSession;
  ui: AttendanceUi;
  haptics: Haptics;
  sound: PunchSound;
  settings: SystemSettings;
  now: () => Date;
  face?: FaceRoads;
  /** The HR requests probe; an answer means the module is on. */
  balances?: (api: ApiClient) => Promise<unknown>;
}

const fetchBalances = (api: ApiClient) => api.get("/api/v1/workforce/balances");

const isWhole = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);
const unreadable = () =>
  outcome("danger", "Not recorded", "The server’s answer couldn’t be read. Try again.");

/** Which punch comes next: "out" and "in" as the server says, else by whether the day is at work. */
export function nextIsOut(me: JsonMap): boolean {
  if (me.next_kind === "out") return true;
  if (me.next_kind === "in") return false;
  return isMap(me.today) && me.today.state === "in";
}

/**
 * Sends a key that was made but not yet kept: keeps it once the server took it, and drops it
 * when the send was stopped or `refused` says the server turned it down. Whether it was kept.
 */
export async function sendNewKey(
  keys: WorkKeys,
  key: string,
  send: () => Promise<unknown>,
  refused: (e: ApiException) => boolean = () => true,
): Promise<boolean> {
  let answer: unknown;
  try {
    answer = await send();
  } catch (e) {
    if (e instanceof ApiException && refused(e)) await keys.discard();
    throw e;
  }
  if (answer === null) {
    await keys.discard();
    return false;
  }
  await keys.commit(key);
  return true;
}

/** The state and actions of the attendance page: its load, the punch, set-up and the notice. */
export class AttendanceFlow extends Notifier {
  unavailable = false;
  needsSetup = false;
  busy = false;
  accepting = false;
  noStrong = false;
  faceDeclined = false;
  me: JsonMap | null = null;
  /** The last load's failure: the server's, or an answer that could not be read. */
  error: ApiException | RecordFormatError | null = null;
  outcome: Outcome | null = null;
  lastPunch: JsonMap | null = null;
  locating = false;
  accuracy: number | null = null;
  requestsOn: boolean | null = null;

  readonly face: FaceRoads;
  private _loadsStarted = 0;
  private _loadApplied = 0;

  constructor(readonly deps: AttendanceDeps) {
    super();
    this.face = deps.face ?? declinedFaceRoads;
  }

  private get _mounted() {
    return this.deps.ui.mounted();
  }

  private _guarded<T>(action: (api: ApiClient) => Promise<T>): Promise<T | null> {
    return guarded(this.deps.session, action, () => this._mounted);
  }

  /** Tells the page that a face road changed the state. */
  changed(): void {
    this.notify();
  }

  /** Sets the message card. */
  show(next: Outcome | null): void {
    this.outcome = next;
    this.notify();
  }

  async load(): Promise<void> {
    // Loads may overlap; only an answer newer than the one shown is applied.
    const seq = ++this._loadsStarted;
    const { session } = this.deps;
    for (const store of [session.workKeys, session.deviceKeys]) {
      try {
        await store.belongTo(session.keyOwner);
      } catch (e) {
        // A store that can't be opened now is asked again when a key is needed.
        if (!(e instanceof WorkKeyUnavailable)) throw e;
      }
    }
    if (!this._mounted) return;
    let me: JsonMap | null;
    try {
      const answer = await this._guarded((api) => api.get("/api/v1/workforce/me"));
      me = answer === null ? null : readDay(answer);
    } catch (e) {
      // A broken answer fails the load like the server's refusal, and is a fault worth a report.
      if (e instanceof RecordFormatError) reportFailure(e);
      else if (!(e instanceof ApiException)) throw e;
      if (!this._mounted || seq < this._loadApplied) return;
      this._loadApplied = seq;
      if (e instanceof ApiException && e.status === 404 && e.code === "not_an_employee") {
        this.unavailable = true;
        this.error = null;
      } else this.error = e;
      this.notify();
      return;
    }
    if (!isMap(me) || !this._mounted) return;
    void session.siteWatch.sync(ExitAlertInfo.of(me)).catch(reportFailure);
    const fingerprint = me.key_fingerprint;
    if (fingerprint === null || fingerprint === undefined || typeof fingerprint === "string") {
      for (const store of [session.workKeys, session.deviceKeys]) {
        try {
          const promoted = await store.reconcile(fingerprint ?? null);
          // A move to face whose answer was lost: the server took the device key, so the
          // fingerprint key it replaced must go too.
          if (promoted && store === session.deviceKeys) await session.workKeys.clear();
        } catch (e) {
          // The next load tries again; a store that fails is reported.
          reportFailure(e);
        }
      }
    }
    if (!this._mounted) return;
    let requestsOn: boolean;
    try {
      requestsOn = (await this._guarded(this.deps.balances ?? fetchBalances)) != null;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      requestsOn = false;
    }
    if (!this._mounted || seq < this._loadApplied) return;
    this._loadApplied = seq;
    this.me = me;
    this.requestsOn = requestsOn;
    this.error = null;
    this.unavailable = false;
    if (me.bound_here !== true) this.needsSetup = false;
    this.notify();
  }

  async accept(): Promise<void> {
    if (this.accepting) return;
    this.accepting = true;
    this.outcome = null;
    this.notify();
    try {
      const answer = await this._guarded((api) => api.post("/api/v1/workforce/location-notice"));
      if (isMap(answer) && this._mounted && this.me) {
        this.me = { ...this.me, location_notice: answer.location_notice };
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this.outcome = outcome("danger", "Not recorded", null, e);
    } finally {
      if (this._mounted) {
        this.accepting = false;
        this.notify();
      }
    }
  }

  private _openSettings(page: SettingsPage | null): (() => void) | null {
    // No button for a settings page this platform does not have (a browser has none).
    if (!page || !this.deps.settings.has(page)) return null;
    return () => void this.deps.settings.open(page).catch(reportFailure);
  }

  private _refusedFeedback(): void {
    this.deps.haptics.feedback("heavyImpact");
    void this.deps.sound.play("refused");
  }

  async punch(): Promise<void> {
    if (this.busy || !this.me) return;
    const me = this.me;
    const sites = (Array.isArray(me.sites) ? me.sites : []).filter(isMap).filter((s) => s.active !== false);
    if (sites.length === 0) {
      this.show(outcome("warning", "No work site", "No work site"));
      return;
    }
    const { session, ui } = this.deps;
    const out = nextIsOut(me);
    this.busy = true;
    this.outcome = null;
    this.accuracy = null;
    this.notify();
    let next: PunchAction = "done";
    try {
      next = await this._punchSteps(me, sites, out, session, ui);
    } finally {
      if (this._mounted) {
        this.busy = false;
        this.notify();
      }
    }
    if (!this._mounted) return;
    if (next === "retry") await this.punch();
    else if (next === "enrol") await this.face.selfEnrol(this);
  }

  private async _punchSteps(
    me: JsonMap,
    sites: JsonMap[],
    out: boolean,
    session: WorkSession,
    ui: AttendanceUi,
  ): Promise<PunchAction> {
    let fix: FixMap;
    this.locating = true;
    this.notify();
    try {
      fix = await session.positions.forAttendance({
        onProgress: (a) => {
          this.accuracy = a;
          this.notify();
        },
      });
    } catch (e) {
      if (!(e instanceof PositionRefused)) throw e;
      // The search is over while the refusal page is open.
      this.locating = false;
      if (!this._mounted) return "done";
      this._refusedFeedback();
      const plan = positionRefusalPlan(e.code);
      this.show(plan.outcome);
      const action = await ui.showRefusal(plan, this._openSettings(plan.settings));
      return action === "retry" ? "retry" : "done";
    } finally {
      this.locating = false;
      if (this._mounted) this.notify();
    }
    if (!this._mounted) return "done";

    let site = sites.length === 1 ? sites[0] : nearestSite(sites, fix);
    let scanned: string | null = null;
    let code: string | null = null;
    if (site.mode === "screen") {
      const text = await ui.scanSiteScreen();
      if (text === null || !this._mounted) return "done";
      scanned = text.trim();
      const named = scanned.split(":")[1];
      const id = named !== undefined && /^\s*-?\d+\s*$/.test(named) ? Number(named) : null;
      const other = id === null ? undefined : sites.find((s) => s.id === id && s.mode === "screen");
      if (other) site = other;
      code = isWhole(site.id) ? screenCode(scanned, site.id) : null;
      if (code === null) {
        this._refusedFeedback();
        this.show(outcome("warning", "Not recorded", "Not the site screen"));
        return "done";
      }
    }

    const employee = isMap(me.employee) ? me.employee : {};
    if (!isWhole(employee.id) || !isWhole(site.id)) {
      this.show(unreadable());
      return "done";
    }

    try {
      const info = FacePhoneInfo.of(me);
      if (
        info.faceFirst &&
        info.keyKind === "bio" &&
        me.bound_here === true &&
        !this.needsSetup &&
        !this.faceDeclined &&
        !info.pendingReview
      ) {
        const moved = await this.face.moveToFace(this, me);
        if (moved === "stopped" || !this._mounted) return "done";
        if (moved === "moved") {
          await this.face.faceCheckin(this, this.me ?? me, site, fix, code, scanned);
          return "done";
        }
      }
      if (FacePhoneInfo.of(this.me).deviceKey && me.bound_here === true && !this.needsSetup) {
        await this.face.faceCheckin(this, me, site, fix, code, scanned);
        return "done";
      }

      let key: string | null;
      try {
        key = await session.workKeys.read();
      } catch (e) {
        if (e instanceof WorkKeyCancelled) {
          this.show(
            outcome(
              "warning",
              "Not recorded",
              out
                ? "Confirm with your face or fingerprint to check out."
                : "Confirm with your face or fingerprint to check in.",
            ),
          );
          return "done";
        }
        if (e instanceof WorkKeyUnavailable || e instanceof WorkKeyNoStrongBiometric) {
          this.show(outcome("warning", "Not recorded", "Couldn’t open attendance"));
          return "done";
        }
        throw e;
      }
      if (!this._mounted) return "done";
      if (key === null) {
        this.needsSetup = true;
        this.notify();
        return "done";
      }

      const ts = epochSeconds(this.deps.now());
      const body: JsonMap = {
        site_id: site.id,
        code: site.mode === "screen" ? scanned : null,
        ts,
        signature: punchSignature(key, employee.id, site.id, site.mode === "screen" ? code : null, ts),
        location: fix,
        kind: out ? "out" : "in",
      };
      const answer = await this._guarded((api) => api.post("/api/v1/workforce/punch", { body }));
      if (answer === null || !this._mounted) return "done";
      if (!isMap(answer.punch)) {
        this.show(unreadable());
        return "done";
      }
      void session.siteWatch.keepToken(answer.presence_token).catch(reportFailure);
      const punch = { ...answer.punch };
      this.deps.haptics.feedback("selectionClick");
      void this.deps.sound.play(punch.kind === "out" ? "checkOut" : "checkIn");
      if (typeof punch.site !== "string" || punch.site === "")
        punch.site = typeof site.name === "string" ? site.name : "";
      const recorded = { ...answer, punch };
      this.outcome = null;
      this.lastPunch = recorded;
      this.notify();
      await this.load();
      if (!this._mounted) return "done";
      await ui.showOutcome(recorded, 5_000);
      return "done";
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      return this._refused(e);
    }
  }

  private async _refused(error: ApiException): Promise<PunchAction> {
    if (!this._mounted) return "done";
    this._refusedFeedback();
    const plan = refusalPlan(error, this.me, this.deps.settings);
    if (plan.reload) {
      await this.load();
      if (!this._mounted) return "done";
    }
    this.show(plan.outcome);
    if (!plan.page) return "done";
    return this.deps.ui.showRefusal(plan, this._openSettings(plan.settings));
  }

  async setUp(): Promise<void> {
    if (this.busy) return;
    if (FacePhoneInfo.of(this.me).faceFirst && !this.faceDeclined) {
      await this.face.setUpFace(this);
      if (!this._mounted || !this.faceDeclined) return;
    }
    const { session } = this.deps;
    this.busy = true;
    this.outcome = null;
    this.notify();
    try {
      await this._setUpSteps(session);
    } finally {
      if (this._mounted) {
        this.busy = false;
        this.notify();
      }
    }
  }

  private async _setUpSteps(session: WorkSession): Promise<void> {
    const notSetUp = (
      text: string | null,
      tone: Outcome["tone"] = "warning",
      error: ApiException | null = null,
    ) => this.show(outcome(tone, "Not set up", text, error));
    const confirmText = "Confirm with your face or fingerprint to set up attendance.";
    try {
      let key: string;
      try {
        key = await session.workKeys.create();
      } catch (e) {
        if (e instanceof WorkKeyCancelled) return notSetUp(confirmText);
        if (e instanceof WorkKeyNoStrongBiometric) {
          if (isMap(this.me?.face_phone)) {
            this.noStrong = true;
            return this.show(null);
          }
          if (readAsCancel(e.platformError)) return notSetUp(confirmText);
          this.deps.ui.tell(e);
          return notSetUp("Couldn’t open attendance", "danger");
        }
        if (e instanceof WorkKeyUnavailable) {
          this.deps.ui.tell(e);
          return notSetUp("Couldn’t open attendance");
        }
        throw e;
      }
      if (!this._mounted) return;
      const kept = await sendNewKey(session.workKeys, key, () =>
        this._guarded((api) => api.post("/api/v1/workforce/enroll", { body: { key } })),
      );
      if (!kept) return;
      // A phone that punches by fingerprint keeps no face key.
      await session.deviceKeys.clear().catch(reportFailure);
      if (!this._mounted) return;
      this.needsSetup = false;
      this.noStrong = false;
      this.show(outcome("success", "This phone is set up", "Ready to check in and out."));
      await this.load();
    } catch (e) {
      if (!this._mounted) return;
      if (e instanceof ApiException) {
        if (e.code === "bound")
          return notSetUp(
            "Attendance is tied to another phone. Ask your manager to allow this one, then set up again.",
          );
        return notSetUp(null, "warning", e);
      }
      this.deps.ui.tell(e);
      notSetUp("Couldn’t open attendance", "danger");
    }
  }

  /** The employee declined a required face check-in: say so, tell the server, sign out. */
  async requiredSignOut(dialog: () => Promise<void>, signOut: () => Promise<void>): Promise<void> {
    await dialog();
    if (!this._mounted) return;
    // The sign-out goes on whether or not the server heard; a failure is reported.
    await this._guarded((api) => api.post("/api/v1/workforce/face/required-declined", { body: {} })).catch(
      reportFailure,
    );
    if (!this._mounted) return;
    await signOut();
  }
}
