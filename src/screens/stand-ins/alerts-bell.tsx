import { AppIcon } from "../../app-icons";
import { useNavigator } from "../../navigator";
import { t } from "../../translate";
import { LineIcon } from "../../widgets/line-icon";
import { WorkScope } from "../../work/work-scope";
import { openScreen } from "../family-screens";

/** The alerts bell until the alerts family brings its own: shown with the alerts capability. */
export function AlertsBell() {
  const session = WorkScope.maybeOf();
  const navigator = useNavigator();
  if (!session?.signedIn || !session.capabilities?.alerts) return null;
  return (
    <button
      type="button"
      className="kv-icon-button"
      data-testid="alerts-bell"
      aria-label={t("Alerts")}
      onClick={() => void openScreen(navigator, "alerts")}
    >
      <LineIcon icon={AppIcon.bell} size={24} />
    </button>
  );
}
