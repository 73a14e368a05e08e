import { reportFailure } from "../../base/report-failure";
import {
  type PushAuthorization,
  type PushChannelMessage,
  type PushData,
  type PushMessaging,
  type PushOptions,
  pushChannelName,
} from "../push";
import { type PageRequest, pushDataOf } from "../push-payload";

// Comes with push's start, which waits for the service worker; the first screen needs none of it.

/** How long the push service may take to subscribe before push counts as unavailable. */
const readyLimitMs = 10_000;
/** How long the worker may take to hand over the tapped message that opened this window. */
const claimLimitMs = 5_000;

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

export class WebPushMessaging implements PushMessaging {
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
    private readonly _taps: { listen(listener: (data: PushData) => void): void },
  ) {
    this._launchTicket = launchTicket;
    this._channel.onmessage = (event: MessageEvent<PushChannelMessage>) => this._received(event.data);
  }

  private _received(message: PushChannelMessage): void {
    if (message?.type === "message") for (const l of this._message) l(message.data);
    else if (message?.type === "token") this._tellToken();
  }

  private _tellToken(): void {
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
    // The token comes with the permission: the app hears of it as of a refreshed one.
    if ((await Notification.requestPermission()) === "granted") this._tellToken();
  }

  /**
   * The subscription as JSON. A browser that reaches no push service gives no token: the app
   * still hears messages its own worker receives, and push counts as unavailable. Without the
   * permission there is none either: subscribing would ask for it, and only the person's own
   * choice asks.
   */
  async getToken(): Promise<string | null> {
    const manager = this._registration.pushManager;
    let subscription = await manager.getSubscription();
    if (!subscription) {
      if (Notification.permission !== "granted") return null;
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
