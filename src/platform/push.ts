/** The project settings the server hands out for push on this platform. */
export interface PushOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
}

/** The data map of one push message: texts by key. */
export type PushData = Readonly<Record<string, string>>;

export type PushAuthorization = "authorized" | "provisional" | "denied" | "notDetermined";

/** One initialised push messaging instance. */
export interface PushMessaging {
  authorizationStatus(): Promise<PushAuthorization>;
  requestPermission(): Promise<void>;
  /** The phone's push token, or null when the platform gives none. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): void;
  /** Messages that arrive while the app is in front. */
  onMessage(listener: (data: PushData) => void): void;
  /** Messages the person opened from the system tray while the app ran. */
  onMessageOpened(listener: (data: PushData) => void): void;
  /** The message whose tap launched the app, once per process. */
  initialMessage(): Promise<PushData | null>;
  /** The handler for messages that arrive while no app view runs. */
  setBackgroundHandler(handler: (data: PushData) => Promise<void>): void;
}

/** The push platform of the host. */
export interface PushPlatform {
  /** An app has been initialised; `messaging()` gives it. */
  readonly initialized: boolean;
  initialize(options: PushOptions): Promise<void>;
  messaging(): PushMessaging;
}

/** The name of the channel between the service worker and the pages. */
export const pushChannelName = "kovrel-push";

/** What the service worker says to all pages over the push channel. */
export type PushChannelMessage = { type: "message"; data: Record<string, string> } | { type: "token" };
