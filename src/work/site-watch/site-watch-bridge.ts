import { isMap, type JsonMap } from "../../base/json";
import type { NamedPorts } from "../../platform/named-ports";
import type { SiteWatch } from "./site-watch";

/** What the bridge hands triggers to. */
type Triggered = Pick<SiteWatch, "onGeofence" | "onPing">;

export const siteWatchPortName = "sa.quillmere.kovrel/site_watch";

export interface BridgeTimes {
  /** How long a worker waits for the app's first answer. */
  firstMs: number;
  /** How long it then waits for "done". */
  doneMs: number;
}

const defaultTimes: BridgeTimes = { firstMs: 3_000, doneMs: 40_000 };

/** Hands background triggers to the running app's watch over the named port. */
export class SiteWatchBridge {
  static ports: NamedPorts | null = null;
  private static _stop: (() => void) | null = null;

  /** Makes this page the port's listener for `watch`, replacing whichever listened before. */
  static listen(watch: Triggered, ports = SiteWatchBridge.ports): void {
    SiteWatchBridge._stop?.();
    SiteWatchBridge._stop = null;
    if (!ports) return;
    SiteWatchBridge._stop = ports.listen(siteWatchPortName, (message) => {
      void SiteWatchBridge._take(watch, ports, message);
    });
  }

  static async _take(watch: Triggered, ports: NamedPorts, message: unknown): Promise<void> {
    if (!isMap(message)) return;
    const reply = typeof message.reply === "string" ? message.reply : null;
    if (reply) ports.reply(reply, "got");
    try {
      const punch = message.punch;
      if (message.op === "geofence") {
        if (!Number.isInteger(punch)) throw new Error("malformed punch");
        await watch.onGeofence(punch as number, message.exit === true);
      } else if (message.op === "ping") {
        if (punch !== null && punch !== undefined && !Number.isInteger(punch))
          throw new Error("malformed punch");
        await watch.onPing((punch as number | null | undefined) ?? null);
      }
    } catch {
      // The worker only needs to know that the app took it.
    }
    if (reply) ports.reply(reply, "done");
  }

  /** True when a running app took the message; the worker then leaves the work to it. */
  static async forward(
    message: JsonMap,
    ports = SiteWatchBridge.ports,
    times = defaultTimes,
  ): Promise<boolean> {
    if (!ports || !(await ports.registered(siteWatchPortName))) return false;
    const port = ports.openReply();
    try {
      ports.send(siteWatchPortName, { ...message, reply: port.id });
      const first = await port.next(times.firstMs);
      if (first === undefined) return false;
      let answer: unknown = first;
      const deadline = Date.now() + times.doneMs;
      while (answer !== "done") {
        const left = deadline - Date.now();
        if (left <= 0) break;
        answer = await port.next(left);
        if (answer === undefined) break;
      }
      return true;
    } finally {
      port.close();
    }
  }
}
