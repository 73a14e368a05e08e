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
const failedScript =
  /(?:Failed to fetch dynamically imported module|error loading dynamically imported module): (https?:\/\/\S+)/i;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const isFetchFailure = (error: unknown) =>
  !(error instanceof ModuleLoadError) && fetchFailure.test(messageOf(error));
const scriptOf = (error: unknown) => messageOf(error).match(failedScript)?.[1] ?? null;

/** The failure of an import as a `ModuleLoadError`. */
export function moduleLoadError(error: unknown): ModuleLoadError {
  if (error instanceof ModuleLoadError) return error;
  return new ModuleLoadError(messageOf(error), !fetchFailure.test(messageOf(error)), { cause: error });
}

/** What loading on demand asks of the browser. */
export interface ModuleHost {
  /** Loads a module at an address the bundler does not know: the retry of a chunk. */
  importAt(address: string): Promise<unknown>;
  /** False when the browser knows it has no network. */
  online(): boolean;
  /** Whether the app's server answers for this address now, past the browser's module map. */
  answers(address: string): Promise<boolean>;
}

const browserHost: ModuleHost = {
  importAt: (address) => import(/* @vite-ignore */ address),
  online: () => globalThis.navigator?.onLine !== false,
  // A server error may pass; any other answer stands, a missing file's too.
  answers: (address) =>
    fetch(address, { cache: "no-store" }).then(
      (answer) => answer.status < 500,
      () => false,
    ),
};

/** The browser as loading on demand meets it; unit tests, which have no network, put theirs. */
export const moduleHost: { current: ModuleHost } = { current: browserHost };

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
 * one load. A failed load is not kept: the next call tries again.
 *
 * A fetch that fails while the browser has a network is tried again at once, since some
 * browsers keep a failed fetch in their module map for the page's life: first the same import
 * (a failure of a moment, in a browser that keeps none), then the chunk from a fresh address.
 * When that fails too while the server answers for the chunk, a dependency of it is held failed
 * (or gone with a new version): only a reload brings it. A failure rejects with a
 * `ModuleLoadError`.
 *
 *   const sheet = loadOnDemand(() => import("./language-sheet"));
 *   const { LanguageSheet } = await sheet();
 *
 * Give it one `import()` and nothing more, since a retry puts the chunk's own exports in its place.
 */
export function loadOnDemand<M>(load: () => Promise<M>, host?: ModuleHost): OnDemand<M> {
  let loaded: M | null = null;
  let loading: Promise<M> | null = null;
  const attempt = async (): Promise<M> => {
    const browser = host ?? moduleHost.current;
    let failure: unknown;
    try {
      return await load();
    } catch (error) {
      failure = error;
    }
    if (!isFetchFailure(failure) || !browser.online()) throw moduleLoadError(failure);
    // A failure of a moment, in a browser that keeps none.
    try {
      return await load();
    } catch (error) {
      failure = error;
    }
    const script = scriptOf(failure);
    if (script === null || !isFetchFailure(failure)) throw moduleLoadError(failure);
    // The browser keeps the failed fetch of this address.
    const fresh = freshAddress(script);
    try {
      return (await browser.importAt(fresh)) as M;
    } catch (error) {
      failure = error;
    }
    // A chunk that does not come while the server answers for it imports one the browser keeps
    // failed, or one gone with a new version.
    const held = isFetchFailure(failure) && (await browser.answers(scriptOf(failure) ?? fresh));
    throw held ? new ModuleLoadError(messageOf(failure), true, { cause: failure }) : moduleLoadError(failure);
  };
  const get = () => {
    if (loaded) return Promise.resolve(loaded);
    loading ??= attempt().then(
      (module) => {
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

/** Modules loaded on demand that one use needs together: they have come once each has. */
export function loadTogether(...parts: OnDemand<unknown>[]): OnDemand<true> {
  const get = () => Promise.all(parts.map((part) => part())).then(() => true as const);
  return Object.defineProperty(get, "loaded", {
    get: () => (parts.every((part) => part.loaded !== null) ? true : null),
  }) as OnDemand<true>;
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
 *   const core = lazyModule<typeof import("./site-watch-core")>(() => import("./site-watch-core"));
 *   start() { return core((m) => m.start(this)); }
 */
export function lazyModule<M>(load: () => Promise<M>): <T>(use: (module: M) => T | Promise<T>) => Promise<T> {
  return lazyBuild(loadOnDemand(load));
}
