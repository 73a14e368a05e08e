/** What the host tells that makes a retry, held back after a lost answer, worth making now. */
export interface RetryCues {
  /** Calls back each time the host reports the network back; gives the unsubscribe. */
  onOnline(listener: () => void): () => void;
  /**
   * The person's own tap or key of the moment (a "Try again", a pull to refresh): a number that
   * names it, the same for as long as no other comes; null when none was made just now.
   */
  personTap(): number | null;
}

/** A host that tells nothing: held-back retries wait out their pause. */
export const noRetryCues: RetryCues = { onOnline: () => () => {}, personTap: () => null };
