import { describe, expect, it } from "vitest";
import { tonalSpotRoles } from "./color-scheme";
import { hctFromArgb, lstarFromArgb } from "./hct";
import { argbFromHct } from "./hct-solver";

describe("hue, chroma and tone", () => {
  it.each([0xff6750a4, 0xff0f766e, 0xffba1a1a, 0xff2196f3, 0xff000000, 0xffffffff])(
    "turns %s back into itself",
    (c) => {
      const { hue, chroma, tone } = hctFromArgb(c);
      expect(argbFromHct(hue, chroma, tone) >>> 0).toBe(c >>> 0);
    },
  );

  it("keeps the asked tone and lowers chroma out of gamut", () => {
    const c = argbFromHct(188, 200, 70);
    expect(lstarFromArgb(c)).toBeCloseTo(70, 0);
    expect(hctFromArgb(c).chroma).toBeLessThan(200);
  });

  // Tonal palettes of published schemes, made by the same algorithm from the hue of their primary:
  // 0x001159 and 0xdee1ff sit on the edge of sRGB, where the chroma asked for is out of reach.
  it.each([
    [
      0xff314fd9,
      "p40 314fd9 p90 dee1ff p10 001159 p80 bac3ff n10 1b1b1f n20 303034 n95 f3f0f4 v90 e3e1ec v30 46464f v50 767680",
    ],
    [
      0xff195bb9,
      "p90 d8e2ff p10 001a41 p80 adc6ff s40 575e71 s90 dbe2f9 s10 141b2c n20 303033 v90 e1e2ec v30 44474f v50 75777f",
    ],
  ])("gives the published tonal palettes of the primary %s", (primary, table) => {
    const { hue, chroma } = hctFromArgb(primary);
    const chromas: Record<string, number> = { p: Math.max(48, chroma), s: 16, n: 4, v: 8 };
    const pairs = table.split(" ").flatMap((_, i, all) => (i % 2 ? [] : [[all[i], all[i + 1]]]));
    const made = pairs.map(([role]) => {
      const argb = argbFromHct(hue, chromas[role[0]], Number(role.slice(1)));
      return [role, (argb >>> 0).toString(16).slice(2)];
    });
    expect(made).toEqual(pairs);
  });

  it("generates the tonal-spot roles of the published baseline seed", () => {
    const light = tonalSpotRoles(0xff6750a4, "light");
    expect([light.secondaryContainer, light.tertiary, light.tertiaryContainer]).toEqual([
      0xffe8def8, 0xff7e5260, 0xffffd9e3,
    ]);
    expect([light.error, light.errorContainer, light.onErrorContainer]).toEqual([
      0xffba1a1a, 0xffffdad6, 0xff410002,
    ]);
    const dark = tonalSpotRoles(0xff6750a4, "dark");
    expect([dark.error, dark.onError, dark.errorContainer]).toEqual([0xffffb4ab, 0xff690005, 0xff93000a]);
    expect(light.shadow).toBe(0xff000000);
  });
});
