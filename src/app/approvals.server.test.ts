// @vitest-environment node
import { describe, expect, it } from "vitest";
import { approvalData } from "../../dev-server/routes/approvals";
import { totpAt } from "../../dev-server/second-factor";
import { demo, demoTwoStep } from "../../dev-server/seed";
import type { HttpRequest, HttpTransport } from "../platform/http";
import { FetchTransport } from "../platform/web/fetch-transport";
import { checkApprovals } from "../screens/home-account";
import { approverPhone } from "../testing/approver-phone";
import { runLocalServer } from "../testing/local-server";
import { Stage } from "./app-state";

/**
 * The server's state is reached through the function `server`, called at each use, so a test reads
 * the clock and the data as they stand at that moment.
 */
const local = runLocalServer();
const server = local.state;

/** The real network, keeping what was sent so that a test can send it again. */
class RecordingTransport implements HttpTransport {
  /**
   * Holds the request objects themselves in the order of sending, so `sent.at(-1)` is the latest
   * call made through this phone's transport. Calls made with the global `fetch`, such as those of
   * `control`, do not appear here.
   */
  readonly sent: HttpRequest[] = [];
  private readonly _inner = new FetchTransport();
  send(request: HttpRequest) {
    this.sent.push(request);
    return this._inner.send(request);
  }
}

/**
 * Talks to the server past the phone and its recording transport. The answer is parsed as JSON
 * whatever its status, so a route used here has to answer with JSON. Without a body none is sent,
 * rather than the text of an undefined value.
 */
