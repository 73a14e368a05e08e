/*
 * Signs users in with a password and, where they have a TOTP secret, a second step, and serves
 * organisation switching, step-up and account removal. A correct password yields either a token
 * pair or a short-lived pending token, which the verify route trades for the pair. Step-up works
 * alike: it stores a token for a named action, and account removal uses it up. Pending and step-up
 * tokens live in this module's slot, access and refresh tokens in the registry of auth-refresh.
 * Secrets are checked between checkTries and either wrongTry or rightTry.
 */
import { checkTries, rightTry, wrongTry } from "../guess-limits";
import { type DevServer, HttpError, type JsonObject } from "../http";
import { signInvite } from "../invite-key";
import { sameSecret, spendRecoveryCode, takeCode } from "../second-factor";
import type { DevState, DevUser } from "../state";
import { organizationIds, userRecord } from "../users";
import { issueTokens, newToken, revokeUser, signedInUser, tokenRegistry } from "./auth-refresh";
import { capabilitiesOf } from "./me";

/** A pending two-step sign-in lives this long. */
const mfaLifetimeMs = 10 * 60 * 1000;
/** A step-up token is good for one use within this time. */
const stepUpLifetimeMs = 5 * 60 * 1000;

interface PendingMfa {
  userId: number;
  expiresAt: number;
}

interface StepUp {
  userId: number;
  action: string;
  expiresAt: number;
}

/**
 * Both maps are keyed by the token handed to the client.
 */
interface AuthData {
  mfa: Map<string, PendingMfa>;
  stepUps: Map<string, StepUp>;
  /** The organisations each user may switch to, beside their current one. */
}

function authData(state: DevState): AuthData {
  return state.slot<AuthData>("auth", () => ({
    mfa: new Map(),
    stepUps: new Map(),
  }));
}

function signInReply(state: DevState, user: DevUser): JsonObject {
  const reply: JsonObject = {
    ...issueTokens(state, user.id),
    user: userRecord(state, user),
    tessaloom_setup_required: false,
    setup_required: false,
  };
  // The member is left out of the reply when the user has no capabilities record.
  const capabilities = capabilitiesOf(state, user.id);
  if (capabilities) reply.capabilities = capabilities;
  return reply;
}

/** The second step of a sign-in, or the session itself. */
export function signInOrAskForCode(state: DevState, user: DevUser): JsonObject {
  // No access or refresh token exists for a two-step user until the verify route succeeds.
  if (!user.totpSecret) return signInReply(state, user);
  const token = newToken("mfa");
  authData(state).mfa.set(token, { userId: user.id, expiresAt: state.now().getTime() + mfaLifetimeMs });
  return { mfa: "verify", mfa_token: token };
}

/** The user of a two-step sign-in that is still open, or null. */
export function pendingMfaUser(state: DevState, token: unknown): DevUser | null {
  if (typeof token !== "string") return null;
  const pending = authData(state).mfa.get(token);
  // Only looks: an expired entry is not removed, and an open one stays usable for the verify
  // route.
  if (!pending || pending.expiresAt <= state.now().getTime()) return null;
  return state.users.find((u) => u.id === pending.userId) ?? null;
}

