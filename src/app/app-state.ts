import { ApiClient } from "../account/api-client";
import { ApprovalInbox } from "../account/approval-inbox";
import type { BiometricVault } from "../account/biometric-vault";
import { BiometryKind } from "../account/biometry";
import type { FirebasePush } from "../account/firebase-push";
import { type InviteKeys, kInviteKeys } from "../account/invitations";
import type { RememberedUser } from "../account/org-identity";
import type { SecureStore } from "../account/secure-store";
import type { CodeKey } from "../account/sign-in-codes";
import { SessionEnded } from "../base/api-errors";
import type { JsonMap } from "../base/json";
import { lazyBuild, loadOnDemand, loadTogether, type OnDemand } from "../base/lazy-module";
import { Notifier } from "../base/notifier";
import { reportFailure } from "../base/report-failure";
import type { HttpTransport } from "../platform/http";
import { noRetryCues, type RetryCues } from "../platform/retry-cues";
import { AppLock, type AppLockPlatform } from "./app-lock";
import {
  checkUpdate,
  dismissUpdateBanner,
  organizationName,
  organizations,
  sendLanguage,
  sendLanguageLater,
  setLanguage,
  updateBanner,
  updateNeed,
} from "./app-state-account";
import type * as Approvals from "./app-state-approvals";
import type { EnableOptions } from "./app-state-approvals";
import type * as ApproverMode from "./app-state-approver";
import {
  type AppStateCore,
  type AppWorkSession,
  approverOnly,
  type ForgetOptions,
  mark,
  quietly,
  type SignOutOptions,
  Stage,
} from "./app-state-core";
import { loadState, retryLoad } from "./app-state-load";
import {
  clearRemembered,
  dropApprover,
  endWork,
  feedProtected,
  forget,
  forgetRemembered,
  joinWork,
  keep,
  leaveServer,
  remember,
  sessionEnded,
  settle,
  signedIn,
  signOut,
  signOutKeepsApprover,
  signOutToPassword,
  workChanged,
} from "./app-state-session";
import {
  type ApplyInviteOptions,
  activateWithCode,
  activationToken,
  applyInvite,
  checkActivation,
  chooseKovrel,
  confirmAction,
  connectTo,
  deleteAccount,
  insecureServer,
  signIn,
  switchOrganization,
  useServerFor,
  verifyCode,
} from "./app-state-sign-in";
import type { PlatformLockCheck } from "./platform-lock-check";
import type { Preferences } from "./preferences";
import { ProtectedScreens } from "./protected-screens";
import { type UpdateCheck, type UpdateNeed, UpdatePolicy } from "./update-check";

export { mark, quietly, Stage } from "./app-state-core";

export interface AppStateOptions {
  /** The transport of every client this state builds. */
  transport?: HttpTransport;
  now?: () => Date;
  /** The phone's presence check, biometry and clocks of the app lock. */
  lockPlatform?: AppLockPlatform;
  /** Waits; the time-outs and the wait for the next code step go through it. */
  wait?: (ms: number) => Promise<void>;
  /** Secure random bytes of approval keys and approver nonces. */
  random?: (length: number) => Uint8Array;
  inbox?: ApprovalInbox;
  /**
   * Called when the load finds a kept session, before it asks the server: what home needs can
   * load meanwhile. A first start has no use for it and leaves the first screen's way clear.
   */
  onResume?: () => void;
  /** The host's word that the network is back, or that a person taps: a held-back refresh may go. */
  retryCues?: RetryCues;
}

// The approval and approver-only roads, and home's reads, are first taken after start-up.
const approvalsModule = loadOnDemand<typeof Approvals>(() => import("./app-state-approvals"));
const approverModule = loadOnDemand<typeof ApproverMode>(() => import("./app-state-approver"));
const approvals = lazyBuild(approvalsModule);
const approverMode = lazyBuild(approverModule);

/** Without a platform given, no presence check passes. */
const noLockPlatform: AppLockPlatform = {
  presence: { verify: async () => false },
  biometry: { kind: async () => BiometryKind.none },
};

/** The account side of the app: its stage, server, session and account services. */
export class AppState extends Notifier implements AppStateCore {
  readonly inbox: ApprovalInbox;
  readonly protectedScreens = new ProtectedScreens();
  reportMessage: ((message: string, details: string) => void) | null = null;

