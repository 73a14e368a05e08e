import { type MethodChannel, MissingPluginException, PlatformException } from "../platform/channel";

/**
 * Counts the sensitive screens open now. While there is one, the platform is asked to keep the
 * app's contents out of screenshots and the app switcher.
 */
export class ScreenPrivacyCounter {
  private _count = 0;

  constructor(private _channel: MethodChannel | null = null) {}

  /** The security channel; without one the counter still counts. */
  attach(channel: MethodChannel | null): void {
    this._channel = channel;
  }

  get count(): number {
    return this._count;
  }

  async enter(): Promise<void> {
    // Counted before the call, so quick pairs keep the count exact.
    this._count++;
    if (this._count === 1) await this._tell(true);
  }

  async leave(): Promise<void> {
    if (this._count === 0) return;
    this._count--;
    if (this._count === 0) await this._tell(false);
  }

  private async _tell(sensitive: boolean): Promise<void> {
    if (!this._channel) return;
    try {
      await this._channel.invoke("setSensitive", sensitive);
    } catch (e) {
      if (e instanceof MissingPluginException || e instanceof PlatformException) return;
      throw e;
    }
  }
}

/** The app's one counter. */
export const ScreenPrivacy = new ScreenPrivacyCounter();
