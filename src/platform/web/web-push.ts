import { launchKey, launchMessageOf } from "../../sw/push-payload";
import {
  type PushAuthorization,
  type PushChannelMessage,
  type PushData,
  type PushMessaging,
  type PushOptions,
  type PushPlatform,
  pushChannelName,
} from "../push";

/** How long the service worker may take to become ready before push counts as unavailable. */
const readyLimitMs = 10_000;

function base64urlBytes(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const bin = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
    return Uint8Array.from(bin, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/**
 * Push on the browser's Push API through the app's service worker. The token is the push
 * subscription as JSON; the server's key (its "apiKey" setting, the P-256 public key in
 * base64url) signs what it sends. Messages reach the pages over a BroadcastChannel.
 */
export class WebPushPlatform implements PushPlatform {
  private _messaging: WebPushMessaging | null = null;

  get initialized(): boolean {
    return this._messaging !== null;
  }

  async initialize(options: PushOptions): Promise<void> {
    if (
      !("serviceWorker" in navigator) ||
      typeof PushManager === "undefined" ||
      typeof Notification === "undefined"
    )
      throw new Error("this browser has no push");
    const registration = await Promise.race([
      navigator.serviceWorker.ready,
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error("no service worker")), readyLimitMs),
      ),
    ]);
    this._messaging = new WebPushMessaging(registration, options);
  }

  messaging(): PushMessaging {
    if (!this._messaging) throw new Error("push is not initialised");
    return this._messaging;
  }
}

class WebPushMessaging implements PushMessaging {
  private readonly _channel = new BroadcastChannel(pushChannelName);
  /** Subscribing failed for want of a push service: nothing here can be granted. */
  private _noService = false;
  private _launching: PushData | null;
  private _refresh: ((token: string) => void)[] = [];
  private _message: ((data: PushData) => void)[] = [];
  private _opened: ((data: PushData) => void)[] = [];

  constructor(
    private readonly _registration: ServiceWorkerRegistration,
    private readonly _options: PushOptions,
  ) {
    this._launching = launchMessageOf(location.href);
    if (this._launching) {
      // The message rode in on the address; it must not ride again on a reload.
      const url = new URL(location.href);
      url.searchParams.delete(launchKey);
      history.replaceState(history.state, "", url.href);
    }
    this._channel.onmessage = (event: MessageEvent<PushChannelMessage>) => this._received(event.data);
  }

  private _received(message: PushChannelMessage): void {
    if (message?.type === "message") for (const l of this._message) l(message.data);
    else if (message?.type === "opened") for (const l of this._opened) l(message.data);
    else if (message?.type === "token")
      void this.getToken()
        .then((token) => {
          if (token) for (const l of this._refresh) l(token);
        })
        .catch(() => {});
  }

  async authorizationStatus(): Promise<PushAuthorization> {
    if (this._noService) throw new Error("no push service");
    const p = Notification.permission;
    return p === "granted" ? "authorized" : p === "denied" ? "denied" : "notDetermined";
  }

  async requestPermission(): Promise<void> {
    await Notification.requestPermission();
  }

  /**
   * The subscription as JSON. A browser that reaches no push service gives no token: the app
   * still hears messages its own worker receives, and push counts as unavailable.
   */
  async getToken(): Promise<string | null> {
    const manager = this._registration.pushManager;
    let subscription = await manager.getSubscription();
    if (!subscription) {
      const key = base64urlBytes(this._options.apiKey);
      try {
        subscription = await Promise.race([
          manager.subscribe({ userVisibleOnly: true, applicationServerKey: key ?? undefined }),
          new Promise<never>((_, reject) =>
            setTimeout(() => reject(new Error("no push service")), readyLimitMs),
          ),
        ]);
      } catch (e) {
        // Refused permission is the person's answer; anything else means no push service.
        if (e instanceof DOMException && e.name === "NotAllowedError") throw e;
        this._noService = true;
        return null;
      }
    }
    return JSON.stringify(subscription.toJSON());
  }

  async deleteToken(): Promise<void> {
    await (await this._registration.pushManager.getSubscription())?.unsubscribe();
  }

  onTokenRefresh(listener: (token: string) => void): void {
    this._refresh.push(listener);
  }
  onMessage(listener: (data: PushData) => void): void {
    this._message.push(listener);
  }
  onMessageOpened(listener: (data: PushData) => void): void {
    this._opened.push(listener);
  }

  async initialMessage(): Promise<PushData | null> {
    const message = this._launching;
    this._launching = null;
    return message;
  }

  /** The service worker runs the background handler itself; a page has nothing to register. */
  setBackgroundHandler(): void {}
}

/** Registers the app's service worker, which caches the app and receives push messages. */
export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  const register = () =>
    void navigator.serviceWorker.register("/sw.js", { type: "module", scope: "/" }).catch(() => {});
  // Installing fetches the whole app shell: once the page has loaded, not beside the first screen.
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
