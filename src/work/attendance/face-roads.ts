/*
 * Runs the face roads of attendance: checking in, giving consent, moving from a fingerprint key to
 * a face key, registering a face and setting up the phone. The class keeps nothing but its pages;
 * progress and outcomes live on the AttendanceFlow passed to each method, and keys live in that
 * flow's session. Pages hand back their result or failure as a value, which the methods sort by
 * type, while server calls go through one guard that may give null. Since the attendance page can
 * disappear during a wait, the flow is checked again before more is shown. A new key is created
 * first and kept only once the server has taken it.
 */
import { type ApiClient, ApiException } from "../../account/api-client";
import { isMap, type JsonMap } from "../../base/json";
import { reportFailure } from "../../base/report-failure";
import { formatTime } from "../../words/formats";
import { guarded } from "../work-guarded";
import {
  type AttendanceFlow,
  type FaceRoads,
  type MoveResult,
  nextIsOut,
  type PunchAction,
  sendNewKey,
} from "./attendance-flow";
import { FacePhoneInfo, faceEnrolRefusalText } from "./face-phone-info";
import {
  FaceAnswer,
  type FaceConsentDoc,
  FaceEnrolAnswer,
  type FaceEnrolStatus,
  FaceFormatError,
  type FaceFrames,
  type FaceStart,
  faceConsent,
  faceConsentDoc,
  faceEnrol,
  faceEnrolStart,
  faceEnrolStatus,
  facePunch,
  faceStart,
  moveToFace,
} from "./face-wire";
import type { FixMap } from "./geo-positions";
import { outcome } from "./punch-refusals";
import { WorkKeyCancelled, WorkKeyNoStrongBiometric, WorkKeyUnavailable } from "./slot-work-keys";
import { epochSeconds } from "./work-key-signatures";

/**
 * Serves two forms. A retry fills `left` and `hint` and leaves `time` and `site` empty; a review
 * fills `out`, `time` and possibly `site`, with `left` and `hint` null. A null `left` means the
 * number of tries is unknown, which is different from 0.
 */
export interface FaceResultForm {
  review: boolean;
  out: boolean;
  left: number | null;
  hint: string | null;
  time: string;
  site: string;
}

/** The face pages, opened on the attendance page's navigator. */
export interface FacePages {
  /** The check-in capture page; gives the result of `send`, or undefined when closed. */
  checkin(page: {
    introSeen: boolean;
    onIntroSeen: () => void;
    start: FaceStart;
    send: (frames: FaceFrames) => Promise<unknown>;
  }): Promise<unknown>;
  /** The enrolment capture page: the result of `send`, a failure of `start`/`send`, or undefined. */
  enrol(page: {
    review: boolean;
    start: () => Promise<FaceStart | null>;
    send: (start: FaceStart, frames: FaceFrames) => Promise<unknown>;
  }): Promise<unknown>;
  /** The consent page: the agreed version, false, or undefined when left. */
  consent(load: () => Promise<FaceConsentDoc | null>): Promise<string | false | undefined>;
  result(form: FaceResultForm): Promise<PunchAction | undefined>;
  enrolDone(pending: boolean): Promise<void>;
  /** The dialog offering the move to face: true, false, or undefined when dismissed. */
  offerMove(): Promise<boolean | undefined>;
}

/**
 * Check-in treats these codes alike: each sends the employee to the consent page once.
 */
const consentCodes = new Set(["face_consent_required", "consent_required", "consent_needed"]);
const noAttendance = "Couldn’t open attendance";

/** What a face enrolment run ended with: consent declined, a face registered, or why it stopped. */
export interface FaceEnrolResult {
  /**
   * An empty result is valid too: the run ended with nothing to tell, for example because a page
   * was closed.
   */
  declined?: boolean;
  enrolled?: boolean;
  message?: string | null;
}

/** Face check-in, face consent, the move from fingerprint to face, self-enrolment and face set-up. */
export class FaceCheckin implements FaceRoads {
  constructor(readonly pages: FacePages) {}

  /**
   * Asked again after waits, because a page, a key prompt or a server call can outlast the
   * attendance page.
   */
  private _shown(flow: AttendanceFlow): boolean {
    return flow.deps.ui.mounted();
  }

  /** A new face key, or null when the employee cancelled or the phone can't make one. */
  private async _newDeviceKey(flow: AttendanceFlow): Promise<string | null> {
    try {
      return await flow.deps.session.deviceKeys.create();
    } catch (e) {
      // Cancelling is the employee's own choice and is not reported. An unavailable key store is
      // reported, and other errors go on to the caller.
      if (e instanceof WorkKeyCancelled) return null;
      if (e instanceof WorkKeyUnavailable) {
        flow.deps.ui.tell(e);
        return null;
      }
      throw e;
    }
  }

