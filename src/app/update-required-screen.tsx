import { useEffect, useState } from "react";
import { KovrelButton } from "../widgets/kovrel-button";
import { ScreenBody } from "../widgets/screen-body";
import { SnackBarHost, SnackBars, showFailure } from "../widgets/snack-bar";
import { StatusView } from "../widgets/status-panel";
import { t } from "../words/translate";

export interface UpdateRequiredScreenProps {
  readonly storeUrl: string | null;
  readonly open: (url: string) => Promise<boolean>;
}

/** Stands in place of every screen while this version must be updated; nothing leaves it. */
export function UpdateRequiredScreen({ storeUrl, open }: UpdateRequiredScreenProps) {
  useBackRefused();
  // This screen stands in place of every page, so it shows its own notices.
  const [bars] = useState(() => new SnackBars());
  return (
    <div className="kv-update-required" data-testid="update-required">
      <ScreenBody>
        <main>
          <StatusView
            glyph="arrow_square_down"
            heading
            title={t("Update Kovrel Tech")}
            text={t("This version is no longer supported.")}
            action={
              storeUrl ? (
                <KovrelButton
                  label={t("Update the app")}
                  testId="update-open-store"
                  onPressed={() => void open(storeUrl).catch((e: unknown) => showFailure(e, bars))}
                />
              ) : null
            }
          />
        </main>
      </ScreenBody>
      <SnackBarHost bars={bars} />
    </div>
  );
}

/** The browser's back stays on this screen: each back is answered with a new entry. */
function useBackRefused(): void {
  useEffect(() => {
    const hold = () => window.history.pushState({ kovrelUpdate: true }, "");
    hold();
    window.addEventListener("popstate", hold);
    return () => window.removeEventListener("popstate", hold);
  }, []);
}