export function register(server: DevServer): void {
  server.route("POST", "/api/v1/auth/login", ({ state, body, client }) => {
    const email = typeof body.email === "string" ? body.email.trim().toLowerCase() : "";
    checkTries(state, "password", email, client);
    const user = state.users.find((u) => u.email.toLowerCase() === email);
    // An unknown address and a wrong password take the same path, so the answer does not tell
    // which it was.
    if (!user || !sameSecret(body.password, user.password)) {
      wrongTry(state, "password", email, client);
      throw new HttpError(401, "Incorrect e-mail or password", "bad_credentials");
    }
    rightTry(state, "password", email);
    return signInOrAskForCode(state, user);
  });

  server.route("POST", "/api/v1/auth/mfa/verify", ({ state, body, client }) => {
    const data = authData(state);
    const token = typeof body.mfa_token === "string" ? body.mfa_token : "";
    const pending = data.mfa.get(token);
    if (!pending) throw new HttpError(401, "This sign-in step is not valid", "mfa_invalid");
    if (pending.expiresAt <= state.now().getTime()) {
      // Since the entry goes now, the same token sent again gets "mfa_invalid" instead of
      // "mfa_token_expired".
      data.mfa.delete(token);
      throw new HttpError(401, "This sign-in step timed out", "mfa_token_expired");
    }
    const user = state.users.find((u) => u.id === pending.userId);
    if (!user) throw new HttpError(401, "This sign-in step is not valid", "mfa_invalid");
    const account = user.email.toLowerCase();
    checkTries(state, "code", account, client);
    // A recovery code takes precedence when both are sent. The result is "taken", "wrong" or
    // "used", and "used" can come only from takeCode.
    const taken =
      body.recovery_code !== undefined
        ? spendRecoveryCode(user, body.recovery_code)
          ? "taken"
          : "wrong"
        : takeCode(user, body.code, state.now());
    // A code already used answers as a wrong one: the phone then waits for the next step's code.
    if (taken === "wrong") wrongTry(state, "code", account, client);
    if (taken !== "taken") throw new HttpError(401, "That code isn’t right", "mfa_wrong");
    rightTry(state, "code", account);
    // Removed only on success: after a wrong code the user can try again with the same token until
    // it expires.
    data.mfa.delete(token);
    return signInReply(state, user);
  });

  server.route("POST", "/api/v1/auth/switch", (req) => {
    const user = signedInUser(req);
    const orgId = req.body.org_id;
    if (typeof orgId !== "number" || !organizationIds(req.state, user).includes(orgId))
      throw new HttpError(403, "You are not a member of this organisation", "no_membership");
    // This changes the shared user record, so the user's other sign-ins move to the new
    // organisation too.
    user.orgId = orgId;
    const registry = tokenRegistry(req.state);
    // Read the login before the old access token is deleted. Passing it to issueTokens keeps the
    // new token in the same sign-in, so a later logout still ends it.
    const login = req.bearer ? registry.access.get(req.bearer)?.login : undefined;
    if (req.bearer) registry.access.delete(req.bearer);
    // The session keeps its refresh token; only a new access token is handed out.
    const { access_token, refresh_token } = issueTokens(req.state, user.id, login);
    // issueTokens has already stored this refresh token; left in the registry, it would be a
    // second live refresh token for the same sign-in.
    registry.refresh.delete(refresh_token);
    return {
      access_token,
      user: userRecord(req.state, user),
      tessaloom_setup_required: false,
      setup_required: false,
    };
  });

  server.route("POST", "/api/v1/auth/step-up", (req) => {
    const user = signedInUser(req);
    const { action, password, code } = req.body;
    if (typeof action !== "string" || action === "")
      throw new HttpError(400, "Name the action", "bad_request");
    const account = user.email.toLowerCase();
    // The password decides when both are sent. The name also picks the counter for tries, and
    // "code" with this account is the same pair the verify route uses.
    const secret = password !== undefined ? "password" : "code";
    checkTries(req.state, secret, account, req.client);
    const taken =
      password !== undefined
        ? sameSecret(password, user.password)
          ? "taken"
          : "wrong"
        : takeCode(user, code, req.state.now());
    if (taken === "wrong") wrongTry(req.state, secret, account, req.client);
    // A used code is refused without counting as a wrong try.
    if (taken === "used") throw new HttpError(401, "That code was just used", "code_used");
    if (taken === "wrong")
      throw password !== undefined
        ? new HttpError(401, "Incorrect password", "bad_credentials")
        : new HttpError(401, "That code isn’t right", "bad_code");
    rightTry(req.state, secret, account);
    const token = newToken("su");
    // The token is tied to the user and to the action as sent; the route that uses it must compare
    // both.
    authData(req.state).stepUps.set(token, {
      userId: user.id,
      action,
      expiresAt: req.state.now().getTime() + stepUpLifetimeMs,
    });
    return { token };
  });

  server.route("DELETE", "/api/v1/me/account", (req) => {
    const user = signedInUser(req);
    if (req.body.confirm !== "DELETE") throw new HttpError(400, "Confirm with DELETE", "bad_request");
    const data = authData(req.state);
    const header = req.headers["x-step-up"];
    const token = typeof header === "string" ? header : "";
    const stepUp = data.stepUps.get(token);
    // Taken out before it is checked, so a token that is expired or meant for another action is
    // used up as well.
    data.stepUps.delete(token);
    // With no entry the first comparison fails, as a user id is not undefined, and the later lines
    // are not reached.
    const valid =
      stepUp?.userId === user.id &&
      stepUp.action === "account.delete" &&
      stepUp.expiresAt > req.state.now().getTime();
    if (!valid)
      throw new HttpError(403, "Confirm it’s you first", "step_up_required", {
        method: user.totpSecret ? "code" : "password",
      });
    // Ends the user's sign-ins on other devices too, before the record itself goes.
    revokeUser(req.state, user.id);
    req.state.users = req.state.users.filter((u) => u !== user);
    return {};
  });

  // Test-only: a signed invitation link to this server, for the tests and by hand.
  server.route("POST", "/__test/invite", ({ state, body, headers }) => {
    // `exp` is in seconds, one hour ahead. The body is spread last, so a test can override a
    // claim, for example with an `exp` in the past.
    const claims: JsonObject = {
      v: 1,
      kid: "s1",
      exp: Math.floor(state.now().getTime() / 1000) + 3600,
      base: `https://${headers.host ?? "localhost"}`,
      ...body,
    };
    const query = typeof body.link_i === "string" ? `i=${encodeURIComponent(body.link_i)}` : undefined;
    // `link_i` shapes the link's query and must not end up among the signed claims.
    delete claims.link_i;
    return { link: signInvite(claims, { query, host: headers.host }) };
  });
}
