import { reportFailure } from "../base/report-failure";

/** What home's first-run consents step reads and does. */
export interface FirstConsentsHost {
  now(): number;
  shown(): boolean;
  signedIn(): boolean;
  started(): boolean;
  inFront(): boolean;
  /** Resolves false when another page came in front while the consents loaded, so none opened. */
  open(): Promise<boolean>;
  /** A one-shot timer; gives its cancel. */
  later(run: () => void, ms: number): () => void;
}

const retryMs = 1_000;
const windowMs = 180_000;

// One for all home screens: while one has the page open, no other opens it again.
let consentsOpen = false;

/**
 * Opens the first-run consents once home has started and is in front, trying each second for
 * three minutes. Gives the cancel of a pending retry.
 */
export function firstConsents(host: FirstConsentsHost, until = host.now() + windowMs): () => void {
  let cancel = () => {};
  const step = () => {
    if (!host.shown() || !host.signedIn() || consentsOpen) return;
    if (host.started() && host.inFront()) {
      consentsOpen = true;
      void host
        .open()
        // A consents page that failed is not offered again in a loop; the failure is reported.
        .catch((e: unknown) => {
          reportFailure(e);
          return true;
        })
        .then((done) => {
          consentsOpen = false;
          if (!done && host.now() < until) cancel = host.later(step, retryMs);
        });
      return;
    }
    if (host.now() < until) cancel = host.later(step, retryMs);
  };
  step();
  return () => cancel();
}
