import { ownStoreListing } from "../base/config";
import { type MethodChannel, MissingPluginException, PlatformException } from "../platform/channel";
import type { UrlLauncher } from "../platform/url-launcher";

const storeAppLink = "market://details?id=sa.quillmere.kovrel";

/** Opens a store link; the app's own listing is tried in the store app first. */
export async function openInStore(
  url: string,
  launcher: UrlLauncher,
  ownListing = ownStoreListing,
): Promise<boolean> {
  if (url === ownListing) {
    try {
      if (await launcher.launch(storeAppLink)) return true;
    } catch {
      // The web address below still may open.
    }
  }
  return launcher.launch(url);
}

const platformFailure = (e: unknown) => e instanceof MissingPluginException || e instanceof PlatformException;

/** True when the phone's settings page of this app opened. */
export async function openSystemSettings(security: MethodChannel): Promise<boolean> {
  try {
    return (await security.invoke("openSettings")) === true;
  } catch (e) {
    if (platformFailure(e)) return false;
    throw e;
  }
}

/** The camera permission as the host reports it ("allowed", "denied", "not_asked"), or null. */
export async function cameraPermission(security: MethodChannel): Promise<string | null> {
  try {
    const answer = await security.invoke("cameraPermission");
    return typeof answer === "string" ? answer : null;
  } catch (e) {
    if (platformFailure(e)) return null;
    throw e;
  }
}
