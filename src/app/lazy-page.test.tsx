/*
 * Follows pages and views whose code is loaded on demand, from the first draw through a failed
 * load to another try. `controlledLoad` hands each load to the test to settle, so the waiting
 * state can be looked at before the module comes. Pages are drawn inside a real `RootNavigator`,
 * since a failed page offers a way back only when it was pushed; views are drawn within a plain
 * element. `openOnLoad` is tested for the case where the loaded module decides what to open.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ModuleLoadError } from "../base/lazy-module";
import { settleAfter } from "../testing/settle";
import { bootSpinnerDelayMs } from "../widgets/boot-screen";
import { useLanguage } from "../words/translate";
import { type LazyPage, lazyPage, lazyView, openOnLoad, usePageLoad } from "./lazy-page";
import { NavigatorState, RootNavigator } from "./navigator";

function Greeting({ name }: { name: string }) {
  return <p data-testid="greeting">Hello {name}</p>;
}

/**
 * The view draws its own placeholder until `usePageLoad` says to draw the page. That also happens
 * after a failed load, when the page shows its own loading and error states.
 */
function OrWaiting({ page: Page }: { page: LazyPage<{ name: string }> }) {
  return usePageLoad(Page) ? <Page name="Sara" /> : <p data-testid="meanwhile">…</p>;
}

/** A module load that the test settles by hand, counting how often it was asked for. */
function controlledLoad() {
  // One entry per call of `load`, so the index is the number of the attempt: `calls[1]` is the
  // load made by the first retry.
  const calls: { resolve: (m: { Greeting: typeof Greeting }) => void; reject: (e: Error) => void }[] = [];
  const load = () =>
    new Promise<{ Greeting: typeof Greeting }>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

function setup(first: React.ReactNode = <p>first</p>) {
  const navigator = new NavigatorState();
  render(<RootNavigator state={navigator} first={first} />);
  return navigator;
}

beforeEach(() => useLanguage("en"));
// Language and timers are shared by the whole test file, so both are put back even after a test
// that failed halfway.
afterEach(() => {
  useLanguage("ar");
  vi.useRealTimers();
});

describe("lazyPage", () => {
  it("shows a blank page, adds the spinner only after the boot delay, then the screen with its props", async () => {
    vi.useFakeTimers();
    const { load, calls } = controlledLoad();
    const Page = lazyPage(load, "Greeting");
    setup(<Page name="Sara" />);
    expect(screen.getByTestId("lazy-page-loading")).toBeTruthy();
    // Stops one millisecond short of the delay, where the spinner must still be missing. The next
    // single millisecond reaches the delay exactly and brings it.
    act(() => vi.advanceTimersByTime(bootSpinnerDelayMs - 1));
    expect(screen.queryByRole("progressbar")).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole("progressbar", { name: "Loading…" })).toBeTruthy();
    await settleAfter(() => calls[0].resolve({ Greeting }));
    expect(screen.getByTestId("greeting").textContent).toBe("Hello Sara");
  });

  it("loads the module once, and a preloaded page shows at its first draw", async () => {
    const { load, calls } = controlledLoad();
    const Page = lazyPage(load, "Greeting");
    const preloaded = Page.preload();
    // Asked for while the first load is still open. Only `calls[0]` gets settled, so a second load
    // of its own would leave the `Promise.all` below waiting for good.
    const second = Page.preload();
    calls[0].resolve({ Greeting });
    await Promise.all([preloaded, second]);
    const navigator = setup();
    // The promise of `push` settles when the page is closed, so it is dropped here rather than
    // awaited.
    act(() => void navigator.push(<Page name="Ali" />));
    expect(screen.getByTestId("greeting").textContent).toBe("Hello Ali");
    expect(screen.queryByTestId("lazy-page-loading")).toBeNull();
    expect(calls).toHaveLength(1);
  });

  it("offers Try again after a failed load, which loads afresh", async () => {
    const { load, calls } = controlledLoad();
    const Page = lazyPage(load, "Greeting");
    setup(<Page name="Sara" />);
    await settleAfter(() => calls[0].reject(new TypeError("Failed to fetch dynamically imported module")));
    const failed = screen.getByTestId("lazy-page-error");
    expect(failed.textContent).toContain("Couldn’t load");
    // The first page has no page of its own to leave.
    expect(screen.queryByTestId("lazy-page-back")).toBeNull();
    act(() => screen.getByRole("button", { name: "Try again" }).click());
    // The click itself starts the second load; nothing has been awaited in between.
    expect(calls).toHaveLength(2);
    expect(screen.getByTestId("lazy-page-loading")).toBeTruthy();
    await settleAfter(() => calls[1].resolve({ Greeting }));
    expect(screen.getByTestId("greeting")).toBeTruthy();
  });

  it("lets a pushed page that failed to load be closed, and fails on a module without the screen", async () => {
    // The cast satisfies the type checker, but the name looked up at run time is still "Greeting",
    // which this module lacks. So the import succeeds and the page must fail all the same.
    const Page = lazyPage(() => Promise.resolve({ Other: Greeting }), "Greeting" as "Other");
    const navigator = setup();
    let closed: Promise<unknown> | undefined;
    act(() => {
      // Keeps the promise of the push without awaiting it: it resolves, with undefined, once the
      // back button below has closed the page.
      closed = navigator.push(<Page name="x" />);
    });
    expect(await screen.findByTestId("lazy-page-error")).toBeTruthy();
    act(() => screen.getByTestId("lazy-page-back").click());
    await expect(closed).resolves.toBeUndefined();
    expect(navigator.pages).toEqual([]);
  });

  it("lets a view show its own while the module comes, and draws a loaded page at once", async () => {
    const { load, calls } = controlledLoad();
    const Page = lazyPage(load, "Greeting");
    const { unmount } = render(<OrWaiting page={Page} />);
    expect([screen.getByTestId("meanwhile"), Page.loaded]).toEqual([expect.anything(), false]);
    // After a failed load the page takes over, with its own load and its own failure.
    await settleAfter(() => calls[0].reject(new TypeError("Failed to fetch dynamically imported module")));
    // The failed first load made the view hand over to the page, and the page started a second
    // load at once.
    expect([screen.getByTestId("lazy-page-loading"), calls.length]).toEqual([expect.anything(), 2]);
    await settleAfter(() => calls[1].resolve({ Greeting }));
    unmount();
    // A fresh mount, so nothing can be left over from the earlier one. The placeholder must not
    // show even at its first draw, as the module is already there.
    render(<OrWaiting page={Page} />);
    expect([screen.queryByTestId("meanwhile"), Page.loaded]).toEqual([null, true]);
    expect(screen.getByTestId("greeting").textContent).toBe("Hello Sara");
  });
});

