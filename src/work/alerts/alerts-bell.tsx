import { useCallback, useEffect, useState } from "react";
import { AppScope } from "../../app/app-scope";
import { type NavigatorState, useNavigator } from "../../app/navigator";
import { useMounted } from "../../app/use-mounted";
import { openAlertLink } from "../../links/alert-navigation";
import { AppIcon } from "../../look/app-icons";
import { openScreen } from "../../screens/page-routes";
import { AppBarIcon } from "../../widgets/line-icon";
import { spokenList } from "../../words/accessibility";
import { t } from "../../words/translate";
import { guarded } from "../work-guarded";
import { WorkScope } from "../work-scope";
import { fetchAlerts } from "./work-alerts";

/** The badge's text: the count in digits below 100, else "99+". */
export const badgeText = (count: number): string => (count < 100 ? String(count) : "99+");

/** The bell in home's app bar, with the unread count; opens the alerts list. */
export function AlertsBell() {
  const session = WorkScope.maybeOf();
  const shown = !!session?.signedIn && session.capabilities?.alerts === true;
  return shown ? <Bell /> : null;
}

function Bell() {
  const session = WorkScope.read();
  const state = AppScope.maybeRead();
  const navigator = useNavigator();
  const [count, setCount] = useState(0);
  const mounted = useMounted();

  const readCount = useCallback(async () => {
    if (!mounted.current || !session.signedIn || session.capabilities?.alerts !== true) return;
    try {
      const page = await guarded(
        session,
        (client) => fetchAlerts(client, 1),
        () => mounted.current,
      );
      if (page && mounted.current) setCount(page.unread);
    } catch {
      // The bell keeps its count through any failure.
    }
  }, [session, mounted]);

  useEffect(() => {
    void readCount();
    const onVisible = () => {
      if (document.visibilityState === "visible") void readCount();
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => {
      document.removeEventListener("visibilitychange", onVisible);
    };
  }, [readCount]);

  const open = async () => {
    await openScreen(navigator, "alerts", {
      openLink: (nav: NavigatorState, link: string | null) => {
        if (state) openAlertLink(state, nav, link);
      },
    });
    void readCount();
  };

  const label = count === 0 ? t("Alerts") : spokenList([t("Alerts"), t("{n} unread", { n: count })]);
  return (
    <button
      type="button"
      className="kv-icon-button kv-alerts-bell"
      data-testid="alerts-bell"
      aria-label={label}
      title={label}
      onClick={() => void open()}
    >
      <AppBarIcon icon={AppIcon.bell} />
      {count >= 1 ? (
        <span className="kv-alerts-badge" data-testid="alerts-badge" aria-hidden="true">
          {badgeText(count)}
        </span>
      ) : null}
    </button>
  );
}
