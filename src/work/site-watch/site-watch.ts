import type { SecureStore } from "../../account/secure-store";
import { lazyModule } from "../../base/lazy-module";
import { Notifier } from "../../base/notifier";
import { reportFailure } from "../../base/report-failure";
import type { ExitAlertInfo } from "./exit-alert-info";
import type { PresenceApi } from "./presence-api";
import type { PresenceVault } from "./presence-vault";
import type { SiteWatchCore } from "./site-watch-core";
import type { SiteWatchOptions, SiteWatchParts, WatchLevel } from "./site-watch-types";

export * from "./site-watch-types";

// The watch's work comes with its first call, which no start makes before its first screen.
const core = lazyModule<typeof import("./site-watch-core")>(() => import("./site-watch-core"));

/**
 * Watches one open punch at its work site (the work itself is `SiteWatchCore`): keeps the
 * site's region, turns triggers, pings and spot checks into signed presence events, queues and
 * resends them, and sends heartbeats.
 */
export class SiteWatch extends Notifier {
  /** Gives the presence calls, or null (signed out; or, headless, no token or server). */
  api: () => Promise<PresenceApi | null> = async () => null;
  private _core: SiteWatchCore | null = null;

  constructor(
    readonly parts: SiteWatchParts,
    readonly presence: SecureStore,
    readonly vault: PresenceVault,
    readonly headless = false,
    private readonly _options: SiteWatchOptions = {},
  ) {
    super();
  }

  /** The last info applied; read by the exit-alert card. */
  get info(): ExitAlertInfo | null {
    return this._core?.info ?? null;
  }

  private _run<T>(use: (watch: SiteWatchCore) => Promise<T>): Promise<T> {
    return core(({ SiteWatchCore }) => {
      if (!this._core) {
        const made = new SiteWatchCore(this.parts, this.presence, this.vault, this.headless, this._options);
        made.api = () => this.api();
        made.subscribe(() => this.notify());
        this._core = made;
      }
      return use(this._core);
    });
  }

  sync(info: ExitAlertInfo | null): Promise<void> {
    return this._run((w) => w.sync(info));
  }
  refresh(): Promise<void> {
    return this._run((w) => w.refresh());
  }
  onGeofence(punch: number, exit: boolean): Promise<void> {
    return this._run((w) => w.onGeofence(punch, exit));
  }
  onPing(punch: number | null): Promise<void> {
    return this._run((w) => w.onPing(punch));
  }
  resume(): Promise<void> {
    return this._run((w) => w.resume());
  }
  /** The location level; none on any failure, the watch's code not coming among them. */
  level(): Promise<WatchLevel> {
    return this._run((w) => w.level()).catch(() => "none" as const);
  }
  askWhenInUse(): Promise<WatchLevel> {
    return this.parts.location.askWhenInUse().catch(() => "none" as const);
  }
  /** Agrees to the document's version and enrols a fresh device key; nothing while signed out. */
  agree(version: string): Promise<void> {
    return this._run((w) => w.agree(version));
  }
  /** Withdraws consent and removes everything; nothing while signed out. */
  withdraw(): Promise<void> {
    return this._run((w) => w.withdraw());
  }
  stop(): Promise<void> {
    return this._run((w) => w.stop());
  }
  /** Keeps the presence token that came with a punch answer; never fails. */
  keepToken(answer: unknown): Promise<void> {
    // A watch whose code cannot come leaves the background watch to queue only, as a lost token
    // would; the failure is reported, and the punch it came with stands.
    return this._run((w) => w.keepToken(answer)).catch(reportFailure);
  }
  askPermissions(): Promise<WatchLevel> {
    return this._run((w) => w.askPermissions());
  }
}
