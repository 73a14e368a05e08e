/*
 * Makes the phone the account's second factor and keeps three places in step: the server's
 * approvals setting, the vault's record with its key and code secret, and the state's flags with
 * their stored copies. The functions take the state as their first argument and hold nothing
 * themselves. Vault reads go through `openVault`, which turns changed biometrics into a wiped
 * vault and approvals turned off. `ownVault` and `wipeVault` set and drop the claim that ties the
 * vault to one account. Where the server can refuse, it is asked before the working record is
 * given up, and `changed()` comes after the fields are set.
 */
import { boundedVault, VaultBinding, VaultLocked } from "../account/biometric-vault";
import { BiometryKind, biometryName } from "../account/biometry";
import {
  approvalSignature,
  CodeKey,
  codePeriod,
  newApprovalKey,
  totpCode,
  totpStep,
} from "../account/sign-in-codes";
import { ApiException, SessionEnded } from "../base/api-errors";
import { asMap, type JsonMap } from "../base/json";
import { reportFailure } from "../base/report-failure";
import { withoutDirectionMarks } from "../words/formats";
import { type AppStateCore, quietly } from "./app-state-core";
import { watched } from "./app-state-vault-reports";

/**
 * Limits in milliseconds, counted by `state.wait` and not by a timer of their own, so a test can
 * hold them still.
 */
const vaultWriteMs = 95_000;
const vaultReadMs = 95_000;
const vaultClearMs = 15_000;
const bindingMs = 15_000;
/** Each new sign-in gets one automatic attempt, within this time. */
const autoActivateWithinMs = 110_000;

/**
 * Proofs for the turn-on. Null and undefined are both left out of the request, while an empty
 * string is sent as it is.
 */
export interface EnableOptions {
  code?: string | null;
  password?: string | null;
  recoveryCode?: string | null;
}

/**
 * Looked up anew on each call, so a request after a change of server uses the new client. With no
 * server it throws before anything is sent.
 */
const client = (state: AppStateCore) => {
  const api = state.api;
  if (!api) throw new Error("No server for this account");
  return api;
};

const bounded = <T>(state: AppStateCore, operation: Promise<T>, limit: number) =>
  boundedVault(operation, limit, state.wait);

/** Turns this phone into the account's second factor; a second caller shares the running turn. */
export function enableApprovals(state: AppStateCore, options: EnableOptions = {}): Promise<string[] | null> {
  // The second caller's options are dropped: it gets the result of the run that is already going,
  // whatever proof that one used.
  if (state.enableRun) return state.enableRun;
  // The callback of `finally` can't run before the assignment below, even if the run fails at
  // once, so a finished run is never left in `enableRun`.
  const run = runEnable(state, options).finally(() => {
    state.enableRun = null;
  });
  state.enableRun = run;
  return run;
}

