import { type ComponentType, type CSSProperties, type JSX, type ReactNode, useEffect, useState } from "react";
import { loadOnDemand, ModuleLoadError, type OnDemand } from "../base/lazy-module";
import { reportFailure } from "../base/report-failure";
import { AppIcon } from "../look/app-icons";
import { bootSpinnerDelayMs } from "../widgets/boot-screen";
import { AppBarIcon } from "../widgets/line-icon";
import { Spinner } from "../widgets/spinner";
import { StatusPanel } from "../widgets/status-panel";
import { t } from "../words/translate";
import { type NavigatorState, useMaybeNavigator, useNavigator, usePage } from "./navigator";

/** A screen whose module loads on its first use; `preload` starts that load early. */
export type LazyPage<P> = ((props: P) => JSX.Element) & {
  preload(): Promise<void>;
  readonly loaded: boolean;
};

type Screen = ComponentType<never>;
type ScreenProps<C> = C extends (props: infer P) => unknown
  ? P
  : C extends ComponentType<infer P>
    ? P
    : never;

/**
 * A screen family's module, loaded on demand and kept once it has come:
 *
 *   const AttendanceScreen = lazyPage(() => import("../work/attendance/attendance-screen"), "AttendanceScreen");
 *   navigator.push(<AttendanceScreen date={day} />, { name: "attendance" });
 *
 * Define it once at module level, and import the screen's module nowhere else statically, or it
 * lands in the initial script. While the module loads the page stays blank, with a spinner after
 * the boot screen's delay; a failed load (offline before the service worker held it) offers
 * "Try again", and a module this page can no longer load a reload.
 */
export function lazyPage<M, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): LazyPage<ScreenProps<M[K]>> {
  const module = loadOnDemand(load);
  const loader: ScreenLoader = {
    screen: null,
    fetch: () =>
      module().then((loaded) => {
        const found = loaded[name];
        if (typeof found !== "function") throw new Error(`the module has no screen ${name}`);
        loader.screen = found as Screen;
        return loader.screen;
      }),
  };
  const page = (props: object) => <LazyScreen loader={loader} props={props} />;
  return Object.defineProperties(page, {
    preload: { value: () => loader.fetch().then(() => {}) },
    loaded: { get: () => loader.screen !== null },
  }) as unknown as LazyPage<ScreenProps<M[K]>>;
}

/**
 * A part of a screen whose module loads on demand (the camera of a scanner): nothing while it
 * comes, and, when the load fails, "Couldn’t load" with "Try again" in its place, or `failed`
 * where the screen does well without the part.
 *
 *   const InviteCamera = lazyView(() => import("./invite-camera"), "InviteCamera");
 */
export function lazyView<M, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
  failed?: ReactNode,
): (props: ScreenProps<M[K]>) => JSX.Element {
  const module = loadOnDemand(load);
  const part: PartLoader = {
    loaded: () => (module.loaded?.[name] as Screen | undefined) ?? null,
    fetch: () => module().then((loaded) => loaded[name] as Screen),
    failed,
  };
  return (props) => <LazyPart part={part} props={props as object} />;
}

interface PartLoader {
  loaded(): Screen | null;
  fetch(): Promise<Screen>;
  failed: ReactNode | undefined;
}

/** The screen of a loader once it has come, else the failure of its last try, reported. */
function useLoaded(loader: { fetch(): Promise<Screen> }, initial: () => Screen | null) {
  const [shown, setShown] = useState<Screen | null>(initial);
  const [failure, setFailure] = useState<unknown>(null);
  useEffect(() => {
    if (shown || failure) return;
    let live = true;
    loader.fetch().then(
      (found) => live && setShown(() => found),
      (error: unknown) => {
        reportFailure(error);
        if (live) setFailure(error);
      },
    );
    return () => {
      live = false;
    };
  }, [loader, shown, failure]);
  return { shown, failure, retry: () => setFailure(null) };
}

function LazyPart({ part, props }: { part: PartLoader; props: object }) {
  const { shown, failure, retry } = useLoaded(part, part.loaded);
  if (shown) {
    const Shown = shown as ComponentType<object>;
    return <Shown {...props} />;
  }
  if (!failure) return null;
  if (part.failed !== undefined) return <>{part.failed}</>;
  const reload = failure instanceof ModuleLoadError && failure.reload;
  return (
    <StatusPanel
      kind="offline"
      title={t("Couldn’t load")}
      text={reload ? t("Reload the app to open this.") : null}
      actionLabel={reload ? t("Reload") : t("Try again")}
      onAction={reload ? () => window.location.reload() : retry}
      testId="lazy-view-error"
    />
  );
}

