import { type ReactNode, useState } from "react";
import { type AppUpdate, platformAppUpdate } from "../platform/app-update";
import { WindowUrlLauncher } from "../platform/web/window-url-launcher";
import { SnackBarHost, SnackBars, showFailure } from "../widgets/snack-bar";
import { ReloadBanner, UpdateBanner } from "../widgets/update-banner";
import type { AppState } from "./app-state";
import { lazyPage } from "./lazy-page";
import { openInStore } from "./system-openers";
import { UpdateNeed } from "./update-check";
import { useNotifier } from "./use-notifier";
import "../styles/update.css";

const UpdateRequiredScreen = lazyPage(() => import("./update-required-screen"), "UpdateRequiredScreen");

const launcher = new WindowUrlLauncher();
const openStore = (url: string) => openInStore(url, launcher);

/** The required-update screen in place of the app, or the update banners above it. */
export function UpdateGate({
  state,
  open = openStore,
  appUpdate = platformAppUpdate.current,
  children,
}: {
  state: AppState;
  open?: (url: string) => Promise<boolean>;
  appUpdate?: AppUpdate | null;
  children?: ReactNode;
}) {
  useNotifier(state);
  useNotifier(appUpdate);
  // The banner stands above whichever page is shown: its notices are its own.
  const [bars] = useState(() => new SnackBars());
  const storeUrl = state.updatePolicy.storeUrl;
  if (state.updateNeed === UpdateNeed.required)
    return <UpdateRequiredScreen storeUrl={storeUrl} open={open} />;
  const reload = appUpdate?.ready === true;
  // One frame with or without banners: a banner that comes later must not rebuild the app
  // below it, which would drop what the person was typing.
  return (
    <div className="kv-update-column">
      {reload ? <ReloadBanner onReload={() => appUpdate.reload()} /> : null}
      {state.updateBanner ? (
        <UpdateBanner
          storeLink={storeUrl}
          onDismiss={() => void state.dismissUpdateBanner()}
          onOpenStore={(url) => void open(url).catch((e: unknown) => showFailure(e, bars))}
        />
      ) : null}
      <SnackBarHost bars={bars} />
      <div className="kv-update-rest">{children}</div>
    </div>
  );
}
