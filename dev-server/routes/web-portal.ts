/*
 * Signs a person in with plain HTML forms and no script, keeping its state in three maps keyed by
 * random tokens. A correct password leads to one of three ends: a waiting page when a phone
 * approves, a code form when the user has a code secret, or the signed-in page at once. The
 * waiting page reloads itself and reads the request that approvals.ts holds, until it is approved,
 * refused or over. Form tokens travel in hidden fields and the waiting token in the address, since
 * no cookie is set. The invitation and site screen pages share the same page builder but need no
 * sign-in.
 */
import { randomBytes } from "node:crypto";
import QRCode from "qrcode";
import { currentScreenCode, demoSites } from "../attendance-state";
import { checkTries, rightTry, type Secret, wrongTry } from "../guess-limits";
import { type DevServer, HttpError, type Reply, type Request } from "../http";
import { signInvite } from "../invite-key";
import { sameSecret, takeCode } from "../second-factor";
import type { DevState, DevUser } from "../state";
import { approvalData, dropApprovers, hasApprover, live, raiseWebSignIn } from "./approvals";

// The organisation's web portal, as far as signing in to it goes: a person signs in here in a
// browser, and a phone with approvals on answers the sign-in by picking the number shown. It also
// shows an invitation to scan, and the check-in screen of a site that asks for its screen's code.

/** A code step or a signed-in page lives this long. */
const lifetimeMs = 10 * 60 * 1000;

/**
 * The person behind a form token and the moment, in milliseconds, from which it no longer counts.
 */
interface Pass {
  userId: number;
  expiresAt: number;
}

interface PortalData {
  /** Sign-ins that wait for a six-digit code, by their form token. */
  codes: Map<string, Pass>;
  /** Signed-in browsers, by their form token. */
  sessions: Map<string, Pass>;
  /** The web sign-in each waiting page watches, by the page's token. */
  watching: Map<string, { requestId: string }>;
}

const portal = (state: DevState) =>
  state.slot<PortalData>("web-portal", () => ({
    codes: new Map(),
    sessions: new Map(),
    watching: new Map(),
  }));

/**
 * 18 random bytes give 24 characters of letters, digits, "-" and "_", which fit in an address or
 * an HTML attribute without escaping.
 */
const token = () => randomBytes(18).toString("base64url");

function issue(state: DevState, map: Map<string, Pass>, userId: number): string {
  const key = token();
  map.set(key, { userId, expiresAt: state.now().getTime() + lifetimeMs });
  return key;
}

/**
 * Looks the pass up without removing it, so a mistyped code can be followed by another try with
 * the same form. At exactly ten minutes the pass is already over; a missing key, an expired pass
 * and a vanished user all give null.
 */
function take(state: DevState, map: Map<string, Pass>, key: string | null): DevUser | null {
  const pass = key ? map.get(key) : undefined;
  if (!pass || pass.expiresAt <= state.now().getTime()) return null;
  return state.users.find((u) => u.id === pass.userId) ?? null;
}

/**
 * Covers both quote marks too, so the result also fits inside a quoted attribute.
 */
const htmlText = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!,
  );

