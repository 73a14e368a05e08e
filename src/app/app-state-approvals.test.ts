/*
 * Runs the approvals code of the app state against a scripted server, with the vault's records,
 * the phone's storage and the clock under the tests' control. A test builds its phone with `phone`
 * or `approverOnly`, drives the state, then compares three views of the outcome: the state's
 * fields, the vault and stored keys, and the requests that went out. Failures are made either by a
 * route that refuses or by a script on the record store. A turn-on must leave a working code
 * behind or nothing at all, so many tests check the vault after an error. Time moves only through
 * `clock.at`, which makes code steps and time limits exact.
 */
import { describe, expect, it, vi } from "vitest";
import { approverSignatureValid } from "../../dev-server/approver-signatures";
import { VaultLocked } from "../account/biometric-vault";
import { totpCode, totpStep } from "../account/sign-in-codes";
import { keyInvalidatedText } from "../platform/biometric-storage";
import type { HttpRequest } from "../platform/http";
import { storageError } from "../platform/testing/fake-biometric-storage";
import { FakeTransport, offline } from "../platform/testing/fake-transport";
import { approverPhone } from "../testing/approver-phone";
import { type Route, routeTable } from "../testing/route-table";
import { Stage } from "./app-state";

const server = "https://org.example";
const secret = "JBMRJ6EKCWZR0FQOGWITP2VPTILP1DCI";
/**
 * Has the shape that a turn-on writes to the vault. It has no `period`, as when the server's setup
 * names none; the test that needs one adds it.
 */
const oldRecord = { key: "0".repeat(64), secret, account: "Kovrel Tech:sara@org.example" };
/**
 * Secret and account differ from those of `oldRecord`, so a comparison of the vault's record shows
 * which of the two survived.
 */
const setup = { totp_secret: "NEWSECRETNEWSECRET234567", account: "Kovrel Tech:sara", setup: "su1" };
const refusal = (status: number, code: string) => ({ status, json: { error: code, details: { code } } });

/**
 * A zero timeout fires after the promise callbacks already queued, so work that a method started
 * without awaiting gets to run before the checks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * A request without a body gives undefined, which differs from an empty JSON object: a turn-on
 * without proofs sends {}, while the logout sends no body.
 */
const bodyOf = (request: HttpRequest) =>
  request.body ? JSON.parse(new TextDecoder().decode(request.body)) : undefined;

/**
 * A phone signed in as user 7 against a scripted server. Time moves only by hand; waits for
 * the vault's bounds never end, other waits move the clock on and end at once.
 */
function phone(
  routes: Record<string, Route>,
  {
    mfa = false,
    owned = false,
    secure = true,
    facts,
  }: { mfa?: boolean; owned?: boolean; secure?: boolean; facts?: Record<string, unknown> } = {},
) {
  // Ten seconds into a minute is also ten seconds into a 30-second code step, so the next step is
  // 20 seconds away. The retry test relies on that distance.
  const clock = { at: Date.parse("2026-12-26T10:00:10Z") };
  const waits: number[] = [];
  // A wait is recognised by its length alone. A vault limit changed in the state code must be
  // changed here too, or it would end at once and push the clock forward. Likewise an ordinary
  // wait of exactly one of these lengths would hang.
  const bounds = new Set([95_000, 15_000, 5000, 3000]);
  const transport = new FakeTransport(routeTable(routes));
  const reports: [string, string][] = [];
  const p = approverPhone({
    transport,
    secure,
    facts,
    // Each call makes a new Date, so a time the state has kept does not shift when the clock
    // moves.
    now: () => new Date(clock.at),
    wait: (ms) => {
      if (bounds.has(ms)) return new Promise(() => {});
      waits.push(ms);
      // The clock moves before the promise resolves, so code that continues after the wait already
      // reads the later time.
      clock.at += ms;
      return Promise.resolve();
    },
  });
  const { state } = p;
  // The signed-in state is set by hand, without a sign-in request, so `transport.sent` holds only
  // what the tested call sends. `signedInAt` is left alone; tests of the automatic turn-on set it
  // themselves.
  state._use(state._newApi(server));
  state.api!.accessToken = "at";
  // The capitals are deliberate input: the owner record must hold the address in lower case.
  state.user = { id: 7, email: "Sara@Org.example", mfa_enabled: mfa };
  state.signedIn = true;
  state.stage = Stage.ready;
  // Only the claim is set here, not the record. A test that needs the vault to hold a code writes
  // one as well.
  if (owned) state.vaultOwner = { server, user: 7, email: "sara@org.example" };
  state.reportMessage = (message, details) => reports.push([message, details]);
  const peek = (key: string) => p.storage.peek("tessaloom", key);
  // Compares the whole path but not the method, so calls to /authenticator/confirm are not counted
  // under /authenticator, while its POST, GET and DELETE are.
  const sent = (path: string) => transport.sent.filter((r) => new URL(r.url).pathname === path);
  return { ...p, clock, waits, transport, reports, peek, sent };
}

