import { type MethodChannel, MissingPluginException } from "../platform/channel";

/** Asks the phone whether it has a secure screen lock. */
export class PlatformLockCheck {
  constructor(private readonly _security: MethodChannel) {}

  async secure(): Promise<boolean> {
    try {
      return (await this._security.invoke("isDeviceSecure")) === true;
    } catch (e) {
      if (e instanceof MissingPluginException) return false;
      throw e;
    }
  }
}
