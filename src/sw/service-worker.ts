/**
 * The app's service worker: keeps the app shell for starts without a network, receives push
 * messages, and hands them to open pages over the push channel.
 */
import { type PushChannelMessage, pushChannelName } from "../platform/push";
import { BroadcastPorts } from "../platform/web/broadcast-ports";
import { FetchTransport } from "../platform/web/fetch-transport";
import { IndexedDbStorage } from "../platform/web/indexeddb-storage";
import { siteWatchBackgroundMessage } from "../work/site_watch/background-message";
import { workerParts } from "../work/site_watch/site-watch-parts";
import { inertSiteWatchParts, provideSiteWatchRuntime } from "../work/site_watch/site-watch-runtime";
import { launchUrl, notificationOf, pushDataOf } from "./push-payload";

// The worker's own globals, as far as this file uses them (the project's types are the page's).
interface WindowClient {
  readonly url: string;
  readonly visibilityState: string;
  focus(): Promise<WindowClient>;
}
interface Clients {
  matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<WindowClient[]>;
  openWindow(url: string): Promise<WindowClient | null>;
  claim(): Promise<void>;
}
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: Clients;
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: ExtendableEvent & Record<string, unknown>) => void): void;
}

const worker = self as unknown as WorkerScope;

/** Filled in by the build with the app shell's files. */
declare const __KOVREL_PRECACHE__: { files: string[]; version: string };
const precache = __KOVREL_PRECACHE__;
const cacheName = `kovrel-shell-${precache.version}`;

// The site watch of a closed app: the app's stores and the origin's location permission, but
// no position and no regions, which a worker cannot have.
provideSiteWatchRuntime({
  storage: new IndexedDbStorage(),
  ports: new BroadcastPorts(),
  transport: new FetchTransport(),
  parts: {
    geofences: inertSiteWatchParts.geofences,
    ...workerParts(async () => {
      const status = await navigator.permissions.query({ name: "geolocation" });
      return status.state === "granted" ? "whileInUse" : "denied";
    }),
  },
});

const channel = new BroadcastChannel(pushChannelName);
const say = (message: PushChannelMessage) => channel.postMessage(message);

worker.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) => cache.addAll(precache.files))
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((n) => n.startsWith("kovrel-shell-") && n !== cacheName).map((n) => caches.delete(n)),
        ),
      )
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener("fetch", (event) => {
  const request = (event as unknown as { request: Request }).request;
  const respondWith = (event as unknown as { respondWith(r: Promise<Response>): void }).respondWith.bind(
    event,
  );
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  // Only the app's own files; server calls go to the network untouched.
  if (url.origin !== location.origin) return;
  if (request.mode === "navigate") {
    // The network first, so that a new build shows at once; the kept shell when offline.
    respondWith(
      fetch(request).catch(
        async () => (await caches.match("/index.html", { cacheName, ignoreVary: true })) ?? Response.error(),
      ),
    );
    return;
  }
  // The local servers vary on Origin, which a module script sends and the install did not.
  respondWith(caches.match(request, { cacheName, ignoreVary: true }).then((kept) => kept ?? fetch(request)));
});

worker.addEventListener("push", (event) => {
  const pushEvent = event as unknown as { data: { json(): unknown; text(): string } | null };
  let payload: unknown = {};
  try {
    payload = pushEvent.data?.json() ?? {};
  } catch {
    payload = {};
  }
  const data = pushDataOf(payload);
  event.waitUntil(
    worker.clients.matchAll({ type: "window", includeUncontrolled: true }).then(async (windows) => {
      if (windows.some((w) => w.visibilityState === "visible")) {
        say({ type: "message", data });
        return;
      }
      const shown = notificationOf(payload) ?? { title: "Kovrel Tech", body: "" };
      await worker.registration.showNotification(shown.title, {
        body: shown.body,
        data,
        icon: "/icons/app-192.png",
      });
      // No app view runs: the site watch answers presence pings from here.
      await siteWatchBackgroundMessage(data).catch(() => {});
    }),
  );
});

worker.addEventListener("notificationclick", (event) => {
  const notification = (event as unknown as { notification: Notification }).notification;
  notification.close();
  const data = pushDataOf({ data: notification.data });
  event.waitUntil(
    worker.clients.matchAll({ type: "window", includeUncontrolled: true }).then(async (windows) => {
      const open = windows[0];
      if (open) {
        await open.focus().catch(() => open);
        say({ type: "opened", data });
        return;
      }
      await worker.clients.openWindow(launchUrl(worker.registration.scope, data));
    }),
  );
});

worker.addEventListener("pushsubscriptionchange", () => say({ type: "token" }));
