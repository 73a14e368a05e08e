import { BrokenAnswer, logoutUnsettled } from "../account/api-client";
import { RememberedUser } from "../account/org-identity";
import { asMap, type JsonMap, nonEmptyText, parseMap } from "../base/json";
import { reportFailure } from "../base/report-failure";
import {
  type AppStateCore,
  type ForgetOptions,
  mark,
  quietly,
  type SignOutOptions,
  Stage,
  serverLanguage,
} from "./app-state-core";
import { navigatorKey } from "./navigator";

/** The vault wipe of another account's secrets may take a system prompt; it is not waited for longer. */
const vaultWipeLimitMs = 30_000;

/** Takes a user object and marks the session signed in; callers notify. */
export function signedIn(state: AppStateCore, user: JsonMap | null, since?: number): void {
  state.user = user;
  const id = user?.id;
  if (id !== undefined && id !== null) {
    const seen = state.approvalsSeen.get(String(id));
    if (seen !== undefined && !state.known) {
      state.approvalsOn = seen && !state.biometricsChanged;
      state.known = true;
    }
  }
  applyAccountLanguage(state, user, since);
  state.signedIn = true;
  if (!state.holding) state.setStage(Stage.ready);
}

/**
 * The account's language, unless the person chose one on this phone that the account does not
 * hold yet. `since` is the choice count read before the request that brought the user.
 */
function applyAccountLanguage(state: AppStateCore, user: JsonMap | null, since?: number): void {
  const prefs = asMap(user?.preferences);
  const language = typeof prefs?.language === "string" ? prefs.language : user?.language;
  if (language !== "ar" && language !== "en") return;
  const p = state.preferences;
  if (since === undefined || p.choiceCount === since) {
    if (!p.languageDirty) p.followAccount(language);
    else if (since !== undefined && language === serverLanguage(p.language)) p.accountHas(p.choiceCount);
  } else if (p.confirmedCount !== p.choiceCount) {
    // A choice made while the request was on its way is sent after it.
    p.markDirty();
  }
}

/** Sets the stage from the session after a change; callers notify. */
export function settle(state: AppStateCore): void {
  if (state.stage === Stage.loading || state.stage === Stage.storeUnavailable) return;
  if (state.holding && state.stage !== Stage.ready) return;
  if (state.signedIn) state.setStage(Stage.ready);
  else if (state.stage === Stage.ready) state.setStage(Stage.signIn);
}

/**
 * Keeps a new sign-in from a login, two-step or activation reply. The stage stays where it is
 * until home is preloaded, then moves once.
 */
export async function keep(state: AppStateCore, reply: JsonMap, since: number): Promise<void> {
  const api = state.api;
  if (!api) throw new Error("A sign-in needs a server");
  const access = nonEmptyText(reply.access_token);
  const refresh = nonEmptyText(reply.refresh_token);
  if (!access || !refresh) {
    // Nothing is kept of an answer that signs nobody in.
    const broken = new BrokenAnswer("its tokens");
    reportFailure(broken);
    throw broken;
  }
  state.setupRequired = reply.tessaloom_setup_required === true;
  state._sessionStarts();
  api.accessToken = access;
  api.refreshToken = refresh;
  state.signIns++;
  void state.preferences.markUsed(state.now()).catch(reportFailure);
  state.autoActivating = true;
  state.signedInAt = state.now();
  state.holding = true;
  try {
    await quietly(state.store.write("refresh_token", api.refreshToken));
    await dropApprover(state);
    signedIn(state, asMap(reply.user), since);
    // Another account's code secret must not serve this one.
    if (!state.codeKept) await quietly(() => state._wipeVault(), vaultWipeLimitMs);
    await quietly(() => state._cacheUser());
    await quietly(() => remember(state));
    await quietly(() => joinWork(state, reply));
    await state._preloadHome();
  } finally {
    state.holding = false;
    settle(state);
    state.changed();
  }
  state._sendLanguageLater();
}

export async function joinWork(
  state: AppStateCore,
  reply: JsonMap,
  organizationChanged = false,
): Promise<void> {
  const has = "setup_required" in reply || "tessaloom_setup_required" in reply;
  const setup = has ? reply.setup_required === true || reply.tessaloom_setup_required === true : null;
  await state.workSession.joined(state.user, reply.capabilities, organizationChanged, setup);
}

export async function endWork(state: AppStateCore, remote: boolean): Promise<void> {
  await state.workSession.signOut(remote).catch(reportFailure);
}

/** Keeps the person offered on the sign-in screen, or forgets them when they can't be offered. */
export async function remember(state: AppStateCore): Promise<void> {
  const name = typeof state.user?.name === "string" ? state.user.name.trim() : "";
  const email = typeof state.user?.email === "string" ? state.user.email.trim().toLowerCase() : "";
  if (name === "" || !RememberedUser.usableEmail(email)) {
    await clearRemembered(state);
    return;
  }
  const user = new RememberedUser(name, state.organizationName, email, state.now());
  state.rememberedUser = user;
  await state.store.write("remembered_user", user.encode());
}

export async function clearRemembered(state: AppStateCore): Promise<void> {
  state.rememberedUser = null;
  await quietly(state.store.write("remembered_user", null));
}

export async function dropApprover(state: AppStateCore): Promise<void> {
  state.approver = null;
  state.approverKey = null;
  state.approverKeyAt = null;
  state.approverNudged = false;
  state.approverWaitingCount = 0;
  await quietly(state.store.write("approver", null));
  await quietly(state.store.write("approver_nudged", null));
}