  stage: Stage = Stage.loading;
  api: ApiClient | null = null;
  user: JsonMap | null = null;
  signedIn = false;
  signIns = 0;
  signedInAt: Date | null = null;
  holding = false;
  signingOut = false;
  /** A session is being forgotten; the stage moves only once it is gone. */
  forgetting = false;
  online = true;
  workWho: string | null = null;
  rememberedUser: RememberedUser | null = null;
  passwordNext = false;
  inviteId: string | null = null;
  setupRequired = false;
  loadRun: Promise<void> | null = null;

  approvalsOn = false;
  known = false;
  autoActivating = false;
  approvalsSeen = new Map<string, boolean>();
  codesLeft = 0;
  codesPending = false;
  autoRecoveryCodes: string[] | null = null;
  deviceId: string | null = null;
  vaultOwner: JsonMap | null = null;
  vaultCheck = false;
  biometricsChanged = false;
  noBiometricNow = false;
  enableRun: Promise<string[] | null> | null = null;

  approver: JsonMap | null = null;
  approverNudged = false;
  approverWaitingCount = 0;
  approverKey: string | null = null;
  approverKeyAt: Date | null = null;

  updatePolicy: UpdatePolicy = UpdatePolicy.empty;
  updateBannerSeen = false;
  languageRun: Promise<void> | null = null;

  readonly transport: HttpTransport | undefined;
  readonly now: () => Date;
  private readonly _lockPlatform: AppLockPlatform;
  private readonly _retryCues: RetryCues;
  private _appLock: AppLock | null = null;
  readonly wait: (ms: number) => Promise<void>;
  readonly random: (length: number) => Uint8Array;
  readonly onResume: () => void;
  /** The built-in invitation keys; tests put their own. */
  inviteKeys: InviteKeys = kInviteKeys;
  /** Raised when a session begins or ends. */
  _session = 0;
  /** Clients that have carried a session. */
  readonly _carried = new WeakSet<ApiClient>();

  constructor(
    readonly lockCheck: PlatformLockCheck,
    readonly preferences: Preferences,
    readonly push: FirebasePush,
    readonly store: SecureStore,
    readonly updateCheck: UpdateCheck,
    readonly vault: BiometricVault,
    readonly workSession: AppWorkSession,
    options: AppStateOptions = {},
  ) {
    super();
    this.transport = options.transport;
    this.now = options.now ?? (() => new Date());
    this._lockPlatform = options.lockPlatform ?? noLockPlatform;
    this.wait = options.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.random = options.random ?? ((n) => crypto.getRandomValues(new Uint8Array(n)));
    this.inbox = options.inbox ?? new ApprovalInbox();
    this.onResume = options.onResume ?? (() => {});
    this._retryCues = options.retryCues ?? noRetryCues;
    this._retryCues.onOnline(() => this.api?.connectionBack());
    // One-session mode: the work side rides this state's client and sign-in.
    workSession.shareWith(() => this.sessionEnded());
    workSession.faceIntro = {
      seen: (key) => preferences.faceIntroSeenFor(key),
      mark: (key) => preferences.markFaceIntroSeen(key),
      reset: () => preferences.resetFaceIntro(),
    };
    workSession.subscribe(() => workChanged(this));
    this.inbox.subscribe(() => feedProtected(this));
  }

  /** The who-key of the screen cache. */
  get screensWho(): string | null {
    const id = this.user?.id;
    if (this.user && id !== undefined && id !== null) return `r:${id}`;
    const workId = this.workSession.userId;
    return workId !== null ? `w:${workId}` : null;
  }

  get remembered(): RememberedUser | null {
    const user = this.rememberedUser;
    return user && !user.expired(this.now()) ? user : null;
  }

  load(): Promise<void> {
    return loadState(this);
  }

  retry(): Promise<void> {
    return retryLoad(this);
  }

  /** The app lock, made the first time it is read. */
  get appLock(): AppLock {
    this._appLock ??= new AppLock(this, this._lockPlatform);
    return this._appLock;
  }

  /** Fetches the update policy that decides the update banner and the required-update screen. */
  checkUpdate(): Promise<void> {
    return checkUpdate(this);
  }

