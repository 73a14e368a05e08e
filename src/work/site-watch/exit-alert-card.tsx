/*
 * Offers the way into the consent screen as a settings card that comes and goes with the site
 * watch's state.
 */
import { useNavigator } from "../../app/navigator";
import { useNotifier } from "../../app/use-notifier";
import { SettingsCard, SettingsRow } from "../../widgets/settings";
import { t } from "../../words/translate";
import { WorkScope } from "../work-scope";
import { openExitAlertConsent } from "./exit-alert-pages";

/** "Site-exit alert", shown only while the exit alert waits for the employee's consent. */
export function ExitAlertCard() {
  const navigator = useNavigator();
  // Subscribing redraws the card when the watch syncs; outside a work scope there is no watch, and
  // so no card.
  const watch = useNotifier(WorkScope.maybeRead()?.siteWatch ?? null);
  if (!watch?.info?.consentNeeded) return null;
  return (
    <SettingsCard
      testId="exit-alert-card"
      rows={[
        <SettingsRow
          key="exit"
          glyph="location_ripple"
          title={t("Site-exit alert")}
          subtitle={t("Managers are told if you leave the work site.")}
          onTap={() => void openExitAlertConsent(navigator)}
        />,
      ]}
    />
  );
}
