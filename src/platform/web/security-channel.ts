import type { ChannelHost } from "../channel";
import { PlatformException, securityChannelName } from "../channel";
import { PresenceError, type PresenceKeys } from "../presence-keys";

interface UserAgentData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<Record<string, unknown>>;
}

/** What the page can learn of the phone for trouble reports: its system, version and model. */
async function deviceFacts(): Promise<Record<string, unknown>> {
  const agent = (globalThis.navigator as { userAgentData?: UserAgentData } | undefined)?.userAgentData;
  const high = (await agent?.getHighEntropyValues?.(["platformVersion", "model"])) ?? {};
  return {
    sdk: typeof high.platformVersion === "string" ? high.platformVersion : "",
    maker: agent?.platform ?? globalThis.navigator?.platform ?? "",
    model: typeof high.model === "string" ? high.model : "",
  };
}

/** The browser's camera permission in the host's words; null where the browser can't tell. */
async function cameraPermission(): Promise<string | null> {
  try {
    const status = await globalThis.navigator?.permissions?.query({ name: "camera" as PermissionName });
    if (!status) return null;
    return status.state === "granted" ? "allowed" : status.state === "denied" ? "denied" : "not_asked";
  } catch {
    return null;
  }
}

/**
 * The security channel in the browser. A page cannot tell a fingerprint from a face or a PIN:
 * it only learns whether a user-verifying platform authenticator exists. So the kind is always
 * "none" (named "your screen lock"), and such an authenticator counts as an enrolled biometric.
 */
export function installSecurityChannel(host: ChannelHost, presence?: PresenceKeys): void {
  const verifying = async () => {
    const credential = globalThis.PublicKeyCredential;
    if (!credential?.isUserVerifyingPlatformAuthenticatorAvailable) return false;
    return credential.isUserVerifyingPlatformAuthenticatorAvailable();
  };
  host.handle(securityChannelName, "isDeviceSecure", verifying);
  host.handle(securityChannelName, "biometryType", () => "none");
  host.handle(securityChannelName, "biometricsEnrolled", async () =>
    (await verifying()) ? "enrolled" : "none",
  );
  host.handle(securityChannelName, "deviceFacts", deviceFacts);
  if (presence) {
    host.handle(securityChannelName, "presence", async (reason) => {
      try {
        return await presence.verify({
          title: typeof reason === "string" ? reason : "",
          subtitle: "",
          cancel: "",
        });
      } catch (e) {
        if (e instanceof PresenceError) throw new PlatformException(e.code, e.message);
        throw e;
      }
    });
  }
  // A browser has no settings page of a web app: nothing opens, and the caller says so.
  host.handle(securityChannelName, "openSettings", () => false);
  host.handle(securityChannelName, "cameraPermission", cameraPermission);
  // A web page has no way to keep itself out of screenshots or the app switcher's preview, so
  // the request is taken and nothing changes.
  host.handle(securityChannelName, "setSensitive", () => null);
}
