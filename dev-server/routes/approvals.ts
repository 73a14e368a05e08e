/*
 * Keeps the approving phones, the unconfirmed turn-ons and the web sign-ins that wait for an
 * answer, all in one slot of the server state. Turning approvals on takes two calls: the first
 * checks proof and hands out a secret, the second stores the phone's key and gives recovery codes.
 * A web sign-in is raised, listed to the phone and then settled by `decide`, which is reached
 * either by a signed-in user or by a call the phone signed. No timer runs: a request expires when
 * `live` looks at it, so `live` must come before any use of its status.
 */
import { randomBytes, randomInt } from "node:crypto";
import { approverHeaders } from "../../src/account/signing-labels";
import { approvalSignatureValid, approverSignatureValid } from "../approver-signatures";
import { type DevServer, HttpError, type Json, type JsonObject, type Reply, type Request } from "../http";
import { codeMatches, sameSecret, spendRecoveryCode } from "../second-factor";
import type { DevState, DevUser } from "../state";
import { userRecord } from "../users";
import { signedInUser, tokenRegistry } from "./auth-refresh";

/** An approver call's time may be this far from the server's clock. */
const approverWindowSeconds = 300;
/** A turn-on that is not confirmed within this time is forgotten. */
const setupLifetimeMs = 10 * 60 * 1000;
/**
 * Used when whoever raises the sign-in gives no lifetime of its own.
 */
const requestLifetimeSeconds = 120;

/** This phone as the account's approver: the approval key it confirmed. */
interface ApproverDevice {
  id: string;
  userId: number;
  /**
   * 64 lowercase hex digits, checked at confirm; both approvals and approver-only calls are
   * verified with it.
   */
  key: string;
  /** The sign-in that turned approvals on; its logout without "keep_approver" ends the device. */
  login?: string;
  /** Nonces seen within the time window, by the time they came with. */
  nonces: Map<string, number>;
}

/**
 * A turn-on that waits for its confirm call. The secret stays here until then, so an abandoned
 * setup leaves the user's two-step sign-in as it was.
 */
interface Setup {
  userId: number;
  secret: string;
  expiresAt: number;
}

/**
 * "failed" is a properly signed approval with the wrong number. Only "waiting" can change; the
 * other four are final.
 */
type Decision = "waiting" | "approved" | "failed" | "denied" | "expired";

/** A web sign-in that waits for the phone's answer. */
interface WebSignIn {
  id: string;
  userId: number;
  /**
   * "sign_in" for a plain sign-in; any other value is also sent to the phone as the `action`.
   */
  kind: string;
  system: string;
  browser: string;
  ip: string;
  createdAt: number;
  /**
   * In milliseconds, and the moment itself already counts as expired.
   */
  expiresAt: number;
  /** The number the browser shows; one of the choices. */
  number: number;
  choices: number[];
  status: Decision;
  /**
   * Stays unset when the request is denied or runs out.
   */
  answeredNumber?: number;
  /** When it was answered or ran out. */
  endedAt?: number;
}

interface ApprovalData {
  devices: Map<string, ApproverDevice>;
  setups: Map<string, Setup>;
  requests: Map<string, WebSignIn>;
  counter: number;
}

export type { WebSignIn };

export function approvalData(state: DevState): ApprovalData {
  return state.slot<ApprovalData>("approvals", () => ({
    devices: new Map(),
    setups: new Map(),
    requests: new Map(),
    counter: 0,
  }));
}

/**
 * Taking the first match is enough, because confirm removes a user's earlier device before it
 * stores a new one.
 */
const deviceOf = (state: DevState, userId: number) =>
  [...approvalData(state).devices.values()].find((d) => d.userId === userId);

const base32Secret = () => {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";
  // Each random byte picks one character: 65 % 32 is 1, so "B". As 256 is a multiple of 32, every
  // character is equally likely.
  return [...randomBytes(20)].map((b) => alphabet[b % 32]).join("");
};

const recoveryCodes = () =>
  Array.from({ length: 8 }, () => {
    // Six bytes make exactly 8 base64url characters without padding, enough for the two groups of
    // four. The "-" and "_" of that alphabet become "X", so that the only dash is the one between
    // the groups.
    const text = randomBytes(6)
      .toString("base64url")
      .toUpperCase()
      .replace(/[^A-Z0-9]/g, "X");
    return `${text.slice(0, 4)}-${text.slice(4, 8)}`;
  });

