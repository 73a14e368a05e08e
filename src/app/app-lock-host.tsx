import { type ReactNode, useEffect } from "react";
import { lazyModule } from "../base/lazy-module";
import type { AppLifecycle } from "../platform/app-lifecycle";
import { pageLifecycle } from "../platform/web/page-lifecycle";
import { t } from "../words/translate";
import { afterPaint } from "./after-paint";
import type { AppLock } from "./app-lock";
import { lazyPage, usePageLoad } from "./lazy-page";
import { LockCover } from "./lock-cover";
import { navigatorKey } from "./navigator";
import { useNotifier } from "./use-notifier";

const tickMs = 1000;

const LockScreen = lazyPage(() => import("./lock-screen"), "LockScreen");
// The offer comes after a sign-in, long after the first frame.
const confirmDialog = lazyModule<typeof import("../widgets/confirm-dialog")>(
  () => import("../widgets/confirm-dialog"),
);

/** Starts loading the lock screen's module. */
export function preloadLockScreen(): void {
  // Only a head start: the screen loads again when it opens, and a failure shows there.
  void LockScreen.preload().catch(() => {});
}

/**
 * Lays the lock screen or the cover over the app, and feeds the lock every touch, the
 * one-second tick and the app's lifecycle. Under the lock screen the app stays alive but inert.
 */
export function AppLockHost({
  lock,
  lifecycle,
  children,
}: {
  lock: AppLock;
  lifecycle?: AppLifecycle;
  children?: ReactNode;
}) {
  useNotifier(lock);
  useNotifier(lock.state);
  // Once the lock guards a session, its screen's module comes, after the frame that shows it.
  const enabled = lock.enabled;
  useEffect(() => {
    if (enabled) return afterPaint(preloadLockScreen);
  }, [enabled]);
  useEffect(() => {
    const source = lifecycle ?? pageLifecycle();
    const stop = source.listen((state) => lock.lifecycle(state));
    const timer = setInterval(() => lock.tick(), tickMs);
    lock.presenter = {
      confirmOffer: (title) => {
        const navigator = navigatorKey.current;
        if (!navigator) return Promise.resolve(false);
        return confirmDialog(({ showConfirm }) =>
          showConfirm(navigator, t("Turn on"), "app-lock-offer-accept", title, { cancel: t("Not now") }),
        );
      },
    };
    return () => {
      stop();
      clearInterval(timer);
      lock.presenter = null;
    };
  }, [lock, lifecycle]);
  const touch = () => lock.touch();
  return (
    <div
      className="kv-lock-host"
      onPointerDownCapture={touch}
      onPointerMoveCapture={touch}
      onPointerUpCapture={touch}
      onKeyDownCapture={touch}
    >
      <div className="kv-lock-app" inert={lock.locked}>
        {children}
      </div>
      {lock.locked ? (
        <div className="kv-lock-layer">
          <LockScreenOrCover lock={lock} />
        </div>
      ) : lock.covered ? (
        <LockCover />
      ) : null}
    </div>
  );
}

/** The cover stands while the lock screen's module comes; the layer keeps a failed load over the app. */
function LockScreenOrCover({ lock }: { lock: AppLock }) {
  return usePageLoad(LockScreen) ? <LockScreen lock={lock} /> : <LockCover />;
}