  get updateNeed(): UpdateNeed {
    return updateNeed(this);
  }

  get updateBanner(): boolean {
    return updateBanner(this);
  }

  dismissUpdateBanner(): Promise<void> {
    return dismissUpdateBanner(this);
  }

  /** The person's choice of language; the account follows it when signed in. */
  setLanguage(language: string): Promise<void> {
    return setLanguage(this, language);
  }

  sendLanguage(): Promise<void> {
    return sendLanguage(this);
  }

  /** The entry screen's choice of the built-in default server. */
  chooseKovrel(): Promise<void> {
    return chooseKovrel(this);
  }

  /** Chooses the organisation's server for an e-mail address before a password sign-in. */
  useServerFor(email: string): Promise<void> {
    return useServerFor(this, email);
  }

  /** The reply when it asks for a second step ("mfa"), else null once the session is kept. */
  signIn(email: string, password: string): Promise<JsonMap | null> {
    return signIn(this, email, password);
  }

  verifyCode(mfaToken: string, code: string, options?: { recovery?: boolean }): Promise<void> {
    return verifyCode(this, mfaToken, code, options);
  }

  checkActivation(code: string | null, token: string | null): Promise<JsonMap> {
    return checkActivation(this, code, token);
  }

  /** The reply when it asks for a second step ("mfa"), else null once the session is kept. */
  activateWithCode(code: string | null, password: string, token: string | null): Promise<JsonMap | null> {
    return activateWithCode(this, code, password, token);
  }

  get activationToken(): string | null {
    return activationToken(this);
  }

  /** Null on success, else the English text to show (or "invite-needs-email"). */
  applyInvite(link: string, options?: ApplyInviteOptions): Promise<string | null> {
    return applyInvite(this, link, options);
  }

  /** Null on success, else the English text to show. */
  connectTo(address: string): Promise<string | null> {
    return connectTo(this, address);
  }

  get insecureServer(): boolean {
    return insecureServer(this);
  }

  switchOrganization(orgId: number): Promise<void> {
    return switchOrganization(this, orgId);
  }

  /** A step-up token for deleting the account. */
  confirmAction(code: string | null, password: string | null): Promise<string | null> {
    return confirmAction(this, code, password);
  }

  deleteAccount(token: string | null): Promise<void> {
    return deleteAccount(this, token);
  }

  sessionEnded(): Promise<void> {
    return sessionEnded(this);
  }

  signOut(options?: SignOutOptions): Promise<void> {
    return signOut(this, options);
  }

  signOutToPassword(): Promise<void> {
    return signOutToPassword(this);
  }

  /** Forgets the remembered person; an approver-only phone stops approving for them too. */
  async forgetRemembered(): Promise<void> {
    if (approverOnly(this)) await approverMode((m) => m.endApproverOnly(this));
    await forgetRemembered(this);
  }

  /** Signing out now leaves this phone approving the account's web sign-ins. */
  get signOutKeepsApprover(): boolean {
    return signOutKeepsApprover(this);
  }

  /** The current organisation's name: that of the membership, else the first one. */
  get organizationName(): string {
    return organizationName(this);
  }

  get organizations(): JsonMap[] {
    return organizations(this);
  }

  /** This phone's vault holds the code secret of the signed-in account on this server. */
  get codeKept(): boolean {
    const owner = this.vaultOwner;
    const id = this.user?.id;
    return (
      this.signedIn &&
      owner !== null &&
      this.api !== null &&
      owner.server === this.api.server &&
      id !== undefined &&
      id !== null &&
      owner.user === id
    );
  }

  changed(): void {
    this.notify();
  }

  setStage(stage: Stage): void {
    this.stage = stage;
  }

