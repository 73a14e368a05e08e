import type { ChannelHost } from "../channel";
import { securityChannelName } from "../channel";

/**
 * The security channel in the browser. The browser's nearest answer to "has a screen lock" is
 * whether a user-verifying platform authenticator (fingerprint, face or device PIN) exists.
 */
export function installSecurityChannel(host: ChannelHost): void {
  host.handle(securityChannelName, "isDeviceSecure", async () => {
    const credential = globalThis.PublicKeyCredential;
    if (!credential?.isUserVerifyingPlatformAuthenticatorAvailable) return false;
    return credential.isUserVerifyingPlatformAuthenticatorAvailable();
  });
  // A web page has no way to keep itself out of screenshots or the app switcher's preview, so
  // the request is taken and nothing changes.
  host.handle(securityChannelName, "setSensitive", () => null);
}
