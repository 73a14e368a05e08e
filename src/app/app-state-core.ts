import type { ApiClient } from "../account/api-client";
import type { ApprovalInbox } from "../account/approval-inbox";
import type { BiometricVault } from "../account/biometric-vault";
import type { FirebasePush } from "../account/firebase-push";
import type { InviteKeys } from "../account/invitations";
import type { RememberedUser } from "../account/org-identity";
import type { SecureStore } from "../account/secure-store";
import type { JsonMap } from "../base/json";
import { hexOf } from "../base/json";
import type { HttpTransport } from "../platform/http";
import type { PlatformLockCheck } from "./platform-lock-check";
import type { Preferences } from "./preferences";
import type { ProtectedScreens } from "./protected-screens";
import type { ScreenCache } from "./screen-cache";
import type { UpdateCheck, UpdatePolicy } from "./update-check";

/**
 * The signed-in employee's work session, which the entry point builds and the app's state holds.
 * The app's own code asks of it only what is named here; the work layer, which lies above, widens
 * this to its whole `WorkSession` for the screens and features that reach it through the state.
 */
export interface AppWorkSession {
  api: ApiClient;
  user: JsonMap | null;
  readonly userId: number | string | null;
  readonly organizationId: number | null;
  faceIntro: { seen(user: string): boolean; mark(user: string): void; reset(): void };
  subscribe(listener: () => void): () => void;
  /** The work side rides the app's client and sign-in; `onEnded` ends the app's session. */
  shareWith(onEnded: () => Promise<void>): void;
  ride(client: ApiClient | null): void;
  load(): Promise<void>;
  joined(
    user: JsonMap | null,
    capabilities: unknown,
    organizationChanged: boolean,
    setupRequired: boolean | null,
  ): Promise<void>;
  refreshCapabilities(options?: { force?: boolean }): Promise<void>;
  signOut(remote?: boolean): Promise<void>;
  /** Owes the server the logout of a refresh token, once. */
  oweLogout(
    server: string,
    token: string,
    options?: { keepApprover?: boolean; attempt?: string | null },
  ): Promise<void>;
  flushPendingLogout(): Promise<void>;
  _reach(reachable: boolean): void;
  heldEventIds(): number[];
  wipeHeld(ids: readonly number[]): Promise<void>;
  /** Reads what the home work card shows, so that it opens filled. Never fails. */
  preloadWorkCard(cache: ScreenCache, whoNow: () => string | null): Promise<void>;
  /** Reads the employee hub's flags into its cache entry. Never fails. */
  preloadHub(cache: ScreenCache, userIdNow: () => string | null): Promise<void>;
}

export enum Stage {
  loading = "loading",
  storeUnavailable = "storeUnavailable",
  signIn = "signIn",
  ready = "ready",
}

export interface ForgetOptions {
  keepApprover?: boolean;
}

export interface SignOutOptions {
  remember?: boolean;
  remote?: boolean;
}

/**
 * What the parts of the app state (load, sign-in, session, account, approvals, approver) read
 * and call on it. `AppState` composes the parts and is the one implementation; a part reaches
 * another part only through these members, so the parts never import each other.
 */
export interface AppStateCore {
  readonly inbox: ApprovalInbox;
  readonly protectedScreens: ProtectedScreens;
  reportMessage: ((message: string, details: string) => void) | null;

  stage: Stage;
  api: ApiClient | null;
  user: JsonMap | null;
  signedIn: boolean;
  signIns: number;
  signedInAt: Date | null;
  holding: boolean;
  signingOut: boolean;
  forgetting: boolean;
  workWho: string | null;
  rememberedUser: RememberedUser | null;
  passwordNext: boolean;
  inviteId: string | null;
  setupRequired: boolean;
  loadRun: Promise<void> | null;

  approvalsOn: boolean;
  known: boolean;
  autoActivating: boolean;
  approvalsSeen: Map<string, boolean>;
  codesLeft: number;
  codesPending: boolean;
  autoRecoveryCodes: string[] | null;
  deviceId: string | null;
  vaultOwner: JsonMap | null;
  vaultCheck: boolean;
  biometricsChanged: boolean;
  noBiometricNow: boolean;
  enableRun: Promise<string[] | null> | null;

  approver: JsonMap | null;
  approverNudged: boolean;
  approverWaitingCount: number;
  approverKey: string | null;
  approverKeyAt: Date | null;

  updatePolicy: UpdatePolicy;
  updateBannerSeen: boolean;
  languageRun: Promise<void> | null;

  readonly transport: HttpTransport | undefined;
  readonly now: () => Date;
  readonly wait: (ms: number) => Promise<void>;
  readonly random: (length: number) => Uint8Array;
  readonly onResume: () => void;
  inviteKeys: InviteKeys;
  _session: number;

  readonly lockCheck: PlatformLockCheck;
  readonly preferences: Preferences;
  readonly push: FirebasePush;
  readonly store: SecureStore;
  readonly updateCheck: UpdateCheck;
  readonly vault: BiometricVault;
  readonly workSession: AppWorkSession;

  readonly codeKept: boolean;
  readonly mfaEnabled: boolean;
  readonly organizationName: string;

  load(): Promise<void>;
  checkUpdate(): Promise<void>;
  verifyCode(mfaToken: string, code: string, options?: { recovery?: boolean }): Promise<void>;
  signOut(options?: SignOutOptions): Promise<void>;
  signOutToPassword(): Promise<void>;
  forgetRemembered(): Promise<void>;
  listenAsApprover(): Promise<void>;
  endApproverLook(): void;
  vaultCodeFor(email: string): boolean;
  changed(): void;
  subscribe(listener: () => void): () => void;
  setStage(stage: Stage): void;

  _newApi(server: string): ApiClient;
  _sessionStarts(): void;
  _sessionEnds(): void;
  _carriedSession(api: ApiClient): boolean;
  _use(api: ApiClient | null): void;
  _adopt(server: string): Promise<void>;
  _readQuietly(key: string): Promise<string | null>;
  _signedIn(user: JsonMap | null, since?: number): void;
  _forget(options?: ForgetOptions): Promise<void>;
  _keep(reply: JsonMap, since: number): Promise<void>;
  _dropApprover(): Promise<void>;
  _joinWork(reply: JsonMap, options?: { organizationChanged?: boolean }): Promise<void>;
  _preloadHome(): Promise<void>;
  _sendLanguageLater(): void;
  _openVault(): Promise<JsonMap | null>;
  _wipeVault(): Promise<void>;
  _cacheUser(): Promise<void>;
  _clearRemembered(): Promise<void>;
}

/** Approver-only mode: an approver record and no signed-in account. */
export const approverOnly = (state: Pick<AppStateCore, "approver" | "signedIn">): boolean =>
  state.approver !== null && !state.signedIn;

/** What the account keeps of a phone language: it knows only Arabic and English. */
export function serverLanguage(language: string): "ar" | "en" {
  return language === "ar" || language === "ur" ? "ar" : "en";
}

/** Waits for a best-effort step at most `limit`, ignoring its failure; the step goes on. */
export async function quietly(
  step: Promise<unknown> | (() => Promise<unknown>),
  limit = 15_000,
): Promise<void> {
  const running = typeof step === "function" ? step() : step;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    // Only the race: the caller of `running` gets its failure.
    running.catch(() => {}),
    new Promise<void>((r) => {
      timer = setTimeout(r, limit);
    }),
  ]);
  clearTimeout(timer);
}

/** The lowercase hex SHA-256 of a refresh token. */
export async function mark(token: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(token));
  return hexOf(new Uint8Array(digest));
}
