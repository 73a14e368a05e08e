/*
 * Drives the update watch with fake workers, registration and container built on real event
 * targets, so no browser is needed. A test builds a page with or without a controlling worker,
 * plays an install or a takeover on it, then checks whether a reload is offered or carried out.
 */
import { describe, expect, it, vi } from "vitest";
import { WorkerUpdate } from "./worker-update";

class FakeWorker extends EventTarget {
  state = "installing";
  readonly postMessage = vi.fn();
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;

  /** A newer build installs and waits. */
  install(): FakeWorker {
    const next = new FakeWorker();
    this.installing = next;
    this.dispatchEvent(new Event("updatefound"));
    // The worker moves from installing to waiting before its state change is told, so a listener
    // that looks at the registration finds it already waiting.
    this.installing = null;
    this.waiting = next;
    next.state = "installed";
    next.dispatchEvent(new Event("statechange"));
    return next;
  }
}

class FakeContainer extends EventTarget {
  constructor(public controller: object | null) {
    super();
  }

  takeOver(): void {
    // Set before the event: a listener then sees a controller even after a first install, so only
    // the one held earlier tells the two cases apart.
    this.controller = {};
    this.dispatchEvent(new Event("controllerchange"));
  }
}

/**
 * A null controller stands for a first visit; a waiting worker is in place before the watch
 * starts, so no install event announces it.
 */
function watched(controller: object | null, waiting = false) {
  const container = new FakeContainer(controller);
  const registration = new FakeRegistration();
  if (waiting) registration.waiting = new FakeWorker();
  const reloadPage = vi.fn();
  const update = new WorkerUpdate(container as unknown as ServiceWorkerContainer, reloadPage);
  update.watch(registration as unknown as ServiceWorkerRegistration);
  return { container, registration, reloadPage, update };
}

describe("the update watch", () => {
  it("offers the reload when a newer build installs under a page of the older one, not at the first install", () => {
    const older = watched({});
    older.registration.install();
    expect(older.update.ready).toBe(true);
    const first = watched(null);
    first.registration.install();
    expect(first.update.ready).toBe(false);
  });

  it("offers it for a build that already waits, and when another page let it take over", () => {
    expect(watched({}, true).update.ready).toBe(true);
    const page = watched({});
    page.container.takeOver();
    expect(page.update.ready).toBe(true);
    const first = watched(null);
    first.container.takeOver();
    expect(first.update.ready).toBe(false);
  });

  it("lets the waiting build take over before it reloads, and reloads at once when none waits", () => {
    const page = watched({});
    const next = page.registration.install();
    page.update.reload();
    expect(next.postMessage).toHaveBeenCalledWith({ type: "take-over" });
    // The fake worker only records the message, so nothing takes over until the test says so, and
    // a reload made too early would show here.
    expect(page.reloadPage).not.toHaveBeenCalled();
    page.container.takeOver();
    expect(page.reloadPage).toHaveBeenCalledTimes(1);

    const taken = watched({});
    taken.container.takeOver();
    taken.update.reload();
    expect(taken.reloadPage).toHaveBeenCalledTimes(1);
  });
});
