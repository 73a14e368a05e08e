import type { Notifier } from "../base/notifier";

/** A newer build of the installed app, ready to take over once the person reloads. */
export interface AppUpdate extends Notifier {
  /** A newer build is ready; this page still runs the older one. */
  readonly ready: boolean;
  /** Lets the newer build take over and reloads the page into it. */
  reload(): void;
}

/** The app's update watch; the entry point puts the platform's in place. */
export const platformAppUpdate: { current: AppUpdate | null } = { current: null };