async function control(method: string, path: string, body?: unknown) {
  const answer = await fetch(`${local.base()}${path}`, {
    method,
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await answer.json()) as Record<string, unknown>;
}

/**
 * Puts a web sign-in in the queue for an account and gives its id, the right number and the
 * numbers offered. `extra` is spread after the e-mail, so an `email` in it would win.
 */
const queue = (email = demo.email, extra: Record<string, unknown> = {}) =>
  control("POST", "/__test/approvals", { email, ...extra }) as Promise<{
    id: string;
    number: number;
    choices: number[];
  }>;

const decided = async (id: string) => (await control("GET", `/__test/approvals/${id}`)).status;

/** A phone signed in to the local server; the sign-in turns approvals on by itself. */
async function signedInPhone(email = demo.email, password = demo.password) {
  // The phone takes its time from the server's clock, so sign-in codes and signed times agree on
  // both sides. The order matters: stored state is loaded first, then the server is chosen, and
  // only then can a sign-in go out. `connectTo` gives null when it succeeds.
  const transport = new RecordingTransport();
  const phone = approverPhone({ transport, now: () => server().now() });
  await phone.state.load();
  expect(await phone.state.connectTo(local.base())).toBeNull();
  const mfa = await phone.state.signIn(email, password);
  // An account with two-step sign-in gets a token here instead of a finished sign-in, and a code
  // for the server's present time completes it. For the plain demo account this branch is skipped.
  if (mfa)
    await phone.state.verifyCode(String(mfa.mfa_token), totpAt(demoTwoStep.totpSecret, server().now()));
  // Home's start sequence asks for the authenticator state again.
  await phone.state.refreshAuthenticator();
  // Reads what the phone has stored, so that a test can tell a forgotten value (undefined) from
  // one cleared in memory alone.
  const peek = (key: string) => phone.storage.peek("tessaloom", key);
  return { ...phone, transport, peek };
}

describe("approvals on this phone against the local server", () => {
  it("turn on by themselves after a sign-in, and the vault's code then signs in", async () => {
    const { state, storage } = await signedInPhone();
    expect([state.stage, state.approvalsOn, state.codeKept]).toEqual([Stage.ready, true, true]);
    expect(state.autoRecoveryCodes?.length).toBe(8);
    expect(state.deviceId).toMatch(/^dev_/);
    expect(state.user?.mfa_enabled).toBe(true);

    await state.signOut({ remote: false });
    // The second phone shares nothing but `storage` with the first, so what it knows after
    // `load()` was stored. The e-mail is asked for in capitals with spaces around it, so the match
    // has to ignore both.
    const again = approverPhone({ transport: new FetchTransport(), storage, now: () => server().now() });
    await again.state.load();
    // After a restart the phone still offers its own code for this e-mail.
    expect(again.state.vaultCodeFor(` ${demo.email.toUpperCase()} `)).toBe(true);
  });

  it("show a queued web sign-in within one poll and record each answer", async () => {
    const { state, clock } = await signedInPhone();
    const right = await queue();
    const wrong = await queue();
    const denied = await queue();
    // The inbox calls back on the clock's time, and the promise of each check is gathered here.
    // Awaiting `runs` after moving the clock lets the polls finish before the inbox is read.
    const runs: Promise<void>[] = [];
    const check = () => checkApprovals(state);
    state.inbox.start("home", () => runs.push(check()));
    clock.advance(2000);
    await Promise.all(runs);
    expect(state.inbox.waiting.map((r) => r.id)).toEqual([right.id, wrong.id, denied.id]);
    expect(state.inbox.next?.id).toBe(right.id);

    // The three requests are taken out before the first answer, so the later answers don't depend
    // on what the inbox still holds by then.
    const [first, second, third] = state.inbox.waiting;
    expect(await state.approve(first, right.number)).toBe("approved");
    // Picks an offered number that isn't the right one. With choices 12, 40 and 77 and the right
    // number 12, it would be 40. A wrong number closes the request as "failed"; it does not throw.
    const other = wrong.choices.find((n) => n !== wrong.number) as number;
    expect(await state.approve(second, other)).toBe("failed");
    expect(await state.deny(third)).toBe("denied");
    // Asks the server as well, since the values above are only what the phone was told.
    expect([await decided(right.id), await decided(wrong.id), await decided(denied.id)]).toEqual([
      "approved",
      "failed",
      "denied",
    ]);
    state.inbox.stop("home");
  });

  it("drop an expired request from the inbox at the next poll", async () => {
    const { state, clock } = await signedInPhone();
    const request = await queue();
    const runs: Promise<void>[] = [];
    const check = () => checkApprovals(state);
    state.inbox.start("home", () => runs.push(check()));
    clock.advance(2000);
    await Promise.all(runs);
    expect(state.inbox.waiting).toHaveLength(1);
    // Expires the request on the server without telling the phone, which learns of it at the next
    // poll.
    await control("POST", `/__test/approvals/${request.id}/expire`);
    clock.advance(2000);
    // `runs` still holds the first poll's settled promise beside the new one; awaiting it again
    // costs nothing.
    await Promise.all(runs);
    expect(state.inbox.waiting).toEqual([]);
    // The number given is the right one, so the refusal comes from the request being closed and
    // not from a wrong answer. It arrives as a rejection, unlike the "failed" of a wrong number.
    await expect(state.approve({ id: request.id }, request.number)).rejects.toMatchObject({
      status: 409,
      details: { code: "pass_closed" },
    });
    expect(await decided(request.id)).toBe("expired");
    state.inbox.stop();
  });

  it("turn on over two-step sign-in with the current code, and off again", async () => {
    const { state } = await signedInPhone(demoTwoStep.email, demoTwoStep.password);
    // Two-step sign-in was on, so the automatic turn-on needs proof and gives up quietly.
    expect([state.approvalsOn, state.autoRecoveryCodes]).toEqual([false, null]);
    // Turning approvals on by hand passes the current code of the existing authenticator as the
    // proof that the automatic attempt lacked.
    const codes = await state.enableApprovals({ code: totpAt(demoTwoStep.totpSecret, server().now()) });
    expect(codes).toHaveLength(8);
    expect([state.approvalsOn, state.codeKept, state.codesPending]).toEqual([true, true, true]);
    // The key is read while approvals are on. Its secret must differ from the one the account
    // signed in with: turning on gives the phone a secret of its own.
    const key = await state.codeKey();
    expect(await state.newRecoveryCodes()).toHaveLength(8);
    expect(key?.secret).not.toBe(demoTwoStep.totpSecret);

    // Turning off clears the vault's owner and its key together, so the phone no longer offers
    // codes.
    await state.disableApprovals();
    expect([state.approvalsOn, state.vaultOwner, await state.codeKey()]).toEqual([false, null, null]);
  });
});

describe("an approver-only phone against the local server", () => {
  it("answers a request with signed calls after signing out, and a replayed call is refused", async () => {
    const { state, transport } = await signedInPhone();
    // Unlike the sign-out with `remote: false` above, this one tells the server too. The session
    // goes, but the phone keeps its device id in `approver` and can still answer requests.
    await state.signOut();
    expect(state.signedIn).toBe(false);
    expect(state.approver?.device).toMatch(/^dev_/);

    const request = await queue();
    const list = await state.approverWaiting(false);
    expect(list?.map((r) => r.id)).toEqual([request.id]);
    expect([state.approverWaitingCount, state.approverNudged]).toEqual([1, true]);
    expect(await state.approve(list![0], request.number)).toBe("approved");
    expect(await decided(request.id)).toBe("approved");

    // The last recorded request is the approval itself, because `decided` goes through the global
    // `fetch`. It carries no bearer token; the four approver headers stand in for it.
    const answer = transport.sent.at(-1) as HttpRequest;
    expect(answer.headers.Authorization).toBeUndefined();
    expect(Object.keys(answer.headers)).toEqual(
      expect.arrayContaining([
        "X-Approver-Device",
        "X-Approver-Time",
        "X-Approver-Nonce",
        "X-Approver-Signature",
      ]),
    );
    // Sends the very same headers and body through a separate transport. The signature and time
    // still hold, so it is the nonce, already used, that gets the call refused.
    const replay = await new FetchTransport().send(answer);
    expect(replay.status).toBe(401);
    expect(JSON.parse(new TextDecoder().decode(replay.body)).details.code).toBe("replayed");
    // The replay's refusal is not the end of approver-only mode.
    expect(await state.approverWaiting(true)).toEqual([]);
    expect([state.approver !== null, state.approverNudged]).toEqual([true, false]);
    state.endApproverLook();
  });

  it("refuses a call outside the time window and one with a changed body", async () => {
    const { state, transport } = await signedInPhone();
    await state.signOut();
    const request = await queue();
    await state.approverWaiting(false);
    await state.deny({ id: request.id });
    // The recorded request is the denial just sent. `resend` lays the changes over it and merges
    // headers one by one, so a test that changes one header keeps the others as they were signed.
    const sent = transport.sent.at(-1) as HttpRequest;
    const resend = (change: Partial<HttpRequest>, headers: Record<string, string> = {}) =>
      new FetchTransport().send({ ...sent, ...change, headers: { ...sent.headers, ...headers } });
    // Ten minutes behind the server, in whole seconds: a clock at 1700000000500 ms gives
    // 1700000000 - 600 = 1699999400. The nonce has been used as well, yet the answer is
    // "bad_time", so the time is checked before the nonce.
    const stale = await resend(
      {},
      { "X-Approver-Time": String(Math.floor(server().now().getTime() / 1000) - 600) },
    );
    // The fresh nonce keeps the replay check from answering first. The signature header is still
    // the one made for the denial, so it doesn't fit the new body.
    const tampered = await resend(
      { body: new TextEncoder().encode('{"decision":"approve","number":1,"signature":"00"}') },
      { "X-Approver-Nonce": "fresh-nonce-aaaaaaaaaaaaaaaaaaaaaaaa" },
    );
    const code = (answer: { body: Uint8Array }) =>
      JSON.parse(new TextDecoder().decode(answer.body)).details.code;
    expect([stale.status, code(stale)]).toEqual([401, "bad_time"]);
    expect([tampered.status, code(tampered)]).toEqual([401, "bad_signature"]);
  });

  // The logout is posted directly so that its body is exactly the row's. With `keep_approver` the
  // phone stays registered; without a body it is dropped along with the session.
  it.each([
    [{ keep_approver: true }, 1],
    [undefined, 0],
  ])("a logout with the body %j leaves the server %i approver phones", async (body, left) => {
    const { state } = await signedInPhone();
    const answer = await fetch(`${local.base()}/api/v1/auth/logout`, {
      method: "POST",
      headers: { Authorization: `Bearer ${state.api?.accessToken}`, "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect([answer.status, approvalData(server()).devices.size]).toEqual([200, left]);
  });

  it("ends approver-only mode when the server no longer knows the phone", async () => {
    const { state, peek } = await signedInPhone();
    await state.signOut();
    // Empties the server's list behind the phone's back. The phone still signs its next call, and
    // the refusal tells it that it is unknown.
    approvalData(server()).devices.clear();
    // This 401 ends approver-only mode in memory and in storage, while the 401 for a replay leaves
    // it on. The two are told apart by more than their status.
    await expect(state.approverWaiting(false)).rejects.toMatchObject({
      status: 401,
      code: "approver_refused",
    });
    expect([state.approver, peek("approver")]).toEqual([null, undefined]);
  });

  it("removes itself from the account: the server forgets the phone, and so does the phone", async () => {
    const { state, peek } = await signedInPhone();
    await state.signOut();
    // The session has already ended, so the removal has to go through with what the approver-only
    // phone still holds. Both sides are checked: the server's list, then the phone's state and
    // storage.
    await state.removeFromDevice();
    expect(approvalData(server()).devices.size).toBe(0);
    expect([state.approver, state.vaultOwner, state.stage, peek("vault_owner")]).toEqual([
      null,
      null,
      Stage.signIn,
      undefined,
    ]);
  });
});