/** A page of the portal; no script, no style, and never inside a frame. */
function page(title: string, body: string, refreshSeconds?: number): Reply {
  const refresh = refreshSeconds ? `<meta http-equiv="refresh" content="${refreshSeconds}">` : "";
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">${refresh}
<title>${htmlText(title)} · Kovrel web portal</title></head>
<body><main><h1>${htmlText(title)}</h1>
${body}
</main></body></html>`;
  // Sets no status, which lets a caller add its own, as the missing site screen does with 404.
  return {
    bytes: Buffer.from(html, "utf8"),
    contentType: "text/html; charset=utf-8",
    headers: {
      "Content-Security-Policy":
        "default-src 'none'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
      "X-Frame-Options": "DENY",
      "Cache-Control": "no-store",
    },
  };
}

const say = (text: string, id?: string) => `<p${id ? ` id="${id}"` : ""}>${htmlText(text)}</p>`;

function signInPage(problem?: string): Reply {
  return page(
    "Sign in",
    `${problem ? say(problem, "problem") : ""}
<form method="post" action="/portal/sign-in">
<p><label>E-mail <input name="email" type="email" autocomplete="username" required></label></p>
<p><label>Password <input name="password" type="password" autocomplete="current-password" required></label></p>
<p><button type="submit">Sign in</button></p>
</form>`,
  );
}

/**
 * The pending token goes into the attribute unescaped, so it must be one that issue() made or
 * take() has just found, never raw form input.
 */
function codePage(pending: string, problem?: string): Reply {
  return page(
    "Two-step sign-in",
    `${problem ? say(problem, "problem") : ""}
${say("Type the six-digit code of your sign-in code generator (in the app: Show code).")}
<form method="post" action="/portal/code">
<input type="hidden" name="pending" value="${pending}">
<p><label>Code <input name="code" inputmode="numeric" autocomplete="one-time-code" required></label></p>
<p><button type="submit">Sign in</button></p>
</form>`,
  );
}

function signedInPage(state: DevState, user: DevUser, session: string, note?: string): Reply {
  const org = state.orgs.find((o) => o.id === user.orgId)?.name ?? "";
  // The button shows just while a phone approves, and its form carries the session token that the
  // stop route looks up.
  const stop = hasApprover(state, user.id)
    ? `<form method="post" action="/portal/approvals/stop">
<input type="hidden" name="session" value="${session}">
<p><button type="submit">Stop approving sign-ins on my phone (two-step sign-in stays on)</button></p>
</form>`
    : "";
  return page(
    "Signed in",
    `<p id="outcome">${htmlText(`Signed in to ${org} as ${user.name}.`)}</p>${note ? say(note) : ""}${stop}`,
  );
}

/** The text fields of a form post. */
function formOf(req: Request): URLSearchParams {
  // Another content type yields an empty form, so the routes see missing fields instead of an
  // error.
  const type = String(req.headers["content-type"] ?? "");
  return type.startsWith("application/x-www-form-urlencoded")
    ? new URLSearchParams(req.raw.toString("utf8"))
    : new URLSearchParams();
}

/** What the browser tells of itself, as the phone shows it. */
function browserOf(req: Request): { system: string; browser: string } {
  const agent = String(req.headers["user-agent"] ?? "");
  // The first match wins, so order matters: Android agents also name Linux, and iPhone agents also
  // say "like Mac OS X".
  const system =
    [
      [/Windows/, "Windows"],
      [/Android/, "Android"],
      [/iPhone|iPad/, "iOS"],
      [/Mac OS X/, "macOS"],
      [/Linux/, "Linux"],
    ].find(([pattern]) => (pattern as RegExp).test(agent))?.[1] ?? "Unknown system";
  // Edge agents also carry Chrome/ and Safari/, and Chrome agents carry Safari/, so the more
  // specific names come first.
  const browser =
    [
      [/Edg\//, "Edge"],
      [/Firefox\//, "Firefox"],
      [/Chrom(e|ium)\//, "Chromium"],
      [/Safari\//, "Safari"],
    ].find(([pattern]) => (pattern as RegExp).test(agent))?.[1] ?? "Browser";
  return { system: system as string, browser: browser as string };
}

/**
 * Each reload comes through here. A live request gives the number again, while an ended one gives
 * its outcome and loses its key, so the next load finds the sign-in unknown.
 */
function waitingPage(state: DevState, key: string): Reply {
  const { watching } = portal(state);
  const watched = watching.get(key);
  const request = watched && approvalData(state).requests.get(watched.requestId);
  if (!watched || !request) return signInPage("That sign-in is not known. Sign in again.");
  // The page's address shows the outcome once and then means nothing: it is no bearer.
  if (!live(state, request)) watching.delete(key);
  // The reload every two seconds is how the page notices the phone's answer, as it has no script.
  if (live(state, request))
    return page(
      "Approve on your phone",
      `<p>Open Kovrel Tech on your phone and pick this number:</p>
<p id="number"><strong>${request.number}</strong></p>
${say("This page updates by itself.")}`,
      2,
    );
  const user = state.users.find((u) => u.id === request.userId);
  // The session is created when the browser loads the outcome, not when the phone approves.
  if (request.status === "approved" && user)
    return signedInPage(state, user, issue(state, portal(state).sessions, user.id));
  // Any other status has no entry here and gives undefined despite the cast, which the fallback
  // below turns into the message about time running out.
  const why = {
    failed: "The number picked on the phone did not match. Not signed in.",
    denied: "The sign-in was refused on the phone. Not signed in.",
  }[request.status as "failed" | "denied"];
  return signInPage(why ?? "The phone did not answer in time. Not signed in.");
}

/** A QR code as an inline picture: one square per dark module, with a quiet zone of four. */
function qrSvg(text: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const squares: string[] = [];
  for (let row = 0; row < modules.size; row++)
    for (let col = 0; col < modules.size; col++)
      if (modules.get(row, col)) squares.push(`M${col + 4} ${row + 4}h1v1h-1z`);
  // Four modules of margin on both sides: a code of 21 modules gives a side of 29.
  const side = modules.size + 8;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" width="320" height="320" role="img" aria-label="${htmlText(text)}"><rect width="${side}" height="${side}" fill="#fff"/><path d="${squares.join("")}" fill="#000"/></svg>`;
}

