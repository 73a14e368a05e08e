import { ApprovalInbox, type InboxClock } from "../account/approval-inbox";
import { BiometricVault, vaultNames } from "../account/biometric-vault";
import { PlatformBiometricInfo } from "../account/biometry";
import { FirebasePush } from "../account/firebase-push";
import { SecureStore } from "../account/secure-store";
import { type AppState, type AppStateOptions, AppState as State } from "../app/app-state";
import { PlatformLockCheck } from "../app/platform-lock-check";
import { Preferences } from "../app/preferences";
import type { UpdateCheck } from "../app/update-check";
import { ChannelHost } from "../platform/channel";
import type { HttpTransport } from "../platform/http";
import { FakeBiometricStorage } from "../platform/testing/fake-biometric-storage";
import { MemoryStorage } from "../platform/testing/memory-storage";
import { WorkSession } from "../work/work-session";

/** A clock for the inbox that moves only when the test says so. */
export class ManualClock implements InboxClock {
  ms = 0;
  private _timers: { every: number; due: number; tick: () => void }[] = [];

  now(): number {
    return this.ms;
  }

  every(ms: number, tick: () => void): () => void {
    const timer = { every: ms, due: this.ms + ms, tick };
    this._timers.push(timer);
    return () => {
      this._timers = this._timers.filter((t) => t !== timer);
    };
  }

  /** Moves time on, firing each timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.ms + ms;
    for (;;) {
      const next = this._timers.filter((t) => t.due <= end).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      this.ms = next.due;
      next.due += next.every;
      next.tick();
    }
    this.ms = end;
  }

  get timers(): number {
    return this._timers.length;
  }
}

export interface PhoneOptions extends AppStateOptions {
  storage?: MemoryStorage;
  /** The phone's answer to "is a screen lock set?". */
  secure?: boolean;
  enrolled?: boolean;
  facts?: Record<string, unknown>;
  transport: HttpTransport;
}

/** An app state on a phone with biometrics enrolled and a vault behind a fake biometric store. */
export function approverPhone(options: PhoneOptions) {
  const storage = options.storage ?? new MemoryStorage();
  const host = new ChannelHost();
  host.handle("security", "isDeviceSecure", () => options.secure ?? true);
  host.handle("security", "biometricsEnrolled", () => ((options.enrolled ?? true) ? "enrolled" : "none"));
  host.handle("security", "biometryType", () => "fingerprint");
  host.handle("security", "deviceFacts", () => options.facts ?? { sdk: 34, maker: "Kovrel", model: "K1" });
  const security = host.channel("security");
  const records = new FakeBiometricStorage();
  const preferences = new Preferences(new SecureStore(storage, "tessaloom_prefs"), () => Promise.resolve());
  const vault = new BiometricVault(
    storage,
    records,
    vaultNames,
    { title: () => "", subtitle: () => "", cancel: () => "" },
    new PlatformBiometricInfo(security),
  );
  const clock = new ManualClock();
  const state: AppState = new State(
    new PlatformLockCheck(security),
    preferences,
    new FirebasePush(async () => {}),
    new SecureStore(storage, "tessaloom"),
    {} as UpdateCheck,
    vault,
    new WorkSession(storage, { transport: options.transport }),
    { inbox: new ApprovalInbox(clock), ...options },
  );
  return { state, storage, records, clock, vault };
}
