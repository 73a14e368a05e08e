import type { ApiClient, JsonMap } from "../account/api-client";
import type { BiometricVault } from "../account/biometric-vault";
import type { OrgIdentity } from "../account/org-identity";
import type { SecureStore } from "../account/secure-store";
import type { HttpTransport } from "../platform/http";
import type { GateStore } from "./gate/gate-store";
import type { SiteWatch } from "./site-watch/site-watch";
import type { WorkCapabilities } from "./work-capabilities";

/** The work user's "id" as the server sent it. */
export type WorkUserId = number | string;

/**
 * What the parts of the work session (riding the account, its stores, the owed logouts) read
 * and call on it. `WorkSession` composes the parts and is the one implementation; a part
 * reaches another part only through these members.
 */
export interface WorkSessionCore {
  readonly defaultServer: string;
  readonly _store: SecureStore;
  readonly _pending: SecureStore;
  readonly _firstScreen: Promise<void>;
  readonly approverVault: BiometricVault;
  readonly offline: GateStore;
  readonly siteWatch: SiteWatch;
  api: ApiClient;
  user: JsonMap | null;
  capabilities: WorkCapabilities | null;
  capabilitiesAt: Date | null;
  orgIdentity: OrgIdentity | null;
  _orgGeneration: number;
  _reading: Promise<void> | null;
  setupRequired: boolean;
  reachable: boolean;
  oneSession: boolean;
  sharedSignedIn: boolean;
  _accountEnded: (() => Promise<void>) | null;
  _logoutsOwed: boolean;
  _generation: number;
  _loading: Promise<void> | null;
  _signingOut: Promise<void> | null;
  _flushing: Promise<void> | null;
  _owedChain: Promise<void>;

  readonly _transport: HttpTransport | undefined;
  readonly _now: () => Date;
  readonly _randomBytes: ((length: number) => Uint8Array) | undefined;

  readonly signedIn: boolean;
  readonly userId: WorkUserId | null;

  signOut(remote?: boolean): Promise<void>;
  sessionEnded(client: ApiClient): Promise<void>;
  flushPendingLogout(): Promise<void>;
  _newApi(server: string): ApiClient;
  _changed(): void;
}
