import { type MethodChannel, MissingPluginException, PlatformException } from "../platform/channel";
import { presencePromptLimitMs } from "../platform/presence-keys";
import { t } from "../words/translate";

/** How the phone confirms who is holding it. */
export enum BiometryKind {
  faceId = "faceId",
  touchId = "touchId",
  fingerprint = "fingerprint",
  face = "face",
  none = "none",
}

const kindWires: [BiometryKind, string][] = [
  [BiometryKind.faceId, "faceID"],
  [BiometryKind.touchId, "touchID"],
  [BiometryKind.fingerprint, "fingerprint"],
  [BiometryKind.face, "face"],
  [BiometryKind.none, "none"],
];

export const parseBiometryKind = (text: unknown): BiometryKind =>
  kindWires.find(([, wire]) => wire === text)?.[0] ?? BiometryKind.none;

/** Whether a biometric is enrolled on the phone. */
export enum Enrollment {
  enrolled = "enrolled",
  none = "none",
  unknown = "unknown",
}

export const parseEnrollment = (text: unknown): Enrollment =>
  Object.values(Enrollment).find((member) => member === text) ?? Enrollment.unknown;

/** The display name of a kind of biometry, translated. */
export function biometryName(kind: BiometryKind): string {
  switch (kind) {
    case BiometryKind.faceId:
      return t("Face ID");
    case BiometryKind.touchId:
      return t("Touch ID");
    case BiometryKind.fingerprint:
      return t("your fingerprint");
    case BiometryKind.face:
      return t("your face");
    case BiometryKind.none:
      return t("your screen lock");
  }
}

export const activationAsksText = (kind: BiometryKind) =>
  t("Kovrel Tech will ask you to confirm with {method} before every approval.", {
    method: biometryName(kind),
  });
export const activationWaitingText = (kind: BiometryKind) =>
  t("Confirming with {method}…", { method: biometryName(kind) });
export const activationConfirmText = (kind: BiometryKind) =>
  t("Confirm with {method} to turn Kovrel Tech on.", { method: biometryName(kind) });

/**
 * How long a system prompt may stay open: the browser's presence prompts are given this time
 * limit, and the app lock does not count a trip away under a prompt for longer.
 */
export const systemPromptLimitMs = presencePromptLimitMs;

/**
 * The count of system prompts open now. While it is above 0, the app lock does not cover the
 * app, and its away clocks wait, up to the prompt's time limit: the prompt itself takes the app
 * out of the front.
 */
export const SystemPrompt = {
  _open: 0,
  _closed: new Set<() => void>(),
  get open(): number {
    return this._open;
  },
  async around<T>(action: () => Promise<T>): Promise<T> {
    this._open++;
    try {
      return await action();
    } finally {
      this._open--;
      if (this._open === 0) for (const listener of [...this._closed]) listener();
    }
  },
  /** Called each time the last open prompt closes; returns the unsubscribe. */
  onAllClosed(listener: () => void): () => void {
    this._closed.add(listener);
    return () => this._closed.delete(listener);
  },
};

/** The phone's biometric facts. */
export interface BiometricInfo {
  kind(): Promise<BiometryKind>;
  enrollment(): Promise<Enrollment>;
  facts(): Promise<Record<string, unknown>>;
  name(): Promise<string>;
}

/**
 * What a presence check found: the person confirmed, refused or cancelled, or the phone's
 * credential behind the check is gone (a new one is made for the next check), or the check
 * could not start at all and asked the person nothing.
 */
export type PresenceResult = "verified" | "refused" | "lost" | "unstarted";

/** The user presence check. */
export interface PresenceCheck {
  verify(reason: string): Promise<boolean>;
  /** Like `verify`, and tells a lost credential from a refusal. */
  check?(reason: string): Promise<PresenceResult>;
}

const hostBoundMs = 2000;

/** Resolves to `fallback` on a missing channel, a platform error or when `ms` pass first. */
function neutral<T>(
  call: Promise<unknown>,
  fallback: T,
  parse: (answer: unknown) => T,
  wait: (ms: number) => Promise<void>,
): Promise<T> {
  const answered = call.then(parse, (e) => {
    if (e instanceof MissingPluginException || e instanceof PlatformException) return fallback;
    throw e;
  });
  return Promise.race([answered, wait(hostBoundMs).then(() => fallback)]);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Biometric facts from the security channel; questions wait at most 2 seconds. */
export class PlatformBiometricInfo implements BiometricInfo {
  constructor(
    private readonly _security: MethodChannel,
    private readonly _wait: (ms: number) => Promise<void> = sleep,
  ) {}

  kind(): Promise<BiometryKind> {
    return neutral(this._security.invoke("biometryType"), BiometryKind.none, parseBiometryKind, this._wait);
  }

  enrollment(): Promise<Enrollment> {
    return neutral(
      this._security.invoke("biometricsEnrolled"),
      Enrollment.unknown,
      parseEnrollment,
      this._wait,
    );
  }

  async facts(): Promise<Record<string, unknown>> {
    try {
      const answer = await neutral(this._security.invoke("deviceFacts"), null, (a) => a, this._wait);
      if (typeof answer !== "object" || answer === null) return {};
      return Object.fromEntries(Object.entries(answer).map(([key, value]) => [String(key), value]));
    } catch {
      return {};
    }
  }

  async name(): Promise<string> {
    return biometryName(await this.kind());
  }
}

/** The presence check of the security channel; it has no time bound. */
export class PlatformPresenceCheck implements PresenceCheck {
  constructor(private readonly _security: MethodChannel) {}

  async verify(reason: string): Promise<boolean> {
    return (await this.check(reason)) === "verified";
  }

  check(reason: string): Promise<PresenceResult> {
    return SystemPrompt.around(async () => {
      try {
        return (await this._security.invoke("presence", reason)) === true ? "verified" : "refused";
      } catch (e) {
        if (e instanceof PlatformException && e.code === "credential_lost") return "lost";
        if (e instanceof PlatformException && e.code === "not_started") return "unstarted";
        if (e instanceof MissingPluginException || e instanceof PlatformException) return "refused";
        throw e;
      }
    });
  }
}
