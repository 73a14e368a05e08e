import { loadOnDemand } from "../base/lazy-module";
import { type LicenseRegistry, licenseRegistry } from "./license-registry";

const iconLicenseText = loadOnDemand(() => import("../assets/licenses/TablerIcons-MIT.txt?raw"));

/** Registers the licence of the glyphs and line icons; its text loads when the page asks. */
export function registerIconLicense(
  registry: LicenseRegistry = licenseRegistry,
  load: () => Promise<string> = () => iconLicenseText().then((m) => m.default),
): void {
  registry.addSource(async function* () {
    yield { packages: ["Tabler Icons"], text: await load() };
  });
}
