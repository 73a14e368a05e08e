import { describe, expect, it, vi } from "vitest";
import { registerFontLicenses } from "./font-licenses";
import { LicenseRegistry } from "./license-registry";

describe("font licences", () => {
  it("yields one entry per font, in order, loading the texts only when asked", async () => {
    const registry = new LicenseRegistry();
    const loaded: string[] = [];
    registerFontLicenses(registry, async (asset) => {
      loaded.push(asset);
      return `text of ${asset}\nsecond line`;
    });
    expect(loaded).toEqual([]);
    const entries = await registry.entries();
    expect(entries.map((e) => e.packages)).toEqual([
      ["Noto Naskh Arabic"],
      ["Noto Sans Devanagari"],
      ["Noto Sans Bengali"],
      ["IBM Plex Sans Arabic"],
    ]);
    expect(loaded[0]).toBe("assets/licenses/NotoNaskhArabic-OFL.txt");
    expect(entries[0].text).toContain("\nsecond line");
  });

  it("loads the bundled licence texts", async () => {
    const registry = new LicenseRegistry();
    registerFontLicenses(registry);
    const entries = await registry.entries();
    expect(entries).toHaveLength(4);
    for (const entry of entries) expect(entry.text).toContain("SIL OPEN FONT LICENSE Version 1.1");
  });

  it("skips an unreadable text and keeps the rest, reporting what failed", async () => {
    const reported: unknown[] = [];
    vi.stubGlobal("reportError", (error: unknown) => reported.push(error));
    const registry = new LicenseRegistry();
    const gone = new Error("gone");
    const broken = new Error("broken");
    registerFontLicenses(registry, async (asset) => {
      if (asset.includes("Bengali")) throw gone;
      return "ok";
    });
    registry.addSource(async function* () {
      yield { packages: ["other"], text: "x" };
    });
    registry.addSource(async function* () {
      yield* [];
      throw broken;
    });
    const names = (await registry.entries()).map((e) => e.packages[0]);
    vi.unstubAllGlobals();
    expect(names).toEqual(["Noto Naskh Arabic", "Noto Sans Devanagari", "IBM Plex Sans Arabic", "other"]);
    expect(reported).toEqual([gone, broken]);
  });
});