async function runEnable(state: AppStateCore, { code, password, recoveryCode }: EnableOptions) {
  // Taken once, so that the setup and its confirmation go to the same client.
  const api = client(state);
  const body: JsonMap = {};
  if (code != null) body.code = code;
  // A code copied from right-to-left text can carry invisible direction marks, which would make it
  // differ from the code that was issued.
  if (recoveryCode != null) body.recovery_code = withoutDirectionMarks(recoveryCode);
  if (password != null) body.password = password;
  // Comes before any use of the vault, so a refused proof leaves the old record and its owner as
  // they were.
  const setup = await api.post("/api/v1/authenticator", { body });
  const secret = setup.totp_secret;
  // The request itself succeeded, hence status 200 in the error. Stopping here keeps a record
  // without a usable secret out of the vault.
  if (typeof secret !== "string" || secret === "")
    throw new ApiException(200, "The server sent no code secret", { code: "bad_setup" });

  const key = newApprovalKey(state.random);
  // Both are read before the write, because claiming or wiping the vault further down changes what
  // they report.
  const twoStepBefore = state.mfaEnabled;
  const keptBefore = state.codeKept;
  // The code that signs this account in today must survive a confirmation that never comes.
  const working = twoStepBefore && keptBefore ? await watched(state, "read", openVault(state)) : null;

  const record: JsonMap = { key, secret, account: setup.account };
  // A setup that names no period leaves the field out of the record. A value such as 301 is stored
  // as 30.
  if ("totp_period" in setup) record.period = codePeriod(setup.totp_period);
  let confirmed: JsonMap;
  try {
    // The record is written before the confirmation, so the server isn't asked to confirm a secret
    // that this phone failed to keep.
    await watched(state, "write", bounded(state, state.vault.write(record), vaultWriteMs));
    // An account that already had two-step claims the vault before the confirmation; a new one
    // claims it only after, once the server has agreed.
    if (twoStepBefore) await watched(state, "ownVault", ownVault(state));
    confirmed = await api.post("/api/v1/authenticator/confirm", { body: { setup: setup.setup, key } });
  } catch (e) {
    // The vault's key is gone, so there is nothing to put back. The caller sees "missing", the
    // same as when a read finds this out.
    if (e instanceof VaultLocked && e.code === "biometrics_changed") {
      await vaultDied(state);
      throw new VaultLocked("missing");
    }
    // Either the old record returns or the vault is emptied, so an unconfirmed secret isn't left
    // in place on purpose. In both cases the first error is the one raised.
    if (working) await putBack(state, working);
    else await quietly(() => wipeVault(state));
    throw e;
  }
  if (!twoStepBefore) await watched(state, "ownVault", ownVault(state));

  // The user is replaced before the approvals are remembered, because that entry is filed under
  // the user's id.
  const user = asMap(confirmed.user);
  if (user) state.user = user;
  state.approvalsOn = true;
  rememberApprovals(state);
  state.noBiometricNow = false;
  // A confirmed record ends the lost state. Left set, it would make the next refresh turn
  // approvals off again.
  if (state.biometricsChanged) {
    state.biometricsChanged = false;
    await quietly(state.store.write("biometrics_changed", null));
  }
  // The tokens are renewed before the capabilities are read again. Failures here are only
  // reported, since the server has already confirmed the turn-on.
  if (state.setupRequired) {
    await api._rotate().catch(reportFailure);
    state.setupRequired = false;
    await state.workSession.refreshCapabilities({ force: true }).catch(reportFailure);
  }
  await state._cacheUser();
  const codes = textList(confirmed.recovery_codes);
  // The confirmed codes replace the account's old ones; without a list the old ones stand.
  if (Array.isArray(confirmed.recovery_codes)) state.codesLeft = codes.length;
  // The flag stays until `recoveryCodesKept` clears it, so codes not yet put away are still known
  // about after a restart.
  if (codes.length > 0) await codesPending(state, true);
  state.changed();
  // Null means that the server sent no list. An empty list means that it sent one without any text
  // codes.
  return Array.isArray(confirmed.recovery_codes) ? codes : null;
}

/** Writes the record that worked back over the unconfirmed one; a failure is reported, not raised. */
async function putBack(state: AppStateCore, working: JsonMap): Promise<void> {
  // `watched` has reported the failure already.
  await watched(state, "restore", bounded(state, state.vault.write(working), vaultWriteMs)).catch(() => {});
}

/**
 * Anything but an array gives an empty list, and entries that aren't text are dropped: ["A1", 2,
 * "B2"] becomes ["A1", "B2"].
 */
const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];

export async function autoActivate(state: AppStateCore): Promise<string[] | null> {
  const at = state.signedInAt;
  if (!at || !state.api) return null;
  // Cleared before the first await, so a second call finds no sign-in time and the attempt can't
  // run twice. Without a server the line above returns earlier and the attempt is kept.
  state.signedInAt = null;
  const recent = state.now().getTime() - at.getTime() <= autoActivateWithinMs;
  if (!recent || !state.signedIn || state.approvalsOn || state.setupRequired) return null;
  try {
    // A phone without a screen lock is passed over quietly, before any request.
    if (!(await state.lockCheck.secure())) return null;
    return await enableApprovals(state);
  } catch (e) {
    // An ended session must reach the caller. Other failures give null, as nobody asked for this
    // attempt.
    if (e instanceof SessionEnded) throw e;
    return null;
  }
}

