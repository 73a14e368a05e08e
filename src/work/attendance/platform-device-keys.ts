/** The store of the phone-bound key. Stand-in: holds no key yet. */
export class PlatformDeviceKeys {}
