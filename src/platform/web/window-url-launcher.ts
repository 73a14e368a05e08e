import type { UrlLauncher } from "../url-launcher";

/**
 * Opens web addresses in a new browsing context. A page cannot open an app's own scheme (a
 * store app's link) and know it worked, so such links answer false and the caller falls back.
 */
export class WindowUrlLauncher implements UrlLauncher {
  constructor(
    private readonly _open: (url: string) => unknown = (url) => window.open(url, "_blank", "noopener"),
  ) {}

  async launch(url: string): Promise<boolean> {
    const parsed = new URL(url);
    if (parsed.protocol !== "https:" && parsed.protocol !== "http:") return false;
    this._open(parsed.href);
    return true;
  }
}