export async function refreshAuthenticator(state: AppStateCore): Promise<void> {
  let reply: JsonMap;
  try {
    reply = await client(state).get("/api/v1/authenticator");
  } finally {
    // Set on failure too, so a screen that waits for the first answer doesn't wait for ever when
    // the server is down.
    state.known = true;
  }
  state.approvalsOn = reply.approvals === true;
  if (typeof reply.device_id === "string") state.deviceId = reply.device_id;
  // A missing count, or one that isn't a whole number, becomes 0.
  state.codesLeft = Number.isInteger(reply.codes_left) ? (reply.codes_left as number) : 0;
  // The server still counts on a key that this phone has lost. This also repeats a DELETE that
  // failed when the loss was first noticed.
  if (state.approvalsOn && state.biometricsChanged) {
    await client(state).delete("/api/v1/authenticator");
    state.approvalsOn = false;
  }
  // Reached only when approvals are on and no owner is known, so an ordinary refresh doesn't open
  // the vault.
  if (state.approvalsOn && !state.vaultOwner && (await vaultHoldsAccount(state))) await ownVault(state);
  rememberApprovals(state);
  state.changed();
  state._sendLanguageLater();
}

/**
 * Whether the vault holds this account's code: the server must accept its current code. An
 * empty vault is told without a prompt.
 */
async function vaultHoldsAccount(state: AppStateCore): Promise<boolean> {
  try {
    const binding = await state.vault.binding();
    // Both cases are settled from the binding alone, without reading the record.
    if (binding === null || binding === VaultBinding.legacy) return false;
    const key = await codeKey(state);
    if (!key) return false;
    const reply = await client(state).post("/api/v1/authenticator/check", {
      body: { code: key.codeAt(state.now()) },
    });
    return reply.matches === true;
  } catch (e) {
    if (e instanceof SessionEnded) throw e;
    // Any other failure leaves the vault unclaimed, and a later refresh can try again.
    return false;
  }
}

export async function disableApprovals(state: AppStateCore): Promise<void> {
  // The server goes first: if it refuses, the vault and the flags are untouched and approvals keep
  // working.
  await client(state).delete("/api/v1/authenticator");
  await wipeVault(state);
  state.approvalsOn = false;
  rememberApprovals(state);
  state.changed();
}

export async function newRecoveryCodes(state: AppStateCore): Promise<string[]> {
  // The current code from the vault is the proof for new recovery codes, so without a record no
  // request is sent.
  const key = await codeKey(state);
  if (!key) throw new VaultLocked("missing");
  const reply = await client(state).post("/api/v1/authenticator/recovery-codes", {
    body: { code: key.codeAt(state.now()) },
  });
  const codes = textList(reply.recovery_codes);
  state.codesLeft = codes.length;
  await codesPending(state, true);
  state.changed();
  return codes;
}

export async function recoveryCodesKept(state: AppStateCore): Promise<void> {
  if (!state.codesPending) return;
  await codesPending(state, false);
  state.changed();
}

async function codesPending(state: AppStateCore, flag: boolean): Promise<void> {
  // Memory changes first and the stored copy follows quietly, so a failed write doesn't undo a
  // finished step. Null stands for no mark.
  state.codesPending = flag;
  await quietly(state.store.write("codes_pending", flag ? "1" : null));
}

/**
 * Null covers both an empty vault and a record without a text secret. A vault that can't be opened
 * raises instead.
 */
export async function codeKey(state: AppStateCore): Promise<CodeKey | null> {
  const record = await openVault(state);
  return record && typeof record.secret === "string" ? CodeKey.fromVault(record) : null;
}

export async function codeSecret(state: AppStateCore): Promise<string | null> {
  return (await codeKey(state))?.secret ?? null;
}

/** The vault record; changed biometrics turn into the lost state and "missing". */
export async function openVault(state: AppStateCore): Promise<JsonMap | null> {
  try {
    const record = await state.vault.read();
    // A successful read proves that biometrics work again. Listeners are told only when the flag
    // flips, not on each read.
    if (state.noBiometricNow) {
      state.noBiometricNow = false;
      state.changed();
    }
    return record;
  } catch (e) {
    if (!(e instanceof VaultLocked)) throw e;
    // A passing condition: the flag is set but the record and its owner stay, so a later read can
    // succeed.
    if (e.code === "no_biometric_now") {
      if (!state.noBiometricNow) {
        state.noBiometricNow = true;
        state.changed();
      }
      throw e;
    }
    if (e.code === "biometrics_changed") {
      await vaultDied(state);
      throw new VaultLocked("missing");
    }
    throw e;
  }
}

