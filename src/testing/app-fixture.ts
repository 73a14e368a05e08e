import { BiometricVault, vaultNames } from "../account/biometric-vault";
import { PlatformBiometricInfo } from "../account/biometry";
import { FirebasePush } from "../account/firebase-push";
import { SecureStore } from "../account/secure-store";
import type { AppLockPlatform } from "../app/app-lock";
import { AppState } from "../app/app-state";
import { PlatformLockCheck } from "../app/platform-lock-check";
import { Preferences } from "../app/preferences";
import type { UpdateCheck, UpdatePolicy } from "../app/update-check";
import { ChannelHost } from "../platform/channel";
import type { RetryCues } from "../platform/retry-cues";
import { FakeBiometricStorage } from "../platform/testing/fake-biometric-storage";
import { type FakeHandler, FakeTransport } from "../platform/testing/fake-transport";
import { MemoryStorage } from "../platform/testing/memory-storage";
import { WorkSession } from "../work/work-session";

/** An `AppState` over in-memory storage and a scripted server, for tests. */
export function appFixture(
  options: {
    handler?: FakeHandler;
    now?: () => Date;
    storage?: MemoryStorage;
    lockPlatform?: AppLockPlatform;
    /** What the update check brings; none (a failed check) when absent. */
    updatePolicy?: () => Promise<UpdatePolicy | null>;
    onResume?: () => void;
    retryCues?: RetryCues;
  } = {},
) {
  const storage = options.storage ?? new MemoryStorage();
  const transport = new FakeTransport(
    options.handler ?? (() => ({ status: 404, json: { error: "Not found" } })),
  );
  const preferences = new Preferences(new SecureStore(storage, "tessaloom_prefs"), () => Promise.resolve());
  const vault = new BiometricVault(
    storage,
    new FakeBiometricStorage(),
    vaultNames,
    { title: () => "", subtitle: () => "", cancel: () => "" },
    new PlatformBiometricInfo(new ChannelHost().channel("security")),
  );
  const updateCheck = { fetch: options.updatePolicy ?? (async () => null) } as UpdateCheck;
  const state = new AppState(
    new PlatformLockCheck(new ChannelHost().channel("security")),
    preferences,
    new FirebasePush(async () => {}),
    new SecureStore(storage, "tessaloom"),
    updateCheck,
    vault,
    new WorkSession(storage, { transport }),
    {
      transport,
      now: options.now,
      lockPlatform: options.lockPlatform,
      onResume: options.onResume,
      retryCues: options.retryCues,
    },
  );
  const put = (key: string, value: string) => storage.put("tessaloom", key, value);
  const peek = (key: string) => storage.peek("tessaloom", key);
  return { state, storage, transport, preferences, put, peek };
}