  /**
   * Callers read null as "stop quietly". API errors still reach them as exceptions, so each road
   * can choose its own text.
   */
  private _guarded<T>(flow: AttendanceFlow, action: (api: ApiClient) => Promise<T>): Promise<T | null> {
    return guarded(flow.deps.session, action, () => this._shown(flow));
  }

  /**
   * Makes one punch by face, with as many attempts as the employee chooses to retry. Server
   * refusals are thrown to the caller, while a missing key, a closed page and a failed capture are
   * settled here.
   */
  async faceCheckin(
    flow: AttendanceFlow,
    me: JsonMap,
    site: JsonMap,
    fix: FixMap,
    code: string | null,
    scanned: string | null,
  ): Promise<void> {
    const { session, ui, haptics, sound } = flow.deps;
    const employeeId = (isMap(me.employee) ? me.employee.id : null) as number;
    const siteId = site.id as number;
    const siteName = typeof site.name === "string" ? site.name : "";
    let key: string | null;
    try {
      // The key is read before consent or a start, so a phone without one turns to set-up with no
      // server call.
      key = await session.deviceKeys.read();
    } catch (e) {
      if (!(e instanceof WorkKeyUnavailable)) throw e;
      flow.show(outcome("warning", "Not recorded", noAttendance));
      return;
    }
    if (!this._shown(flow)) return;
    if (key === null) {
      flow.needsSetup = true;
      flow.changed();
      return;
    }
    // Limits consent to one question per punch. If it was already given before the first start, a
    // server that still demands it causes a refusal, not an endless loop.
    let asked = false;
    if (FacePhoneInfo.of(me).consentNeeded) {
      if (!(await this.faceConsent(flow))) return;
      asked = true;
    }
    const introKey = `employee-${employeeId}`;
    // Each turn opens a fresh attempt with its own challenge; a retry never reuses the old one.
    // The location, code and scanned value stay those of the original punch.
    for (;;) {
      let start: FaceStart | null;
      try {
        // Taken inside the loop, so a retry signs its start with the current time.
        const ts = epochSeconds(flow.deps.now());
        start = await this._guarded(flow, (api) =>
          faceStart(api, {
            code,
            employeeId,
            key,
            kind: nextIsOut(me) ? "out" : "in",
            location: fix,
            scanned,
            siteId,
            ts,
          }),
        );
      } catch (e) {
        // Once consent is recorded, `continue` repeats the start. With the code "consent_required"
        // on the first start, that makes two starts and one punch.
        if (e instanceof ApiException && consentCodes.has(e.code ?? "") && !asked) {
          asked = true;
          if (await this.faceConsent(flow)) continue;
          return;
        }
        throw e;
      }
      if (start === null || !this._shown(flow)) return;
      // A constant keeps the non-null type inside the callbacks below, where the narrowing of
      // `start` would be lost.
      const attempt = start;
      const result = await this.pages.checkin({
        introSeen: session.faceIntro.seen(introKey),
        onIntroSeen: () => session.faceIntro.mark(introKey),
        start: attempt,
        // The time is read when the frames are sent, not when the page opens, because the capture
        // lies between the two.
        send: (frames) =>
          this._guarded(flow, (api) =>
            facePunch(api, employeeId, frames, key, siteId, attempt, epochSeconds(flow.deps.now())),
          ),
      });
      if (!this._shown(flow)) return;
      // The order of these checks matters: a server refusal goes to the caller's refusal handling,
      // an empty result means the page was closed or the call gave nothing, and only what remains
      // counts as a failure.
      if (result instanceof ApiException) throw result;
      if (result === undefined || result === null) return;
      if (!(result instanceof FaceAnswer)) {
        ui.tell(result);
        flow.show(outcome("danger", "Not recorded", noAttendance));
        return;
      }
      if (result.state === "retry") {
        haptics.feedback("heavyImpact");
        void sound.play("refused");
        const action = await this.pages.result({
          review: false,
          out: false,
          left: result.left,
          hint: result.hint,
          time: "",
          site: "",
        });
        // Anything but an explicit retry ends the punch, including a form that was dismissed.
        if (action === "retry" && this._shown(flow)) continue;
        return;
      }
      const raw = result.raw;
      const punch: JsonMap = isMap(raw.punch) ? { ...raw.punch } : {};
      // Not awaited, so storing the token cannot delay the outcome, and a failure there is only
      // reported. A reply without a token passes null.
      void session.siteWatch.keepToken(raw.presence_token ?? null).catch(reportFailure);
      haptics.feedback("selectionClick");
      // A punch that awaits review stays silent, since it is not yet confirmed.
      if (result.state === "confirmed") void sound.play(punch.kind === "out" ? "checkOut" : "checkIn");
      // A site named by the server wins; otherwise the chosen site's name is filled in. A punch
      // without one at "Head office" is shown with that name.
      const shown = { ...raw, punch: { ...punch, site: punch.site ?? siteName } };
      // The old outcome goes and the new punch appears before the reload, so the page does not
      // wait for the server to show it.
      flow.outcome = null;
      flow.lastPunch = shown;
      flow.changed();
      await flow.load();
      if (!this._shown(flow)) return;
      if (result.state === "confirmed") await ui.showOutcome(shown, 5_000);
      else {
        // The site is named only when there is a choice: with one site the form gets an empty
        // string, with two it gets the chosen name. The list comes from the state the punch began
        // with, not from the reload.
        const sites = Array.isArray(me.sites) ? me.sites : [];
        await this.pages.result({
          review: true,
          out: punch.kind === "out",
          left: null,
          hint: null,
          time: formatTime(typeof punch.at === "string" ? punch.at : null),
          site: sites.length >= 2 ? siteName : "",
        });
      }
      return;
    }
  }