/** New biometrics made the vault's key unusable: the vault goes, and approvals with it. */
export async function vaultDied(state: AppStateCore): Promise<void> {
  // A failed wipe is only reported, because the lost state must be recorded whether or not the
  // record could be removed.
  await wipeVault(state).catch(reportFailure);
  state.biometricsChanged = true;
  await quietly(state.store.write("biometrics_changed", "1"));
  if (state.approvalsOn) {
    // Turned off here before the server is told. If the DELETE fails, `biometricsChanged` stays
    // set and the next refresh that finds approvals on sends it again.
    state.approvalsOn = false;
    rememberApprovals(state);
    if (state.api) await state.api.delete("/api/v1/authenticator").catch(reportFailure);
  }
  state.changed();
}

export async function wipeVault(state: AppStateCore): Promise<void> {
  // The claim goes before the record, so code running during the awaits below doesn't take the
  // vault for this account's. It is dropped again afterwards in case it was set meanwhile.
  state.vaultOwner = null;
  let failure: unknown = null;
  try {
    await endVaultCheck(state);
    await bounded(state, state.vault.clear(), vaultClearMs);
  } catch (e) {
    // Held back until the stored owner and the pending mark are removed too, then raised to the
    // caller.
    failure = e;
  }
  state.vaultOwner = null;
  state.codesPending = false;
  await quietly(state.store.write("vault_owner", null));
  await quietly(state.store.write("codes_pending", null));
  if (failure !== null) throw failure;
}

/** Claims the vault for the signed-in account; callers make sure it holds that account's record. */
export async function ownVault(state: AppStateCore): Promise<void> {
  // A new claim settles whose record this is, so a check still due from before is dropped.
  await endVaultCheck(state);
  const email = typeof state.user?.email === "string" ? state.user.email.toLowerCase() : null;
  const owner: JsonMap = { server: client(state).server, user: state.user?.id ?? null, email };
  state.vaultOwner = owner;
  // Unlike the quiet writes elsewhere, a failure here is raised, so a caller doesn't go on with a
  // claim that would be gone after a restart.
  await state.store.write("vault_owner", JSON.stringify(owner));
}

async function endVaultCheck(state: AppStateCore): Promise<void> {
  if (!state.vaultCheck) return;
  state.vaultCheck = false;
  await state.store.write("vault_check", null);
}

export function rememberApprovals(state: AppStateCore): void {
  const id = state.user?.id;
  if (id === undefined || id === null) return;
  const key = String(id);
  // Nothing is written when the entry already has this value, which makes the call cheap on each
  // refresh.
  if (state.approvalsSeen.get(key) === state.approvalsOn) return;
  // A new map replaces the old one, so whoever still holds the earlier map sees it unchanged.
  state.approvalsSeen = new Map(state.approvalsSeen).set(key, state.approvalsOn);
  const seen = JSON.stringify(Object.fromEntries(state.approvalsSeen));
  void state.store.write("approvals_seen", seen).catch(reportFailure);
}

/** The binding's kind: none for the screen lock, else the phone's biometry. */
export async function vaultKind(state: AppStateCore): Promise<BiometryKind> {
  let binding: VaultBinding | null = null;
  try {
    binding = await bounded(state, state.vault.binding(), bindingMs);
  } catch {
    binding = null;
  }
  // Only a passcode binding gives none. An empty vault, a failure or a timeout falls through to
  // the phone's own biometry.
  if (binding === VaultBinding.passcode) return BiometryKind.none;
  return state.vault.info.kind();
}

export async function vaultMethodName(state: AppStateCore): Promise<string> {
  return biometryName(await vaultKind(state));
}

