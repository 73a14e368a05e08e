/*
 * Registers itself with the nearest registry while mounted and, whenever that registry holds a
 * notice, puts a banner above its children. The banner's button passes the notice's id back to the
 * registry, which opens it through whichever home is bound. Without a scope above, the children
 * are shown unchanged.
 */
import { type ReactNode, useEffect, useState } from "react";
import { StatusIcon } from "../widgets/status-icon";
import { screenStartSide } from "../widgets/text-direction";
import { spokenList } from "../words/accessibility";
import { t } from "../words/translate";
import { ProtectedScope } from "./protected-scope";
import type { ProtectedNotice } from "./protected-screens";

/** A screen that a waiting approval must not cover: it shows a banner above its body instead. */
export function ProtectedScreen({ children }: { children: ReactNode }) {
  // A fresh object kept for the life of the component serves as its identity in the registry's
  // set, so two mounted screens count separately and one leaving does not remove the other.
  const [self] = useState(() => ({}));
  const registry = ProtectedScope.maybeRead();
  useEffect(() => {
    if (!registry) return;
    registry.enter(self);
    // Leaves on unmount, and also when the registry is replaced, before entering the new one.
    return () => registry.leave(self);
  }, [registry, self]);
  // Unlike the read above, this subscribes, so a new or cleared notice renders the screen again.
  const watched = ProtectedScope.maybeOf();
  const notice = watched?.notice ?? null;
  if (!watched || !notice) return <>{children}</>;
  return (
    <div className="kv-protected">
      <WaitingBanner notice={notice} onOpen={() => watched.open(notice.id)} />
      <div className="kv-protected-body">{children}</div>
    </div>
  );
}

function WaitingBanner({ notice, onOpen }: { notice: ProtectedNotice; onOpen: () => void }) {
  const title = t("Waiting for you");
  const kind = notice.confirmation ? t("Confirmation request") : t("Sign-in request");
  // The label carries the whole message because the visible text is hidden from screen readers;
  // the button stays outside that hidden part and remains reachable.
  const label = spokenList([title, kind, notice.detail]);
  return (
    <div className="kv-waiting-banner" data-testid="waiting-banner" role="status" aria-label={label}>
      <StatusIcon glyph="clock" size={24} />
      <div className="kv-waiting-banner-text" aria-hidden="true">
        <span className="kv-waiting-banner-title">{title}</span>
        <span className="kv-waiting-banner-kind">{kind}</span>
        {notice.detail !== "" && (
          <span className="kv-waiting-banner-detail" dir="auto" style={{ textAlign: screenStartSide() }}>
            {notice.detail}
          </span>
        )}
      </div>
      <button
        type="button"
        className="kv-waiting-banner-open"
        data-testid="waiting-banner-open"
        onClick={onOpen}
      >
        {t("Open")}
      </button>
    </div>
  );
}
