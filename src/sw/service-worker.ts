/**
 * The app's service worker: keeps the app shell for starts without a network, takes over from
 * an older build only when no open page would lose its files, receives push messages and
 * hands them to open pages over the push channel, or to the system tray.
 */

import { SecureStore } from "../account/secure-store";
import type { LanguageCode } from "../app/preferences";
import { isMap } from "../base/json";
import { type PushChannelMessage, pushChannelName } from "../platform/push";
import {
  launchTicketOf,
  launchUrl,
  type PageRequest,
  pushDataOf,
  type WindowMessage,
} from "../platform/push-payload";
import { BroadcastPorts } from "../platform/web/broadcast-ports";
import { FetchTransport } from "../platform/web/fetch-transport";
import { IndexedDbStorage } from "../platform/web/indexeddb-storage";
import { siteWatchBackgroundMessage } from "../work/site-watch/background-message";
import { workerParts } from "../work/site-watch/site-watch-parts";
import { inertSiteWatchParts, provideSiteWatchRuntime } from "../work/site-watch/site-watch-runtime";
import { languageOfPrefs, noticeOf } from "./push-notice";

// The worker's own globals, as far as this file uses them (the project's types are the page's).
interface WindowClient {
  readonly id: string;
  readonly url: string;
  readonly focused: boolean;
  readonly visibilityState: string;
  focus(): Promise<WindowClient>;
  postMessage(message: WindowMessage): void;
}
interface Clients {
  matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<WindowClient[]>;
  get(id: string): Promise<WindowClient | undefined>;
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
const shellPrefix = "kovrel-shell-";
const cacheName = `${shellPrefix}${precache.version}`;
/** The worker's own records: tapped messages waiting for their window, and the older pages. */
const recordsName = "kovrel-worker";
const olderPagesKey = "/__worker/older-pages";
const launchPrefix = "/__worker/launch/";
const noticePagesKey = "/__worker/notice-pages";
/** A window opened for a tapped message claims it at its start, well within this. */
const launchLimitMs = 120_000;

const storage = new IndexedDbStorage();
const prefs = new SecureStore(storage, "tessaloom_prefs");

// The site watch of a closed app: the app's stores and the origin's location permission, but
// no position and no regions, which a worker cannot have.
provideSiteWatchRuntime({
  storage,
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
const windows = () => worker.clients.matchAll({ type: "window", includeUncontrolled: true });

async function readRecord(key: string): Promise<unknown> {
  const kept = await (await caches.open(recordsName)).match(key);
  return kept ? kept.json().catch(() => null) : null;
}

async function writeRecord(key: string, value: unknown): Promise<void> {
  await (await caches.open(recordsName)).put(key, Response.json(value));
}

async function deleteRecord(key: string): Promise<void> {
  await (await caches.open(recordsName)).delete(key);
}

const olderShells = async () =>
  (await caches.keys()).filter((name) => name.startsWith(shellPrefix) && name !== cacheName);

/** The pages still open that were open when this worker took over. */
async function olderPages(): Promise<string[]> {
  const ids = await readRecord(olderPagesKey);
  const list = Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string") : [];
  const alive = await Promise.all(list.map((id) => worker.clients.get(id)));
  return list.filter((_, i) => alive[i] !== undefined);
}

/** Drops the older shells once no page that was open when this one took over is left. */
async function sweepOlderShells(): Promise<void> {
  const older = await olderShells();
  if (older.length === 0) return;
  if ((await olderPages()).length > 0) return;
  await Promise.all(older.map((name) => caches.delete(name)));
  await deleteRecord(olderPagesKey);
}

/** A file of the kept shell, or of an older one that a page still running it may ask for. */
async function keptFile(request: Request): Promise<Response | undefined> {
  const kept = await caches.match(request, { cacheName, ignoreVary: true });
  if (kept) return kept;
  for (const name of await olderShells()) {
    const older = await (await caches.open(name)).match(request, { ignoreVary: true });
    if (older) return older;
  }
  return undefined;
}

worker.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      // Only the build's own assets carry their content in their names; every other file
      // (the page, sounds, models, fonts, the manifest) is fetched past the HTTP cache.
      const requests = precache.files.map(
        (file) => new Request(file, file.startsWith("/assets/") ? {} : { cache: "reload" }),
      );
      await (await caches.open(cacheName)).addAll(requests);
      // An open page of the older build keeps its files: this one waits until they are closed,
      // or until the person takes the offered reload.
      if (!worker.registration.active || (await windows()).length === 0) await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      // The pages open now run an older build (or none): the older shells stay while they live.
      if ((await olderShells()).length > 0) {
        const open = (await windows()).map((w) => w.id);
        await writeRecord(olderPagesKey, [...new Set([...(await olderPages()), ...open])]);
      }
      await sweepOlderShells();
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener("message", (event) => {
  const message = (event as unknown as { data: PageRequest | null }).data;
  const port = (event as unknown as { ports: readonly MessagePort[] }).ports[0];
  const source = (event as unknown as { source: { id?: unknown } | null }).source;
  if (message?.type === "take-over") event.waitUntil(worker.skipWaiting());
  else if (message?.type === "notice" && typeof source?.id === "string")
    event.waitUntil(noteNoticePage(source.id));
  else if (message?.type === "launch" && port)
    event.waitUntil(
      takeLaunch(message.ticket)
        // Kept records that cannot be read now open the app on its first screen.
        .catch(() => null)
        .then((data) => port.postMessage(data)),
    );
});

/** The windows that said the app is open in another one. */
async function noticePages(): Promise<Set<string>> {
  const ids = await readRecord(noticePagesKey);
  return new Set(Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string") : []);
}

let noticeWrites: Promise<unknown> = Promise.resolve();

/** Notes a window that does not run the app; closed ones are dropped with it. */
function noteNoticePage(id: string): Promise<void> {
  const write = noticeWrites.then(async () => {
    const open = new Set((await windows()).map((w) => w.id));
    const kept = [...(await noticePages()), id].filter((known) => open.has(known));
    await writeRecord(noticePagesKey, [...new Set(kept)]);
  });
  // Each write reads the one before it: one that failed leaves the next to start afresh.
  // Only the chain is kept here; the write's own failure reaches whoever awaits `write`.
  noticeWrites = write.catch(() => {});
  return write;
}

/**
 * The windows among `open` that run the app: a window that says the app is open in another one
 * takes no message, and is in front of nothing the app shows.
 */
async function appWindows(open: readonly WindowClient[]): Promise<WindowClient[]> {
  // Records that cannot be read count every window: a message is then handed to a page rather
  // than lost.
  const notices = await noticePages().catch(() => new Set<string>());
  return open.filter((w) => !notices.has(w.id));
}

/** Keeps a tapped message for the window about to open, under a ticket nobody can guess. */
async function keepLaunch(data: Record<string, string>): Promise<string> {
  await dropStaleLaunches();
  const ticket = crypto.randomUUID();
  await writeRecord(`${launchPrefix}${ticket}`, { data, at: Date.now() });
  return ticket;
}

/** Tickets whose window never claimed them (it never started, or nobody signed in). */
async function dropStaleLaunches(): Promise<void> {
  const records = await caches.open(recordsName);
  for (const request of await records.keys()) {
    if (!new URL(request.url).pathname.startsWith(launchPrefix)) continue;
    const record = await readRecord(request.url);
    const at = isMap(record) && typeof record.at === "number" ? record.at : 0;
    if (Date.now() - at > launchLimitMs) await records.delete(request);
  }
}

/** The message kept under the ticket, once; null when none is, or it waited too long. */
async function takeLaunch(text: unknown): Promise<Record<string, string> | null> {
  const ticket = launchTicketOf(text);
  if (!ticket) return null;
  const key = `${launchPrefix}${ticket}`;
  const record = await readRecord(key);
  await deleteRecord(key);
  if (!isMap(record) || typeof record.at !== "number") return null;
  const age = Date.now() - record.at;
  return age >= 0 && age <= launchLimitMs ? pushDataOf({ data: record.data }) : null;
}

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
    // A page starts or goes: the older shells may have served their last.
    event.waitUntil(sweepOlderShells());
    // The network first, so that a new build shows at once; the kept shell when offline.
    respondWith(
      fetch(request).catch(
        async () => (await caches.match("/index.html", { cacheName, ignoreVary: true })) ?? Response.error(),
      ),
    );
    return;
  }
  // The local servers vary on Origin, which a module script sends and the install did not.
  respondWith(keptFile(request).then((kept) => kept ?? fetch(request)));
});

async function personsLanguage(): Promise<LanguageCode> {
  try {
    return languageOfPrefs(await prefs.read("prefs"));
  } catch {
    // Preferences that cannot be read now leave the notice in the default language.
    return languageOfPrefs(null);
  }
}

worker.addEventListener("push", (event) => {
  const pushEvent = event as unknown as { data: { json(): unknown } | null };
  let payload: unknown = {};
  try {
    payload = pushEvent.data?.json() ?? {};
  } catch {
    // A payload that is not JSON carries no data this app reads; it still gets a notice.
    payload = {};
  }
  const data = pushDataOf(payload);
  event.waitUntil(
    (async () => {
      if ((await appWindows(await windows())).some((w) => w.visibilityState === "visible")) {
        say({ type: "message", data });
        return;
      }
      const notice = noticeOf(payload, await personsLanguage());
      if (notice)
        await worker.registration.showNotification(notice.title, {
          body: notice.body,
          data,
          icon: "/icons/app-192.png",
        });
      // No app view runs: the site watch answers presence pings from here.
      await siteWatchBackgroundMessage(data).catch((e) => console.error("site watch ping", e));
    })(),
  );
});

/** The one window a tapped message opens in: the focused one, else a visible one, else the latest. */
function windowFor(open: readonly WindowClient[]): WindowClient | undefined {
  return open.find((w) => w.focused) ?? open.find((w) => w.visibilityState === "visible") ?? open[0];
}

worker.addEventListener("notificationclick", (event) => {
  const notification = (event as unknown as { notification: Notification }).notification;
  notification.close();
  const data = pushDataOf({ data: notification.data });
  event.waitUntil(
    (async () => {
      const open = await windows();
      const app = windowFor(await appWindows(open));
      if (app) {
        // A window the browser will not bring forward still opens the screen.
        const shown = await app.focus().catch(() => app);
        shown.postMessage({ type: "opened", data });
        return;
      }
      // The app runs in no window: one that says it is open elsewhere takes it over, with the
      // message kept for it as for a window opened for it.
      const ticket = await keepLaunch(data);
      const notice = windowFor(open);
      if (notice) {
        const shown = await notice.focus().catch(() => notice);
        shown.postMessage({ type: "take-app", ticket });
        return;
      }
      await worker.clients.openWindow(launchUrl(worker.registration.scope, ticket));
    })(),
  );
});

worker.addEventListener("pushsubscriptionchange", () => say({ type: "token" }));
