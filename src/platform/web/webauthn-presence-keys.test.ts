import { beforeEach, describe, expect, it, vi } from "vitest";
import { PresenceError, presencePrompts } from "../presence-keys";
import { WebAuthnPresenceKeys } from "./webauthn-presence-keys";

const prompt = { title: "Confirm it’s you", subtitle: "", cancel: "Cancel" };
const refusal = (name: string) => new DOMException("refused", name);
const idText = (id: BufferSource) => new TextDecoder().decode(id as Uint8Array);

/**
 * A platform authenticator whose assertions are always refused, as a browser answers both a
 * cancelled prompt and a credential that is gone. A registration that excludes a credential it
 * still holds is refused; otherwise it makes a new one.
 */
function refusingAuthenticator() {
  const existing = new Set<string>();
  let made = 0;
  const container = {
    get: vi.fn(async () => {
      throw refusal("NotAllowedError");
    }),
    create: vi.fn(async (options: CredentialCreationOptions) => {
      const excluded = options.publicKey?.excludeCredentials ?? [];
      if (excluded.some((c) => existing.has(idText(c.id)))) throw refusal("InvalidStateError");
      const id = `credential-${++made}`;
      existing.add(id);
      return {
        rawId: new TextEncoder().encode(id).buffer,
        getClientExtensionResults: () => ({ prf: { enabled: true } }),
      };
    }),
  };
  return { container, existing };
}

let dbCount = 0;

beforeEach(() => {
  vi.stubGlobal("PublicKeyCredential", { isUserVerifyingPlatformAuthenticatorAvailable: async () => true });
});

describe("WebAuthnPresenceKeys.verify", () => {
  it("tells a cancelled prompt from a credential that is gone, and holds a new one for the gone", async () => {
    const { container, existing } = refusingAuthenticator();
    const keys = new WebAuthnPresenceKeys(
      container as unknown as CredentialsContainer,
      `presence-test-${++dbCount}`,
    );
    // The first check makes the credential.
    expect(await keys.verify(prompt)).toBe(true);
    const first = await keys.credential();

    // A refusal opens a second prompt to tell a cancel from a gone credential, and says so.
    const opened = vi.fn();
    const stop = presencePrompts.onOpen(opened);
    expect(await keys.verify(prompt)).toBe(false);
    stop();
    expect(opened).toHaveBeenCalledTimes(2);
    expect(await keys.credential()).toBe(first);

    existing.clear();
    const lost = await keys.verify(prompt).catch((e: unknown) => e);
    expect(lost).toBeInstanceOf(PresenceError);
    expect((lost as PresenceError).code).toBe("credential_lost");
    const second = await keys.credential();
    expect(second).not.toBeNull();
    expect(second).not.toBe(first);
    // The new credential answers from now on: a refusal is a cancel again.
    expect(await keys.verify(prompt)).toBe(false);
  });
});