/** Waiting pages whose sign-in ended and that were never looked at again go with their request. */
function forgetEnded(state: DevState): void {
  const { watching } = portal(state);
  const { requests } = approvalData(state);
  for (const [key, { requestId }] of watching) {
    const request = requests.get(requestId);
    // Null while the sign-in is live. An ended request without an end time counts as ended at 0,
    // so its page is dropped at once.
    const ended = request && !live(state, request) ? (request.endedAt ?? 0) : null;
    // An outcome stays available for ten minutes after the end: ended at 12:00, it goes at the
    // first sweep from 12:10 on. A page whose request is gone is dropped right away.
    if (!request || (ended !== null && ended + lifetimeMs <= state.now().getTime())) watching.delete(key);
  }
  // Code steps abandoned halfway are swept here as well.
  for (const [key, pass] of portal(state).codes)
    if (pass.expiresAt <= state.now().getTime()) portal(state).codes.delete(key);
}

const waitText = "Too many attempts. Wait a moment, then try again.";

/** The portal answers with pages, so a refused try is a page of its own, not an error. */
function tryAllowed(state: DevState, secret: Secret, account: string, client: string): boolean {
  try {
    checkTries(state, secret, account, client);
    return true;
  } catch (e) {
    // Just the refusal becomes false; any other error is a real failure and must go on up.
    if (e instanceof HttpError) return false;
    throw e;
  }
}