describe("openOnLoad", () => {
  it("shows a load that failed as a page, keeps what was to open, and opens it once a try brings the module", async () => {
    const report = vi.fn();
    const realReport = globalThis.reportError;
    globalThis.reportError = report;
    // The second argument separates a script that arrived broken (true) from a fetch that failed
    // (false). Below, the first is reported and offers Reload; the second goes unreported and
    // offers Try again.
    const broken = new ModuleLoadError("Unexpected end of input", true);
    // Fails twice and succeeds from the third call on, matching the opening and the two clicks on
    // Try again. `loaded: null` is the state of a loader that has nothing yet, so `openOnLoad` has
    // to call it.
    const load = Object.assign(
      vi
        .fn()
        .mockRejectedValueOnce(new ModuleLoadError("Failed to fetch dynamically imported module: x", false))
        .mockRejectedValueOnce(new ModuleLoadError("Failed to fetch dynamically imported module: x", false))
        .mockResolvedValue({ Greeting }),
      { loaded: null },
    );
    const navigator = setup();
    // Gets the whole module and pushes the screen itself. The count of its calls shows that a
    // failed load doesn't run it.
    const open = vi.fn(({ Greeting: Shown }: { Greeting: typeof Greeting }) => {
      void navigator.push(<Shown name="Sara" />);
    });
    let done!: Promise<void>;
    await act(async () => {
      // The promise is kept and awaited after the third load has come, since it is still open
      // while the error page waits for a try.
      done = openOnLoad(navigator, load, open);
    });
    expect(screen.getByTestId("lazy-page-error").textContent).toContain("Couldn’t load");
    // A try that fails again stays on the page, and says so.
    await act(async () => screen.getByRole("button", { name: "Try again" }).click());
    expect(screen.getByTestId("lazy-page-error")).toBeTruthy();
    expect(open).not.toHaveBeenCalled();
    await act(async () => screen.getByRole("button", { name: "Try again" }).click());
    await act(async () => done);
    expect(screen.getByTestId("greeting").textContent).toBe("Hello Sara");
    // One page, not two: the error page has made way for the screen that was to open.
    expect(navigator.pages).toHaveLength(1);
    expect(screen.queryByTestId("lazy-page-failed")).toBeNull();
    // A failed fetch is no fault of the app; a script the page holds broken is.
    expect(report).not.toHaveBeenCalled();
    // Leaving the error page by its back button also settles this promise, without opening
    // anything, so the count of `open` stays at one.
    const left = openOnLoad(
      navigator,
      Object.assign(() => Promise.reject(broken), { loaded: null }),
      open,
    );
    // An empty `act` gives the rejection time to arrive and the error page time to be drawn.
    await act(async () => {});
    expect(report).toHaveBeenCalledWith(broken);
    expect(screen.getByRole("button", { name: "Reload" })).toBeTruthy();
    act(() => screen.getByTestId("lazy-page-back").click());
    await left;
    expect(open).toHaveBeenCalledTimes(1);
    globalThis.reportError = realReport;
  });
});

describe("lazyView", () => {
  it("draws nothing while its module comes, Couldn’t load in its place when it fails, and itself after Try again", async () => {
    const { load, calls } = controlledLoad();
    const Part = lazyView(load, "Greeting");
    render(
      <div data-testid="screen">
        <Part name="Sara" />
      </div>,
    );
    // No spinner and no placeholder text while the part loads; the screen around it stays as it
    // is.
    expect(screen.getByTestId("screen").textContent).toBe("");
    await settleAfter(() => calls[0].reject(new TypeError("Failed to fetch dynamically imported module: x")));
    expect(screen.getByTestId("lazy-view-error").textContent).toContain("Couldn’t load");
    act(() => screen.getByRole("button", { name: "Try again" }).click());
    await settleAfter(() => calls[1].resolve({ Greeting }));
    expect(screen.getByTestId("greeting").textContent).toBe("Hello Sara");
  });

  it("leaves a part the screen does without out when it fails", async () => {
    const offline = (): Promise<{ Greeting: typeof Greeting }> =>
      Promise.reject(new TypeError("Failed to fetch dynamically imported module: x"));
    // The null in third place stands for what to draw on failure, so the error box with Try again
    // from the test above is left out.
    const Part = lazyView(offline, "Greeting", null);
    render(
      <div data-testid="screen">
        <Part name="Sara" />
      </div>,
    );
    await act(async () => {});
    expect(screen.getByTestId("screen").textContent).toBe("");
  });
});
