import type { ApiClient } from "../api-client";
import type { AppState } from "../app-state";
import type { FirebasePush } from "../firebase-push";
import type { Preferences } from "../preferences";

export type PushPermission = "unavailable" | "notDetermined" | "granted" | "denied";

/** What the notification consent needs of the push service. */
export interface PushAccess {
  /** The server offers push options for this client. */
  canAsk(client: ApiClient): boolean;
  permission(): Promise<PushPermission>;
  askPermission(): Promise<PushPermission>;
}

function browserPermission(): PushPermission {
  if (typeof Notification === "undefined") return "unavailable";
  const p = Notification.permission;
  return p === "granted" ? "granted" : p === "denied" ? "denied" : "notDetermined";
}

/** The browser's notification permission; push counts as offered once the service has options. */
export function webPushAccess(push: FirebasePush): PushAccess {
  return {
    canAsk: () => push.config !== null && typeof Notification !== "undefined",
    permission: async () => browserPermission(),
    askPermission: async () => {
      if (typeof Notification === "undefined") return "unavailable";
      await Notification.requestPermission();
      return browserPermission();
    },
  };
}

/** A browser page cannot open the phone's settings for the app. */
export async function openSystemSettings(): Promise<boolean> {
  return false;
}

/** The push service, the account's client and the preferences, as the notification consent uses them. */
export class PushGate {
  constructor(
    readonly push: PushAccess,
    readonly client: ApiClient,
    readonly preferences: Preferences,
    readonly openSettings: () => Promise<boolean> = openSystemSettings,
  ) {}

  /** Null while the app state has no client. */
  static of(state: AppState, access: PushAccess = webPushAccess(state.push)): PushGate | null {
    return state.api ? new PushGate(access, state.api, state.preferences) : null;
  }

  permission(): Promise<PushPermission> {
    return this.push.canAsk(this.client) ? this.push.permission() : Promise.resolve("unavailable");
  }

  ask(): Promise<PushPermission> {
    this.preferences.markPushAsked();
    return this.push.askPermission();
  }
}
