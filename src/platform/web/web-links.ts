import type { AppLinks } from "../links";

interface LaunchParams {
  readonly targetURL?: string;
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * App links in the browser: the page address at launch and, for an installed app, the Launch
 * Handler API, which hands links to the running window instead of opening another one.
 */
export class WebAppLinks implements AppLinks {
  private readonly _launch: string;
  private _listeners = new Set<(link: string) => void>();

  constructor(target: Window = window) {
    this._launch = target.location.href;
    const queue = (target as unknown as { launchQueue?: LaunchQueue }).launchQueue;
    queue?.setConsumer((params) => {
      if (params.targetURL) for (const l of this._listeners) l(params.targetURL);
    });
  }

  async initialLink(): Promise<string | null> {
    return this._launch;
  }

  listen(onLink: (link: string) => void): () => void {
    this._listeners.add(onLink);
    return () => this._listeners.delete(onLink);
  }
}