  /** Shows the consent page and records the consent; true when it was given and recorded. */
  async faceConsent(flow: AttendanceFlow): Promise<boolean> {
    const version = await this.pages.consent(() => this._guarded(flow, faceConsentDoc));
    if (typeof version === "string") {
      // Null from the guard means the consent was not recorded, so agreeing on the page is not
      // enough for a true result.
      const done = (await this._guarded(flow, (api) => faceConsent(api, version))) !== null;
      // Forgets the intro marks, so the next capture page is told the intro has not been seen. The
      // session may have ended during the call, hence the check.
      if (done && flow.deps.session.signedIn) flow.deps.session.faceIntro.reset();
      return done && this._shown(flow);
    }
    // Leaving the page counts the same as saying no here: both false and undefined set the
    // declined flag and show the card.
    if (this._shown(flow)) {
      flow.faceDeclined = true;
      flow.show(outcome("warning", "Not set up", "Without your consent, face check-in stays off."));
    }
    return false;
  }

  /**
   * Replaces the fingerprint key with a face key. The request carries both keys, so the old one
   * has to be readable before a new one is made, and it is cleared only after the new one is kept.
   * API refusals are thrown to the caller.
   */
  async moveToFace(flow: AttendanceFlow, me: JsonMap): Promise<MoveResult> {
    const { session } = flow.deps;
    const notRecorded = (text: string): MoveResult => {
      flow.show(outcome("warning", "Not recorded", text));
      return "stopped";
    };
    // A false consent can also mean that recording gave nothing or the page went away, so
    // "declined" is returned only when the flow carries the declined flag.
    if (FacePhoneInfo.of(me).consentNeeded && !(await this.faceConsent(flow)))
      return this._shown(flow) && flow.faceDeclined ? "declined" : "stopped";
    let oldKey: string | null;
    try {
      oldKey = await session.workKeys.read();
    } catch (e) {
      if (e instanceof WorkKeyCancelled)
        return notRecorded("Confirm with your fingerprint once to move attendance to your face.");
      if (e instanceof WorkKeyUnavailable || e instanceof WorkKeyNoStrongBiometric)
        return notRecorded(noAttendance);
      throw e;
    }
    if (!this._shown(flow)) return "stopped";
    // Without a fingerprint key there is nothing to move from, so the phone is sent to set-up
    // instead.
    if (oldKey === null) {
      flow.needsSetup = true;
      flow.changed();
      return "stopped";
    }
    const newKey = await this._newDeviceKey(flow);
    if (newKey === null) return notRecorded(noAttendance);
    const employeeId = (isMap(me.employee) ? me.employee.id : null) as number;
    const ts = epochSeconds(flow.deps.now());
    // The last argument decides whether a failed send discards the new key. A 409 does, because
    // the server has answered; status 0 leaves the key pending.
    const kept = await sendNewKey(
      session.deviceKeys,
      newKey,
      () => this._guarded(flow, (api) => moveToFace(api, oldKey, newKey, employeeId, ts)),
      // With no answer the server may hold the key: the next load reconciles it.
      (e) => e.status !== 0,
    );
    if (!kept) return "stopped";
    // Clearing earlier could leave the phone without a usable key if the server refused. The
    // reload follows so the flow sees the new kind of key.
    await session.workKeys.clear();
    await flow.load();
    return this._shown(flow) ? "moved" : "stopped";
  }