/**
 * Tells whether the request can still be answered, and writes the expiry down if its time has
 * passed. `endedAt` then takes the moment it ran out, not the moment someone looked.
 */
export function live(state: DevState, request: WebSignIn): boolean {
  if (request.status === "waiting" && request.expiresAt <= state.now().getTime()) {
    request.status = "expired";
    request.endedAt = request.expiresAt;
  }
  return request.status === "waiting";
}

/**
 * What the phone gets to see. The right number is left out on purpose of the reply's shape: only
 * `choices` goes out, so the person has to read the number in the browser. `expires_in` is in
 * whole seconds, rounded down and never below 0: 1900 ms left gives 1.
 */
function requestJson(state: DevState, request: WebSignIn): JsonObject {
  const org = state.orgs.find((o) => o.id === state.users.find((u) => u.id === request.userId)?.orgId);
  return {
    id: request.id,
    kind: request.kind,
    action: request.kind === "sign_in" ? "" : request.kind,
    system: request.system,
    browser: request.browser,
    ip: request.ip,
    created_at: new Date(request.createdAt).toISOString(),
    organization: org?.name ?? "",
    choices: request.choices,
    expires_in: Math.max(0, Math.floor((request.expiresAt - state.now().getTime()) / 1000)),
  };
}

const waitingFor = (state: DevState, userId: number): Json[] =>
  [...approvalData(state).requests.values()]
    .filter((r) => r.userId === userId && live(state, r))
    .map((r) => requestJson(state, r));

/** Records the phone's answer to one request; the approval must be signed with the device key. */
function decide(state: DevState, userId: number, id: string, body: JsonObject): Reply {
  const request = approvalData(state).requests.get(id);
  // Another user's request gets the same answer as an unknown id, so the reply does not tell that
  // it exists.
  if (!request || request.userId !== userId) throw new HttpError(404, "No such request", "not_found");
  if (!live(state, request)) throw new HttpError(409, "This request has closed", "pass_closed");
  // A denial needs neither number nor signature, so it also works for an account without an
  // approving phone.
  if (body.decision === "deny") {
    request.status = "denied";
    request.endedAt = state.now().getTime();
    return { json: { status: "denied" } };
  }
  if (body.decision !== "approve") throw new HttpError(400, "Approve or deny", "bad_request");
  const { number, signature } = body;
  const device = deviceOf(state, userId);
  if (typeof number !== "number" || !Number.isInteger(number) || typeof signature !== "string")
    throw new HttpError(400, "An approval needs a number and a signature", "bad_request");
  // Thrown before anything is written, so a bad signature leaves the request waiting and it can
  // still be answered.
  if (!device || !approvalSignatureValid(device.key, id, number, signature))
    throw new HttpError(403, "The approval is not signed by this phone", "bad_signature");
  request.answeredNumber = number;
  // A wrong number closes the request too: if the browser shows 42 and the phone signs 17, it is
  // "failed", and a second try gets 409.
  request.status = number === request.number ? "approved" : "failed";
  request.endedAt = state.now().getTime();
  return { json: { status: request.status } };
}

/**
 * Header names are looked up in lower case. A header that is missing or is not a single string
 * gives "", which the checks in `approverOf` then refuse.
 */
const header = (req: Request, name: string) => {
  const value = req.headers[name.toLowerCase()];
  return typeof value === "string" ? value : "";
};

/**
 * The approver device of a signed approver-only call. A device the server no longer knows is
 * "approver_refused"; a stale time, a reused nonce or a bad signature are refused otherwise,
 * so that the phone keeps its record.
 */
