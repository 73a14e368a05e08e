/*
 * Exercises on-demand loading without a real network: the `lazyModule` and `lazyBuild` cases pass
 * in plain functions, while the `loadOnDemand` cases run against a scripted browser. That browser
 * hands out one prepared answer per import and records its calls, so a case can check both what
 * came back and which retries were made. Failures are folded into short words, since what matters
 * to a caller is whether trying again can help or only a reload will.
 */
import { describe, expect, it, vi } from "vitest";
import { lazyBuild, lazyModule, loadOnDemand, ModuleLoadError } from "./lazy-module";

const chunk = "https://app.example/assets/invite-screen-abc.js";
/**
 * The wording matters: the loader matches this message to recognise a failed fetch, and reads the
 * chunk's address out of it for the retry.
 */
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
    // Not awaited on purpose: `ran` must already be true on the next line, which holds only if a
    // loaded module's use runs synchronously.
    void use(() => {
      ran = true;
    });
    expect([ran, loads]).toEqual([true, 1]);
    // The callback throws synchronously, yet the caller must get a rejected promise and not an
    // exception.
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
 * address: "ok" is the module, anything else is thrown. It says it is online unless told, and
 * the server answers for every address unless told.
 */
function browser(
  imports: (Error | "ok")[],
  fresh: (Error | "ok")[] = [],
  { online = true, answers = true } = {},
) {
  const module = { from: "import" };
  const load = vi.fn(async () => {
    // Each try consumes one entry and a spent list answers "ok", so an empty `fresh` list means
    // that the retry at a fresh address would succeed.
    const next = imports.shift() ?? "ok";
    if (next !== "ok") throw next;
    return module;
  });
  const importAt = vi.fn(async (address: string) => {
    const next = fresh.shift() ?? "ok";
    if (next !== "ok") throw next;
    // Returning the address lets a case tell a module from the retry apart from one that the plain
    // import gave.
    return { from: address };
  });
  const asked = vi.fn(async (_address: string) => answers);
  const get = loadOnDemand(load, { importAt, online: () => online, answers: asked });
  return { get, load, importAt, asked };
}

async function outcome<M>(get: () => Promise<M>): Promise<M | string> {
  try {
    return await get();
  } catch (e) {
    // The "raw" prefix exposes a failure that escaped without being wrapped as a
    // `ModuleLoadError`.
    return e instanceof ModuleLoadError ? (e.reload ? "reload" : "try again") : `raw ${String(e)}`;
  }
}

const keptAt = (address: string) => new TypeError(`Failed to fetch dynamically imported module: ${address}`);
const broken = () => new SyntaxError("Unexpected end of input");

describe("loadOnDemand", () => {
  it("fails at once offline, and imports again at the next call, kept once come", async () => {
    const { get, load, importAt, asked } = browser([offline(), "ok"], [], { online: false });
    expect(await outcome(get)).toBe("try again");
    expect(await outcome(get)).toEqual({ from: "import" });
    expect(await get()).toBe(await get());
    // Two loads, one per call that found nothing kept; the later calls add none. Being offline
    // stops the first call before any retry or question to the server.
    expect([load.mock.calls.length, importAt.mock.calls.length, asked.mock.calls.length]).toEqual([2, 0, 0]);
  });

  it("takes the chunk from a fresh address when the browser keeps the failed fetch", async () => {
    const { get, importAt } = browser([offline(), offline()]);
    const module = await get();
    // The retry number comes from a counter shared by the whole module, so only its form is
    // checked.
    expect(module).toEqual({ from: expect.stringMatching(/invite-screen-abc\.js\?retry=\d+$/) });
    expect(importAt).toHaveBeenCalledTimes(1);
    expect(await get()).toBe(module);
  });

  it("offers the reload when a dependency is kept failed behind the fresh address, asking the server", async () => {
    const { get, asked } = browser([offline(), offline()], [keptAt(`${chunk}?retry=99`)]);
    expect(await outcome(get)).toBe("reload");
    // The server is asked about the address named in the last failure, not the one the loader had
    // just made up.
    expect(asked).toHaveBeenCalledWith(`${chunk}?retry=99`);
  });

  // Columns: name, import answers, fresh-address answers, network, outcome. The last two rows fail
  // twice without a script address, so the loader stops before the fresh import; had it gone on,
  // the empty list would have answered "ok" and given "loaded".
  it.each<[string, (Error | "ok")[], (Error | "ok")[], { online?: boolean; answers?: boolean }, string]>([
    ["a failure of a moment", [offline(), "ok"], [], {}, "loaded"],
    ["a script that came broken (cut short)", [broken()], [], {}, "reload"],
    ["a dependency held broken behind a fresh address", [offline(), offline()], [broken()], {}, "reload"],
    [
      "no network, though the browser says online",
      [offline(), offline()],
      [offline()],
      { answers: false },
      "try again",
    ],
    [
      "a style sheet that does not come",
      [
        new Error("Unable to preload CSS for https://app.example/assets/a.css"),
        new Error("Unable to preload CSS for https://app.example/assets/a.css"),
      ],
      [],
      {},
      "try again",
    ],
    [
      "a failure without an address",
      [
        new TypeError("Importing a module script failed."),
        new TypeError("Importing a module script failed."),
      ],
      [],
      {},
      "try again",
    ],
  ])("%s", async (_, imports, fresh, network, expected) => {
    const result = await outcome(browser(imports, fresh, network).get);
    expect(typeof result === "string" ? result : "loaded").toBe(expected);
  });

  it("shares one load among the calls that wait for it", async () => {
    const { get, load } = browser(["ok"]);
    // Both calls start before the load settles, so the second must join the pending promise.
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
    // `toBe` demands the very same error object: unlike `loadOnDemand`, `lazyBuild` wraps nothing.
    await expect(use((m) => m.n)).rejects.toBe(failure);
    expect(await use((m) => m.n)).toBe(1);
    expect(await use((m) => m.n)).toBe(1);
    // One failed build and one good one; the third use takes the kept result.
    expect(build).toHaveBeenCalledTimes(2);
  });
});
