// Settings of the build, not stored on the phone. The development build points at the
// local organisation server; a release build sets these through its environment.
const env = import.meta.env ?? {};

export const appVersion = "1.0.49";
export const buildNumber = 58;

/** The built-in default server. */
export const defaultServer: string = env.VITE_DEFAULT_SERVER ?? "https://localhost:8443";
/** The server's retired address; a stored one is rewritten to `defaultServer` at start-up. */
export const retiredServer: string = env.VITE_RETIRED_SERVER ?? "https://retired.localhost:8443";
/** Invitation keys: "p1" and the optional "s1", each given as `name=key` (raw Ed25519, base64url). */
export const inviteKeyP1: string = env.VITE_INVITE_KEY_P1 ?? "";
export const inviteKeyS1: string | undefined = env.VITE_INVITE_KEY_S1 || undefined;
/** Hosts of the platform app stores. */
export const storeHosts: readonly string[] = ["play.google.com", "apps.apple.com", "testflight.apple.com"];
/** The web address of the app's own listing in the platform store. */
export const ownStoreListing: string =
  env.VITE_STORE_LISTING ?? "https://play.google.com/store/apps/details?id=sa.quillmere.kovrel";
