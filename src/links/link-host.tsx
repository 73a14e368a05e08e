import { type ReactNode, useEffect } from "react";
import { type AppState, Stage } from "../app/app-state";
import { openOnLoad } from "../app/lazy-page";
import { type NavigatorState, navigatorKey } from "../app/navigator";
import { loadOnDemand, type OnDemand } from "../base/lazy-module";
import { reportFailure } from "../base/report-failure";
import type { PlatformLinkSource } from "../platform/links";
import { InviteScreen } from "../screens/account-pages";
import type * as AlertNavigation from "./alert-navigation";
import { type LinkTarget, routeLink } from "./app-links";

// These links act only once home is shown; the code that opens their screens comes then.
const alertNavigation = loadOnDemand<typeof AlertNavigation>(() => import("./alert-navigation"));

/** A repeat of the same link within this window is the same tap. */
const repeatWindowMs = 5000;

export interface LinkActions {
  navigator(): NavigatorState | null;
  invite(navigator: NavigatorState, link: string): void;
  approvals(state: AppState, navigator: NavigatorState): void;
  payslips(state: AppState, navigator: NavigatorState): void;
}

/**
 * What the links do on the root navigator. An approvals or payslips link whose code cannot come
 * says so, and its page opens from there once the code comes.
 */
export function rootLinkActions(alerts: OnDemand<typeof AlertNavigation> = alertNavigation): LinkActions {
  const opened = (navigator: NavigatorState, open: (m: typeof AlertNavigation) => unknown) =>
    void openOnLoad(navigator, alerts, open).catch(reportFailure);
  return {
    navigator: () => navigatorKey.current,
    // The host checks the link itself and shows no camera.
    invite: (navigator, link) =>
      void navigator.push(<InviteScreen link={link} scanner={() => null} />, { name: "invite" }),
    approvals: (state, navigator) => opened(navigator, (m) => m.checkApprovals(state, navigator)),
    payslips: (state, navigator) =>
      opened(navigator, (m) => m.handlePushOpened(state, navigator, "payroll.payslip_ready", "")),
  };
}

const rootActions = rootLinkActions();

/** Holds the last accepted link until the app's stage lets it act on it. */
export class LinkHostCore {
  pending: LinkTarget | null = null;
  lastLink: string | null = null;
  lastAt = 0;

  constructor(
    private readonly _state: AppState,
    private readonly _source: PlatformLinkSource,
    private readonly _now: () => number = Date.now,
    private readonly _actions: LinkActions = rootActions,
  ) {}

  /** Starts listening; gives the end. */
  start(): () => void {
    let live = true;
    const unwatch = this._state.subscribe(() => this.settled());
    const unlisten = this._source.stream((link) => this.arrived(link));
    void this._source.initial().then((link) => {
      if (live && link) this.arrived(link);
    });
    return () => {
      live = false;
      unwatch();
      unlisten();
    };
  }

  arrived(link: string): void {
    const now = this._now();
    if (link === this.lastLink && now - this.lastAt < repeatWindowMs) return;
    this.lastLink = link;
    this.lastAt = now;
    const target = routeLink(link);
    if (!target) return;
    this.pending = target;
    this.settled();
  }

  settled(): void {
    const pending = this.pending;
    const navigator = this._actions.navigator();
    const stage = this._state.stage;
    if (!pending || !navigator || stage === Stage.loading || stage === Stage.storeUnavailable) return;
    if (pending.kind === "invite") {
      this.pending = null;
      // While an account is signed in the invitation is dropped.
      if (stage === Stage.signIn) this._actions.invite(navigator, pending.link);
      return;
    }
    if (stage !== Stage.ready) return;
    this.pending = null;
    if (pending.kind === "approvals") this._actions.approvals(this._state, navigator);
    else this._actions.payslips(this._state, navigator);
  }
}

/** Near the root: receives the app links and acts on them once the app can. Shows its child. */
export function LinkHost({
  state,
  source,
  children,
}: {
  state: AppState;
  source: PlatformLinkSource;
  children?: ReactNode;
}) {
  useEffect(() => {
    const host = new LinkHostCore(state, source);
    const end = host.start();
    // The root navigator attaches in an effect of its own; look again once it has.
    const settle = setTimeout(() => host.settled(), 0);
    return () => {
      clearTimeout(settle);
      end();
    };
  }, [state, source]);
  return <>{children}</>;
}
