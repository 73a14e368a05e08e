import type { SecureStore } from "../../secure-store";

/** The presence key store. Stand-in: holds no key yet. */
export class PresenceVault {
  constructor(readonly store: SecureStore) {}
}
