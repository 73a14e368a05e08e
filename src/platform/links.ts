/** The host's app links: the link that launched the app and those that arrive while it runs. */
export interface AppLinks {
  /** The launching link, or null; may fail. */
  initialLink(): Promise<string | null>;
  /** Subscribes to links that arrive while the app runs; gives the unsubscribe. */
  listen(onLink: (link: string) => void, onError: (error: unknown) => void): () => void;
}

/** Wraps the platform's app links, swallowing their failures. */
export class PlatformLinkSource {
  constructor(readonly links: AppLinks) {}

  async initial(): Promise<string | null> {
    try {
      return await this.links.initialLink();
    } catch {
      return null;
    }
  }

  /** The stream: a failure on it is dropped and the stream goes on. */
  stream(onLink: (link: string) => void): () => void {
    return this.links.listen(onLink, () => {});
  }
}
