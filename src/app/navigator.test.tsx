/*
 * Checks that the page stack, the promises of `push`, the drawn pages and the browser history stay
 * in step. Most tests render a RootNavigator through `setup`, which attaches the window's own
 * history, and press back with a helper that waits for the late popstate. The last test draws
 * nothing and attaches a hand-made history instead, to control when a step back lands.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { NavigatorState, navigatorKey, RootNavigator, usePage } from "./navigator";

/**
 * Works only inside a pushed page: the first page has no page context, so `page` would be null
 * there. It closes through `navigatorKey`, the route for code outside the view tree.
 */
function CloseButton({ result }: { result: string }) {
  const page = usePage();
  return (
    <button type="button" onClick={() => navigatorKey.current?.remove(page!, result)}>
      close
    </button>
  );
}

/**
 * Once `render` returns, the effects have run, so `navigatorKey` is set and history is attached
 * before the first push.
 */
function setup() {
  const nav = new NavigatorState();
  render(<RootNavigator state={nav} first={<p>first page</p>} />);
  return nav;
}

/**
 * `history.back()` returns before popstate fires; the 20 ms inside `act` let the handler run and
 * React redraw.
 */
const back = () =>
  act(async () => {
    window.history.back();
    await new Promise((r) => setTimeout(r, 20));
  });

describe("RootNavigator", () => {
  it("shows the top page and resolves push with the page's result", async () => {
    const nav = setup();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = nav.push<string>(<CloseButton result="done" />);
    });
    // Covered pages stay mounted, so the text is still found and only a hidden ancestor tells that
    // it is covered.
    expect(screen.getByText("first page").closest("[hidden]")).not.toBeNull();
    act(() => screen.getByText("close").click());
    await expect(result).resolves.toBe("done");
    expect(screen.getByText("first page").closest("[hidden]")).toBeNull();
    expect(navigatorKey.current).toBe(nav);
  });

  it("keeps the page beneath an overlay visible", () => {
    const nav = setup();
    act(() => {
      void nav.push(<p>page</p>);
      void nav.push(<p>dialog</p>, { overlay: true });
    });
    // The last full page has index 0 and the dialog index 1, so only what lies below index 0, the
    // first page, is hidden.
    expect(screen.getByText("page").closest("[hidden]")).toBeNull();
    expect(screen.getByText("first page").closest("[hidden]")).not.toBeNull();
  });

  it("closes the top page on the browser's back, unless it blocks", async () => {
    const nav = setup();
    let plain: Promise<unknown> | undefined;
    act(() => {
      void nav.push(<p>blocking</p>, { blocking: true });
    });
    // The browser has already left the entry when popstate comes, so the navigator pushes it again
    // and keeps the page.
    await back();
    expect(screen.queryByText("blocking")).not.toBeNull();
    act(() => {
      plain = nav.push(<p>plain</p>);
    });
    await back();
    await expect(plain).resolves.toBeUndefined();
    expect(screen.queryByText("plain")).toBeNull();
    expect(nav.pages).toHaveLength(1);
  });

  it("goes back to the first page, closing every page above it", async () => {
    const nav = setup();
    const results: Promise<unknown>[] = [];
    act(() => {
      results.push(nav.push(<p>one</p>), nav.push(<p>two</p>));
    });
    act(() => nav.popToFirst());
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined]);
    expect(nav.pages).toHaveLength(0);
    expect(screen.getByText("first page").closest("[hidden]")).toBeNull();
  });
});

describe("RootNavigator history", () => {
  it("needs one back per open page, even after a page beneath the top was removed", async () => {
    const nav = setup();
    const opened: Promise<unknown>[] = [];
    act(() => {
      opened.push(nav.push(<p>one</p>), nav.push(<p>two</p>), nav.push(<p>three</p>));
    });
    // Page two goes but its history entry stays, since entries in the middle cannot be taken out.
    act(() => nav.remove(nav.pages[1], "gone"));
    // This lands on the entry of page two, which is gone, so the navigator goes back once more by
    // itself and rests on page one.
    await back();
    expect(nav.pages.map((p) => p.options.name ?? "")).toHaveLength(1);
    expect(screen.queryByText("three")).toBeNull();
    await back();
    expect(nav.pages).toHaveLength(0);
    await expect(Promise.all(opened)).resolves.toEqual([undefined, "gone", undefined]);
  });

  it("tells its observers of every page closed by going back to the first", () => {
    const popped: string[] = [];
    const nav = new NavigatorState([
      { didPush() {}, didRemove() {}, didPop: (page) => popped.push(String(page?.options.name)) },
    ]);
    render(<RootNavigator state={nav} first={<p>first</p>} />);
    act(() => {
      void nav.push(<p>a</p>, { name: "a" });
      void nav.push(<p>b</p>, { name: "b" });
    });
    act(() => nav.popToFirst());
    // Pages close from the top down.
    expect(popped).toEqual(["b", "a"]);
  });
});

describe("back stops", () => {
  it("hold a history entry without hiding or covering the page beneath", async () => {
    const nav = setup();
    let stop: Promise<unknown> | undefined;
    act(() => {
      stop = nav.push(null, { guard: true });
    });
    // A guard is filtered out before `hidden` and `inert` are worked out, so the first page gets
    // neither.
    expect(screen.getByText("first page").closest("[hidden], [inert]")).toBeNull();
    await back();
    await expect(stop).resolves.toBeUndefined();
    expect(nav.pages).toHaveLength(0);
  });
});

/** A browser history whose go() picks its target entry when called and lands on it later. */
class LateHistory {
  entries: unknown[] = [null];
  index = 0;
  constructor(private readonly target: EventTarget) {}
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    // A push drops whatever lies ahead, as in a browser: at index 0 of [null, a], pushing b gives
    // [null, b] and index 1.
    this.entries.splice(this.index + 1);
    this.entries.push(state);
    this.index++;
  }
  go(delta: number): void {
    // Fixed at the call, so an entry pushed before the timer fires does not shift the target.
    const to = this.index + delta;
    setTimeout(() => {
      this.index = to;
      this.target.dispatchEvent(new PopStateEvent("popstate", { state: this.entries[to] ?? null }));
    }, 0);
  }
  back(): void {
    this.go(-1);
  }
}

describe("a page pushed right after one was closed", () => {
  it("gets its history entry after the close's late going back, so closing it stays in the app", async () => {
    const nav = new NavigatorState();
    const target = new EventTarget();
    const history = new LateHistory(target);
    nav.attachHistory(history as unknown as History, target as Window);
    const tick = () => new Promise((r) => setTimeout(r, 5));
    // The sheet takes index 1, and its closing starts a step to 0 that has not landed when the
    // form is pushed. The form's entry must wait: written at once, it would sit at index 2, the
    // late step would land on 0, and closing the form would then aim at -1, outside the app.
    void nav.push("sheet", { overlay: true });
    nav.pop("leave");
    void nav.push("form");
    await tick();
    // The step landed on 0 first, then the form's entry replaced the sheet's at index 1.
    expect(history.index).toBe(1);
    nav.pop(true);
    await tick();
    expect(history.index).toBe(0);
    expect(nav.pages).toHaveLength(0);
  });
});