describe("turning approvals on", () => {
  it("runs once for concurrent callers and keeps the key, the code secret and the owner", async () => {
    const f = phone({
      "POST /api/v1/authenticator": { json: setup },
      "POST /api/v1/authenticator/confirm": {
        json: {
          recovery_codes: ["A1", 2, "B2"],
          user: { id: 7, email: "Sara@Org.example", mfa_enabled: true },
        },
      },
    });
    // Neither call is awaited before the other starts, so the second finds the run in progress.
    // Its password must not reach the server, which the single empty body below proves.
    const first = f.state.enableApprovals();
    const second = f.state.enableApprovals({ password: "ignored" });
    expect(await Promise.all([first, second])).toEqual([
      ["A1", "B2"],
      ["A1", "B2"],
    ]);
    // The finished run has to be released, or later turn-ons would get this old result.
    expect(f.state.enableRun).toBeNull();
    const turnOns = f.sent("/api/v1/authenticator");
    expect(turnOns.map(bodyOf)).toEqual([{}]);
    const record = (await f.vault.read()) as Record<string, unknown>;
    expect(record).toEqual({
      key: expect.stringMatching(/^[0-9a-f]{64}$/),
      secret: setup.totp_secret,
      account: setup.account,
    });
    // The key sent for confirmation must be the one in the vault. Otherwise the server could not
    // verify what this phone signs later.
    expect(bodyOf(f.sent("/api/v1/authenticator/confirm")[0])).toEqual({ setup: "su1", key: record.key });
    expect([f.state.approvalsOn, f.state.codeKept, f.state.mfaEnabled, f.state.codesPending]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // The stored copies must agree with the fields. The owner's e-mail is in lower case although
    // the user's is not, and the approvals map is keyed by user id.
    expect([f.peek("vault_owner"), f.peek("codes_pending"), f.peek("approvals_seen")]).toEqual([
      JSON.stringify({ server, user: 7, email: "sara@org.example" }),
      "1",
      JSON.stringify({ 7: true }),
    ]);
  });

  // The three cases separate a list from no list: eight codes replace a count of 3, two codes
  // replace 0, and a reply without a list leaves 3 as it was.
  it.each([
    [
      "replaces the count with the confirmed codes",
      3,
      { recovery_codes: Array.from({ length: 8 }, (_, i) => `C${i}`) },
      8,
    ],
    ["counts an account that had none", 0, { recovery_codes: ["A1", "B2"] }, 2],
    ["keeps the count when the confirmation sends no codes", 3, {}, 3],
  ])("%s", async (_case, before, confirmation, after) => {
    const f = phone({
      "POST /api/v1/authenticator": { json: setup },
      "POST /api/v1/authenticator/confirm": { json: confirmation },
    });
    f.state.codesLeft = before;
    // No count can be -1, so a run that never notified would fail the check. The subscriber keeps
    // the count of the latest notification, which shows that the count is set before listeners are
    // told.
    let seen = -1;
    f.state.subscribe(() => {
      seen = f.state.codesLeft;
    });
    await f.state.enableApprovals();
    expect([f.state.codesLeft, seen]).toEqual([after, after]);
  });

  it.each([
    [10, 30],
    [301, 30],
    ["30", 30],
    [5, 5],
    [300, 300],
  ])("keeps a code period of %s as %s", async (given, kept) => {
    const f = phone({
      "POST /api/v1/authenticator": { json: { ...setup, totp_period: given } },
      "POST /api/v1/authenticator/confirm": { json: {} },
    });
    // The confirmation has no `recovery_codes` list, so the result is null and not an empty list.
    expect(await f.state.enableApprovals()).toBeNull();
    expect((await f.vault.read())?.period).toBe(kept);
  });

  it("keeps the code that works when the server does not confirm the new one", async () => {
    // Both flags are needed: only an account with two-step on and a kept code has its old record
    // read first, ready to be put back.
    const f = phone(
      {
        "POST /api/v1/authenticator": { json: setup },
        "POST /api/v1/authenticator/confirm": refusal(503, "unavailable"),
      },
      { mfa: true, owned: true },
    );
    await f.vault.write(oldRecord);
    // The caller gets the server's 503, even though the old record was written back in between.
    await expect(f.state.enableApprovals({ code: "123456" })).rejects.toMatchObject({ status: 503 });
    expect(await f.vault.read()).toEqual(oldRecord);
    expect([f.state.codeKept, f.state.approvalsOn]).toEqual([true, false]);
  });

  it("wipes the unconfirmed record where no working code was kept", async () => {
    const f = phone({
      "POST /api/v1/authenticator": { json: setup },
      "POST /api/v1/authenticator/confirm": refusal(400, "setup_invalid"),
    });
    // With two-step off there is no earlier code to protect, so the new record goes, together with
    // any claim on the vault.
    await expect(f.state.enableApprovals()).rejects.toMatchObject({ status: 400 });
    expect([await f.vault.read(), f.state.vaultOwner, f.peek("vault_owner")]).toEqual([
      null,
      null,
      undefined,
    ]);
  });

  it("refused at the start changes nothing", async () => {
    // The refusal comes on the first request, before the turn-on reads or writes the vault.
    const f = phone({ "POST /api/v1/authenticator": refusal(401, "bad_code") }, { mfa: true, owned: true });
    await f.vault.write(oldRecord);
    const calls = f.records.calls.length;
    await expect(f.state.enableApprovals({ code: "000000" })).rejects.toMatchObject({ code: "bad_code" });
    // The array is evaluated in order, so the vault read in its first element has already added
    // one call when the length is taken. Subtracting it leaves the calls made by the turn-on,
    // which must be none.
    expect([await f.vault.read(), f.state.codeKept, f.records.calls.length - 1]).toEqual([
      oldRecord,
      true,
      calls,
    ]);
  });

  it("turns a vault lost to new biometrics into the lost state and 'missing'", async () => {
    const f = phone(
      { "POST /api/v1/authenticator": { json: setup }, "DELETE /api/v1/authenticator": { json: {} } },
      { mfa: true, owned: true },
    );
    await f.vault.write(oldRecord);
    // Must be on before the call, because the lost state sends its DELETE only when approvals were
    // on.
    f.state.approvalsOn = true;
    // Only reads fail, so the wipe that follows can still do its work.
    f.records.script = (call) =>
      call.operation === "read" ? storageError("error", keyInvalidatedText) : undefined;
    await expect(f.state.enableApprovals()).rejects.toEqual(new VaultLocked("missing"));
    expect([f.state.biometricsChanged, f.peek("biometrics_changed"), f.state.approvalsOn]).toEqual([
      true,
      "1",
      false,
    ]);
    // The POST had already started a setup when the vault read failed; the DELETE then tells the
    // server that approvals are off.
    expect([f.state.vaultOwner, f.sent("/api/v1/authenticator").map((r) => r.method)]).toEqual([
      null,
      ["POST", "DELETE"],
    ]);
  });

  it("reports a failed vault write with the phone's facts, a missing one as '-'", async () => {
    // No confirm route is needed, since the write fails before the confirmation would be sent.
    const f = phone(
      { "POST /api/v1/authenticator": { json: setup } },
      { facts: { sdk: 34, maker: "Kovrel" } },
    );
    f.records.script = (call) =>
      call.operation === "write" ? storageError("io_error", "disk full") : undefined;
    await expect(f.state.enableApprovals()).rejects.toEqual(new VaultLocked("io_error"));
    // Lets work still pending behind the rejection finish before the reports are compared.
    await settle();
    // `facts` names no model, so the text shows model=-. The single entry also shows that clearing
    // up after the failed write adds no second report.
    expect(f.reports).toEqual([
      [
        "vault:write:io_error",
        "platform=android sdk=34 maker=Kovrel model=- biometryType=fingerprint biometricsEnrolled=enrolled binding=biometrics held=legacy foreground=resumed",
      ],
    ]);
  });
});

describe("the automatic turn-on after a sign-in", () => {
  // The limit itself still counts: 110 000 ms sends a request and 111 000 ms does not.
  it.each([
    [110_000, 1],
    [111_000, 0],
  ])("%s ms after the sign-in sends %s requests, once per sign-in", async (after, requests) => {
    const f = phone({ "POST /api/v1/authenticator": refusal(401, "proof_required") });
    f.state.signedInAt = new Date(f.clock.at);
    f.clock.at += after;
    expect(await f.state.autoActivate()).toBeNull();
    // The first call used up the sign-in time, so this one sends nothing even though that attempt
    // was refused. The refusal itself shows only as null.
    expect(await f.state.autoActivate()).toBeNull();
    expect(f.transport.sent).toHaveLength(requests);
  });

  it("waits for a screen lock", async () => {
    // With no screen lock the attempt ends before any request, so no route is scripted.
    const f = phone({}, { secure: false });
    f.state.signedInAt = new Date(f.clock.at);
    expect(await f.state.autoActivate()).toBeNull();
    expect(f.transport.sent).toHaveLength(0);
  });
});

describe("the authenticator state", () => {
  it("turns approvals off on the server when biometrics changed, and is known even on failure", async () => {
    const f = phone({
      "GET /api/v1/authenticator": { json: { approvals: true, device_id: "d1", codes_left: 4 } },
      "DELETE /api/v1/authenticator": { json: {} },
    });
    // The server still says approvals are on while this phone has lost its key. The device id and
    // the count from the same reply are kept all the same.
    f.state.biometricsChanged = true;
    await f.state.refreshAuthenticator();
    expect([f.state.approvalsOn, f.state.deviceId, f.state.codesLeft, f.state.known]).toEqual([
      false,
      "d1",
      4,
      true,
    ]);
    expect(f.sent("/api/v1/authenticator").map((r) => r.method)).toEqual(["GET", "DELETE"]);

    // The failure reaches the caller, yet `known` is set: it says that the server was asked, not
    // that it answered well.
    const down = phone({ "GET /api/v1/authenticator": refusal(503, "unavailable") });
    await expect(down.state.refreshAuthenticator()).rejects.toMatchObject({ status: 503 });
    expect(down.state.known).toBe(true);
  });

  // For the empty vault the server would answer true, so the missing claim shows that the check
  // was never sent. The other two cases hold the same record and differ only in the server's
  // answer.
  it.each<[string, Record<string, unknown> | null, unknown, boolean]>([
    ["an empty vault", null, true, false],
    ["another account's code", oldRecord, false, false],
    ["this account's code", oldRecord, true, true],
  ])(
    "claims the vault for the account only when it holds its code: %s",
    async (_, record, matches, claimed) => {
      const f = phone({
        "GET /api/v1/authenticator": { json: { approvals: true } },
        "POST /api/v1/authenticator/check": { json: { matches } },
      });
      // The phone is not set as the vault's owner here, since an owned vault is not checked again
      // on a refresh.
      if (record) await f.vault.write(record);
      await f.state.refreshAuthenticator();
      expect([f.state.codeKept, f.sent("/api/v1/authenticator/check").length]).toEqual([
        claimed,
        record ? 1 : 0,
      ]);
    },
  );

  it("turning off: a refusal changes nothing; else the vault goes", async () => {
    // The route reads this variable on each request, so one phone can meet a refusal first and a
    // success later.
    let answer: Route = refusal(403, "forbidden");
    const f = phone({ "DELETE /api/v1/authenticator": () => answer as never }, { owned: true });
    await f.vault.write(oldRecord);
    f.state.approvalsOn = true;
    await expect(f.state.disableApprovals()).rejects.toMatchObject({ status: 403 });
    expect([f.state.approvalsOn, f.state.codeKept, await f.vault.read()]).toEqual([true, true, oldRecord]);
    answer = { json: {} };
    await f.state.disableApprovals();
    expect([f.state.approvalsOn, f.state.vaultOwner, await f.vault.read()]).toEqual([false, null, null]);
  });

  it("turns approvals off when the approval list says they are", async () => {
    // The 3 in the list is not an object and must be dropped, while the valid request beside it
    // stays.
    const f = phone({ "GET /api/v1/approvals": { json: { approvals: false, items: [{ id: "r1" }, 3] } } });
    f.state.approvalsOn = true;
    expect(await f.state.waitingApprovals()).toEqual([{ id: "r1" }]);
    expect(f.state.approvalsOn).toBe(false);
  });

  it("checks a moved vault against the server only while asked to, and trusts only a JSON flag", async () => {
    let matches: unknown = "true";
    const f = phone({ "POST /api/v1/authenticator/check": () => ({ json: { matches } }) }, { owned: true });
    // The check only asks the key for its current code, so a stub with that one method is enough.
    const key = { codeAt: () => "123456" } as never;
    // `vaultCheck` is still off, so the answer is null and no request goes out.
    expect(await f.state.vaultMatchesServer(key)).toBeNull();
    expect(f.transport.sent).toHaveLength(0);
    f.state.vaultCheck = true;
    // The text "true" is not a boolean: it counts as no answer, and the check stays due. Only the
    // real true below ends it.
    expect([await f.state.vaultMatchesServer(key), f.state.vaultCheck]).toEqual([null, true]);
    matches = true;
    expect([await f.state.vaultMatchesServer(key), f.state.vaultCheck]).toEqual([true, false]);
  });
});

describe("signing in with the vault's code", () => {
  it("sends the next code at the start of the next step after 'mfa_wrong'", async () => {
    const codes: [string, number][] = [];
    const f = phone(
      {
        "POST /api/v1/auth/mfa/verify": (request) => {
          // The code is recorded before the answer is chosen, so the length is 1 on the first
          // attempt, which is refused, and 2 on the second, which signs in.
          codes.push([bodyOf(request).code, f.clock.at]);
          return codes.length === 1
            ? refusal(401, "mfa_wrong")
            : {
                json: { access_token: "a2", refresh_token: "r2", user: { id: 7, email: "sara@org.example" } },
              };
        },
      },
      { owned: true, secure: false },
    );
    await f.vault.write({ ...oldRecord, period: 30 });
    f.state.signedIn = false;
    // Taken before the call, because the call moves the clock into the next step.
    const step = totpStep(new Date(f.clock.at), 30);
    // The spaces and capitals must not keep the address from matching the vault's owner.
    await f.state.verifyFromVault("mfa1", " SARA@org.example ");
    expect(codes).toEqual([
      [totpCode(secret, step), Date.parse("2026-12-26T10:00:10Z")],
      [totpCode(secret, step + 1), Date.parse("2026-12-26T10:00:30Z")],
    ]);
    // From 10:00:10 to the step that begins at 10:00:30 is 20 000 ms.
    expect(f.waits).toContain(20_000);
    expect(f.state.signedIn).toBe(true);
  });

  it("refuses an e-mail whose code the vault does not hold, before any prompt", async () => {
    const f = phone({}, { owned: true });
    await expect(f.state.verifyFromVault("mfa1", "other@org.example")).rejects.toEqual(
      new VaultLocked("missing"),
    );
    // No call to the record store means that the owner is compared before the vault is opened. An
    // empty address does not match the owner either.
    expect([f.records.calls.length, f.state.vaultCodeFor("")]).toEqual([0, false]);
  });
});

describe("an approver-only phone", () => {
  // Leaves the phone without session or access token, with only a device id. Its calls to the
  // server must then stand on the signature made with the vault's key.
  function approverOnly(routes: Record<string, Route>) {
    const f = phone(routes);
    f.state.signedIn = false;
    f.state.api!.accessToken = null;
    f.state.approver = { device: "d1" };
    return f;
  }

  it("opens the vault once a minute for its signed calls", async () => {
    const f = approverOnly({
      "GET /api/v1/approver/requests": { json: { items: [{ id: "r1" }] } },
      "POST /api/v1/approver/requests/r1": { json: { status: "approved" } },
    });
    await f.vault.write(oldRecord);
    const reads = () => f.records.calls.filter((c) => c.operation === "read").length;
    // The first call opens the vault. At 59 seconds the approval still uses the key from that
    // opening, so there is one read.
    expect(await f.state.approverWaiting(false)).toEqual([{ id: "r1" }]);
    f.clock.at += 59_000;
    expect(await f.state.approve({ id: "r1" }, 42)).toBe("approved");
    expect(reads()).toBe(1);
    f.clock.at += 1000;
    // At 60 seconds the opening has run out. With true the call gives null and sends nothing
    // instead of opening the vault; with false, just below, it reads the vault again.
    expect(await f.state.approverWaiting(true)).toBeNull();
    expect(f.transport.sent).toHaveLength(2);
    expect(await f.state.approverWaiting(false)).toHaveLength(1);
    expect(reads()).toBe(2);

    const answer = f.transport.sent[1];
    const header = (name: string) => answer.headers[name];
    // Rebuilt from the request as sent and checked by the development server's own function, so
    // the app and that server must agree on which fields are signed.
    const signed = {
      key: oldRecord.key,
      device: "d1",
      method: "POST",
      path: "/api/v1/approver/requests/r1",
      time: Number(header("X-Approver-Time")),
      nonce: header("X-Approver-Nonce"),
      body: new TextDecoder().decode(answer.body!),
    };
    // The signature carries the time in whole seconds: the start of the test plus the 59 by which
    // the clock was moved.
    expect(signed.time).toBe(Math.floor(Date.parse("2026-12-26T10:00:10Z") / 1000) + 59);
    // Thirty-two base64url characters carry 24 bytes.
    expect(signed.nonce).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(approverSignatureValid(signed, header("X-Approver-Signature"))).toBe(true);
    expect(answer.headers.Authorization).toBeUndefined();
  });

  it("ends when another person is about to use the phone: the server, the record and push let it go", async () => {
    const f = approverOnly({ "DELETE /api/v1/approver/self": { json: {} } });
    await f.vault.write(oldRecord);
    // Storage gets the same approver as memory, so the test can show that both copies are removed.
    f.storage.put("tessaloom", "approver", JSON.stringify(f.state.approver));
    f.storage.put("tessaloom", "approver_nudged", "1");
    f.state.approverNudged = true;
    const stop = vi.spyOn(f.state.push, "stop");
    await f.state.forgetRemembered();
    const [sent] = f.sent("/api/v1/approver/self");
    // The device header shows that the DELETE went out as a signed approver call, so it was made
    // while the record and the key still existed.
    expect([sent?.method, sent?.headers["X-Approver-Device"]]).toEqual(["DELETE", "d1"]);
    expect([f.state.approver, f.state.approverNudged, f.peek("approver"), f.peek("approver_nudged")]).toEqual(
      [null, false, undefined, undefined],
    );
    expect(stop).toHaveBeenCalled();
    // Its push no longer nudges a phone that approves nothing.
    f.state.nudgeApprover();
    // `nudgeApprover` returns nothing to await, so a late change of the mark would be missed
    // without this.
    await settle();
    expect(f.state.approverNudged).toBe(false);
  });

  it("fails at once without a device id, and keeps the record", async () => {
    const f = approverOnly({});
    // Without a device id a call can't be signed. The 401 is raised on the phone itself, as the
    // empty `sent` list shows, and so doesn't count as the server letting the approver go.
    f.state.approver = { push: {} };
    await expect(f.state.approverWaiting(false)).rejects.toMatchObject({
      status: 401,
      code: "approver_refused",
    });
    expect([f.state.approver, f.transport.sent.length]).toEqual([{ push: {} }, 0]);
  });

  it("a nudge marks waiting requests, and an empty list clears the mark", async () => {
    const f = approverOnly({ "GET /api/v1/approver/requests": { json: { items: [] } } });
    await f.vault.write(oldRecord);
    f.state.nudgeApprover();
    await settle();
    // The mark is kept in storage as well as in memory, so both are checked when it is set and
    // when it is cleared.
    expect([f.state.approverNudged, f.peek("approver_nudged")]).toEqual([true, "1"]);
    await f.state.approverWaiting(false);
    expect([f.state.approverNudged, f.peek("approver_nudged"), f.state.approverWaitingCount]).toEqual([
      false,
      undefined,
      0,
    ]);
  });
});

describe("removing this phone from the account", () => {
  const ended = { status: 401, json: { error: "unauthorized" } };
  // The last column says whether a logout is still owed. An unreachable or failing server may
  // still hold the session, while a 401 means that there is nothing left to end.
  it.each([
    ["the server is out of reach", () => offline(), () => offline(), true],
    ["the server fails", refusal(503, "unavailable"), refusal(503, "unavailable"), true],
    ["the session has ended", ended, ended, false],
  ])("forgets the account, its key and its code secret when %s", async (_case, off, logout, owed) => {
    const f = phone(
      { "DELETE /api/v1/authenticator": off, "POST /api/v1/auth/logout": logout },
      { owned: true },
    );
    await f.vault.write(oldRecord);
    // The owed logout has to name the session it ends, and this token is what it carries.
    f.state.api!.refreshToken = "rt";
    f.state.approvalsOn = true;
    f.state.deviceId = "d1";
    await f.state.removeFromDevice();
    expect([f.state.signedIn, f.state.approvalsOn, f.state.approver, f.state.codeKept]).toEqual([
      false,
      false,
      null,
      false,
    ]);
    expect([await f.vault.read(), f.peek("refresh_token"), f.peek("remembered_user")]).toEqual([
      null,
      undefined,
      undefined,
    ]);
    // The logout the server could not take now is owed to it, and never as an approver's.
    const pending = f.storage.peek("work_logout_pending", "pending");
    // Nothing stored counts as an empty list, so one comparison serves both outcomes.
    expect(pending ? JSON.parse(pending) : []).toEqual(
      owed ? [expect.objectContaining({ server, refresh_token: "rt" })] : [],
    );
    // The logout is tried exactly once, and without a body.
    expect(f.sent("/api/v1/auth/logout").map(bodyOf)).toEqual([undefined]);
  });

  it("once the server agreed, signs out and wipes the vault", async () => {
    const f = phone(
      { "DELETE /api/v1/authenticator": { json: {} }, "POST /api/v1/auth/logout": { json: {} } },
      { owned: true },
    );
    await f.vault.write(oldRecord);
    f.state.approvalsOn = true;
    f.state.deviceId = "d1";
    // With the DELETE accepted the phone isn't kept as an approver either, so `approver` must be
    // null although a device id was known.
    await f.state.removeFromDevice();
    expect([f.state.signedIn, f.state.approver, f.state.vaultOwner, await f.vault.read()]).toEqual([
      false,
      null,
      null,
      null,
    ]);
  });
});

describe("listening as a signed-out approver", () => {
  it("hands the kept push configuration to the push service, whose messages nudge", async () => {
    const f = phone({});
    f.state.signedIn = false;
    f.state.approver = { device: "d1", push: { projectId: "p" } };
    const handed: unknown[] = [];
    // Replaces the push service's method with one that delivers a message at once, so a single
    // call shows both the configuration handed over and the nudge it causes.
    Object.assign(f.state.push, {
      listenSignedOut: async (config: unknown, onMessage: () => void) => {
        handed.push(config);
        onMessage();
      },
    });
    await f.state.listenAsApprover();
    expect([handed, f.state.approverNudged]).toEqual([[{ projectId: "p" }], true]);
    // Without a push configuration there is nothing to listen with, so the count of handed
    // configurations stays at one.
    f.state.approver = { device: "d1" };
    await f.state.listenAsApprover();
    expect(handed).toHaveLength(1);
  });
});