function approverOf(req: Request): ApproverDevice {
  const { state } = req;
  const device = approvalData(state).devices.get(header(req, approverHeaders.device));
  if (!device) throw new HttpError(401, "This phone is no longer an approver", "approver_refused");
  const timeText = header(req, approverHeaders.time);
  // Only plain digits count. `Number` alone would turn "" into 0 and accept "1e9"; here both
  // become NaN and are refused below.
  const time = /^\d{1,12}$/.test(timeText) ? Number(timeText) : Number.NaN;
  const now = Math.floor(state.now().getTime() / 1000);
  // The window reaches both ways: at second 1000, times from 700 to 1300 pass.
  if (!Number.isFinite(time) || Math.abs(now - time) > approverWindowSeconds)
    throw new HttpError(401, "The phone's clock is off", "bad_time");
  const nonce = header(req, approverHeaders.nonce);
  // A nonce is dropped only once its time is outside the window. A repeat of that call would then
  // fail the time check above, so forgetting it opens no gap and the map stays small.
  for (const [seen, at] of device.nonces)
    if (Math.abs(now - at) > approverWindowSeconds) device.nonces.delete(seen);
  if (!/^[A-Za-z0-9_-]{16,64}$/.test(nonce)) throw new HttpError(401, "A nonce is needed", "bad_signature");
  if (device.nonces.has(nonce)) throw new HttpError(401, "This request was sent before", "replayed");
  // The signature is checked over the body's raw text, not the parsed JSON, as another spacing or
  // key order would not match. An empty body counts as null.
  const signed = approverSignatureValid(
    {
      key: device.key,
      device: device.id,
      method: req.method,
      path: req.path,
      time,
      nonce,
      body: req.raw.length ? req.raw.toString("utf8") : null,
    },
    header(req, approverHeaders.signature),
  );
  if (!signed) throw new HttpError(401, "The request is not signed by this phone", "bad_signature");
  // Stored only after the signature holds, so a call that the phone did not sign cannot use up a
  // nonce. The time kept is the signed one, which the clean-up above compares with the clock.
  device.nonces.set(nonce, time);
  return device;
}

/** A phone that signs out without staying the approver is no longer one. */
export function dropApproverOfLogin(state: DevState, login: string): void {
  const { devices } = approvalData(state);
  // A device stored without a login never matches, so no logout ends it.
  for (const [id, device] of devices) if (device.login === login) devices.delete(id);
}

/**
 * Takes away the approving phone together with the two-step secret and the recovery codes, whereas
 * `dropApprovers` removes the phone alone.
 */
function turnOff(state: DevState, user: DevUser): void {
  const data = approvalData(state);
  for (const [id, device] of data.devices) if (device.userId === user.id) data.devices.delete(id);
  delete user.totpSecret;
  delete user.recoveryCodes;
}

/** Turning approvals on again needs proof once two-step sign-in is on. */
function checkProof(state: DevState, user: DevUser, body: JsonObject): void {
  // A password that is given is checked, also where two-step sign-in is still off.
  if (body.password !== undefined && !sameSecret(body.password, user.password))
    throw new HttpError(401, "Incorrect password", "bad_credentials");
  // Without two-step sign-in there is nothing more to prove, so a first turn-on may come with no
  // proof at all.
  if (!user.totpSecret) return;
  // The first proof present decides, in the order code, recovery code, password. A wrong code is
  // refused even if a good recovery code came with it.
  if (body.code !== undefined) {
    if (!codeMatches(user, body.code, state.now()))
      throw new HttpError(401, "That code isn’t right", "bad_code");
  } else if (body.recovery_code !== undefined) {
    if (!spendRecoveryCode(user, body.recovery_code))
      throw new HttpError(401, "That code isn’t right", "bad_code");
  } else if (body.password !== undefined) {
    if (!sameSecret(body.password, user.password))
      throw new HttpError(401, "Incorrect password", "bad_credentials");
  } else {
    throw new HttpError(401, "Confirm it’s you first", "proof_required");
  }
}

/**
 * Routes under /api/v1/approver identify the phone by its signature through `approverOf`; the
 * other /api/v1 routes need a signed-in user. The /__test routes ask for neither.
 */
