import { t } from "../words/translate";
import { StatusPanel } from "./status-panel";

/**
 * The loading and failed views of a list page's `InitialLoad`, named "<testId>-loading" and
 * "<testId>-error"; the failed view offers the retry.
 */
export function listLoadViews(
  testId: string,
  { offline, failure, retry }: { offline: boolean; failure: string | null; retry: () => void },
) {
  return {
    loadingView: <StatusPanel kind="loading" title={t("Loading…")} testId={`${testId}-loading`} />,
    failedBuilder: () => (
      <StatusPanel
        kind={offline ? "offline" : "error"}
        title={failure ?? ""}
        text={t("Pull down to try again.")}
        actionLabel={t("Try again")}
        onAction={retry}
        testId={`${testId}-error`}
      />
    ),
  };
}
