import type { ApiClient } from "../account/api-client";
import { addressParts, cleanServerBase, Discovery, emailDomain } from "../account/discovery";
import { canonicalBase, Ed25519InviteVerifier, hostUnderDomain, parseInvite } from "../account/invitations";
import { appVersion, defaultServer } from "../base/config";
import { asMap, type JsonMap, nonEmptyText } from "../base/json";
import { reportFailure } from "../base/report-failure";
import { withoutDirectionMarks } from "../words/formats";
import { type AppStateCore, quietly, Stage } from "./app-state-core";

/** Sent with every sign-in. */
export const device = { platform: "android", name: "Android phone", app_version: appVersion } as const;

/** The invite screen's question before the phone moves to an invitation's server. */
export type ConfirmInvite = (
  organisation: string,
  host: string,
  about: { dom: string | null; name: string | null },
) => Promise<boolean>;

export interface ApplyInviteOptions {
  confirm?: ConfirmInvite | null;
  email?: string | null;
}

const discoveryTimeoutMs = 5000;

export const notAnInvite = "This isn’t an invitation from Kovrel Tech.";
export const unusableInvite = "This invitation can’t be used. Ask for a new one.";
export const wrongEmailInvite = "This invitation can’t be used with this e-mail address.";
export const uncheckedInvite = "Couldn’t check invitation";
export const nothingChanged = "Nothing was changed.";
/** No message: the invite screen asks for a work e-mail and tries again. */
export const inviteNeedsEmail = "invite-needs-email";
export const insecureLink = "This link isn’t secure. Use the secure link your organisation gave you.";
export const brokenLink = "Link didn’t work";

const hasMfa = (reply: JsonMap) => reply.mfa !== undefined && reply.mfa !== null;

/**
 * The client for a request that starts a session. It must not carry, or first refresh with, a
 * session this phone had before (an offline start leaves its refresh token on the client), and a
 * rotation still running on an earlier client must not land on the new session.
 */
function signedOutClient(state: AppStateCore): ApiClient {
  const api = state.api;
  if (!api) throw new Error("A sign-in needs a server");
  if (api.accessToken === null && api.refreshToken === null && !state._carriedSession(api)) return api;
  const fresh = state._newApi(api.server);
  state._use(fresh);
  return fresh;
}

/** Discovery asks through a plain client of its own, which it closes after each question. */
function discovery(state: AppStateCore): Discovery {
  const transport = state.transport;
  // A transport given to the state is shared with its clients: lend it without the close.
  const plain = transport ? () => ({ send: transport.send.bind(transport) }) : undefined;
  return new Discovery(defaultServer, {
    timeoutMs: discoveryTimeoutMs,
    ...(plain ? { newClient: plain } : {}),
  });
}

export async function signIn(state: AppStateCore, email: string, password: string): Promise<JsonMap | null> {
  const since = state.preferences.choiceCount;
  const reply = await signedOutClient(state).post("/api/v1/auth/login", {
    body: { email: email.trim(), password, device },
  });
  if (hasMfa(reply)) return reply;
  await state._keep(reply, since);
  return null;
}

export async function verifyCode(
  state: AppStateCore,
  mfaToken: string,
  code: string,
  { recovery = false }: { recovery?: boolean } = {},
): Promise<void> {
  const since = state.preferences.choiceCount;
  const typed = withoutDirectionMarks(code).replace(/\s/g, "");
  const body: JsonMap = { mfa_token: mfaToken };
  body[recovery ? "recovery_code" : "code"] = typed;
  body.device = device;
  const reply = await signedOutClient(state).post("/api/v1/auth/mfa/verify", { body });
  await state._keep(reply, since);
}

function activationBody(code: string | null, token: string | null): JsonMap {
  return token ? { token } : { code };
}

export async function checkActivation(state: AppStateCore, code: string | null, token: string | null) {
  if (!state.api) await state._adopt(defaultServer);
  return signedOutClient(state).post("/api/public/activation/check", { body: activationBody(code, token) });
}

export async function activateWithCode(
  state: AppStateCore,
  code: string | null,
  password: string,
  token: string | null,
): Promise<JsonMap | null> {
  const since = state.preferences.choiceCount;
  const body = { ...activationBody(code, token), password, device };
  const reply = await signedOutClient(state).post("/api/public/activation/accept", { body });
  if (hasMfa(reply)) return reply;
  state.inviteId = null;
  await state._keep(reply, since);
  return null;
}

/** The invitation id when it is an activation token. */
export function activationToken(state: AppStateCore): string | null {
  const id = state.inviteId;
  return id?.startsWith("act.") ? id : null;
}

