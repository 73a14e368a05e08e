/*
 * Decides from the app state whether an update blocks the app, is offered above it or is not
 * mentioned. The gate subscribes to the state, so the choice is made again on each notification.
 * The policy's store link goes to whichever update view is drawn, and `open` takes it from there
 * to the store.
 */
import type { ReactNode } from "react";
import type { AppState } from "./app-state";
import { lazyPage } from "./lazy-page";
import { WindowUrlLauncher } from "./platform/web/window-url-launcher";
import { openInStore } from "./system-openers";
import { UpdateNeed } from "./update-check";
import { useNotifier } from "./use-notifier";
import { UpdateBanner } from "./widgets/update-banner";
import "./styles/update.css";

const UpdateRequiredScreen = lazyPage(
  () => import("./screens/update-required-screen"),
  "UpdateRequiredScreen",
);

const launcher = new WindowUrlLauncher();
const openStore = (url: string) => openInStore(url, launcher);

/** The required-update screen in place of the app, or the update banner above it. */
export function UpdateGate({
  state,
  open = openStore,
  children,
}: {
  state: AppState;
  open?: (url: string) => Promise<boolean>;
  children?: ReactNode;
}) {
  // Stays above the early returns, as a hook must run on every render.
  useNotifier(state);
  const storeUrl = state.updatePolicy.storeUrl;
  // Tested before the banner, so a required update wins when both are set, and the children are
  // not rendered at all.
  if (state.updateNeed === UpdateNeed.required)
    return <UpdateRequiredScreen storeUrl={storeUrl} open={open} />;
  if (!state.updateBanner) return children;
  return (
    <div className="kv-update-column">
      <UpdateBanner
        storeLink={storeUrl}
        onDismiss={() => void state.dismissUpdateBanner()}
        onOpenStore={(url) => void open(url).catch(() => {})}
      />
      <div className="kv-update-rest">{children}</div>
    </div>
  );
}
