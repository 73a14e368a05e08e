import { ApiClient, type JsonMap } from "../account/api-client";
import { BiometricVault, type VaultNames } from "../account/biometric-vault";
import { type BiometricInfo, PlatformBiometricInfo } from "../account/biometry";
import type { OrgIdentity } from "../account/org-identity";
import { SecureStore } from "../account/secure-store";
import type { ScreenCache } from "../app/screen-cache";
import { defaultServer } from "../base/config";
import { isMap } from "../base/json";
import { lazyModule, loadOnDemand } from "../base/lazy-module";
import { Notifier } from "../base/notifier";
import { type BiometricStorage, noBiometricStorage } from "../platform/biometric-storage";
import { ChannelHost, securityChannelName } from "../platform/channel";
import type { HttpTransport } from "../platform/http";
import { type LocationHost, noLocation } from "../platform/location";
import type { PlainFiles } from "../platform/plain-files";
import type { SecureStorage } from "../platform/secure-storage";
import { t } from "../words/translate";
import { GeoPositions } from "./attendance/geo-positions";
import { LazyWorkKeys, type WorkKeys } from "./attendance/lazy-work-keys";
import { GateStore } from "./gate/gate-store";
import type { HardwareKeys } from "./gate/hardware-keys";
import { GeoScanPositions } from "./gate/scan-position";
import type * as HomePreload from "./home-preload";
import { LeaveSignal } from "./leaves/leave-signal";
import { flushPendingLogout, type OweOptions, oweLogout, reach } from "./owed-logouts";
import { PresenceVault } from "./site-watch/presence-vault";
import { SiteWatch, type SiteWatchParts } from "./site-watch/site-watch";
import { inertSiteWatchParts } from "./site-watch/site-watch-runtime";
import type { WorkCapabilities } from "./work-capabilities";
import { PlatformWorkPresence, type WorkPresence } from "./work-presence";
import type { WorkSessionCore, WorkUserId } from "./work-session-core";
import {
  heldEventIds,
  joined,
  keyOwner,
  organizationName,
  refreshCapabilities,
  ride,
  shareWith,
  wipeHeld,
} from "./work-session-ride";
import {
  faceOfferAt,
  gateHousekeeping,
  gateLifecycle,
  loadSession,
  markFaceOffer,
  sessionEnded,
  signOutSession,
} from "./work-session-stores";

export { sameServer } from "./work-session-ride";
export type { JsonMap };

/** What the work session keeps of the face introduction, per user. */
export interface FaceIntroMemory {
  seen(user: string): boolean;
  mark(user: string): void;
  reset(): void;
}

// Code that the session's first punch, payslip or presence call brings.
const biometricWorkKeysModule = loadOnDemand(() => import("./attendance/biometric-work-keys"));
const deviceKeysModule = loadOnDemand(() => import("./attendance/platform-device-keys"));
const presenceApiModule = loadOnDemand(() => import("./site-watch/presence-api"));
// Home's reads come with home's first start, not in the first script.
const homeReads = lazyModule<typeof HomePreload>(() => import("./home-preload"));

declare module "../app/app-state-core" {
  // The app's state holds this whole session: what it names of it is the part the app's own code
  // uses, and the screens and features that reach the session through the state see all of it.
  interface AppWorkSession extends WorkSession {}
}

/** Keeps nothing; the app state puts its preferences-backed memory in its place. */
const forgetfulFaceIntro: FaceIntroMemory = {
  seen: () => false,
  mark: () => {},
  reset: () => {},
};

const approverVaultNames: VaultNames = {
  account: "work_approver",
  defaultNamespace: "work_approver",
  slotStore: "work_approver_binding",
  item: "key",
};

export interface WorkSessionOptions {
  /** The built-in default server when none is given. */
  server?: string;
  /** The network of the session's own clients (its first client and those of owed logouts). */
  transport?: HttpTransport;
  now?: () => Date;
  /** The phone's own presence check, asked before payslips open. */
  presence?: WorkPresence;
  randomBytes?: (length: number) => Uint8Array;
  /** The store behind biometrics of the approver vault; none where the phone has none. */
  biometricStorage?: BiometricStorage;
  biometricInfo?: BiometricInfo;
  /** The gate key channel and the files of the gate vault; without them the vault is unavailable. */
  gateKeys?: HardwareKeys;
  gateFiles?: PlainFiles;
  /** The phone's location service of punches. */
  location?: LocationHost;
  /** The site-exit watch's regions, location level and fixes; none watches nothing. */
  siteWatchParts?: SiteWatchParts;
  /**
   * Settles once the app's first screen is shown: the housekeeping the load starts waits for
   * it, so that the gate's code is not fetched and run while that screen is on its way.
   */
  firstScreen?: Promise<void>;
}

