/*
 * Runs PresenceSealedStorage over IndexedDB databases with fake presence keys that count prompts,
 * lose their credential or refuse when told to. Each test gets its own keys and its own database
 * name, so no record carries over. Failures are compared by code or by the text inside the
 * message.
 */
import { openDB } from "idb";
import { describe, expect, it } from "vitest";
import type { BiometricOptions } from "../biometric-storage";
import { keyInvalidatedText, noBiometricText, noStrongKeyText } from "../biometric-storage";
import type { PresenceFailure } from "../presence-keys";
import type { SecureStorageError } from "../secure-storage";
import { FakePresenceKeys } from "../testing/fake-presence-keys";
import { PresenceSealedStorage } from "./presence-sealed-storage";

const options: BiometricOptions = {
  title: "Confirm it’s you",
  subtitle: "",
  cancel: "Cancel",
  authenticators: "strongBiometric",
  discardUnreadable: false,
};
let dbCount = 0;

function sealed() {
  const keys = new FakePresenceKeys();
  const name = `sealed-test-${++dbCount}`;
  return { keys, name, storage: new PresenceSealedStorage(keys, name) };
}

/**
 * A promise that succeeds gives null, so a test expecting a failure fails on it instead of passing
 * unnoticed.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: SecureStorageError) => ({ code: e.code, message: e.message }),
  );

describe("PresenceSealedStorage", () => {
  it("reads back what it wrote, each behind a presence, and deletes without one", async () => {
    const { keys, storage } = sealed();
    await storage.write("ns_1", "item", '{"secret":"abc"}', options);
    expect(await storage.read("ns_1", "item", options)).toBe('{"secret":"abc"}');
    expect(await storage.read("ns_2", "item", options)).toBeNull();
    // One prompt for the write and one for the first read; the read in ns_2 found no record and
    // returned before asking for a secret.
    expect(keys.prompts).toBe(2);
    await storage.delete("ns_1", "item");
    expect(await storage.read("ns_1", "item", options)).toBeNull();
    expect(keys.prompts).toBe(2);
  });

  it("keeps only sealed bytes, bound to their namespace and key", async () => {
    const { name, storage } = sealed();
    await storage.write("ns_1", "item", "plain words", options);
    const db = await openDB(name, 1);
    // The record id is the namespace and the key joined by a NUL character, as the storage builds
    // it.
    const entry = await db.get("sealed", "ns_1\u0000item");
    expect(new TextDecoder().decode(entry.data)).not.toContain("plain words");
    // The namespace stays the same, and so does the AES key derived for it; only the id bound in
    // as additional data differs, and that alone makes decryption fail.
    await db.put("sealed", entry, "ns_1\u0000other");
    db.close();
    expect(await failure(storage.read("ns_1", "other", options))).toMatchObject({ code: "decrypt_failed" });
  });

  it("reports a record of a lost credential as invalidated, without a prompt", async () => {
    const { keys, storage } = sealed();
    await storage.write("ns_1", "item", "x", options);
    keys.loseCredential();
    // This write leaves the keys holding a credential again, so the read below meets one that
    // differs from the record's, not merely none.
    await storage.write("ns_2", "item", "y", options); // under a new credential
    const before = keys.prompts;
    expect((await failure(storage.read("ns_1", "item", options)))?.message).toContain(keyInvalidatedText);
    expect(keys.prompts).toBe(before);
    expect(await storage.read("ns_2", "item", options)).toBe("y");
  });

  // Each row holds the refusal, the text expected from a write and the text expected from a read.
  // The last two rows differ between them because the storage words those refusals by whether it
  // was writing.
  it.each<[PresenceFailure, string, string]>([
    ["cancelled", "cancelled", "cancelled"],
    ["credential_lost", keyInvalidatedText, keyInvalidatedText],
    ["no_authenticator", noStrongKeyText, noBiometricText],
    ["no_prf", noStrongKeyText, keyInvalidatedText],
  ])("tells %s in the texts the vault sorts by", async (refusal, onWrite, onRead) => {
    const { keys, storage } = sealed();
    // Written before the refusal is set: without a stored record the read would return null and
    // never reach the keys.
    await storage.write("ns_1", "item", "x", options);
    keys.refuse = refusal;
    expect((await failure(storage.write("ns_2", "item", "y", options)))?.message).toContain(onWrite);
    expect((await failure(storage.read("ns_1", "item", options)))?.message).toContain(onRead);
  });
});
