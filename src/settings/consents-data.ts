import { type ApiClient, ApiException } from "../account/api-client";
import type { Preferences } from "../app/preferences";
import { isMap, type JsonMap } from "../base/json";
import { serverTime } from "../words/formats";
import { type FacePhoneInfo, facePhoneOf, fetchFaceConsent } from "../work/attendance/face-consent";
import { ExitAlertInfo } from "../work/site-watch/exit-alert-info";
import { type ExitConsent, PresenceApi } from "../work/site-watch/presence-api";
import type { PushGate, PushPermission } from "./push-gate";

/** Declaration order is the order of the tiles and of "Agree to all". */
export const consentKinds = ["notifications", "location", "exit", "face"] as const;
export type ConsentKind = (typeof consentKinds)[number];

/** One overview of the four consents on this phone; built only by `loadConsents`. */
export class ConsentsData {
  constructor(
    readonly employeeId: string,
    readonly facePhone: FacePhoneInfo,
    readonly faceConsentMap: JsonMap | null,
    readonly locationNotice: JsonMap | null,
    readonly exitConsent: ExitConsent | null,
    readonly pushPermission: PushPermission,
  ) {}

  /** The kinds this data offers, in declaration order. */
  get shown(): ConsentKind[] {
    return consentKinds.filter((kind) => {
      switch (kind) {
        case "notifications":
          return this.pushPermission !== "unavailable";
        case "location":
          return this.locationNotice !== null;
        case "exit":
          return (
            this.exitConsent !== null &&
            (this.exitConsent.available || this.exitConsent.givenVersion !== null)
          );
        case "face":
          return (
            this.facePhone.present &&
            this.faceConsentMap !== null &&
            (this.facePhone.available || (this.faceConsentMap.given ?? null) !== null)
          );
      }
      return false;
    });
  }

  on(kind: ConsentKind): boolean {
    switch (kind) {
      case "notifications":
        return this.pushPermission === "granted";
      case "location":
        return this.locationNotice?.accepted === true;
      case "exit":
        return this.exitConsent?.givenVersion != null;
      case "face":
        return (this.faceConsentMap?.given ?? null) !== null;
    }
  }

  key(kind: ConsentKind): string {
    const id = this.employeeId;
    switch (kind) {
      case "notifications":
        return `${id}:push`;
      case "location":
        return `${id}:location`;
      case "exit":
        return `${id}:exit:${this.exitConsent?.version ?? "null"}`;
      case "face": {
        const version = this.faceConsentMap?.version;
        return `${id}:face:${typeof version === "string" ? version : "null"}`;
      }
    }
  }

  undecidedList(preferences: Preferences): ConsentKind[] {
    return this.shown.filter(
      (kind) =>
        !this.on(kind) &&
        !preferences.consentDecided(this.key(kind)) &&
        (kind !== "notifications" || this.pushPermission === "notDetermined"),
    );
  }

  /** The locked note's English text, or null. */
  lockedNote(kind: ConsentKind): string | null {
    if (kind === "location" && this.on(kind)) return "Needed to check in from your phone.";
    if (kind === "face" && this.on(kind) && this.facePhone.faceRequired)
      return "Your organisation requires it for the app.";
    return null;
  }

  /** Listed kinds that can still be agreed to. */
  open(listed: readonly ConsentKind[]): ConsentKind[] {
    return listed.filter((kind) => !this.on(kind) && this.lockedNote(kind) === null);
  }

  /** When the consent was given, for "Agreed since {date}"; null when unknown. */
  givenAt(kind: ConsentKind): Date | null {
    const read = serverTime;
    if (kind === "location") return read(this.locationNotice?.accepted_at);
    if (kind === "exit") return this.exitConsent?.givenAt ?? null;
    if (kind === "face") {
      const given = this.faceConsentMap?.given;
      return isMap(given) ? read(given.at) : null;
    }
    return null;
  }
}

/** What loading reads through: the work side's guarded call, and the phone. */
export interface ConsentSources {
  /** The work side's guarded call; null without a signed-in work session or once the view left. */
  work: <T>(action: (client: ApiClient) => Promise<T>) => Promise<T | null>;
  /** A work session is in scope. */
  hasWorkSession: boolean;
  gate: PushGate | null;
  shown: () => boolean;
  /** The exit consent call; the presence calls over the client by default. */
  exitConsent?: (client: ApiClient) => Promise<ExitConsent>;
}

async function unlessRefused<T>(call: () => Promise<T | null>): Promise<T | null> {
  try {
    return await call();
  } catch (e) {
    if (e instanceof ApiException) return null;
    throw e;
  }
}

/**
 * Fails only when the profile or the face consent call fails with something not a server answer.
 * A push permission already known is taken as it is: the push service may take seconds to say.
 */
export async function loadConsents(
  sources: ConsentSources,
  known: { pushPermission?: PushPermission } = {},
): Promise<ConsentsData> {
  const me = await unlessRefused(() => sources.work((c) => c.get("/api/v1/workforce/me")));
  const facePhone = facePhoneOf(me?.face_phone);
  let faceConsentMap: JsonMap | null = null;
  if (me && facePhone.present && sources.shown()) {
    const reply = await unlessRefused(() => sources.work(fetchFaceConsent));
    faceConsentMap = isMap(reply?.consent) ? { ...reply.consent } : null;
  }
  let exitConsent: ExitConsent | null = null;
  if (me && ExitAlertInfo.of(me) && sources.shown() && sources.hasWorkSession) {
    const read = sources.exitConsent ?? ((c: ApiClient) => new PresenceApi(c).consent());
    exitConsent = await sources.work(read).catch(() => null);
  }
  let pushPermission: PushPermission = "unavailable";
  if (known.pushPermission) pushPermission = known.pushPermission;
  else if (sources.gate)
    pushPermission = (await sources.gate.permission().catch(() => null)) ?? "unavailable";
  const employee = me?.employee;
  const employeeId = isMap(employee) ? String(employee.id ?? null) : "0";
  const notice = me?.location_notice;
  return new ConsentsData(
    employeeId,
    facePhone,
    faceConsentMap,
    isMap(notice) ? { ...notice } : null,
    exitConsent,
    pushPermission,
  );
}
