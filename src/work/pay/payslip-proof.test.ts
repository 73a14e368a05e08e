/*
 * Checks how a payslip is unlocked and how the proof sent with its request is signed. The first
 * group feeds canned challenge answers through a fake transport and compares headers, paths and
 * refusals. The other two drive viaWorkKey, first over stub key readers and a stub presence, then
 * over a PlatformWorkPresence whose channel handler throws platform codes. In both, the state and
 * key that come back decide what the person may see.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { payslipVectors } from "../../../dev-server/pay-vectors";
import { ApiClient } from "../../account/api-client";
import { ChannelHost, PlatformException, securityChannelName } from "../../platform/channel";
import { FakeTransport } from "../../platform/testing/fake-transport";
import { useLanguage } from "../../words/translate";
import { WorkKeyCancelled, WorkKeyNoStrongBiometric, WorkKeyUnavailable } from "../attendance/slot-work-keys";
import { RecordFormatError } from "../record-reads";
import { PlatformWorkPresence } from "../work-presence";
import { fetchPayslip } from "./pay-calls";
import { type PayKeys, payslipProof, reauthMessage, viaWorkKey } from "./payslip-proof";
import { payslipSignature } from "./payslip-signature";

const key = payslipVectors[0].key;

// The prompt's reason and the outcome messages pass through t(), so the exact English strings
// expected below need this language set first.
beforeEach(() => useLanguage("en"));

/**
 * Gives each request the same JSON, whatever its path. That is enough for payslipProof, which
 * makes one call.
 */
function clientAnswering(json: unknown) {
  const transport = new FakeTransport(() => ({ json }));
  const client = new ApiClient("https://org.test", { client: transport });
  client.accessToken = "a";
  client.refreshToken = "r";
  return { client, transport };
}

describe("the payslip proof", () => {
  // A change to the label, to the order of the fields, or to keying with the hex text instead of
  // its bytes gives another digest and fails here.
  it.each(payslipVectors)("signs the shared vector for payslip $payslipId", (v) => {
    expect(payslipSignature(v.key, v.employeeId, v.payslipId, v.challenge)).toBe(v.signature);
  });

  // The answer holds neither id, so the payslip id comes from the argument and the employee id
  // becomes 0. The expected signature is the vector's own, so this vector must be one made for
  // employee 0.
  it("asks for a challenge and signs the ids of the answer, falling back to the asked payslip and 0", async () => {
    const v = payslipVectors[1];
    const { client, transport } = clientAnswering({ challenge: v.challenge });
    const headers = await payslipProof(client, v.payslipId, v.key);
    expect(transport.paths).toEqual([`/api/v1/workforce/me/payslips/${v.payslipId}/challenge`]);
    expect(transport.sent[0].method).toBe("POST");
    expect(headers).toEqual({ "X-Pay-Challenge": v.challenge, "X-Pay-Signature": v.signature });
  });

  // With no challenge the signed text ends in its last colon: the first two rows sign "0:7:" after
  // the label, the third "1:7:". A null challenge counts as absent, while the employee id beside
  // it is still used.
  it.each([
    [{}, 0],
    [{ challenge: "" }, 0],
    [{ challenge: null, employee_id: 1 }, 1],
  ])("signs an answer without a challenge as the empty one: %j", async (answer, employeeId) => {
    const { client } = clientAnswering(answer);
    expect(await payslipProof(client, 7, key)).toEqual({
      "X-Pay-Challenge": "",
      "X-Pay-Signature": payslipSignature(key, employeeId, 7, ""),
    });
  });

  it("sends the empty challenge with the payslip call and hands on the server's refusal", async () => {
    const transport = new FakeTransport((request) =>
      request.url.endsWith("/challenge")
        ? { json: {} }
        : { status: 403, json: { error: "The proof was refused.", details: { code: "proof_refused" } } },
    );
    const client = new ApiClient("https://org.test", { client: transport });
    client.accessToken = "a";
    await expect(fetchPayslip(client, 7, key)).rejects.toMatchObject({ status: 403, code: "proof_refused" });
    // Entry 0 is the challenge POST, so entry 1 is the payslip call, which goes out although the
    // challenge is empty.
    const call = transport.sent[1];
    expect([call.method, call.headers["X-Pay-Challenge"]]).toEqual(["GET", ""]);
  });

  // A missing id has a fallback, but a present one of the wrong type throws: the text "101" is not
  // read as 101, and nothing is signed.
  it("fails on ids of the wrong type", async () => {
    const { client } = clientAnswering({ challenge: "c", employee_id: "101" });
    await expect(payslipProof(client, 7, key)).rejects.toBeInstanceOf(RecordFormatError);
  });
});