/**
 * Whether the page's module has come, asking for it if not: a view that shows something of its
 * own meanwhile draws the page once this is true. A failed load counts as done, so that the page
 * can offer "Try again".
 */
export function usePageLoad(page: Pick<LazyPage<never>, "preload" | "loaded">): boolean {
  const [done, setDone] = useState(() => page.loaded);
  useEffect(() => {
    if (done) return;
    let live = true;
    const finish = () => live && setDone(true);
    page.preload().then(finish, finish);
    return () => {
      live = false;
    };
  }, [page, done]);
  return done;
}

interface ScreenLoader {
  screen: Screen | null;
  fetch(): Promise<Screen>;
}

function LazyScreen({ loader, props }: { loader: ScreenLoader; props: object }) {
  const { shown, failure, retry } = useLoaded(loader, () => loader.screen);
  if (shown) {
    const Shown = shown as ComponentType<object>;
    return <Shown {...props} />;
  }
  if (failure) return <LoadFailed failure={failure} onRetry={retry} />;
  return <PageLoading />;
}

/**
 * Loads a module and then opens what it holds (`open`). When the load fails, the failure is
 * reported and shown as a page of its own, "Couldn’t load" with "Try again", which keeps what
 * was to open: once a try brings the module, that page closes and `open` runs. Ends once `open`
 * has, or the person has left the failed page.
 */
export async function openOnLoad<M>(
  navigator: NavigatorState,
  load: OnDemand<M>,
  open: (module: M) => unknown,
): Promise<void> {
  // A module that has come opens at once, as through a static import.
  let module = load.loaded;
  if (module) {
    await open(module);
    return;
  }
  try {
    module = await load();
  } catch (error) {
    reportFailure(error);
    const loaded = await navigator.push<{ module: M }>(<LoadRetry load={load} first={error} />, {
      name: "load-failed",
    });
    if (!loaded) return;
    module = loaded.module;
  }
  await open(module);
}

function LoadRetry<M>({ load, first }: { load: () => Promise<M>; first: unknown }) {
  const page = usePage();
  const navigator = useNavigator();
  const [failure, setFailure] = useState<unknown>(first);
  const [trying, setTrying] = useState(false);
  const retry = () => {
    setTrying(true);
    load().then(
      (module) => {
        if (page) navigator.remove(page, { module });
      },
      (error: unknown) => {
        reportFailure(error);
        setTrying(false);
        setFailure(error);
      },
    );
  };
  return trying ? <PageLoading /> : <LoadFailed failure={failure} onRetry={retry} />;
}

const fill: CSSProperties = {
  minHeight: "100dvh",
  display: "flex",
  flexDirection: "column",
  alignItems: "stretch",
  backgroundColor: "var(--kv-background)",
};

/** A blank page that adds its spinner only when the load is slow, as the boot screen does. */
function PageLoading() {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), bootSpinnerDelayMs);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div
      data-testid="lazy-page-loading"
      aria-busy="true"
      style={{ ...fill, justifyContent: "center", alignItems: "center" }}
    >
      {slow ? <Spinner size={28} label={t("Loading…")} /> : null}
    </div>
  );
}

/**
 * A module that did not come: "Try again", or, once this page can no longer load it, a reload of
 * the app. Above the navigator (the lock screen, the required update) it stands in place, with
 * no way back.
 */
function LoadFailed({ failure, onRetry }: { failure: unknown; onRetry: () => void }) {
  const page = usePage();
  const navigator = useMaybeNavigator();
  const reload = failure instanceof ModuleLoadError && failure.reload;
  return (
    <div data-testid="lazy-page-failed" style={fill}>
      {page && navigator ? (
        <div className="kv-auth-bar">
          <button
            type="button"
            className="kv-auth-back"
            data-testid="lazy-page-back"
            aria-label={t("Back")}
            onClick={() => navigator.remove(page)}
          >
            <AppBarIcon icon={AppIcon.chevronLeft} />
          </button>
        </div>
      ) : null}
      <div style={{ flex: 1, display: "grid" }}>
        <StatusPanel
          kind="offline"
          title={t("Couldn’t load")}
          text={reload ? t("Reload the app to open this.") : null}
          actionLabel={reload ? t("Reload") : t("Try again")}
          onAction={reload ? () => window.location.reload() : onRetry}
          testId="lazy-page-error"
        />
      </div>
    </div>
  );
}
