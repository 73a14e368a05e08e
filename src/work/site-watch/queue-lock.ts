/** Runs a read-modify-write of the presence queue alone. */
export interface QueueLock {
  run<T>(work: () => Promise<T>): Promise<T>;
}

/** Orders the work within this process only. */
export class LocalQueueLock implements QueueLock {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const run = this._tail.then(work);
    // Keeps the queue going; the caller of this run gets its failure.
    this._tail = run.catch(() => {});
    return run;
  }
}

interface LockManager {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/**
 * The Web Locks API holds one named lock for every page and the service worker of the
 * origin, so the app's watch and the background's cannot interleave their queue writes.
 */
export class WebQueueLock implements QueueLock {
  constructor(
    private readonly _locks: LockManager,
    readonly name = "kovrel-presence-queue",
  ) {}

  run<T>(work: () => Promise<T>): Promise<T> {
    return this._locks.request(this.name, work);
  }
}

const webLocks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;

/** The lock shared across the origin where the browser has one, else within the process. */
export const sharedQueueLock: QueueLock = webLocks ? new WebQueueLock(webLocks) : new LocalQueueLock();