  async offerMove(flow: AttendanceFlow): Promise<void> {
    const me = flow.me;
    // Offered only on the phone the server has bound, and not while that phone still needs set-up.
    if (me?.bound_here !== true || flow.needsSetup) return;
    const info = FacePhoneInfo.of(me);
    // A move makes sense only for an enrolled face with no review pending and a fingerprint key
    // still in use, where face comes first.
    if (!info.faceFirst || info.keyKind !== "bio" || !info.enrolled || info.pendingReview) return;
    if ((await this.pages.offerMove()) !== true || !this._shown(flow)) return;
    try {
      await this.moveToFace(flow, me);
    } catch (e) {
      // An API refusal ends the offer without a card from this method, while other errors go on to
      // the caller.
      if (!(e instanceof ApiException)) throw e;
    }
  }

  /**
   * Creates a face key and enrols it for this phone. It never touches the fingerprint key, so an
   * existing one remains beside the new key. `skipConsent` is for the step right after face
   * enrolment, which has already dealt with consent.
   */
  async setUpFace(flow: AttendanceFlow, skipConsent = false): Promise<void> {
    if (flow.busy) return;
    const { session, ui } = flow.deps;
    const info = FacePhoneInfo.of(flow.me);
    flow.busy = true;
    flow.outcome = null;
    flow.changed();
    const notSetUp = (
      text: string | null,
      tone: "warning" | "danger" = "warning",
      error: ApiException | null = null,
    ) => flow.show(outcome(tone, "Not set up", text, error));
    try {
      // The early returns in this block still pass through `finally`, so the flow does not stay
      // busy after a declined consent.
      if (!skipConsent && info.consentNeeded && !(await this.faceConsent(flow))) return;
      const key = await this._newDeviceKey(flow);
      if (key === null) return notSetUp(noAttendance);
      const kept = await sendNewKey(session.deviceKeys, key, () =>
        this._guarded(flow, (api) => api.post("/api/v1/workforce/enroll", { body: { key, kind: "device" } })),
      );
      if (!kept) return;
      if (!this._shown(flow)) return;
      // Both flags are lowered before the success card and the reload, so the page no longer asks
      // for set-up while the load runs.
      flow.needsSetup = false;
      flow.noStrong = false;
      flow.show(outcome("success", "This phone is set up", "Ready to check in and out."));
      await flow.load();
    } catch (e) {
      if (!this._shown(flow)) return;
      if (e instanceof ApiException) {
        // A phone bound elsewhere needs the manager, so it gets its own text. Other refusals hand
        // the exception to the outcome, with no text from here.
        if (e.code === "bound")
          return notSetUp(
            "Attendance is tied to another phone. Ask your manager to allow this one, then set up again.",
          );
        return notSetUp(null, "warning", e);
      }
      ui.tell(e);
      notSetUp(noAttendance, "danger");
    } finally {
      if (this._shown(flow)) {
        flow.busy = false;
        flow.changed();
      }
    }
  }

  /**
   * Runs enrolment and then whatever key step the phone still needs. "done" means only that the
   * run is over: it also covers a busy flow, a refusal and a closed page, and only a refused
   * consent gives "declined".
   */
  async selfEnrol(flow: AttendanceFlow): Promise<"declined" | "done"> {
    if (flow.busy) return "done";
    flow.busy = true;
    flow.outcome = null;
    flow.changed();
    let result: FaceEnrolResult = {};
    try {
      result = await this.runFaceEnrol(flow);
    } catch (e) {
      if (e instanceof ApiException) {
        // The outcome is assigned directly because `changed` is called below for each way the run
        // can end while the page is shown.
        if (this._shown(flow)) flow.outcome = outcome("warning", "Couldn’t register your face", null, e);
      } else {
        flow.deps.ui.tell(e);
        result = { message: noAttendance };
      }
    }
    if (!this._shown(flow)) return "done";
    // Must be lowered before the key step, since `setUpFace` returns at once while the flow is
    // busy.
    flow.busy = false;
    if (result.message) flow.outcome = outcome("warning", "Couldn’t register your face", result.message);
    flow.changed();
    if (result.declined) return "declined";
    if (!result.enrolled) return "done";
    // Enrolment changes the server's state, so the choice below needs fresh values and not those
    // from before the run.
    await flow.load();
    if (!this._shown(flow)) return "done";
    const me = flow.me ?? {};
    const info = FacePhoneInfo.of(me);
    // An unbound phone gets a new key, while a bound one that still uses a fingerprint moves to
    // face if the mode is "all". A bound phone with key kind "device" matches neither branch and
    // is finished.
    if (me.bound_here !== true && info.available && info.enrolled) await this.setUpFace(flow, true);
    else if (
      me.bound_here === true &&
      info.available &&
      info.mode === "all" &&
      info.keyKind === "bio" &&
      info.enrolled &&
      !flow.needsSetup &&
      !info.pendingReview
    ) {
      try {
        await this.moveToFace(flow, me);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (this._shown(flow)) flow.show(outcome("warning", "Not set up", null, e));
      }
    }
    return "done";
  }