/**
 * The work account's session. It has no sign-in of its own: it rides the account's client and
 * joins and leaves with the account. Every work feature reaches the server, the user, the
 * organisation, the capabilities and the offline parts through it.
 */
export class WorkSession extends Notifier implements WorkSessionCore {
  readonly leaveSignal: LeaveSignal;
  readonly presence: WorkPresence;
  readonly siteWatch: SiteWatch;
  readonly workKeys: WorkKeys;
  readonly positions: GeoPositions;
  readonly deviceKeys: WorkKeys;
  faceIntro: FaceIntroMemory = forgetfulFaceIntro;
  readonly defaultServer: string;
  readonly _store: SecureStore;
  readonly _pending: SecureStore;
  readonly _firstScreen: Promise<void>;
  readonly approverVault: BiometricVault;
  readonly offline: GateStore;
  readonly scanPositions: GeoScanPositions;
  api: ApiClient;
  user: JsonMap | null = null;
  capabilities: WorkCapabilities | null = null;
  capabilitiesAt: Date | null = null;
  orgIdentity: OrgIdentity | null = null;
  _orgGeneration = 0;
  _reading: Promise<void> | null = null;
  setupRequired = false;
  reachable = true;
  oneSession = false;
  sharedSignedIn = false;
  _accountEnded: (() => Promise<void>) | null = null;
  _logoutsOwed = false;
  _generation = 0;
  _loading: Promise<void> | null = null;
  _signingOut: Promise<void> | null = null;
  _flushing: Promise<void> | null = null;
  _owedChain: Promise<void> = Promise.resolve();

  readonly _transport: HttpTransport | undefined;
  readonly _now: () => Date;
  readonly _randomBytes: ((length: number) => Uint8Array) | undefined;

  /** Builds the session and its parts; reads nothing from storage. */
  constructor(
    readonly storage: SecureStorage,
    options: WorkSessionOptions = {},
  ) {
    super();
    this._transport = options.transport;
    this._now = options.now ?? (() => new Date());
    this._randomBytes = options.randomBytes;
    this.defaultServer = options.server ?? defaultServer;
    this.leaveSignal = new LeaveSignal();
    this.presence =
      options.presence ?? new PlatformWorkPresence(new ChannelHost().channel(securityChannelName));
    this.approverVault = new BiometricVault(
      storage,
      options.biometricStorage ?? noBiometricStorage,
      approverVaultNames,
      {
        title: () => t("Confirm it’s you"),
        subtitle: () => t("Kovrel Tech: confirm a web sign-in"),
        cancel: () => t("Cancel"),
      },
      options.biometricInfo ?? new PlatformBiometricInfo(new ChannelHost().channel(securityChannelName)),
    );
    const biometricStorage = options.biometricStorage ?? noBiometricStorage;
    // The punch keys are first used by a punch or a payslip, long after start-up.
    this.workKeys = new LazyWorkKeys(async () => {
      const { BiometricWorkKeys } = await biometricWorkKeysModule();
      return new BiometricWorkKeys(storage, biometricStorage, {
        title: () => t("Attendance"),
        subtitle: () => t("Confirm with your face or fingerprint to check in or out."),
        cancel: () => t("Cancel"),
      });
    });
    this.deviceKeys = new LazyWorkKeys(async () => {
      const { PlatformDeviceKeys } = await deviceKeysModule();
      return new PlatformDeviceKeys(storage);
    });
    this.positions = new GeoPositions(options.location ?? noLocation, {
      firstFixMs: 12_000,
      refineMs: 8_000,
      accuracyM: 50,
      pauseMs: 250,
      now: this._now,
    });
    this.scanPositions = new GeoScanPositions(options.location ?? noLocation, () => this._now().getTime());
    this._store = new SecureStore(storage, "work_session");
    this._firstScreen = options.firstScreen ?? Promise.resolve();
    this._pending = new SecureStore(storage, "work_logout_pending");
    this.offline = new GateStore({
      vault: new SecureStore(storage, "work_gate"),
      queue: new SecureStore(storage, "work_queue"),
      unlockReason: () => t("Unlock the offline lists"),
      options: { keys: options.gateKeys, files: options.gateFiles },
    });
    this.api = this._newApi(this.defaultServer);
    this.siteWatch = new SiteWatch(
      options.siteWatchParts ?? inertSiteWatchParts,
      new SecureStore(storage, "work_presence"),
      new PresenceVault(new SecureStore(storage, "work_presence_key")),
      false,
      { now: () => this._now().getTime() },
    );
    this.siteWatch.api = async () => {
      if (!this.signedIn) return null;
      const api = this.api;
      // The watch first calls the server after start-up; its client's code comes then.
      const { PresenceApi } = await presenceApiModule();
      return this.signedIn && this.api === api ? new PresenceApi(api) : null;
    };
  }