/** How the vault would be opened now; null when that can't be told within the bound. */
export async function vaultCheckKind(state: AppStateCore): Promise<BiometryKind | null> {
  const ask = async () => {
    const binding = await state.vault.binding();
    // Stricter than `vaultKind`: only a binding to biometrics gives a biometric kind, and any
    // other, or an empty vault, gives none.
    return binding === VaultBinding.biometrics ? state.vault.info.kind() : BiometryKind.none;
  };
  try {
    return await bounded(state, ask(), bindingMs);
  } catch {
    return null;
  }
}

export async function vaultMatchesServer(state: AppStateCore, key: CodeKey): Promise<boolean | null> {
  // Null means that no answer could be had, which callers must tell apart from false, the server's
  // word that the code is wrong.
  if (!state.vaultCheck || !state.codeKept || !state.api) return null;
  try {
    const reply = await state.api.post("/api/v1/authenticator/check", {
      body: { code: key.codeAt(state.now()) },
    });
    if (typeof reply.matches !== "boolean") return null;
    // Only a match ends the check. After false it stays due, so the question can be asked again.
    if (reply.matches) await endVaultCheck(state);
    return reply.matches;
  } catch {
    return null;
  }
}

/** Completes a two-step sign-in with the vault's code, and with the next one after "mfa_wrong". */
export async function verifyFromVault(state: AppStateCore, mfaToken: string, email: string): Promise<void> {
  // The owner is compared first, so an address the vault doesn't serve fails without opening it.
  if (!state.vaultCodeFor(email)) throw new VaultLocked("missing");
  const key = await watched(state, "read", bounded(state, codeKey(state), vaultReadMs));
  if (!key) throw new VaultLocked("missing");
  const step = totpStep(state.now(), key.period);
  try {
    await state.verifyCode(mfaToken, totpCode(key.secret, step));
  } catch (e) {
    // Only a wrong code is worth a second try, as the clocks may differ by a step. Other errors go
    // straight to the caller.
    if (!(e instanceof ApiException) || e.code !== "mfa_wrong") throw e;
    // The start of the next step in milliseconds. With a period of 30 at 10:00:10 that is
    // 10:00:30, a wait of 20 000 ms; if the first answer came after that, there is no wait.
    const nextAt = key.period * (step + 1) * 1000;
    const wait = nextAt - state.now().getTime();
    if (wait > 0) await state.wait(wait);
    // Uses the step after the first one, not the clock's current step, so it can't send the
    // refused code again. A second refusal is raised.
    await state.verifyCode(mfaToken, totpCode(key.secret, step + 1));
  }
}

/**
 * Numbers and text both become text, so the path and the signature use the same form of the id.
 */
const requestId = (request: JsonMap): string => {
  const id = request.id;
  if (typeof id !== "string" && typeof id !== "number") throw new TypeError("The request has no id");
  return String(id);
};

export async function approve(state: AppStateCore, request: JsonMap, number: number): Promise<string> {
  // Each approval opens the vault anew, and without a text key nothing is sent.
  const record = await openVault(state);
  const key = record?.key;
  if (typeof key !== "string") throw new VaultLocked("missing");
  const id = requestId(request);
  // Only the path gets the encoded id; the signature covers the id as it is, together with the
  // chosen number, so it doesn't fit another request or number.
  const reply = await client(state).post(`/api/v1/approvals/${encodeURIComponent(id)}`, {
    body: { decision: "approve", number, signature: approvalSignature(key, id, number) },
  });
  return String(reply.status ?? "");
}

/**
 * Needs neither the vault nor a signature, so a request can be denied even when the vault can't be
 * opened.
 */
export async function deny(state: AppStateCore, request: JsonMap): Promise<string> {
  const id = requestId(request);
  const reply = await client(state).post(`/api/v1/approvals/${encodeURIComponent(id)}`, {
    body: { decision: "deny" },
  });
  return String(reply.status ?? "");
}

export async function waitingApprovals(state: AppStateCore): Promise<JsonMap[]> {
  const reply = await client(state).get("/api/v1/approvals");
  // Only an explicit false turns the flag off. A reply without the field changes nothing, and true
  // doesn't turn approvals on here.
  if (reply.approvals === false && state.approvalsOn) {
    state.approvalsOn = false;
    rememberApprovals(state);
    state.changed();
  }
  return Array.isArray(reply.items) ? reply.items.filter((i): i is JsonMap => asMap(i) !== null) : [];
}
