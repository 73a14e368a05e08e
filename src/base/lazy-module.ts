/**
 * A module that did not come. `reload` tells that this page can no longer load it (the browser
 * holds its script as broken), so that only a reload of the app brings it; otherwise the fetch
 * failed (no connection, most often) and a later try may bring it.
 */
export class ModuleLoadError extends Error {
  override readonly name = "ModuleLoadError";
  constructor(
    message: string,
    readonly reload: boolean,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

// How the browsers word a module that could not be fetched, and the loader's own words for a
// style sheet a chunk needs; anything else from an import is a script that came and broke.
const fetchFailure =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i;
const failedAddress =
  /(?:Failed to fetch dynamically imported module|error loading dynamically imported module): (\S+)/i;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The failure of an import as a `ModuleLoadError`. */
export function moduleLoadError(error: unknown): ModuleLoadError {
  if (error instanceof ModuleLoadError) return error;
  return new ModuleLoadError(messageOf(error), !fetchFailure.test(messageOf(error)), { cause: error });
}

/** Loads a module at an address the bundler does not know: the retry of a chunk. */
export type ImportAt = (address: string) => Promise<unknown>;
const importAt: ImportAt = (address) => import(/* @vite-ignore */ address);

let retries = 0;
function freshAddress(address: string): string {
  const url = new URL(address);
  url.searchParams.set("retry", String(++retries));
  return url.href;
}

/** A module loaded on demand: call it for the module; `loaded` holds it once it has come. */
export interface OnDemand<M> {
  (): Promise<M>;
  readonly loaded: M | null;
}

/**
 * The one way the app loads a module on its first use: give it the module's `import()`, and
 * call the result for the module. The module is kept once it has come, and calls meanwhile share
 * one load. A failed fetch is not kept: the next call imports again, which the browser fetches
 * afresh once the connection is back. A browser that holds a failed fetch for the page's life
 * fails again at once at the same address; that second failure takes the chunk from a fresh
 * address. A failure rejects with a `ModuleLoadError`.
 *
 *   const sheet = loadOnDemand(() => import("./language-sheet"));
 *   const { LanguageSheet } = await sheet();
 *
 * Give it one `import()` and nothing more, since a retry puts the chunk's own exports in its place.
 */
export function loadOnDemand<M>(load: () => Promise<M>, at: ImportAt = importAt): OnDemand<M> {
  let loaded: M | null = null;
  let loading: Promise<M> | null = null;
  let lastFailed: string | null = null;
  const attempt = async (): Promise<M> => {
    try {
      return await load();
    } catch (error) {
      const address = messageOf(error).match(failedAddress)?.[1] ?? null;
      if (address === null || address !== lastFailed) {
        lastFailed = address;
        throw moduleLoadError(error);
      }
      try {
        return (await at(freshAddress(address))) as M;
      } catch (again) {
        throw moduleLoadError(again);
      }
    }
  };
  const get = () => {
    if (loaded) return Promise.resolve(loaded);
    loading ??= attempt().then(
      (module) => {
        lastFailed = null;
        loaded = module;
        return module;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return Object.defineProperty(get, "loaded", { get: () => loaded }) as OnDemand<M>;
}

/**
 * Something built on its first use from modules loaded on demand (`loadOnDemand`), for code that
 * start-up does not run. Once it is built, a use runs at once, as a call through a static import
 * would, up to its first wait. A failed build is not kept: the next use builds afresh.
 *
 *   const keys = lazyBuild(async () => new (await keysModule()).PresenceKeys());
 */
export function lazyBuild<M>(build: () => Promise<M>): <T>(use: (made: M) => T | Promise<T>) => Promise<T> {
  let built: M | null = null;
  let building: Promise<M> | null = null;
  const make = () => {
    building ??= build().then(
      (made) => (built = made),
      (error: unknown) => {
        building = null;
        throw error;
      },
    );
    return building;
  };
  return <T>(use: (made: M) => T | Promise<T>): Promise<T> => {
    const made = built;
    if (made) return new Promise<T>((resolve) => resolve(use(made)));
    return make().then(use);
  };
}

/**
 * A module loaded on its first use (`loadOnDemand`), for code that start-up does not run. Once
 * it has come, the use runs at once, as a call through a static import would, up to its first wait.
 *
 *   const approvals = lazyModule<typeof Approvals>(() => import("../app/app-state-approvals"));
 *   approve(...) { return approvals((m) => m.approve(this, ...)); }
 */
export function lazyModule<M>(
  load: () => Promise<M>,
  at?: ImportAt,
): <T>(use: (module: M) => T | Promise<T>) => Promise<T> {
  return lazyBuild(loadOnDemand(load, at));
}
