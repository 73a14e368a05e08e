import { describe, expect, it, vi } from "vitest";
import { lazyBuild, lazyModule, loadOnDemand, ModuleLoadError } from "./lazy-module";

const chunk = "https://app.example/assets/invite-screen-abc.js";
const offline = () => new TypeError(`Failed to fetch dynamically imported module: ${chunk}`);

describe("lazyModule", () => {
  it("loads once for every use, then runs a use at once; a throwing use rejects", async () => {
    let loads = 0;
    const module = { double: (n: number) => n * 2 };
    const use = lazyModule(async () => {
      loads++;
      return module;
    });
    expect(await Promise.all([use((m) => m.double(1)), use((m) => m.double(2))])).toEqual([2, 4]);
    let ran = false;
    void use(() => {
      ran = true;
    });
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
      if (fail) throw offline();
      return { answer: 42 };
    });
    await expect(use((m) => m.answer)).rejects.toBeInstanceOf(ModuleLoadError);
    fail = false;
    expect(await use((m) => m.answer)).toBe(42);
  });
});

/**
 * A browser's answers to the module's `import()`, one per try, and to an import at a fresh
 * address: "ok" is the module, anything else is thrown.
 */
function browser(imports: (Error | "ok")[], fresh: (Error | "ok")[] = []) {
  const module = { from: "import" };
  const load = vi.fn(async () => {
    const next = imports.shift() ?? "ok";
    if (next !== "ok") throw next;
    return module;
  });
  const at = vi.fn(async (address: string) => {
    const next = fresh.shift() ?? "ok";
    if (next !== "ok") throw next;
    return { from: address };
  });
  return { get: loadOnDemand(load, at), load, at };
}

async function outcome<M>(get: () => Promise<M>): Promise<M | string> {
  try {
    return await get();
  } catch (e) {
    return e instanceof ModuleLoadError ? (e.reload ? "reload" : "try again") : `raw ${String(e)}`;
  }
}

describe("loadOnDemand", () => {
  it("imports again after a failed fetch, which a browser that forgets failures fetches afresh", async () => {
    const { get, load, at } = browser([offline(), "ok"]);
    expect(await outcome(get)).toBe("try again");
    expect(await outcome(get)).toEqual({ from: "import" });
    // Kept once come.
    expect(await get()).toBe(await get());
    expect([load.mock.calls.length, at.mock.calls.length]).toEqual([2, 0]);
  });

  it("takes the chunk from a fresh address when the browser fails the same address again at once", async () => {
    const { get, at } = browser([offline(), offline()]);
    expect(await outcome(get)).toBe("try again");
    const module = await get();
    expect(module).toEqual({ from: expect.stringMatching(/invite-screen-abc\.js\?retry=\d+$/) });
    expect(at).toHaveBeenCalledTimes(1);
    expect(await get()).toBe(module);
  });

  it.each<[string, (Error | "ok")[], (Error | "ok")[], string[]]>([
    [
      "offline for three tries, then back",
      [offline(), offline(), offline(), "ok"],
      [offline(), offline()],
      ["try again", "try again", "try again", "loaded"],
    ],
    ["a script that came broken (cut short)", [new SyntaxError("Unexpected end of input")], [], ["reload"]],
    [
      "a dependency held broken behind a fresh address",
      [offline(), offline()],
      [new SyntaxError("Unexpected end of input")],
      ["try again", "reload"],
    ],
    [
      "a style sheet that did not come, then did",
      [new Error("Unable to preload CSS for https://app.example/assets/a.css"), "ok"],
      [],
      ["try again", "loaded"],
    ],
  ])("%s", async (_, imports, fresh, expected) => {
    const { get } = browser(imports, fresh);
    const seen: string[] = [];
    for (const _try of expected) {
      const result = await outcome(get);
      seen.push(typeof result === "string" ? result : "loaded");
    }
    expect(seen).toEqual(expected);
  });

  it("shares one load among the calls that wait for it", async () => {
    const { get, load } = browser(["ok"]);
    const [a, b] = await Promise.all([get(), get()]);
    expect(a).toBe(b);
    expect(load).toHaveBeenCalledTimes(1);
    expect(get.loaded).toBe(a);
  });
});

describe("lazyBuild", () => {
  it("builds again after a failed build, and passes the failure on as it is", async () => {
    const failure = new Error("no storage");
    const build = vi.fn().mockRejectedValueOnce(failure).mockResolvedValue({ n: 1 });
    const use = lazyBuild<{ n: number }>(build);
    await expect(use((m) => m.n)).rejects.toBe(failure);
    expect(await use((m) => m.n)).toBe(1);
    expect(await use((m) => m.n)).toBe(1);
    expect(build).toHaveBeenCalledTimes(2);
  });
});
