import { describe, expect, it } from "vitest";
import { tonalSpotRoles } from "./color-scheme";
import { argbFromHct, hctFromArgb, lstarFromArgb } from "./hct";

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

  it("generates the tonal-spot roles of the published baseline seed", () => {
    const roles = tonalSpotRoles(0xff6750a4, "light");
    expect(roles.secondaryContainer).toBe(0xffe8def8);
    expect(roles.tertiary).toBe(0xff7d5260);
    expect(roles.error).toBe(0xffba1a1a);
    expect(roles.shadow).toBe(0xff000000);
  });
});
