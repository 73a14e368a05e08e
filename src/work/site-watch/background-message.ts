import { ApiClient } from "../../account/api-client";
import { SecureStore } from "../../account/secure-store";
import type { JsonMap } from "../../base/json";
import { loadOnDemand } from "../../base/lazy-module";
import type { GeofenceTrigger } from "../../platform/geofencing";
import type { HttpTransport } from "../../platform/http";
import { readPing } from "./exit-alert-info";
import { PresenceVault } from "./presence-vault";
import { SiteWatch, type SiteWatchParts } from "./site-watch";
import { SiteWatchBridge } from "./site-watch-bridge";
import { siteWatchRuntime } from "./site-watch-runtime";

const presenceApiModule = loadOnDemand(() => import("./presence-api"));

/** How long a worker gives the work of one trigger. */
export const headlessLimitMs = 40_000;

/** The host's geofence callback: an enter or exit of the watch's region. */
export async function siteWatchGeofenceTriggered(params: GeofenceTrigger): Promise<void> {
  if (params.event !== "enter" && params.event !== "exit") return;
  let punch: number | null = null;
  for (const g of params.geofences) {
    const m = /^exit-([+-]?\d+)$/.exec(g.id);
    if (m) {
      punch = Number.parseInt(m[1], 10);
      break;
    }
  }
  if (punch === null) return;
  await handleSiteWatch({ op: "geofence", punch, exit: params.event === "exit" });
}

/** The push handler for messages that arrive while no app view is in front. */
export async function siteWatchBackgroundMessage(data: Readonly<Record<string, unknown>>): Promise<void> {
  const ping = readPing(data as JsonMap);
  if (!ping.ping) return;
  await handleSiteWatch({ op: "ping", punch: ping.punchId });
}

/** The running app takes the message when it answers; else a headless watch does the work. */
export async function handleSiteWatch(message: JsonMap): Promise<void> {
  if (await SiteWatchBridge.forward(message)) return;
  const watch = openHeadless();
  const work =
    message.op === "geofence"
      ? watch.onGeofence(message.punch as number, message.exit === true)
      : watch.onPing((message.punch as number | null) ?? null);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, headlessLimitMs);
  });
  try {
    await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

export interface HeadlessOptions {
  vaultStore?: SecureStore;
  presence?: SecureStore;
  parts?: SiteWatchParts;
  client?: HttpTransport;
}

/**
 * A watch that works only from what the app stored: its calls carry the stored presence
 * token, never a sign-in. Without a server base or a valid token it only queues.
 */
export function openHeadless(options: HeadlessOptions = {}): SiteWatch {
  const runtime = siteWatchRuntime();
  const vault = new PresenceVault(
    options.vaultStore ?? new SecureStore(runtime.storage, "work_presence_key"),
  );
  const presence = options.presence ?? new SecureStore(runtime.storage, "work_presence");
  const now = runtime.now ?? (() => Date.now());
  const watch = new SiteWatch(options.parts ?? runtime.parts, presence, vault, true, { now });
  let client: Promise<ApiClient | null> | null = null;
  const clientOf = () => {
    client ??= vault
      .base()
      .then((base) => (base ? new ApiClient(base, { client: options.client ?? runtime.transport }) : null));
    return client;
  };
  watch.api = async () => {
    const token = await vault.token(now());
    const c = await clientOf();
    if (!c || !token) return null;
    const { PresenceApi } = await presenceApiModule();
    return new PresenceApi(c, token.token, () => vault.dropToken());
  };
  return watch;
}
