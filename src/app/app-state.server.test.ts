// @vitest-environment node
import { describe, expect, it } from "vitest";
import { devInviteKey } from "../../dev-server/invite-key";
import { tokenRegistry, userOfAccess } from "../../dev-server/routes/auth-refresh";
import { totpAt } from "../../dev-server/second-factor";
import { demo, demoActivation, demoTwoStep } from "../../dev-server/seed";
import { BiometricVault, vaultNames } from "../account/biometric-vault";
import { PlatformBiometricInfo } from "../account/biometry";
import { FirebasePush } from "../account/firebase-push";
import { Ed25519InviteVerifier, parseInvite } from "../account/invitations";
import { SecureStore } from "../account/secure-store";
import type { ApiException } from "../base/api-errors";
import { ChannelHost } from "../platform/channel";
import { type HttpTransport, TransportFailure } from "../platform/http";
import { FakeBiometricStorage } from "../platform/testing/fake-biometric-storage";
import { MemoryStorage } from "../platform/testing/memory-storage";
import { FetchTransport } from "../platform/web/fetch-transport";
import { runLocalServer } from "../testing/local-server";
import { WorkSession } from "../work/work-session";
import { AppState, Stage } from "./app-state";
import { PlatformLockCheck } from "./platform-lock-check";
import { Preferences } from "./preferences";
import type { UpdateCheck } from "./update-check";

const local = runLocalServer();
const server = local.state;

/** The app as `main` builds it, over the given storage and the real network. */
function phone(storage = new MemoryStorage(), transport: HttpTransport = new FetchTransport()) {
  const preferences = new Preferences(new SecureStore(storage, "tessaloom_prefs"), () => Promise.resolve());
  const state = new AppState(
    new PlatformLockCheck(new ChannelHost().channel("security")),
    preferences,
    new FirebasePush(async () => {}),
    new SecureStore(storage, "tessaloom"),
    {} as UpdateCheck,
    new BiometricVault(
      storage,
      new FakeBiometricStorage(),
      vaultNames,
      { title: () => "", subtitle: () => "", cancel: () => "" },
      new PlatformBiometricInfo(new ChannelHost().channel("security")),
    ),
    new WorkSession(storage, { transport }),
    { transport },
  );
  return { state, storage };
}

/** A fresh phone that has chosen the local server. */
async function atServer() {
  const p = phone();
  await p.state.load();
  expect(await p.state.connectTo(`${local.base()}/`)).toBeNull();
  return p;
}

/**
 * The network with a switch: "lose refresh answers" lets refreshes reach the server but loses
 * their answers on the way back; "off" reaches nothing.
 */
function flakyNetwork() {
  const network = new FetchTransport();
  const net = {
    mode: "on" as "on" | "lose refresh answers" | "off",
    async send(request: Parameters<HttpTransport["send"]>[0]) {
      if (net.mode === "off") throw new TransportFailure("offline");
      const answer = await network.send(request);
      if (net.mode === "lose refresh answers" && request.url.endsWith("/api/v1/auth/refresh"))
        throw new TransportFailure("connection dropped");
      return answer;
    },
  };
  return net;
}

/** The same phone started again. */
async function restarted(storage: MemoryStorage, transport?: HttpTransport) {
  const again = phone(storage, transport);
  await again.state.load();
  return again.state;
}

const currentCode = () => {
  const code = totpAt(demoTwoStep.totpSecret, server().now());
  return `${code.slice(0, 3)} ${code.slice(3)}`;
};

