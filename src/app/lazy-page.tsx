import { type ComponentType, type CSSProperties, type JSX, useEffect, useState } from "react";
import { AppIcon } from "../look/app-icons";
import { bootSpinnerDelayMs } from "../widgets/boot-screen";
import { AppBarIcon } from "../widgets/line-icon";
import { Spinner } from "../widgets/spinner";
import { StatusPanel } from "../widgets/status-panel";
import { t } from "../words/translate";
import { useNavigator, usePage } from "./navigator";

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
 * "Try again".
 */
export function lazyPage<M, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): LazyPage<ScreenProps<M[K]>> {
  const loader: ScreenLoader = {
    screen: null,
    loading: null,
    fetch() {
      loader.loading ??= load().then(
        (module) => {
          const found = module[name];
          if (typeof found !== "function") throw new Error(`the module has no screen ${name}`);
          loader.screen = found as Screen;
          return loader.screen;
        },
        (error: unknown) => {
          // Forget the failure, so that "Try again" loads afresh.
          loader.loading = null;
          throw error;
        },
      );
      return loader.loading;
    },
  };
  const page = (props: object) => <LazyScreen loader={loader} props={props} />;
  return Object.defineProperties(page, {
    preload: { value: () => loader.fetch().then(() => {}) },
    loaded: { get: () => loader.screen !== null },
  }) as unknown as LazyPage<ScreenProps<M[K]>>;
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
  loading: Promise<Screen> | null;
  fetch(): Promise<Screen>;
}

function LazyScreen({ loader, props }: { loader: ScreenLoader; props: object }) {
  const [shown, setShown] = useState<Screen | null>(() => loader.screen);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (shown || failed) return;
    let live = true;
    loader.fetch().then(
      (found) => live && setShown(() => found),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [loader, shown, failed]);
  if (shown) {
    const Shown = shown as ComponentType<object>;
    return <Shown {...props} />;
  }
  if (failed) return <LoadFailed onRetry={() => setFailed(false)} />;
  return <PageLoading />;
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

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const page = usePage();
  const navigator = useNavigator();
  return (
    <div data-testid="lazy-page-failed" style={fill}>
      {page ? (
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
          actionLabel={t("Try again")}
          onAction={onRetry}
          testId="lazy-page-error"
        />
      </div>
    </div>
  );
}