export function register(server: DevServer): void {
  server.route("GET", "/api/v1/authenticator", (req) => {
    const user = signedInUser(req);
    const device = deviceOf(req.state, user.id);
    const reply: JsonObject = {
      approvals: device !== undefined,
      codes_left: user.recoveryCodes?.length ?? 0,
    };
    // Left out, not null, when no phone approves for the account.
    if (device) reply.device_id = device.id;
    return reply;
  });

  server.route("POST", "/api/v1/authenticator", (req) => {
    const user = signedInUser(req);
    checkProof(req.state, user, req.body);
    const setup = `su_${randomBytes(12).toString("base64url")}`;
    const secret = base32Secret();
    // Bound to the user who started it, so that nobody else can confirm it. The user's own record
    // is not touched yet.
    approvalData(req.state).setups.set(setup, {
      userId: user.id,
      secret,
      expiresAt: req.state.now().getTime() + setupLifetimeMs,
    });
    return { totp_secret: secret, account: `Kovrel Tech:${user.email}`, totp_period: 30, setup };
  });

  server.route("POST", "/api/v1/authenticator/confirm", (req) => {
    const user = signedInUser(req);
    const data = approvalData(req.state);
    const { setup, key } = req.body;
    const pending = typeof setup === "string" ? data.setups.get(setup) : undefined;
    // An unknown setup, another user's and one that ran out get the same answer.
    if (!pending || pending.userId !== user.id || pending.expiresAt <= req.state.now().getTime())
      throw new HttpError(400, "Start turning approvals on again", "setup_invalid");
    // Checked before the setup is deleted, so that after a malformed key the phone can try again
    // with the same setup.
    if (typeof key !== "string" || !/^[0-9a-f]{64}$/.test(key))
      throw new HttpError(400, "The approval key must be 64 hex digits", "bad_request");
    // A setup works once. The cast holds because `pending` is only found when `setup` is a string.
    data.setups.delete(setup as string);
    const earlier = deviceOf(req.state, user.id);
    // The new phone takes the place of the earlier one, whose signed calls then get
    // "approver_refused".
    if (earlier) data.devices.delete(earlier.id);
    const id = `dev_${randomBytes(9).toString("base64url")}`;
    // Ties the device to this sign-in, which `dropApproverOfLogin` later looks for.
    const login = tokenRegistry(req.state).access.get(req.bearer ?? "")?.login;
    data.devices.set(id, { id, userId: user.id, key, login, nonces: new Map() });
    // From here on two-step sign-in is on, and any earlier secret and recovery codes are replaced.
    user.totpSecret = pending.secret;
    user.recoveryCodes = recoveryCodes();
    // The codes are copied, so that the reply does not share its array with the user's record.
    return { user: userRecord(req.state, user), recovery_codes: [...user.recoveryCodes] };
  });

  server.route("DELETE", "/api/v1/authenticator", (req) => {
    turnOff(req.state, signedInUser(req));
    return {};
  });

  server.route("POST", "/api/v1/authenticator/recovery-codes", (req) => {
    const user = signedInUser(req);
    if (!codeMatches(user, req.body.code, req.state.now()))
      throw new HttpError(401, "That code isn’t right", "bad_code");
    // Replaces the whole list, so codes from an earlier list are no longer on the account.
    user.recoveryCodes = recoveryCodes();
    return { recovery_codes: [...user.recoveryCodes] };
  });

  server.route("POST", "/api/v1/authenticator/check", (req) => {
    const user = signedInUser(req);
    // A wrong code is an ordinary answer here, `matches: false`, not a 401.
    return { matches: codeMatches(user, req.body.code, req.state.now()) };
  });

  server.route("GET", "/api/v1/approvals", (req) => {
    const user = signedInUser(req);
    // The items do not depend on `approvals`: waiting requests are listed even when no phone is
    // set up.
    return { approvals: deviceOf(req.state, user.id) !== undefined, items: waitingFor(req.state, user.id) };
  });

  server.route("POST", "/api/v1/approvals/:id", (req) =>
    decide(req.state, signedInUser(req).id, req.params.id, req.body),
  );

  server.route("GET", "/api/v1/approver/requests", (req) => {
    // This also uses up the call's nonce, so the phone needs a fresh one each time it asks for the
    // list.
    const device = approverOf(req);
    return { items: waitingFor(req.state, device.userId) };
  });

  server.route("POST", "/api/v1/approver/requests/:id", (req) => {
    const device = approverOf(req);
    return decide(req.state, device.userId, req.params.id, req.body);
  });

  server.route("DELETE", "/api/v1/approver/self", (req) => {
    const device = approverOf(req);
    const user = req.state.users.find((u) => u.id === device.userId);
    // The phone ends more than its own role: the account's two-step sign-in goes with it.
    if (user) turnOff(req.state, user);
    return {};
  });

  // Test-only: a browser asks to sign in as a user; the phone sees it in its list.
  server.route("POST", "/__test/approvals", ({ state, body }) => {
    const email = typeof body.email === "string" ? body.email.toLowerCase() : "";
    const user = state.users.find((u) => u.email.toLowerCase() === email);
    if (!user) throw new HttpError(404, "No such user", "not_found");
    // A value of the wrong type counts as not given, so `raiseWebSignIn` fills in its default: a
    // `kind` of 5 becomes "sign_in".
    const text = (value: Json | undefined) => (typeof value === "string" ? value : undefined);
    const request = raiseWebSignIn(state, user.id, {
      kind: text(body.kind),
      system: text(body.system),
      browser: text(body.browser),
      number: typeof body.number === "number" ? body.number : undefined,
      lifetimeSeconds: typeof body.expires_in === "number" ? body.expires_in : undefined,
    });
    return { id: request.id, number: request.number, choices: request.choices };
  });

  server.route("GET", "/__test/approvals/:id", ({ state, params }) => {
    const request = approvalData(state).requests.get(params.id);
    if (!request) throw new HttpError(404, "No such request", "not_found");
    // Called for its effect alone: it turns a request that ran out into "expired" before the
    // status is read.
    live(state, request);
    const reply: JsonObject = { status: request.status };
    if (request.answeredNumber !== undefined) reply.number = request.answeredNumber;
    // A bare "status" key would read as the answer's HTTP status.
    return { json: reply };
  });

  // Test-only: the person's other phone removes this account's two-step sign-in.
  server.route("POST", "/__test/two-step-off", ({ state, body }) => {
    const email = typeof body.email === "string" ? body.email.toLowerCase() : "";
    const user = state.users.find((u) => u.email.toLowerCase() === email);
    if (!user) throw new HttpError(404, "No such user", "not_found");
    turnOff(state, user);
    return {};
  });

  server.route("POST", "/__test/approvals/:id/expire", ({ state, params }) => {
    const request = approvalData(state).requests.get(params.id);
    if (!request) throw new HttpError(404, "No such request", "not_found");
    // Moving the end to now is enough, as `live` counts that very moment as expired. A request
    // that was already answered keeps its status.
    request.expiresAt = state.now().getTime();
    live(state, request);
    return { json: { status: request.status } };
  });
}

