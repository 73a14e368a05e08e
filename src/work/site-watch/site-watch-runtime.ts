import type { HttpTransport } from "../../platform/http";
import { noLocation } from "../../platform/location";
import type { NamedPorts } from "../../platform/named-ports";
import type { SecureStorage } from "../../platform/secure-storage";
import type { SiteWatchParts } from "./site-watch";
import { SiteWatchBridge } from "./site-watch-bridge";

/** The platform services a process (the page or the service worker) lends the site watch. */
export interface SiteWatchRuntime {
  storage: SecureStorage;
  ports: NamedPorts;
  parts: SiteWatchParts;
  transport?: HttpTransport;
  now?: () => number;
}

let current: SiteWatchRuntime | null = null;

/** Makes this process's platform services available to the entry points and the bridge. */
export function provideSiteWatchRuntime(runtime: SiteWatchRuntime): void {
  current = runtime;
  SiteWatchBridge.ports = runtime.ports;
}

export function siteWatchRuntime(): SiteWatchRuntime {
  if (!current) throw new Error("the site watch's platform services are not provided");
  return current;
}

/** Parts that watch nothing: no regions, no permission, no position. */
export const inertSiteWatchParts: SiteWatchParts = {
  geofences: {
    register: async () => {},
    registered: async () => [],
    remove: async () => {},
    reportsFrom: "always",
  },
  location: {
    hasAlways: false,
    level: async () => "none",
    askWhenInUse: async () => "none",
    askAlways: async () => "none",
    openSettings: () => noLocation.openSettings(false),
  },
  fixes: { quick: async () => null },
};