/** Moves the phone to an invitation's server; null on success, else the text to show. */
export async function applyInvite(
  state: AppStateCore,
  link: string,
  { confirm = null, email = null }: ApplyInviteOptions = {},
): Promise<string | null> {
  const parsed = parseInvite(link);
  if (!parsed) return notAnInvite;
  const invite = await new Ed25519InviteVerifier(defaultServer, state.inviteKeys, state.now).verify(parsed);
  if (!invite) return unusableInvite;
  if (invite.dom === null) {
    if (canonicalBase(invite.base) !== canonicalBase(defaultServer)) return unusableInvite;
  } else {
    const domain = emailDomain(email);
    if (!domain) return inviteNeedsEmail;
    if (!hostUnderDomain(domain, invite.dom)) return wrongEmailInvite;
    const found = await discovery(state).serverFor(email ?? "");
    if (!found) return uncheckedInvite;
    if (found.toLowerCase() !== invite.base.toLowerCase() || !confirm) return wrongEmailInvite;
    const host = addressParts(invite.base)?.host ?? "";
    const organisation = invite.org === null ? "" : String(invite.org);
    if ((await confirm(organisation, host, { dom: invite.dom, name: invite.name })) !== true) {
      return nothingChanged;
    }
  }
  const failed = await connectTo(state, invite.base);
  if (failed === null) state.inviteId = invite.i;
  return failed;
}

/** Makes a server the current one after checking that it is the platform's; null on success. */
export async function connectTo(state: AppStateCore, address: string): Promise<string | null> {
  const trimmed = address.trim().replace(/\/+$/, "");
  if (trimmed.startsWith("http://")) return insecureLink;
  const clean = cleanServerBase(trimmed);
  if (clean && (await state._newApi(clean).looksLikeQuillmere())) {
    // The cleaned form is the one kept, so that later comparisons with discovered servers hold.
    await state._adopt(clean);
    return null;
  }
  return brokenLink;
}

/** Chooses the organisation's server for an e-mail address; the built-in one when none is found. */
export async function useServerFor(state: AppStateCore, email: string): Promise<void> {
  const found = await discovery(state).serverFor(email);
  if (found && found !== state.api?.server && !found.startsWith("http://")) await connectTo(state, found);
  if (!state.api) await state._adopt(defaultServer);
}

export async function chooseKovrel(state: AppStateCore): Promise<void> {
  if (state.stage !== Stage.signIn || state.api) return;
  await state._adopt(defaultServer);
}

export function insecureServer(state: AppStateCore): boolean {
  return state.api?.server.startsWith("http://") ?? false;
}

export async function switchOrganization(state: AppStateCore, orgId: number): Promise<void> {
  const api = state.api;
  if (!api) throw new Error("No session to switch");
  const since = state.preferences.choiceCount;
  const reply = await api.post("/api/v1/auth/switch", { body: { org_id: orgId } });
  await state.preferences.screens.forget();
  state.setupRequired = reply.tessaloom_setup_required === true;
  api.accessToken = nonEmptyText(reply.access_token);
  const refresh = nonEmptyText(reply.refresh_token);
  if (refresh !== null && refresh !== api.refreshToken) {
    api.refreshToken = refresh;
    await quietly(state.store.write("refresh_token", refresh));
  }
  state._signedIn(asMap(reply.user), since);
  await state._cacheUser();
  await state._joinWork(reply, { organizationChanged: true });
  state.changed();
  state._sendLanguageLater();
}

/** A step-up token for deleting the account, proven by the password or a code. */
export async function confirmAction(
  state: AppStateCore,
  code: string | null,
  password: string | null,
): Promise<string | null> {
  const api = state.api;
  if (!api) throw new Error("No session");
  const body: JsonMap = { action: "account.delete" };
  if (password !== null && password !== "") body.password = password;
  if (code !== null && code.trim() !== "") body.code = code.trim();
  const reply = await api.post("/api/v1/auth/step-up", { body });
  const token = reply.token;
  return typeof token === "string" || typeof token === "number" ? String(token) : null;
}

/** Deletes the account on the server, then everything of it on this phone. */
export async function deleteAccount(state: AppStateCore, token: string | null): Promise<void> {
  const api = state.api;
  if (!api) throw new Error("No session");
  await api.delete("/api/v1/me/account", {
    body: { confirm: "DELETE" },
    headers: token ? { "X-Step-Up": token } : {},
  });
  await state._wipeVault().catch(reportFailure);
  await state._clearRemembered();
  await state.signOut({ remote: false });
}