  _newApi(server: string): ApiClient {
    // The session a rotation was started for; its tokens count only while that session lasts.
    let rotatingFor = -1;
    const api: ApiClient = new ApiClient(server, {
      client: this.transport,
      onTokens: async (_access, refresh) => {
        if (rotatingFor !== this._session || this.api !== api) {
          api.accessToken = null;
          api.refreshToken = null;
          return;
        }
        if (refresh) await this.store.write("refresh_token", refresh);
      },
      onRefreshSent: async (refresh, attempt) => {
        rotatingFor = this._session;
        this._carried.add(api);
        await this.store.write("refresh_sent", JSON.stringify({ mark: await mark(refresh), attempt }));
      },
      onRefreshSettled: async () => {
        await this.store.write("refresh_sent", null).catch(reportFailure);
      },
      onReach: (reached) => this._reach(reached),
      heldEvents: () => this.workSession.heldEventIds(),
      onWipe: (ids) => this.workSession.wipeHeld(ids),
      personTap: () => this._retryCues.personTap(),
    });
    return api;
  }

  /** A new session begins on the current client. */
  _sessionStarts(): void {
    this._session++;
    if (this.api) this._carried.add(this.api);
  }

  /** The session ends: what is still on its way for it is dropped. */
  _sessionEnds(): void {
    this._session++;
  }

  /** The client has carried a session, so a new sign-in takes a fresh one. */
  _carriedSession(api: ApiClient): boolean {
    return this._carried.has(api);
  }

  _use(api: ApiClient | null): void {
    this.api = api;
    this.workSession.ride(api);
  }

  async _adopt(server: string): Promise<void> {
    this._use(this._newApi(server));
    await leaveServer(this, server);
    await this.store.write("server", server);
    this.stage = Stage.signIn;
    this.notify();
  }

  _reach(reached: boolean): void {
    this.workSession._reach(reached);
    if (reached) void this.workSession.flushPendingLogout().catch(reportFailure);
    if (this.online !== reached) {
      this.online = reached;
      this.notify();
    }
  }

  async _readQuietly(key: string): Promise<string | null> {
    try {
      return await this.store.read(key);
    } catch {
      return null;
    }
  }

  _signedIn(user: JsonMap | null, since?: number): void {
    signedIn(this, user, since);
  }

  _settle(): void {
    settle(this);
  }

  _forget(options?: ForgetOptions): Promise<void> {
    return forget(this, options);
  }

  _keep(reply: JsonMap, since: number): Promise<void> {
    return keep(this, reply, since);
  }

  _remember(): Promise<void> {
    return remember(this);
  }

  _dropApprover(): Promise<void> {
    return dropApprover(this);
  }

  _joinWork(reply: JsonMap, options: { organizationChanged?: boolean } = {}): Promise<void> {
    return joinWork(this, reply, options.organizationChanged ?? false);
  }

  _endWork(options: { remote?: boolean } = {}): Promise<void> {
    return endWork(this, options.remote ?? true);
  }

  /**
   * Readies home before a new sign-in shows it, waiting at most 4 seconds: the screen cache and
   * the authenticator state; then the automatic activation.
   */
  async _preloadHome(): Promise<void> {
    const cache = this.preferences.screens;
    const steps: Promise<unknown>[] = [this.workSession.preloadWorkCard(cache, () => this.screensWho)];
    if (this.signedIn) steps.push(this.workSession.preloadHub(cache, () => this._userIdText()));
    if (this.signedIn && this.api) steps.push(this.refreshAuthenticator().catch(reportFailure));
    await quietly(Promise.all(steps), homePreloadLimitMs);
    if (!this.signedIn || !this.api) return;
    try {
      this.autoRecoveryCodes = await this.autoActivate();
    } catch (e) {
      if (e instanceof SessionEnded) await this.sessionEnded();
    }
  }

  /** Refreshes the employee hub's cache entry once home has started; never fails. */
  prefetchHub(): void {
    this.workSession.preloadHub(this.preferences.screens, () => this._userIdText()).catch(reportFailure);
  }

  _userIdText(): string | null {
    const id = this.user?.id;
    return this.signedIn && id !== undefined && id !== null ? String(id) : null;
  }

  _sendLanguageLater(): void {
    sendLanguageLater(this);
  }

  /** Push listening while signed out, for a phone that stays the account's approver. */
  listenAsApprover(): Promise<void> {
    return approverMode((m) => m.listenAsApprover(this));
  }

  /** Push, or the approval check, says that requests wait for this approver-only phone. */
  nudgeApprover(): void {
    approverMode((m) => m.nudgeApprover(this)).catch(reportFailure);
  }

