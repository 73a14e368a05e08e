import { lazyBuild, loadOnDemand } from "../../base/lazy-module";
import type { BiometricStorage } from "../biometric-storage";
import { PresenceError, type PresenceKeys } from "../presence-keys";

/**
 * The phone's presence keys and the storage they seal, whose code comes with their first use: a
 * prompt or a sealed read, which no start makes before its first screen.
 */
export function lazyPresence(
  keysModule: () => Promise<typeof import("./webauthn-presence-keys")> = loadOnDemand(
    () => import("./webauthn-presence-keys"),
  ),
  storageModule: () => Promise<typeof import("./presence-sealed-storage")> = loadOnDemand(
    () => import("./presence-sealed-storage"),
  ),
): { keys: PresenceKeys; storage: BiometricStorage } {
  const made = lazyBuild(async () => {
    const [{ WebAuthnPresenceKeys }, { PresenceSealedStorage }] = await Promise.all([
      keysModule(),
      storageModule(),
    ]);
    const keys = new WebAuthnPresenceKeys();
    const storage: BiometricStorage = new PresenceSealedStorage(keys);
    return { keys, storage };
  });
  type Made = { keys: PresenceKeys; storage: BiometricStorage };
  // A check whose code did not come asked nothing of the person: it must not read as a refusal.
  const checked = <T>(use: (parts: Made) => Promise<T>): Promise<T> => {
    let came = false;
    return made((parts) => {
      came = true;
      return use(parts);
    }).catch((e: unknown) => {
      throw came ? e : new PresenceError("not_started", String(e));
    });
  };
  return {
    keys: {
      secret: (name, prompt, options) => made(({ keys }) => keys.secret(name, prompt, options)),
      credential: () => made(({ keys }) => keys.credential()),
      verify: (prompt) => checked(({ keys }) => keys.verify(prompt)),
      // Keys whose code cannot come guard nothing now.
      available: () => made(({ keys }) => keys.available()).catch(() => false),
    },
    storage: {
      read: (namespace, key, options) => made(({ storage }) => storage.read(namespace, key, options)),
      write: (namespace, key, value, options) =>
        made(({ storage }) => storage.write(namespace, key, value, options)),
      delete: (namespace, key, options) => made(({ storage }) => storage.delete(namespace, key, options)),
    },
  };
}
