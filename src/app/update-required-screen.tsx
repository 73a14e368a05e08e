import { useEffect } from "react";
import { reportFailure } from "../base/report-failure";
import { KovrelButton } from "../widgets/kovrel-button";
import { ScreenBody } from "../widgets/screen-body";
import { StatusView } from "../widgets/status-panel";
import { t } from "../words/translate";

export interface UpdateRequiredScreenProps {
  readonly storeUrl: string | null;
  readonly open: (url: string) => Promise<boolean>;
}

/** Stands in place of every screen while this version must be updated; nothing leaves it. */
export function UpdateRequiredScreen({ storeUrl, open }: UpdateRequiredScreenProps) {
  useBackRefused();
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
                  onPressed={() => void open(storeUrl).catch(reportFailure)}
                />
              ) : null
            }
          />
        </main>
      </ScreenBody>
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