  /** Asks the server whether a face may be registered, then runs the enrolment pages. */
  async runFaceEnrol(flow: AttendanceFlow): Promise<FaceEnrolResult> {
    let status: FaceEnrolStatus | null;
    try {
      status = await this._guarded(flow, faceEnrolStatus);
    } catch (e) {
      if (e instanceof ApiException) {
        // Checked before the error code, so a 404 gives the HR text whatever code it carries.
        if (e.status === 404) return { message: "Ask HR to register your face." };
        // Codes with a known text end the run with that text. Unknown ones are thrown on, and
        // `selfEnrol` builds its card from the exception.
        const text = faceEnrolRefusalText(e.code);
        if (text) return { message: text };
        throw e;
      }
      if (e instanceof FaceFormatError || e instanceof TypeError) {
        flow.deps.ui.tell(e);
        return { message: noAttendance };
      }
      throw e;
    }
    if (status === null || !this._shown(flow)) return {};
    // A reason without a text, such as "odd", falls back to the general message.
    if (!status.allowed) return { message: faceEnrolRefusalText(status.reason) ?? noAttendance };
    const consent = status.consent;
    let asked = false;
    // Gives null to carry on, or a result that ends the run. It sets `asked` first, so a later
    // demand from the server does not open the page again.
    const consentStep = async (): Promise<FaceEnrolResult | null> => {
      asked = true;
      // The document came with the status reply, so the page needs no second request.
      const version = await this.pages.consent(async () => consent);
      if (!this._shown(flow)) return {};
      if (typeof version !== "string") return { declined: true };
      try {
        const done = await this._guarded(flow, (api) => faceConsent(api, version));
        return done === null ? {} : null;
      } catch (e) {
        const text = e instanceof ApiException ? faceEnrolRefusalText(e.code) : null;
        if (text) return { message: text };
        throw e;
      }
    };
    if (status.consentNeeded) {
      const r = await consentStep();
      if (r) return r;
    }
    const review = status.review;
    // Each round opens the enrolment page anew. The page calls `start` itself, so a retry can get
    // a new attempt.
    for (;;) {
      if (!this._shown(flow)) return {};
      const result = await this.pages.enrol({
        review,
        start: () => this._guarded(flow, faceEnrolStart),
        send: (start, frames) => this._guarded(flow, (api) => faceEnrol(api, frames, start)),
      });
      if (!this._shown(flow)) return {};
      if (result instanceof ApiException) {
        // The server can ask for consent even though the status did not. It is obtained once and
        // the page reopens; a second demand is handled like other refusals below.
        if (result.code === "face_consent_required" && !asked) {
          const r = await consentStep();
          if (r) return r;
          continue;
        }
        const text = faceEnrolRefusalText(result.code);
        if (text) return { message: text };
        throw result;
      }
      if (result instanceof FaceEnrolAnswer) {
        if (result.enrolled) {
          if (flow.deps.session.signedIn) flow.deps.session.faceIntro.reset();
          await this.pages.enrolDone(result.pending);
          return { enrolled: true };
        }
        // Only a known count ends the run: 0 left gives the limit text without a form, while null
        // still lets the employee try again.
        if (result.left !== null && result.left < 1) return { message: faceEnrolRefusalText("enrol_limit") };
        const action = await this.pages.result({
          review: false,
          out: false,
          left: result.left,
          hint: result.hint,
          time: "",
          site: "",
        });
        if (action === "retry") continue;
        return {};
      }
      // A closed page ends quietly. What is left after this is an unexpected failure, which is
      // reported and shown with the general text.
      if (result === undefined || result === null) return {};
      flow.deps.ui.tell(result);
      return { message: noAttendance };
    }
  }
}
