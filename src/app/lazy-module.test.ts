/*
 * Checks how `lazyModule` shares one load between uses, runs later uses at once, and forgets a
 * load that failed.
 */
import { describe, expect, it } from "vitest";
import { lazyModule } from "./lazy-module";

describe("lazyModule", () => {
  it("loads once for every use, then runs a use at once; a throwing use rejects", async () => {
    let loads = 0;
    const module = { double: (n: number) => n * 2 };
    const use = lazyModule(async () => {
      loads++;
      return module;
    });
    // Both uses start before the load has settled, so they have to share it.
    expect(await Promise.all([use((m) => m.double(1)), use((m) => m.double(2))])).toEqual([2, 4]);
    let ran = false;
    void use(() => {
      ran = true;
    });
    // Read without an await in between: `ran` is true only if the use ran synchronously on the
    // loaded module.
    expect([ran, loads]).toEqual([true, 1]);
    await expect(
      use(() => {
        throw new Error("broke");
      }),
    ).rejects.toThrow("broke");
  });

  it("does not keep a failed load: the next use loads afresh", async () => {
    let fail = true;
    const use = lazyModule(async () => {
      if (fail) throw new TypeError("Failed to fetch dynamically imported module");
      return { answer: 42 };
    });
    await expect(use((m) => m.answer)).rejects.toThrow(TypeError);
    fail = false;
    expect(await use((m) => m.answer)).toBe(42);
  });
});
