import { randomBytes } from "node:crypto";
import { type DevServer, HttpError, type JsonObject, type Request } from "../http";
import type { DevState, DevUser } from "../state";
import { userRecord } from "../users";

/** Access tokens live this long; `/__test/advance` can run them out. */
const accessLifetimeMs = 15 * 60 * 1000;
/** How long a rotation's answer is given again to a replay of the same attempt. */
const replayWindowMs = 10 * 60 * 1000;

interface AccessEntry {
  userId: number;
  /** One sign-in: every pair its rotations hand out shares it, and a logout ends just it. */
  login: string;
  expiresAt: number;
}

interface RefreshEntry {
  userId: number;
  login: string;
  /** Set once the token was rotated: the attempt that did it and the answer it got. */
  rotated?: { attempt: string | null; reply: JsonObject; at: number };
}

export interface TokenRegistry {
  access: Map<string, AccessEntry>;
  refresh: Map<string, RefreshEntry>;
  /** Rotations done, for tests; a replay answered again is not one. */
  rotations: number;
}

export function tokenRegistry(state: DevState): TokenRegistry {
  return state.slot<TokenRegistry>("auth-tokens", () => ({
    access: new Map(),
    refresh: new Map(),
    rotations: 0,
  }));
}

/** A random token, its kind named by its prefix. */
export const newToken = (prefix: string) => `${prefix}_${randomBytes(24).toString("base64url")}`;

/** A fresh token pair for a user, as a sign-in or a rotation hands it out. */
export function issueTokens(
  state: DevState,
  userId: number,
  login: string = newToken("login"),
): { access_token: string; refresh_token: string } {
  const registry = tokenRegistry(state);
  const access = newToken("at");
  const refresh = newToken("rt");
  registry.access.set(access, { userId, login, expiresAt: state.now().getTime() + accessLifetimeMs });
  registry.refresh.set(refresh, { userId, login });
  return { access_token: access, refresh_token: refresh };
}

/** The user of a live access token, or null (unknown or expired). */
export function userOfAccess(state: DevState, token: string | null): number | null {
  if (!token) return null;
  const entry = tokenRegistry(state).access.get(token);
  return entry && entry.expiresAt > state.now().getTime() ? entry.userId : null;
}

/** The signed-in user of a request, or the 401 the app answers by refreshing or ending the session. */
export function requireUser(req: Pick<Request, "state" | "bearer">): number {
  if (!req.bearer) throw new HttpError(401, "Sign-in required", "missing_token");
  const entry = tokenRegistry(req.state).access.get(req.bearer);
  if (!entry) throw new HttpError(401, "Not signed in", "bad_token");
  if (entry.expiresAt <= req.state.now().getTime())
    throw new HttpError(401, "Token expired", "token_expired");
  return entry.userId;
}

/** The sign-in of a request's access token: the phone it comes from, as this server knows phones. */
export function signedInLogin(req: Request): string {
  requireUser(req);
  return tokenRegistry(req.state).access.get(req.bearer as string)?.login as string;
}

/** Whether a sign-in still goes on: its phone has not signed out, nor been signed out. */
export function loginLive(state: DevState, login: string): boolean {
  for (const entry of tokenRegistry(state).refresh.values()) if (entry.login === login) return true;
  return false;
}

/** Ends the sign-in that an access token belongs to (logout), and no other. */
export function revokeLogin(state: DevState, accessToken: string): void {
  const login = tokenRegistry(state).access.get(accessToken)?.login;
  if (login !== undefined) revokeRefreshLogin(state, login);
}

function revokeRefreshLogin(state: DevState, login: string): void {
  const registry = tokenRegistry(state);
  for (const [token, entry] of registry.access) if (entry.login === login) registry.access.delete(token);
  for (const [token, entry] of registry.refresh) if (entry.login === login) registry.refresh.delete(token);
}

/** Ends every token of a user (account removal). */
export function revokeUser(state: DevState, userId: number): void {
  const registry = tokenRegistry(state);
  for (const [token, entry] of registry.access) if (entry.userId === userId) registry.access.delete(token);
  for (const [token, entry] of registry.refresh) if (entry.userId === userId) registry.refresh.delete(token);
}

function userOf(state: DevState, userId: number): JsonObject | null {
  const user = state.users.find((u) => u.id === userId);
  return user ? userRecord(state, user) : null;
}

/** The signed-in user of a request; 401 when the token names nobody. */
export function signedInUser(req: Request): DevUser {
  const userId = requireUser(req);
  const user = req.state.users.find((u) => u.id === userId);
  if (!user) throw new HttpError(401, "Session ended", "session_ended");
  return user;
}

export function register(server: DevServer): void {
  // The sign-ins still alive: each is one chain of rotations that a refresh token can go on with.
  server.route("GET", "/__test/auth/sign-ins", ({ state }) => {
    const live = new Set<string>();
    for (const entry of tokenRegistry(state).refresh.values()) if (!entry.rotated) live.add(entry.login);
    return { sign_ins: live.size };
  });
  server.route("POST", "/api/v1/auth/refresh", ({ state, bearer, headers }) => {
    if (!bearer) throw new HttpError(401, "Refresh token required", "missing_token");
    const registry = tokenRegistry(state);
    const entry = registry.refresh.get(bearer);
    if (!entry) throw new HttpError(401, "Session ended", "bad_token");
    const header = headers["x-refresh-attempt"];
    const attempt = typeof header === "string" && header !== "" ? header : null;
    const now = state.now().getTime();

    if (entry.rotated) {
      // The same attempt again: its answer was lost on the way, so it gets that answer once more.
      const { rotated } = entry;
      if (attempt !== null && rotated.attempt === attempt && now - rotated.at <= replayWindowMs) {
        return rotated.reply;
      }
      // A used token coming back means a copy of it is out there: the whole sign-in ends.
      revokeRefreshLogin(state, entry.login);
      throw new HttpError(401, "This refresh token was already used", "refresh_reuse");
    }

    const user = userOf(state, entry.userId);
    if (!user) throw new HttpError(401, "Session ended", "session_ended");
    const reply: JsonObject = { ...issueTokens(state, entry.userId, entry.login), user };
    entry.rotated = { attempt, reply, at: now };
    registry.rotations++;
    return reply;
  });
}
