import { reportFailure } from "../../report-failure";
import {
  launchKey,
  launchTicketOf,
  type PageRequest,
  pushDataOf,
  type WindowMessage,
} from "../../sw/push-payload";
import {
  type PushAuthorization,
  type PushChannelMessage,
  type PushData,
  type PushMessaging,
  type PushOptions,
  type PushPlatform,
  pushChannelName,
} from "../push";
import { WorkerUpdate } from "./worker-update";

/** How long the service worker may take to become ready before push counts as unavailable. */
const readyLimitMs = 10_000;
/** How long a tap told before the app listens still opens its screen. */
const tapHoldMs = 60_000;
/** How long the worker may take to hand over the tapped message that opened this window. */
const claimLimitMs = 5_000;

/**
 * The ticket of the tapped message that the worker opened this window for, taken off the
 * address so that a reload does not claim it again. Read once, at the start.
 */
export function takeLaunchTicket(): string | null {
  const url = new URL(location.href);
  if (!url.searchParams.has(launchKey)) return null;
  const ticket = launchTicketOf(url.searchParams.get(launchKey));
  url.searchParams.delete(launchKey);
  history.replaceState(history.state, "", url.href);
  return ticket;
}

/** Asks the worker for the message kept under the ticket; it answers once, then forgets it. */
async function claimLaunch(
  registration: ServiceWorkerRegistration,
  ticket: string,
): Promise<PushData | null> {
  const active = registration.active;
  if (!active) return null;
  const { port1, port2 } = new MessageChannel();
  const answer = new Promise<unknown>((resolve) => {
    port1.onmessage = (event) => resolve(event.data);
    setTimeout(() => resolve(null), claimLimitMs);
  });
  active.postMessage({ type: "launch", ticket } satisfies PageRequest, [port2]);
  const data = await answer;
  port1.close();
  return data ? pushDataOf({ data }) : null;
}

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
  private readonly _taps = new TapInbox();

  /** `launchTicket`: what `takeLaunchTicket` read at the start. */
  constructor(private readonly _launchTicket: string | null = null) {
    if (!("serviceWorker" in navigator)) return;
    // A tapped message is told to one window only, by the worker itself; from the start, so
    // that a tap while the app still starts is not lost.
    navigator.serviceWorker.addEventListener("message", (event: MessageEvent<WindowMessage>) => {
      if (event.data?.type === "opened") this._taps.tell(pushDataOf(event.data));
    });
    navigator.serviceWorker.startMessages();
  }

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
    this._messaging = new WebPushMessaging(registration, options, this._launchTicket, this._taps);
  }

  messaging(): PushMessaging {
    if (!this._messaging) throw new Error("push is not initialised");
    return this._messaging;
  }
}

/** Taps the worker told this window of, held until the app listens, but not for long. */
class TapInbox {
  private readonly _held: { data: PushData; at: number }[] = [];
  private readonly _listeners: ((data: PushData) => void)[] = [];

  tell(data: PushData): void {
    if (this._listeners.length === 0) this._held.push({ data, at: Date.now() });
    for (const l of this._listeners) l(data);
  }

  listen(listener: (data: PushData) => void): void {
    this._listeners.push(listener);
    const fresh = this._held.splice(0).filter((tap) => Date.now() - tap.at <= tapHoldMs);
    for (const tap of fresh) listener(tap.data);
  }
}

class WebPushMessaging implements PushMessaging {
  private readonly _channel = new BroadcastChannel(pushChannelName);
  /** Subscribing failed for want of a push service: nothing here can be granted. */
  private _noService = false;
  private _launchTicket: string | null;
  private _refresh: ((token: string) => void)[] = [];
  private _message: ((data: PushData) => void)[] = [];

  constructor(
    private readonly _registration: ServiceWorkerRegistration,
    private readonly _options: PushOptions,
    launchTicket: string | null,
    private readonly _taps: TapInbox,
  ) {
    this._launchTicket = launchTicket;
    this._channel.onmessage = (event: MessageEvent<PushChannelMessage>) => this._received(event.data);
  }

  private _received(message: PushChannelMessage): void {
    if (message?.type === "message") for (const l of this._message) l(message.data);
    else if (message?.type === "token")
      void this.getToken()
        .then((token) => {
          if (token) for (const l of this._refresh) l(token);
        })
        .catch(reportFailure);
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
    this._taps.listen(listener);
  }

  async initialMessage(): Promise<PushData | null> {
    const ticket = this._launchTicket;
    this._launchTicket = null;
    return ticket ? claimLaunch(this._registration, ticket) : null;
  }

  /** The service worker runs the background handler itself; a page has nothing to register. */
  setBackgroundHandler(): void {}
}

/**
 * Registers the app's service worker once `when` settles (installing it fetches the whole app
 * shell); gives the watch for its newer builds, or null in a browser without workers.
 */
export function registerServiceWorker(when: Promise<void>): WorkerUpdate | null {
  if (!("serviceWorker" in navigator)) return null;
  const updates = new WorkerUpdate(navigator.serviceWorker);
  void when
    .then(() => navigator.serviceWorker.register("/sw.js", { type: "module", scope: "/" }))
    .then((registration) => updates.watch(registration))
    // Without a worker the app runs from the network, without push and without offline starts.
    .catch((e) => console.warn("service worker", e));
  return updates;
}