describe("signing in against the local server", () => {
  it("by password, and is still signed in after a restart", async () => {
    const { state, storage } = await atServer();
    expect(await state.signIn(` ${demo.email} `, demo.password)).toBeNull();
    expect([state.stage, state.user?.id, state.api?.server]).toEqual([Stage.ready, 101, local.base()]);
    expect(userOfAccess(server(), state.api?.accessToken ?? null)).toBe(101);

    const after = await restarted(storage);
    expect([after.stage, after.signedIn, after.user?.id]).toEqual([Stage.ready, true, 101]);
    expect(userOfAccess(server(), after.api?.accessToken ?? null)).toBe(101);
  });

  it("refuses a wrong password and stays on sign-in", async () => {
    const { state } = await atServer();
    const refused = await state.signIn(demo.email, "not-it").catch((e: unknown) => e);
    expect([(refused as ApiException).status, (refused as ApiException).code]).toEqual([
      401,
      "bad_credentials",
    ]);
    expect(state.stage).toBe(Stage.signIn);
  });

  it("by password and the two-step code", async () => {
    const { state, storage } = await atServer();
    const step = await state.signIn(demoTwoStep.email, demoTwoStep.password);
    expect(step).toMatchObject({ mfa: "verify" });
    expect(state.stage).toBe(Stage.signIn);
    await state.verifyCode(String(step?.mfa_token), currentCode());
    expect([state.stage, state.user?.id, state.user?.mfa_enabled]).toEqual([Stage.ready, 102, true]);
    expect((await restarted(storage)).stage).toBe(Stage.ready);
  });

  it("refuses a wrong two-step code", async () => {
    const { state } = await atServer();
    const step = await state.signIn(demoTwoStep.email, demoTwoStep.password);
    const wrong = currentCode() === "000 000" ? "111111" : "000000";
    await expect(state.verifyCode(String(step?.mfa_token), wrong)).rejects.toMatchObject({
      code: "mfa_wrong",
    });
    expect(state.stage).toBe(Stage.signIn);
  });

  it("by password and a recovery code, which then is used up", async () => {
    const { state } = await atServer();
    const [code] = demoTwoStep.recoveryCodes;
    const step = await state.signIn(demoTwoStep.email, demoTwoStep.password);
    await state.verifyCode(String(step?.mfa_token), ` ${code.slice(0, 4)} ${code.slice(4)} `, {
      recovery: true,
    });
    expect([state.stage, state.user?.id]).toEqual([Stage.ready, 102]);

    const { state: other } = await atServer();
    const again = await other.signIn(demoTwoStep.email, demoTwoStep.password);
    await expect(other.verifyCode(String(again?.mfa_token), code, { recovery: true })).rejects.toMatchObject({
      code: "mfa_wrong",
    });
  });

  it("by activation code, after which the chosen password works", async () => {
    const { state, storage } = await atServer();
    expect(await state.checkActivation(demoActivation.code, null)).toMatchObject({
      first_name: "Lina",
      reset: false,
    });
    expect(await state.activateWithCode(demoActivation.code, "chosen-pass-1", null)).toBeNull();
    expect([state.stage, state.user?.email]).toEqual([Stage.ready, demoActivation.email]);
    expect((await restarted(storage)).stage).toBe(Stage.ready);

    const { state: later } = await atServer();
    await expect(later.checkActivation(demoActivation.code, null)).rejects.toMatchObject({
      code: "activation_invalid",
    });
    expect(await later.signIn(demoActivation.email, "chosen-pass-1")).toBeNull();
  });

  it("by the activation token of a signed invitation from the local server", async () => {
    const answer = await fetch(`${local.base()}/__test/invite`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ i: demoActivation.token, name: "Kovrel Demo Works" }),
    });
    const { link } = (await answer.json()) as { link: string };
    const parsed = parseInvite(link);
    const invite =
      parsed &&
      (await new Ed25519InviteVerifier(local.base(), { s1: devInviteKey().publicKey }).verify(parsed));
    expect(invite).toMatchObject({ i: demoActivation.token, base: local.base() });

    const { state } = await atServer();
    state.inviteId = invite?.i ?? null;
    expect(await state.activateWithCode(null, "chosen-pass-2", state.activationToken)).toBeNull();
    expect(state.user?.email).toBe(demoActivation.email);
  });
});

describe("leaving against the local server", () => {
  it("signs out, and a restart stays signed out but offers the person again", async () => {
    const { state, storage } = await atServer();
    await state.signIn(demo.email, demo.password);
    const token = state.api?.accessToken ?? null;
    await state.signOut();
    expect([state.stage, state.signedIn]).toEqual([Stage.signIn, false]);
    expect(userOfAccess(server(), token)).toBeNull();

    const after = await restarted(storage);
    expect([after.stage, after.signedIn, after.api?.server]).toEqual([Stage.signIn, false, local.base()]);
    expect(after.remembered?.email).toBe(demo.email);
  });

  it("an owed logout ends the sign-in on the server, also when a refresh's answer was lost", async () => {
    const { state, storage } = await atServer();
    await state.signIn(demo.email, demo.password);
    // The next start's refresh rotates the tokens on the server, and the answer never comes.
    const net = flakyNetwork();
    net.mode = "lose refresh answers";
    const offline = await restarted(storage, net);
    expect([offline.stage, tokenRegistry(server()).rotations]).toEqual([Stage.ready, 1]);
    net.mode = "off";
    await offline.signOut();
    expect(offline.stage).toBe(Stage.signIn);

    net.mode = "on";
    await offline.workSession.flushPendingLogout();
    const live = [...tokenRegistry(server()).access.values(), ...tokenRegistry(server()).refresh.values()];
    expect(live.filter((entry) => entry.userId === 101)).toEqual([]);
    expect(offline.workSession._logoutsOwed).toBe(false);
  });

  it("switches organisation and keeps the session", async () => {
    const { state, storage } = await atServer();
    await state.signIn(demo.email, demo.password);
    await state.switchOrganization(2);
    expect([state.organizationName, state.stage]).toEqual(["Kovrel Demo Services", Stage.ready]);
    expect((await restarted(storage)).stage).toBe(Stage.ready);
  });

  it("deletes the account after a step-up, and the account is gone", async () => {
    const { state, storage } = await atServer();
    await state.signIn(demo.email, demo.password);
    const refused = await state.deleteAccount(null).catch((e: unknown) => e);
    expect([(refused as ApiException).code, (refused as ApiException).details.method]).toEqual([
      "step_up_required",
      "password",
    ]);
    const token = await state.confirmAction(null, demo.password);
    await state.deleteAccount(token);
    expect([state.stage, state.remembered]).toEqual([Stage.signIn, null]);
    expect((await restarted(storage)).stage).toBe(Stage.signIn);
    await expect(state.signIn(demo.email, demo.password)).rejects.toMatchObject({ code: "bad_credentials" });
  });
});
