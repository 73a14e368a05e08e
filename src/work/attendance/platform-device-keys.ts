import { randomBytes } from "@noble/hashes/utils.js";
import type { SecureStorage } from "../../platform/secure-storage";
import { plainClassifiers, SlotWorkKeys } from "./slot-work-keys";
import { plainStore } from "./work-key-stores";

/**
 * The face check-in key: kept in the phone's secure storage (sealed under a key that never
 * leaves the browser's crypto engine), with no prompt. Every platform failure reads as
 * `WorkKeyUnavailable`.
 */
export class PlatformDeviceKeys extends SlotWorkKeys {
  constructor(storage: SecureStorage, random: (length: number) => Uint8Array = randomBytes) {
    super(
      plainStore(storage, "kovrel_work_key_device"),
      plainStore(storage, "kovrel_work_key_device_meta"),
      plainClassifiers,
      random,
    );
  }
}
