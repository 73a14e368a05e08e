import { loadOnDemand } from "../../base/lazy-module";
import type { PushData, PushMessaging, PushOptions, PushPlatform } from "../push";
import {
  launchKey,
  launchTicketOf,
  launchUrl,
  type PageRequest,
  pushDataOf,
  type WindowMessage,
} from "../push-payload";
import { WorkerUpdate } from "./worker-update";

const webPushMessaging = loadOnDemand(() => import("./web-push-messaging"));

/** How long the service worker may take to become ready before push counts as unavailable. */
const readyLimitMs = 10_000;
/** How long a tap told before the app listens still opens its screen. */
const tapHoldMs = 60_000;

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

/**
 * For a tab that does not run the app: it tells the worker so, and a tapped message the worker
 * hands it makes the tab take the app over and open the message's screen, as a window opened
 * for the tap would.
 */
export function takeAppForTaps(): void {
  if (!("serviceWorker" in navigator)) return;
  navigator.serviceWorker.addEventListener("message", (event: MessageEvent<WindowMessage>) => {
    const ticket = event.data?.type === "take-app" ? launchTicketOf(event.data.ticket) : null;
    if (ticket) location.assign(launchUrl(`${location.origin}/`, ticket));
  });
  navigator.serviceWorker.startMessages();
  // Only the app's tab takes push messages in front; this one gets them to the tray.
  void navigator.serviceWorker.ready.then((registration) =>
    registration.active?.postMessage({ type: "notice" } satisfies PageRequest),
  );
}

/**
 * Push on the browser's Push API through the app's service worker. The token is the push
 * subscription as JSON; the server's key (its "apiKey" setting, the P-256 public key in
 * base64url) signs what it sends. Messages reach the pages over a BroadcastChannel.
 */
export class WebPushPlatform implements PushPlatform {
  private _messaging: PushMessaging | null = null;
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
    // Only a build registers the worker; under the development server it never comes, and
    // waiting for it held every push question (the permissions page among them) for seconds.
    if (!import.meta.env.PROD) throw new Error("no service worker outside a build");
    const registration = await Promise.race([
      navigator.serviceWorker.ready,
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error("no service worker")), readyLimitMs),
      ),
    ]);
    const { WebPushMessaging } = await webPushMessaging();
    this._messaging = new WebPushMessaging(registration, options, this._launchTicket, this._taps);
  }

  messaging(): PushMessaging {
    if (!this._messaging) throw new Error("push is not initialised");
    return this._messaging;
  }
}

/** Taps the worker told this window of, held until the app listens, but not for long. */
export class TapInbox {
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