export function register(server: DevServer): void {
  server.route("GET", "/", () => signInPage());

  // An invitation to this server, as HR hands one out, for the app's invitation scanner.
  server.route("GET", "/invitation", ({ state, headers }) => {
    const host = headers.host ?? "localhost";
    // In seconds, one hour ahead by the server's own clock.
    const exp = Math.floor(state.now().getTime() / 1000) + 3600;
    const link = signInvite({ v: 1, kid: "s1", exp, base: `https://${host}`, i: "inv.demo-1" }, { host });
    return page(
      "Your invitation to Kovrel Tech",
      `<p>On the app's first screen, choose "I have an invitation" and scan this code.</p>${qrSvg(link)}`,
    );
  });

  // The screen at a site's entrance, whose code a check-in there scans.
  server.route("GET", "/sites/:id/screen", (req) => {
    // Compares as text, so "02" does not match site 2.
    const site = demoSites.find((s) => String(s.id) === req.params.id && s.mode === "screen");
    if (!site) return { status: 404, ...page("No such screen", say("This site has no check-in screen.")) };
    // The page reloads every five seconds, so a changed code appears soon after its window turns.
    const code = currentScreenCode(req.state, site.id);
    return page(
      `Check in at ${site.name}`,
      `<p>Scan this code with Kovrel Tech to check in or out.</p>${qrSvg(code)}<p id="code">${htmlText(code)}</p>`,
      5,
    );
  });

  server.route("POST", "/portal/sign-in", (req) => {
    const { state } = req;
    const form = formOf(req);
    // Trimmed and lower-cased, so different spellings of one address count as the same account in
    // the try limits.
    const email = (form.get("email") ?? "").trim().toLowerCase();
    // Asked before the user is looked up, so a refused try learns nothing about the password or
    // whether the account exists.
    if (!tryAllowed(state, "password", email, req.client)) return signInPage(waitText);
    const user = state.users.find((u) => u.email.toLowerCase() === email);
    // An unknown address and a wrong password take the same branch: both count as a wrong try and
    // show the same message.
    if (!user || !sameSecret(form.get("password") ?? "", user.password)) {
      wrongTry(state, "password", email, req.client);
      return signInPage("Incorrect e-mail or password.");
    }
    rightTry(state, "password", email);
    // Approval by phone comes before the code step, so a user who has both gets the waiting page.
    if (hasApprover(state, user.id)) {
      const request = raiseWebSignIn(state, user.id, { ...browserOf(req), ip: "127.0.0.1" });
      const key = token();
      forgetEnded(state);
      portal(state).watching.set(key, { requestId: request.id });
      // A 303 makes the browser fetch the waiting page with GET, so its reloads do not post the
      // password again.
      return { status: 303, headers: { Location: `/portal/sign-in/${key}` } };
    }
    if (user.totpSecret) return codePage(issue(state, portal(state).codes, user.id));
    return signedInPage(state, user, issue(state, portal(state).sessions, user.id));
  });

  server.route("GET", "/portal/sign-in/:key", (req) => waitingPage(req.state, req.params.key));

  server.route("POST", "/portal/code", (req) => {
    const { state } = req;
    const form = formOf(req);
    const pending = form.get("pending") ?? "";
    const user = take(state, portal(state).codes, pending);
    if (!user) return signInPage("That sign-in step ran out. Sign in again.");
    const account = user.email.toLowerCase();
    // Answers with the code form and the same token, so the person can go on without typing the
    // password again.
    if (!tryAllowed(state, "code", account, req.client)) return codePage(pending, waitText);
    // Spaces are dropped, so "123 456" works; a missing field ends as "wrong". An accepted code is
    // marked as used by this call.
    const taken = takeCode(user, form.get("code")?.replace(/\s/g, ""), state.now());
    // A repeated code is not counted as a wrong try.
    if (taken === "used") return codePage(pending, "That code was just used. Wait for the next one.");
    if (taken === "wrong") {
      wrongTry(state, "code", account, req.client);
      return codePage(pending, "That code isn’t right. Type the current one.");
    }
    rightTry(state, "code", account);
    // Removed just after success, so the same form token cannot start a second session.
    portal(state).codes.delete(pending);
    return signedInPage(state, user, issue(state, portal(state).sessions, user.id));
  });

  server.route("POST", "/portal/approvals/stop", (req) => {
    const { state } = req;
    const session = formOf(req).get("session");
    // The session stays valid after this, so the page below reuses its token instead of issuing
    // another.
    const user = take(state, portal(state).sessions, session);
    if (!user) return signInPage("You were signed out. Sign in again.");
    dropApprovers(state, user.id);
    // The page asks hasApprover again, so it must be built after the approvers are dropped.
    return signedInPage(
      state,
      user,
      session!,
      "Your phone no longer approves sign-ins. Sign in with a code from the app instead.",
    );
  });
}
