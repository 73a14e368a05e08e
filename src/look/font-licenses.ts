import { loadOnDemand, type OnDemand } from "../base/lazy-module";
import { reportFailure } from "../base/report-failure";
import { type LicenseEntry, type LicenseRegistry, licenseRegistry } from "./license-registry";

/** Reads the text of a licence asset. */
export type LicenseTextLoader = (asset: string) => Promise<string>;

/** The fonts that come with the app and their licence texts, in the order the licences page lists them. */
export const fontLicenses: readonly { readonly name: string; readonly asset: string }[] = [
  { name: "Noto Naskh Arabic", asset: "assets/licenses/NotoNaskhArabic-OFL.txt" },
  { name: "Noto Sans Devanagari", asset: "assets/licenses/NotoSansDevanagari-OFL.txt" },
  { name: "Noto Sans Bengali", asset: "assets/licenses/NotoSansBengali-OFL.txt" },
  // The face that stands in for "Lusail"; its licence asks to travel with it.
  { name: "IBM Plex Sans Arabic", asset: "assets/licenses/IBMPlexSansArabic-OFL.txt" },
];

// The texts are bundled with the app and loaded only when asked for.
const bundled: Record<string, OnDemand<{ default: string }>> = {
  "assets/licenses/NotoNaskhArabic-OFL.txt": loadOnDemand(
    () => import("../assets/licenses/NotoNaskhArabic-OFL.txt?raw"),
  ),
  "assets/licenses/NotoSansDevanagari-OFL.txt": loadOnDemand(
    () => import("../assets/licenses/NotoSansDevanagari-OFL.txt?raw"),
  ),
  "assets/licenses/NotoSansBengali-OFL.txt": loadOnDemand(
    () => import("../assets/licenses/NotoSansBengali-OFL.txt?raw"),
  ),
  "assets/licenses/IBMPlexSansArabic-OFL.txt": loadOnDemand(
    () => import("../assets/licenses/IBMPlexSansArabic-OFL.txt?raw"),
  ),
};

export const loadBundledLicense: LicenseTextLoader = async (asset) => {
  const load = bundled[asset];
  if (!load) throw new Error(`no licence asset ${asset}`);
  return (await load()).default;
};

/** Registers the font licences; their texts load when the licences page asks for them. */
export function registerFontLicenses(
  registry: LicenseRegistry = licenseRegistry,
  load: LicenseTextLoader = loadBundledLicense,
): void {
  registry.addSource(async function* (): AsyncIterable<LicenseEntry> {
    for (const font of fontLicenses) {
      let text: string;
      try {
        text = await load(font.asset);
      } catch (error) {
        // One unreadable text leaves the other fonts on the page.
        reportFailure(error);
        continue;
      }
      yield { packages: [font.name], text };
    }
  });
}
