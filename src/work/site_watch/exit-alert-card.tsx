import { t } from "../../translate";
import { useNotifier } from "../../use-notifier";
import { SettingsCard, SettingsRow } from "../../widgets/settings";
import { WorkScope } from "../work-scope";

/**
 * "Site-exit alert", shown only while the exit alert waits for the employee's consent. The
 * consent screen comes with the site-exit family; until then the card only shows.
 */
export function ExitAlertCard({ onOpen }: { onOpen?: () => void }) {
  const watch = useNotifier(WorkScope.maybeRead()?.siteWatch ?? null);
  if (!watch?.info?.needsConsent) return null;
  return (
    <SettingsCard
      testId="exit-alert-card"
      rows={[
        <SettingsRow
          key="exit"
          glyph="location_ripple"
          title={t("Site-exit alert")}
          subtitle={t("Managers are told if you leave the work site.")}
          onTap={onOpen ?? null}
        />,
      ]}
    />
  );
}
