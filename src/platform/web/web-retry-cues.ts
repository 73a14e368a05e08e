import type { RetryCues } from "../retry-cues";

/**
 * The browser's "online" event, and its user activation: a tap or key of the person's own
 * grants it for a few seconds, which covers the calls that the tap starts.
 */
export class WebRetryCues implements RetryCues {
  onOnline(listener: () => void): () => void {
    window.addEventListener("online", listener);
    return () => window.removeEventListener("online", listener);
  }

  personActing(): boolean {
    return navigator.userActivation?.isActive ?? false;
  }
}