  /** The client holds a refresh token and the account side has joined. */
  get signedIn(): boolean {
    return this.api.refreshToken !== null && this.sharedSignedIn;
  }

  get userId(): WorkUserId | null {
    const id = this.user?.id;
    return typeof id === "number" || typeof id === "string" ? id : null;
  }

  /** The current client's server and the user's id: whose stored capabilities may be reused. */
  get keyOwner(): string {
    return keyOwner(this);
  }

  get organizationId(): number | null {
    const membership = this.user?.membership;
    const id = isMap(membership) ? membership.org_id : null;
    return typeof id === "number" && Number.isInteger(id) ? id : null;
  }

  get organizationName(): string {
    return organizationName(this.user);
  }

  /** The home screen's title. */
  get organizationTitle(): string {
    return this.orgIdentity ? this.orgIdentity.name : this.organizationName;
  }

  /** The start-up load; a call while one runs gets that one. */
  load(): Promise<void> {
    return loadSession(this);
  }

  /** Leaves the shared login; `remote` changes nothing here, the server logout is the account's. */
  signOut(_remote = true): Promise<void> {
    return signOutSession(this);
  }

  /** A client reports that the session cannot go on; reports about a replaced client are ignored. */
  sessionEnded(client: ApiClient): Promise<void> {
    return sessionEnded(this, client);
  }

  shareWith(onEnded: () => Promise<void>): void {
    shareWith(this, onEnded);
  }

  /** Adopts the account's client. */
  ride(client: ApiClient | null): void {
    ride(this, client);
  }

  /** The account has signed in, resumed its session or switched organisation. */
  joined(
    user: JsonMap | null,
    capabilities: unknown,
    organizationChanged: boolean,
    setupRequired: boolean | null,
  ): Promise<void> {
    return joined(this, user, capabilities, organizationChanged, setupRequired);
  }

  /** Completes when the capabilities are current: at most 60 seconds old, unless forced. */
  refreshCapabilities(options: { force?: boolean } = {}): Promise<void> {
    return refreshCapabilities(this, options.force ?? false);
  }

  /** The event ids of the offline gate lists held for the signed-in user. */
  heldEventIds(): number[] {
    return heldEventIds(this);
  }

  /** The server's order to delete some of the user's offline gate lists. */
  wipeHeld(ids: readonly number[]): Promise<void> {
    return wipeHeld(this, ids);
  }

  /** Owes the server the logout of a refresh token, once; `keepApprover` is sent with it. */
  oweLogout(server: string, token: string, options?: OweOptions): Promise<void> {
    return oweLogout(this, server, token, options);
  }

  preloadWorkCard(cache: ScreenCache, whoNow: () => string | null): Promise<void> {
    return homeReads((m) => m.preloadWorkCard(this, cache, whoNow));
  }

  preloadHub(cache: ScreenCache, userIdNow: () => string | null): Promise<void> {
    return homeReads((m) => m.preloadHub(this, cache, userIdNow));
  }

  /** Pays the server logouts still owed; never fails. */
  flushPendingLogout(): Promise<void> {
    return flushPendingLogout(this);
  }

  /** A reachability report: true when an answer came. */
  _reach(reachable: boolean): void {
    reach(this, reachable);
  }

  gateHousekeeping(): Promise<void> {
    return gateHousekeeping(this);
  }

  gateLifecycle(state: string): void {
    gateLifecycle(this, state);
  }

  markFaceOffer(time: Date): Promise<void> {
    return markFaceOffer(this, time);
  }

  faceOfferAt(): Promise<Date | null> {
    return faceOfferAt(this);
  }

  /** Tells the listeners; for the session's own modules. */
  _changed(): void {
    this.notify();
  }

  /**
   * The session's own client, until the account's is adopted. Its reports count only while
   * the generation it was made in lasts.
   */
  _newApi(server: string): ApiClient {
    const generation = this._generation;
    return new ApiClient(server, {
      client: this._transport,
      randomBytes: this._randomBytes,
      heldEvents: () => this.heldEventIds(),
      onWipe: async (ids) => {
        if (this._generation === generation) await this.wipeHeld(ids);
      },
      onReach: (reachable) => {
        if (this._generation === generation) this._reach(reachable);
      },
    });
  }
}
