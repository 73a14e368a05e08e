/*
 * Checks how a change in a notifier reaches the views that watch it through a scope. A small
 * counter is the notifier, and views that count their own renders show who was rebuilt; plain
 * subscription and a change made before a view subscribes are covered too.
 */
import { act, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { describe, expect, it } from "vitest";
import { createScope } from "../app/scope";
import { Notifier } from "./notifier";

class Counter extends Notifier {
  n = 0;
  bump() {
    // The value changes before the notification, so listeners that read it see the new one.
    this.n++;
    this.notify();
  }
}

const CounterScope = createScope<Counter>("CounterScope");
/**
 * Shared by the views below, so a case that checks the counts resets it first.
 */
let renders = { of: 0, read: 0 };

function Watching() {
  renders.of++;
  return <p>of {CounterScope.of().n}</p>;
}

function Reading() {
  renders.read++;
  return <p>read {CounterScope.read().n}</p>;
}

function Maybe() {
  return <p>{CounterScope.maybeRead() === null ? "none" : "some"}</p>;
}

describe("scopes", () => {
  it("rebuilds callers of `of` on change and leaves `read` callers alone", () => {
    renders = { of: 0, read: 0 };
    const counter = new Counter();
    render(
      <CounterScope.Provider value={counter}>
        <Watching />
        <Reading />
      </CounterScope.Provider>,
    );
    act(() => counter.bump());
    expect(screen.getByText("of 1")).toBeTruthy();
    expect(screen.getByText("read 0")).toBeTruthy();
    // `of` renders at mount and again after the bump; `read` renders only at mount, which is why
    // its text still says 0.
    expect(renders).toEqual({ of: 2, read: 1 });
  });

  it("fails without a scope above, except for maybeRead", () => {
    render(<Maybe />);
    expect(screen.getByText("none")).toBeTruthy();
    expect(() => render(<Reading />)).toThrow("No CounterScope above this view");
  });

  it("stops telling a listener once it unsubscribes", () => {
    const counter = new Counter();
    let told = 0;
    const stop = counter.subscribe(() => told++);
    counter.bump();
    stop();
    counter.bump();
    expect(told).toBe(1);
  });
});

function Bumping({ counter }: { counter: Counter }) {
  // Effects of siblings run in order, so with this view placed first the bump happens before
  // `Watching` has subscribed. Only the changed version can then reveal it.
  useEffect(() => counter.bump(), [counter]);
  return null;
}

describe("useNotifier", () => {
  it("does not miss a notification made before the view subscribed", async () => {
    const counter = new Counter();
    render(
      <CounterScope.Provider value={counter}>
        <Bumping counter={counter} />
        <Watching />
      </CounterScope.Provider>,
    );
    expect(await screen.findByText("of 1")).toBeTruthy();
  });
});
