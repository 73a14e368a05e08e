import { markTabEnded, type TabEnded } from "./app-tab-ended";
import { stopPageRequests } from "./fetch-transport";

/** The parts of the Web Locks API the app tab uses. */
export interface AppTabLocks {
  request(
    name: string,
    options: { steal?: boolean; signal?: AbortSignal },
    callback: () => Promise<void>,
  ): Promise<void>;
  query(): Promise<{ pending?: { name?: string }[] }>;
}

interface TabChannel {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
  close(): void;
}

export interface AppTabOptions {
  locks?: AppTabLocks;
  openChannel?: (name: string) => TabChannel;
  /** A holder that has not let go by then is taken for frozen, and the lock is taken from it. */
  stealAfterMs?: number;
}

export const appLockName = "kovrel-app";
/**
 * How long a tab that gives the app up waits for its requests on their way; well within the
 * time after which a waiting tab takes the lock (`stealAfterMs`).
 */
const handOverWaitMs = 3000;
const channelName = "kovrel-app-tab";
const takeOver = "take-over";

/**
 * Makes this tab the one that runs the app: asks the tab that runs it to give it up, and
 * resolves once this tab holds the app's Web Lock. The lock is held until the page ends, so a
 * tab that gives up lets go of it only once its page is gone. `giveUp` runs, once, when another
 * tab asks for the app (a newer tab, or "Use here"), when the lock is taken from this tab, or
 * when another tab already waits as this one gets the lock; it must end this page.
 */
export function takeAppTab(giveUp: () => void, options: AppTabOptions = {}): Promise<void> {
  const locks = options.locks ?? (globalThis.navigator as { locks?: AppTabLocks } | undefined)?.locks;
  // Without Web Locks the tabs cannot settle on one: each runs the app.
  if (!locks) return Promise.resolve();
  const openChannel = options.openChannel ?? ((name: string): TabChannel => new BroadcastChannel(name));
  const channel = openChannel(channelName);
  const stealAfterMs = options.stealAfterMs ?? 8000;
  return new Promise<void>((resolve) => {
    let holding = false;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      clearTimeout(stealTimer);
      channel.close();
      giveUp();
    };
    channel.onmessage = (event) => {
      const data = event.data as { type?: unknown } | null;
      // A request that came before this tab held the lock waits in the lock's queue: the
      // check of that queue on taking the lock finds it.
      if (holding && data?.type === takeOver) end();
    };
    const held = async () => {
      clearTimeout(stealTimer);
      if (ended) return;
      const state = await locks.query();
      if ((state.pending ?? []).some((lock) => lock.name === appLockName)) {
        end();
      } else {
        holding = true;
        resolve();
      }
      await new Promise<void>(() => {});
    };
    // Taken from this tab (stolen): a tab that held it stops running the app. Refused before it
    // was held (site data blocked: "SecurityError"): the tabs cannot settle on one, so this one
    // runs the app, as where the API is missing.
    const lost = () => {
      if (holding) end();
      else if (!ended) {
        clearTimeout(stealTimer);
        channel.close();
        resolve();
      }
    };
    const waiting = new AbortController();
    const stealTimer = setTimeout(() => {
      waiting.abort();
      locks.request(appLockName, { steal: true }, held).catch(lost);
    }, stealAfterMs);
    locks.request(appLockName, { signal: waiting.signal }, held).catch(() => {
      // Its own abort hands over to the request that steals.
      if (!waiting.signal.aborted) lost();
    });
    channel.postMessage({ type: takeOver });
  });
}

/**
 * Ends the app in this tab, for the tab that takes it: no request or store operation starts any
 * more, those on their way settle, and the page comes back as the notice. The app's lock goes
 * with the page, so the other tab starts only once nothing of this one runs. A request cut off
 * here is one whose answer never came, as when a phone app is closed: a refresh sent is kept
 * with its attempt, and the next tab replays it.
 */
export async function endAppHere(storage: { close(): Promise<void> }, notice: () => TabEnded): Promise<void> {
  await stopPageRequests(handOverWaitMs);
  // The answers of the last requests write what they keep (a new refresh token) first.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await storage.close();
  markTabEnded(notice());
  location.reload();
}