  /** The requests that wait for this approver-only phone; null when a follow-up look has no key. */
  approverWaiting(again: boolean): Promise<Record<string, unknown>[] | null> {
    return approverMode((m) => m.approverWaiting(this, again));
  }

  endApproverLook(): void {
    this.approverKey = null;
    this.approverKeyAt = null;
  }

  /**
   * The code that `removeFromDevice` runs: once it has come, removal needs no network, so a page
   * that offers it loads this before it asks.
   */
  readonly removalCode: OnDemand<true> = loadTogether(approverModule, approvalsModule);

  /**
   * Removes this phone from the account and forgets the account here, whatever the server
   * answers: turning approvals off and removing the approver are tried, and a failure of theirs
   * is reported and stops nothing; so removal also works offline.
   */
  removeFromDevice(): Promise<void> {
    return approverMode((m) => m.removeFromDevice(this));
  }

  /** Turns approvals on; the new recovery codes, or null. Concurrent calls share one run. */
  enableApprovals(options?: EnableOptions): Promise<string[] | null> {
    return approvals((m) => m.enableApprovals(this, options));
  }

  autoActivate(): Promise<string[] | null> {
    return approvals((m) => m.autoActivate(this));
  }

  endAutoActivation(): void {
    if (!this.autoActivating) return;
    this.autoActivating = false;
    this.changed();
  }

  refreshAuthenticator(): Promise<void> {
    return approvals((m) => m.refreshAuthenticator(this));
  }

  disableApprovals(): Promise<void> {
    return approvals((m) => m.disableApprovals(this));
  }

  newRecoveryCodes(): Promise<string[]> {
    return approvals((m) => m.newRecoveryCodes(this));
  }

  recoveryCodesKept(): Promise<void> {
    return approvals((m) => m.recoveryCodesKept(this));
  }

  codeKey(): Promise<CodeKey | null> {
    return approvals((m) => m.codeKey(this));
  }

  codeSecret(): Promise<string | null> {
    return approvals((m) => m.codeSecret(this));
  }

  vaultKind(): Promise<BiometryKind> {
    return approvals((m) => m.vaultKind(this));
  }

  vaultMethodName(): Promise<string> {
    return approvals((m) => m.vaultMethodName(this));
  }

  vaultCheckKind(): Promise<BiometryKind | null> {
    return approvals((m) => m.vaultCheckKind(this));
  }

  /** The vault holds the code secret of this e-mail address on the current server. */
  vaultCodeFor(email: string): boolean {
    const owner = this.vaultOwner;
    const typed = email.trim().toLowerCase();
    return (
      owner !== null &&
      typed !== "" &&
      this.api !== null &&
      owner.server === this.api.server &&
      typeof owner.email === "string" &&
      owner.email === typed
    );
  }

  vaultMatchesServer(key: CodeKey): Promise<boolean | null> {
    return approvals((m) => m.vaultMatchesServer(this, key));
  }

  verifyFromVault(mfaToken: string, email: string): Promise<void> {
    return approvals((m) => m.verifyFromVault(this, mfaToken, email));
  }

  /** The server's status: "approved", "failed" (wrong number) or another refusal. */
  approve(request: Record<string, unknown>, number: number): Promise<string> {
    if (approverOnly(this)) return approverMode((m) => m.approverAnswer(this, request, number));
    return approvals((m) => m.approve(this, request, number));
  }

  deny(request: Record<string, unknown>): Promise<string> {
    if (approverOnly(this)) return approverMode((m) => m.approverAnswer(this, request, null));
    return approvals((m) => m.deny(this, request));
  }

  waitingApprovals(): Promise<Record<string, unknown>[]> {
    return approvals((m) => m.waitingApprovals(this));
  }

  get mfaEnabled(): boolean {
    return this.user?.mfa_enabled === true;
  }

  _openVault(): Promise<JsonMap | null> {
    return approvals((m) => m.openVault(this));
  }

  _wipeVault(): Promise<void> {
    return approvals((m) => m.wipeVault(this));
  }

  _cacheUser(): Promise<void> {
    return this.store.write("user", this.user ? JSON.stringify(this.user) : null);
  }

  _clearRemembered(): Promise<void> {
    return clearRemembered(this);
  }
}

const homePreloadLimitMs = 4_000;
