/** What the host tells that makes a retry, held back after a lost answer, worth making now. */
export interface RetryCues {
  /** Calls back each time the host reports the network back; gives the unsubscribe. */
  onOnline(listener: () => void): () => void;
  /** Whether what runs now answers a person's own tap or key (a "Try again", a pull to refresh). */
  personActing(): boolean;
}

/** A host that tells nothing: held-back retries wait out their pause. */
export const noRetryCues: RetryCues = { onOnline: () => () => {}, personActing: () => false };
