import { type LicenseRegistry, licenseRegistry } from "./license-registry";

/** Registers the licence of the glyphs and line icons; its text loads when the page asks. */
export function registerIconLicense(
  registry: LicenseRegistry = licenseRegistry,
  load: () => Promise<string> = () =>
    import("../assets/licenses/TablerIcons-MIT.txt?raw").then((m) => m.default),
): void {
  registry.addSource(async function* () {
    yield { packages: ["Tabler Icons"], text: await load() };
  });
}