/** A web sign-in that waits for the phone: the browser shows `number`, the phone picks among `choices`. */
export function raiseWebSignIn(
  state: DevState,
  userId: number,
  given: {
    kind?: string;
    system?: string;
    browser?: string;
    ip?: string;
    /**
     * Taken as given, also outside the range of 10 to 99 that the random numbers come from.
     */
    number?: number;
    /**
     * Only a missing value takes the default; 0 is kept and makes a request that has already
     * expired when it is first looked at.
     */
    lifetimeSeconds?: number;
  },
): WebSignIn {
  const data = approvalData(state);
  // The upper bound of `randomInt` is exclusive, so the numbers have two digits, 10 to 99.
  const number = given.number ?? randomInt(10, 100);
  // A set drops repeats, so the loop draws until there are three different numbers: 42, then 42
  // again, 17 and 80 end as 17, 42, 80. They are sorted below, as otherwise the right one would
  // always come first.
  const choices = new Set<number>([number]);
  while (choices.size < 3) choices.add(randomInt(10, 100));
  const now = state.now().getTime();
  const request: WebSignIn = {
    id: `req_${++data.counter}_${randomBytes(4).toString("hex")}`,
    userId,
    kind: given.kind ?? "sign_in",
    system: given.system ?? "Windows",
    browser: given.browser ?? "Chromium",
    ip: given.ip ?? "192.0.2.10",
    createdAt: now,
    expiresAt: now + (given.lifetimeSeconds ?? requestLifetimeSeconds) * 1000,
    number,
    choices: [...choices].sort((a, b) => a - b),
    status: "waiting",
  };
  data.requests.set(request.id, request);
  return request;
}

/** Whether a phone approves this account's sign-ins. */
export const hasApprover = (state: DevState, userId: number): boolean =>
  deviceOf(state, userId) !== undefined;

/** Forgets the account's approving phones; its two-step sign-in stays as it is. */
export function dropApprovers(state: DevState, userId: number): void {
  const data = approvalData(state);
  // Deleting the current entry while looping over a `Map` is allowed and skips none of the others.
  for (const [id, device] of data.devices) if (device.userId === userId) data.devices.delete(id);
}
