import { BiometryKind } from "../account/biometry";
import type { AppState } from "../app/app-state";
import { isMap, type JsonMap } from "../base/json";
import type { GlyphName } from "../look/glyphs";
import type { PermissionText } from "../platform/permissions";

export interface Organization {
  readonly id: number;
  readonly name: string;
}

/** The signed-in user's organisations, in the server's order. */
export function organizationsOf(user: JsonMap | null): Organization[] {
  const list = Array.isArray(user?.organizations) ? user.organizations : [];
  return list
    .filter(isMap)
    .filter((o) => typeof o.id === "number")
    .map((o) => ({ id: o.id as number, name: typeof o.name === "string" ? o.name : "" }));
}

export function currentOrganizationId(user: JsonMap | null): unknown {
  return isMap(user?.membership) ? user.membership.org_id : undefined;
}

export type SecurityRow = "kovrel-row" | "kovrel-turn-on" | "app-lock-switch" | "recovery-codes";

/** The rows of the security section, in order. */
export function securityRows(approvalsOn: boolean, reactivationNeeded: boolean): SecurityRow[] {
  const rows: SecurityRow[] = [];
  if (!approvalsOn) rows.push("kovrel-turn-on");
  else if (reactivationNeeded) rows.push("kovrel-row");
  rows.push("app-lock-switch");
  if (approvalsOn) rows.push("recovery-codes");
  return rows;
}

/** The app-lock row's English title and glyph; fingerprint until the kind is known. */
export function appLockLook(kind: BiometryKind | null): { title: string; glyph: GlyphName } {
  return kind === BiometryKind.faceId || kind === BiometryKind.face
    ? { title: "Lock with face", glyph: "scan_person" }
    : { title: "Lock with fingerprint", glyph: "fingerprint" };
}

/** The English value of a permission row, or null for no value. */
export function permissionValue(status: PermissionText | null): string | null {
  if (status === "allowed") return "Allowed";
  if (status === "denied") return "Not allowed";
  if (status === "not_asked") return "Not asked yet";
  return null;
}

/** What the settings page asks of the account for its security rows. */
export interface AccountSecurity {
  reactivationNeeded(state: AppState): boolean;
  vaultMethodName(state: AppState): Promise<string>;
  biometryKind(state: AppState): Promise<BiometryKind | null>;
  /** Turns the app lock on after a presence check; false when the check failed. */
  turnOnAppLock(state: AppState): Promise<boolean>;
  turnOffAppLock(state: AppState): Promise<void>;
  newRecoveryCodes(state: AppState): Promise<string[]>;
}
