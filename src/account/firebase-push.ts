import { isMap, type JsonMap, nonEmptyText } from "../base/json";
import { reportFailure } from "../base/report-failure";
import type { PushData, PushMessaging, PushOptions, PushPlatform } from "../platform/push";
import type { ApiClient } from "./api-client";

export type { PushData, PushOptions };

/** The notification permission as the settings and consent screens see it. */
export type PushPermission = "unavailable" | "notDetermined" | "granted" | "denied";
export const PushPermission = {
  unavailable: "unavailable",
  notDetermined: "notDetermined",
  granted: "granted",
  denied: "denied",
  values: ["unavailable", "notDetermined", "granted", "denied"] as readonly PushPermission[],
} as const;

/** The application id the server knows this app's push settings by. */
export const applicationId = "sa.quillmere.kovrel";

export type PushCallback = () => void;
type Hook<T> = ((value: T) => void) | null;

/** The push options of a push configuration, or null unless push is offered with full settings. */
export function firebaseOptionsFrom(config: unknown, platform: "android" = "android"): PushOptions | null {
  if (!isMap(config) || config.enabled !== true) return null;
  const settings = config[platform];
  if (!isMap(settings)) return null;
  const apiKey = nonEmptyText(settings.apiKey);
  const appId = nonEmptyText(settings.appId);
  const messagingSenderId = nonEmptyText(settings.messagingSenderId);
  const projectId = nonEmptyText(settings.projectId);
  if (!apiKey || !appId || !messagingSenderId || !projectId) return null;
  return { apiKey, appId, messagingSenderId, projectId };
}

/** A host without push: it never initialises. */
const noPush: PushPlatform = {
  initialized: false,
  initialize: async () => {
    throw new Error("push is not available on this host");
  },
  messaging: () => {
    throw new Error("push is not available on this host");
  },
};

/**
 * Connects the app to the push platform with the settings the organisation's server hands out:
 * registers the phone's token and passes incoming messages to the home screen's reactions.
 */
export class FirebasePush {
  /** Set by the home screen once its start sequence has run; process-wide. */
  static pushKindHook: Hook<string> = null;
  static pushOpenedHook: Hook<PushData> = null;
  static pushDataHook: Hook<PushData> = null;

  listening = false;
  pendingInit: Promise<void> | null = null;
  config: JsonMap | null = null;
  onMessage: PushCallback | null = null;
  onOpened: PushCallback | null = null;
  client: ApiClient | null = null;

  constructor(
    readonly backgroundHandler: (message: PushData) => Promise<void>,
    private readonly _platform: PushPlatform = noPush,
  ) {}

  async optionsFor(client: ApiClient): Promise<PushOptions | null> {
    const answer = await client.get("/api/v1/push/config", { query: { package: applicationId } });
    this.config = answer;
    return firebaseOptionsFrom(answer);
  }

  async canAsk(client: ApiClient): Promise<boolean> {
    return (await this.optionsFor(client)) !== null;
  }

  async permission(client: ApiClient): Promise<PushPermission> {
    const options = await this.optionsFor(client);
    try {
      const messaging = await this._readyWith(options);
      if (!messaging) return "unavailable";
      const status = await messaging.authorizationStatus();
      if (status === "authorized" || status === "provisional") return "granted";
      return status === "denied" ? "denied" : "notDetermined";
    } catch {
      return "unavailable";
    }
  }

  async askPermission(client: ApiClient): Promise<void> {
    const options = await this.optionsFor(client);
    try {
      const messaging = await this._readyWith(options);
      await messaging?.requestPermission();
    } catch {
      // The system declined to ask; the permission stays as it was.
    }
  }

  /** Registers the phone's token with the server and listens, for a signed-in account. */
  async start(client: ApiClient, onMessage: PushCallback, onOpened: PushCallback): Promise<void> {
    const messaging = await this._readyWith(await this.optionsFor(client));
    if (!messaging) return;
    const token = await messaging.getToken();
    if (token) await client.put("/api/v1/devices/current", { push_token: token });
    this._listen(messaging, client, onMessage, onOpened);
  }

  /** Listens with a stored configuration, without a client: an approver-only phone. */
  async listenSignedOut(config: unknown, onMessage: PushCallback, onOpened: PushCallback): Promise<void> {
    const messaging = await this._readyWith(firebaseOptionsFrom(config));
    if (messaging) this._listen(messaging, null, onMessage, onOpened);
  }

  /** Deletes the phone's push token; failures are of no consequence. */
  async stop(): Promise<void> {
    if (!this._platform.initialized) return;
    try {
      await this._platform.messaging().deleteToken();
    } catch {
      // A token the platform could not delete expires on its own.
    }
  }

  private async _readyWith(options: PushOptions | null): Promise<PushMessaging | null> {
    if (!options) return null;
    if (!this._platform.initialized) {
      this.pendingInit ??= this._platform.initialize(options).catch((e: unknown) => {
        this.pendingInit = null;
        throw e;
      });
      await this.pendingInit;
    }
    return this._platform.messaging();
  }

  private _listen(
    messaging: PushMessaging,
    client: ApiClient | null,
    onMessage: PushCallback,
    onOpened: PushCallback,
  ): void {
    this.onMessage = onMessage;
    this.onOpened = onOpened;
    this.client = client;
    if (this.listening) return;
    this.listening = true;
    messaging.setBackgroundHandler(this.backgroundHandler);
    messaging.onTokenRefresh((token) => {
      void this.client?.put("/api/v1/devices/current", { push_token: token }).catch(reportFailure);
    });
    messaging.onMessage((data) => {
      this.onMessage?.();
      FirebasePush.pushKindHook?.(data.kind ?? "");
      FirebasePush.pushDataHook?.(data);
    });
    messaging.onMessageOpened((data) => {
      this.onOpened?.();
      FirebasePush.pushKindHook?.(data.kind ?? "");
      FirebasePush.pushOpenedHook?.(data);
      FirebasePush.pushDataHook?.(data);
    });
    void messaging
      .initialMessage()
      .then((data) => {
        if (!data) return;
        this.onOpened?.();
        FirebasePush.pushOpenedHook?.(data);
        FirebasePush.pushDataHook?.(data);
      })
      .catch(reportFailure);
  }
}

/** The view's route decides whether first-run questions may be asked now. */
export interface RouteView {
  readonly mounted: boolean;
  /** The app's lifecycle state, when known ("resumed" while in front). */
  readonly lifecycle: string | null;
  /** The view's route is the top one; null when the view has no route. */
  readonly isCurrent: boolean | null;
  /** The app lock's screen lies over every route. */
  readonly locked: boolean;
}

/** Home is in front: mounted, the app resumed and open, and no other screen over it. */
export function homeInFront(view: RouteView): boolean {
  if (!view.mounted || view.locked) return false;
  if (view.lifecycle !== null && view.lifecycle !== "resumed") return false;
  return view.isCurrent === true;
}
