/*
 * Tests the two halves of app link handling: routeLink, which gives a link its meaning, and
 * LinkHostCore, which holds that meaning until the app's stage allows the action. The host runs on
 * a fake state, link source, clock and actions. A test emits links and changes the stage, and the
 * actions append to done, so both their order and their number can be checked.
 */
import { describe, expect, it } from "vitest";
import { type AppState, Stage } from "../app/app-state";
import type { NavigatorState } from "../app/navigator";
import { Notifier } from "../base/notifier";
import type { AppLinks } from "../platform/links";
import { PlatformLinkSource } from "../platform/links";
import { routeLink } from "./app-links";
import { LinkHostCore } from "./link-host";

const server = "https://kovrel.example";

describe("routeLink", () => {
  // The port 443 and the www host count as the same address, while other subdomains, ports and
  // user names do not. The path /s needs something after the hash, so a bare "#" is refused.
  it.each([
    ["https://kovrel.example/s#abc", "invite"],
    ["https://KOVREL.example/s/#abc", "invite"],
    ["https://www.kovrel.example/open/approvals", "approvals"],
    ["https://kovrel.example:443/open/payslips/", "payslips"],
    ["https://kovrel.example/open/payslips?x=1", "payslips"],
    ["https://kovrel.example/s", null],
    ["https://kovrel.example/s#", null],
    ["https://other.kovrel.example/open/payslips", null],
    ["https://kovrel.example:8443/open/payslips", null],
    ["http://kovrel.example/open/payslips", null],
    ["https://user@kovrel.example/open/payslips", null],
    ["https://kovrel.example.evil/open/payslips", null],
    ["https://kovrel.example/open/other", null],
    ["not a link", null],
  ])("%s → %s", (link, kind) => {
    expect(routeLink(link, server)?.kind ?? null).toBe(kind);
  });

  it("keeps the whole invitation link", () => {
    expect(routeLink("https://kovrel.example/s?x=1#abc", server)).toEqual({
      kind: "invite",
      link: "https://kovrel.example/s?x=1#abc",
    });
  });

  // With no host to compare against, routeLink returns null before it parses the link.
  it("refuses every link when the default server has no host", () => {
    expect(routeLink("https://kovrel.example/open/payslips", "nonsense")).toBeNull();
  });
});

/**
 * Has just what the host uses, the stage and a subscription. Setting the same stage again still
 * notifies, which lets a test ask whether an action would run twice.
 */
class FakeState extends Notifier {
  stage: Stage = Stage.loading;
  set(stage: Stage) {
    this.stage = stage;
    this.notify();
  }
}

function setUp(initial: string | null = null) {
  const state = new FakeState();
  // Replaced by the host's own callback once start calls listen.
  let emit: (link: string) => void = () => {};
  const links: AppLinks = {
    initialLink: async () => initial,
    listen: (onLink) => {
      emit = onLink;
      return () => {};
    },
  };
  // A hand-moved clock makes the repeat window exact without waiting.
  let now = 0;
  const done: string[] = [];
  const navigator = {} as NavigatorState;
  const host = new LinkHostCore(state as unknown as AppState, new PlatformLinkSource(links), () => now, {
    navigator: () => navigator,
    invite: (_, link) => done.push(`invite ${link}`),
    approvals: () => done.push("approvals"),
    payslips: () => done.push("payslips"),
  });
  const end = host.start();
  return {
    state,
    done,
    host,
    end,
    emit: (link: string) => emit(link),
    advance: (ms: number) => {
      now += ms;
    },
  };
}

// The host compares with the build's default server; the test build's is localhost.
const invite = "https://localhost/s#invite-token";
const payslips = "https://localhost/open/payslips";
const approvals = "https://localhost/open/approvals";

describe("LinkHost", () => {
  it("handles a launching link repeated on the stream within 5 s once, and again after 5 s", async () => {
    const t = setUp(invite);
    t.state.set(Stage.signIn);
    // These turns let the promise of the launching link deliver it before the stream repeats it.
    await Promise.resolve();
    await Promise.resolve();
    t.emit(invite);
    t.advance(4999);
    t.emit(invite);
    expect(t.done).toEqual([`invite ${invite}`]);
    // The clock now reads 9999 and the link was last accepted at 0. The repeat at 4999 was dropped
    // before lastAt was set, so dropped repeats do not extend the window.
    t.advance(5000);
    t.emit(invite);
    expect(t.done).toEqual([`invite ${invite}`, `invite ${invite}`]);
  });

  // arrived records the link before routeLink judges it, and a refusal returns before pending is
  // replaced.
  it("counts refused links for the repeat check without touching what is pending", () => {
    const t = setUp();
    t.emit(payslips);
    t.emit("https://localhost/nowhere");
    t.emit("https://localhost/nowhere");
    expect(t.host.pending).toEqual({ kind: "payslips" });
    expect(t.host.lastLink).toBe("https://localhost/nowhere");
  });

  it("waits while loading and while the store is unavailable, then acts", () => {
    const t = setUp();
    t.emit(payslips);
    t.state.set(Stage.storeUnavailable);
    expect(t.done).toEqual([]);
    t.state.set(Stage.loading);
    t.state.set(Stage.ready);
    expect(t.done).toEqual(["payslips"]);
    // pending is cleared before the action runs, so a second notice finds nothing to do.
    t.state.set(Stage.ready);
    expect(t.done).toEqual(["payslips"]);
  });

  // An invitation acts on the sign-in screen, but the other kinds need the ready stage, and
  // settled leaves them pending until then.
  it("keeps an approvals link waiting on the sign-in screen until the account is ready", () => {
    const t = setUp();
    t.state.set(Stage.signIn);
    t.emit(approvals);
    expect(t.done).toEqual([]);
    t.state.set(Stage.ready);
    expect(t.done).toEqual(["approvals"]);
  });

  // settled clears an invitation before it looks at the stage, so being signed in uses it up and
  // the later sign-in stage finds none.
  it("drops an invitation that arrives while signed in, also after a sign-out", () => {
    const t = setUp();
    t.state.set(Stage.ready);
    t.emit(invite);
    t.state.set(Stage.signIn);
    expect(t.done).toEqual([]);
    expect(t.host.pending).toBeNull();
  });

  // There is one pending slot, so the payslips link overwrites the approvals link while the app is
  // loading.
  it("lets the latest accepted link win", () => {
    const t = setUp();
    t.emit(approvals);
    t.emit(payslips);
    t.state.set(Stage.ready);
    expect(t.done).toEqual(["payslips"]);
  });
});