/** Forgets the session on this phone; callers notify. */
export async function forget(
  state: AppStateCore,
  { keepApprover = false }: ForgetOptions = {},
): Promise<void> {
  state.forgetting = true;
  await state.preferences.screens.forget();
  state.inbox.forget();
  state.signedIn = false;
  state.signedInAt = null;
  // A token rotation still on its way belongs to this session and must not bring it back.
  state._sessionEnds();
  const ending = endWork(state, true);
  try {
    if (keepApprover) {
      const record: JsonMap = { device: state.deviceId };
      if (state.push.config) record.push = state.push.config;
      state.approver = record;
      await quietly(state.store.write("approver", JSON.stringify(record)));
    } else {
      await dropApprover(state);
      await state.push.stop().catch(reportFailure);
    }
    state.deviceId = null;
    if (state.api) {
      state.api.accessToken = null;
      state.api.refreshToken = null;
    }
    const id = state.user?.id;
    if (id !== undefined && id !== null && state.approvalsSeen.delete(String(id))) {
      const seen = JSON.stringify(Object.fromEntries(state.approvalsSeen));
      await quietly(state.store.write("approvals_seen", seen));
    }
    state.user = null;
    state.approvalsOn = false;
    state.known = false;
    state.autoActivating = false;
    state.autoRecoveryCodes = null;
    state.codesLeft = 0;
    await state.store.write("refresh_token", null);
    await state.store.write("refresh_sent", null);
    await state.store.write("user", null);
  } finally {
    // Forgotten here in every case; a failed delete still reaches the caller.
    await ending;
    state.forgetting = false;
    state.setStage(Stage.signIn);
  }
}

/** A sign-out now keeps this phone as the account's approver: it goes on answering web sign-ins. */
export const signOutKeepsApprover = (state: Pick<AppStateCore, "approvalsOn" | "deviceId">): boolean =>
  state.approvalsOn && state.deviceId !== null;

export async function signOut(
  state: AppStateCore,
  { remember: rememberUser = true, remote = true }: SignOutOptions = {},
): Promise<void> {
  state.signingOut = true;
  try {
    if (state.signedIn && remote && rememberUser) await quietly(() => remember(state));
    const keepApprover = remote && signOutKeepsApprover(state);
    const ending = endWork(state, remote);
    const api = state.api;
    if (remote && api && (api.accessToken !== null || api.refreshToken !== null)) {
      const options = keepApprover ? { body: { keep_approver: true } } : {};
      await api.post("/api/v1/auth/logout", options).catch(async (e: unknown) => {
        // The token stays valid on the server: its logout is sent when the server is next reached.
        const token = api.refreshToken;
        const attempt = api.attemptToken === token ? api.attemptId : null;
        if (token !== null && logoutUnsettled(e))
          await quietly(state.workSession.oweLogout(api.server, token, { keepApprover, attempt }));
      });
    }
    await forget(state, { keepApprover });
    if (keepApprover) void state.listenAsApprover().catch(reportFailure);
    await ending;
  } finally {
    state.signingOut = false;
    state.changed();
  }
}

/**
 * A refresh token goes only to the server that issued it: moving to another server owes the
 * stored session's logout to its own server and drops the token here.
 */
export async function leaveServer(state: AppStateCore, next: string): Promise<void> {
  const previous = await state.store.read("server");
  if (previous === null || previous === next) return;
  const refresh = await state.store.read("refresh_token");
  if (refresh === null) return;
  const attempt = await lostRefreshAttempt(state, refresh);
  await quietly(state.workSession.oweLogout(previous, refresh, { attempt }));
  await state.store.write("refresh_token", null);
  await state.store.write("refresh_sent", null);
}

/** The attempt id of a refresh of this token that was sent and never answered, as stored. */
async function lostRefreshAttempt(state: AppStateCore, refresh: string): Promise<string | null> {
  const record = parseMap(await state._readQuietly("refresh_sent"));
  if (!record || record.mark !== (await mark(refresh))) return null;
  return typeof record.attempt === "string" ? record.attempt : null;
}

export async function sessionEnded(state: AppStateCore): Promise<void> {
  // The sign-out forgets the session itself; a refused logout must not forget it twice.
  if (state.signingOut) return;
  try {
    await clearRemembered(state);
    await forget(state);
  } finally {
    state.changed();
    // No page of the ended session stays open over what the root now shows.
    navigatorKey.current?.popToFirst();
  }
}

/** The app lock's way out: the sign-in screen then opens on the password form. */
export async function signOutToPassword(state: AppStateCore): Promise<void> {
  await quietly(() => remember(state));
  state.passwordNext = true;
  await state.signOut();
}

export async function forgetRemembered(state: AppStateCore): Promise<void> {
  await clearRemembered(state);
  state.changed();
}

/** A change of the work person forgets every screen's kept data. */
export function workChanged(state: AppStateCore): void {
  const work = state.workSession;
  const who = work.user ? `${work.userId}@${work.organizationId}` : null;
  if (state.workWho !== null && state.workWho !== who) void state.preferences.screens.forget();
  state.workWho = who;
  // While the session is being forgotten the sign-in screen must not show yet: the forget
  // moves the stage itself once everything of the session is gone.
  if (state.forgetting) return;
  const before = state.stage;
  settle(state);
  if (state.stage !== before) state.changed();
}

export function feedProtected(state: AppStateCore): void {
  const next = state.inbox.next;
  if (!next) {
    state.protectedScreens.say(null);
    return;
  }
  const detail = [next.system, next.browser].filter((v): v is string => typeof v === "string").join(" · ");
  state.protectedScreens.say({ id: String(next.id), confirmation: next.kind !== "sign_in", detail });
}