/**
 * An Error makes that reader reject; a string or null is what it resolves to. The presence stub
 * has no check method, so viaWorkKey takes its verify branch, where true counts as verified and
 * false as refused.
 */
function keys(device: string | null | Error, work: string | null | Error, present = true) {
  const read = (v: string | null | Error) => vi.fn(async () => (v instanceof Error ? Promise.reject(v) : v));
  const k = {
    deviceKeys: { read: read(device) },
    workKeys: { read: read(work) },
    presence: { verify: vi.fn(async () => present) },
  };
  // Checks the shape but keeps the mock types, so tests can still ask whether a reader was called.
  return k satisfies PayKeys;
}

const platform = { code: "x", message: null, details: null };

describe("the payslip re-check", () => {
  it("opens the device key behind the phone's lock and never tries the fingerprint key then", async () => {
    // Both stores hold a key and the two differ, so the returned key shows which store was used.
    const k = keys(key, "f".repeat(64));
    expect(await viaWorkKey(k)).toEqual({ state: "passed", key });
    expect(k.presence.verify).toHaveBeenCalledWith("Unlock your payslip");
    // A refused lock prompt ends the re-check; falling through to the fingerprint key would raise
    // a second prompt right after the person dismissed the first.
    const dismissed = keys(key, "f".repeat(64), false);
    expect(await viaWorkKey(dismissed)).toEqual({ state: "cancelled", key: null });
    expect(dismissed.workKeys.read).not.toHaveBeenCalled();
  });

  // Only WorkKeyCancelled maps to cancelled; other errors end as unavailable. In the last row the
  // device read itself rejects, so the fingerprint key is not reached.
  it.each([
    ["the fingerprint key", keys(null, "f".repeat(64)), { state: "passed", key: "f".repeat(64) }],
    ["no key", keys(null, null), { state: "notSetUp", key: null }],
    ["a cancelled prompt", keys(null, new WorkKeyCancelled()), { state: "cancelled", key: null }],
    [
      "no strong biometric",
      keys(null, new WorkKeyNoStrongBiometric(platform)),
      { state: "unavailable", key: null },
    ],
    ["a failed store", keys(new WorkKeyUnavailable(platform), null), { state: "unavailable", key: null }],
  ])("without a device key: %s", async (_, k, outcome) => {
    expect(await viaWorkKey(k)).toEqual(outcome);
    expect(k.presence.verify).not.toHaveBeenCalled();
  });
});

describe("the payslip re-check behind the phone's own lock prompt", () => {
  /** The work session's presence check, over a host whose prompt fails with `code`. */
  const failingWith = (code: string) => {
    // Each row gets its own host, so one row's handler cannot answer another's check.
    const host = new ChannelHost();
    host.handle(securityChannelName, "presence", () => {
      throw new PlatformException(code);
    });
    return new PlatformWorkPresence(host.channel(securityChannelName));
  };

  it.each([
    ["a check that could not start", "not_started", "unavailable", "The check could not run now. Try again."],
    ["a refusal", "denied", "cancelled", "The check was cancelled. Nothing is shown until you confirm."],
  ])("%s", async (_, code, state, text) => {
    const unlocked = await viaWorkKey({
      deviceKeys: { read: async () => key },
      workKeys: { read: async () => null },
      presence: failingWith(code),
    });
    expect([unlocked.state, reauthMessage(unlocked.state)]).toEqual([state, text]);
  });

  it("asks to confirm again after a lost passkey, and the next confirm opens with the new one", async () => {
    const host = new ChannelHost();
    // The browser layer makes the new passkey while it finds the old one gone.
    let held = "lost";
    // The first call swaps the credential and then throws, the second returns true. The test
    // depends on that order and on both re-checks sharing this one handler.
    host.handle(securityChannelName, "presence", () => {
      if (held === "lost") {
        held = "new";
        throw new PlatformException("credential_lost");
      }
      return true;
    });
    const keys = {
      deviceKeys: { read: async () => key },
      workKeys: { read: async () => null },
      presence: new PlatformWorkPresence(host.channel(securityChannelName)),
    };
    const first = await viaWorkKey(keys);
    expect([first.state, reauthMessage(first.state)]).toEqual([
      "cancelled",
      "The check was cancelled. Nothing is shown until you confirm.",
    ]);
    expect(await viaWorkKey(keys)).toEqual({ state: "passed", key });
  });
});
