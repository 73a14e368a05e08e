/*
 * Builds one biometric vault on real browser parts and puts its operations on window, beside a
 * dump of what the page's databases hold. The security channel and the sealed storage share one
 * presence keys object, and the channel serves both the vault's biometric info and the separate
 * presence check. Reads and writes come back as plain result objects, while the dump goes around
 * the vault and reads IndexedDB directly.
 */
import { BiometricVault, VaultLocked, vaultNames } from "../../src/account/biometric-vault";
import { PlatformBiometricInfo, PlatformPresenceCheck } from "../../src/account/biometry";
import { ChannelHost, securityChannelName } from "../../src/platform/channel";
import { IndexedDbStorage } from "../../src/platform/web/indexeddb-storage";
import { PresenceSealedStorage } from "../../src/platform/web/presence-sealed-storage";
import { installSecurityChannel } from "../../src/platform/web/security-channel";
import { WebAuthnPresenceKeys } from "../../src/platform/web/webauthn-presence-keys";

// The account vault as the app builds it, on the browser's own WebAuthn and IndexedDB, with
// its operations on `window` for the browser test.
const host = new ChannelHost();
const keys = new WebAuthnPresenceKeys();
installSecurityChannel(host, keys);
const vault = new BiometricVault(
  new IndexedDbStorage(),
  new PresenceSealedStorage(keys),
  vaultNames,
  { title: () => "Confirm it’s you", subtitle: () => "Kovrel Tech", cancel: () => "Cancel" },
  new PlatformBiometricInfo(host.channel(securityChannelName)),
);

/**
 * A success puts its value under ok; a locked vault reports its own code under failed, and any
 * other error its text, so the caller gets a result instead of a rejection.
 */
const outcome = async (run: () => Promise<unknown>) => {
  try {
    return { ok: await run() };
  } catch (e) {
    return { failed: e instanceof VaultLocked ? e.code : String(e) };
  }
};

/** Every byte kept in the page's databases, as Latin-1 text, to look for plain text in. */
async function everythingStored(): Promise<string> {
  const text: string[] = [];
  const walk = (value: unknown): void => {
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      // A view may cover only part of its buffer. The whole buffer is taken, so bytes outside the
      // view are searched too.
      const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer);
      text.push(String.fromCharCode(...bytes));
    } else if (typeof value === "string") text.push(value);
    else if (value && typeof value === "object") for (const v of Object.values(value)) walk(v);
  };
  for (const { name } of await indexedDB.databases()) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(name!);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    for (const store of db.objectStoreNames) {
      const all = db.transaction(store).objectStore(store).getAll();
      await new Promise((resolve) => {
        all.onsuccess = resolve;
      });
      walk(all.result);
    }
    db.close();
  }
  // The line break keeps neighbouring values from running together into text that neither of them
  // holds.
  return text.join("\n");
}

Object.assign(window, {
  vaultTest: {
    write: (record: Record<string, unknown>) => outcome(() => vault.write(record)),
    read: () => outcome(() => vault.read()),
    binding: () => vault.binding(),
    presence: () => new PlatformPresenceCheck(host.channel(securityChannelName)).verify("Unlock Kovrel Tech"),
    everythingStored,
  },
});
// Set last, once vaultTest is on window, so a page with this title has its operations ready.
document.title = "vault ready";
