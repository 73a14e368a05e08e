/*
 * Runs a `SiteWatchCore` on memory storage, a clock moved by hand and phone parts whose answers
 * are plain fields that a test may change between calls. Requests pass through an `ApiClient` into
 * `_serve`, which records events and answers from the script. The harness opens the same storage
 * under the same names as the watch, so what a test writes there is what the watch reads. Call
 * `withKey` before the first sync unless enrolment itself is being tested.
 */
import { ApiClient, type JsonMap } from "../../../account/api-client";
import { SecureStore } from "../../../account/secure-store";
import { type FakeAnswer, FakeTransport } from "../../../platform/testing/fake-transport";
import { MemoryStorage } from "../../../platform/testing/memory-storage";
import { ExitAlertInfo, type WatchFix } from "../exit-alert-info";
import { PresenceApi } from "../presence-api";
import { PresenceVault } from "../presence-vault";
import { LocalQueueLock, type QueueLock } from "../queue-lock";
import type { SiteWatchParts, WatchLevel } from "../site-watch";
import { SiteWatchCore } from "../site-watch-core";

/**
 * A whole second, so dates rendered without milliseconds lose nothing.
 */
export const t0 = Date.UTC(2026, 0, 5, 8, 0, 0);
export const deviceKey = "00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff";
/**
 * The site lies at 0, 0 with a radius of 100 m. 0.0001 degrees of latitude is about 11 m and 0.01
 * about 1.1 km, so the accuracy of 10 m leaves neither fix in doubt.
 */
export const inside: WatchFix = { lat: 0.0001, lng: 0, accuracy: 10, mocked: false };
export const outside: WatchFix = { lat: 0.01, lng: 0, accuracy: 10, mocked: false };

/**
 * Predictable bytes in place of random ones. The count goes on between calls, so asking for 2 and
 * then 2 gives 0, 1 and 2, 3; after 255 it starts again at 0.
 */
export function counter(): (n: number) => Uint8Array {
  let next = 0;
  return (n) => Uint8Array.from({ length: n }, () => next++ & 0xff);
}

export function infoFor(punch: number, extra: JsonMap = {}): ExitAlertInfo {
  return ExitAlertInfo.of({
    employee: { id: 101 },
    exit_alert: {
      active: true,
      consent_needed: false,
      punch_id: punch,
      site: { id: 1, lat: 0, lng: 0, radius_m: 100 },
      ...extra,
    },
  }) as ExitAlertInfo;
}

/** A manual clock with one-shot timers that fire when the test moves the time past them. */
export class ManualClock {
  now = t0;
  timers: { fn: () => void; at: number; id: number }[] = [];
  private _id = 0;

  readonly api = {
    set: (fn: () => void, ms: number) => {
      // Ids are not reused, so a late `clear` cannot hit a newer timer.
      const id = ++this._id;
      this.timers.push({ fn, at: this.now + ms, id });
      return id;
    },
    clear: (id: unknown) => {
      this.timers = this.timers.filter((t) => t.id !== id);
    },
  };

  /** The delays, from now, of the timers waiting. */
  get waiting(): number[] {
    // In the order the timers were set, not by due time.
    return this.timers.map((t) => t.at - this.now);
  }

  advance(ms: number): void {
    this.now += ms;
    // A timer due exactly now fires too. Due timers leave the list before their callbacks run, so
    // one set by a callback is kept and waits for a later advance. Work that a callback starts
    // asynchronously is not awaited.
    const due = this.timers.filter((t) => t.at <= this.now);
    this.timers = this.timers.filter((t) => t.at > this.now);
    for (const t of due) t.fn();
  }
}

/** A phone, a watch over memory stores and a scripted organisation server. */
export class WatchHarness {
  readonly storage: MemoryStorage;
  readonly presence: SecureStore;
  readonly vault: PresenceVault;
  readonly clock = new ManualClock();
  regions: string[] = [];
  registrations: string[] = [];
  level: WatchLevel = "always";
  fixes: (WatchFix | null)[] = [];
  fixCalls = 0;
  online = true;
  /** Event answers in turn; past the end, success. */
  eventAnswers: FakeAnswer[] = [];
  heartbeatAnswer: FakeAnswer = { json: {} };
  me: JsonMap = {};
  readonly events: JsonMap[] = [];
  readonly transport: FakeTransport;
  readonly client: ApiClient;
  readonly parts: SiteWatchParts;
  readonly watch: SiteWatchCore;

  constructor(options: { headless?: boolean; lock?: QueueLock; storage?: MemoryStorage } = {}) {
    this.storage = options.storage ?? new MemoryStorage();
    this.presence = new SecureStore(this.storage, "work_presence");
    this.vault = new PresenceVault(new SecureStore(this.storage, "work_presence_key"), counter());
    this.transport = new FakeTransport((r) => this._serve(r.method, new URL(r.url).pathname, r.body));
    this.client = new ApiClient("https://org.test", { client: this.transport });
    this.parts = {
      geofences: {
        reportsFrom: "always",
        // Registering a name twice lists it twice, which lets a test notice a missing removal.
        register: async (id) => {
          this.registrations.push(id);
          this.regions.push(id);
        },
        registered: async () => [...this.regions],
        remove: async (id) => {
          this.regions = this.regions.filter((r) => r !== id);
        },
      },
      location: {
        hasAlways: true,
        level: async () => this.level,
        askWhenInUse: async () => this.level,
        askAlways: async () => this.level,
        openSettings: async () => {},
      },
      fixes: {
        quick: async () => {
          this.fixCalls++;
          // Each fix serves one call; once the list is used up, the phone has no position.
          return this.fixes.length > 0 ? (this.fixes.shift() ?? null) : null;
        },
      },
    };
    this.watch = new SiteWatchCore(
      this.parts,
      new SecureStore(this.storage, "work_presence"),
      new PresenceVault(new SecureStore(this.storage, "work_presence_key"), counter()),
      options.headless ?? false,
      {
        now: () => this.clock.now,
        timers: this.clock.api,
        random: counter(),
        lock: options.lock ?? new LocalQueueLock(),
      },
    );
    // Read at each call, so `online` takes effect at once. Offline gives no calls object at all,
    // and no request is made that could fail.
    this.watch.api = async () => (this.online ? new PresenceApi(this.client) : null);
  }

  async withKey(): Promise<this> {
    await this.vault.saveKey(deviceKey);
    await this.vault.markEnrolled();
    // Valid for 12 h of the manual clock, counted from `t0`.
    await this.vault.saveToken("tok", new Date(t0 + 12 * 3600_000), "https://org.test");
    return this;
  }

  private _serve(method: string, path: string, body: Uint8Array | null): FakeAnswer {
    const json = body ? (JSON.parse(new TextDecoder().decode(body)) as JsonMap) : {};
    if (method === "GET" && path === "/api/v1/workforce/me") return { json: this.me };
    if (path === "/api/v1/workforce/me/presence") {
      // Recorded before the answer is chosen, so `events` counts refused sends as well.
      this.events.push(json);
      return this.eventAnswers.shift() ?? { json: { ok: true } };
    }
    if (path === "/api/v1/workforce/me/presence/heartbeat") return this.heartbeatAnswer;
    if (path === "/api/v1/workforce/me/presence/token")
      return { json: { token: "tok", expires_at: new Date(this.clock.now + 12 * 3600_000).toISOString() } };
    // Other calls, such as enrolling a key, succeed with an empty answer.
    return { json: {} };
  }

  get heartbeats(): number {
    return this.transport.paths.filter((p) => p.endsWith("/heartbeat")).length;
  }

  async queue() {
    return this.watch._readQueue();
  }

  /** Puts items straight into the stored queue. */
  async storeQueue(items: JsonMap[]): Promise<void> {
    // Goes past the watch, so no flush starts and no timer is set; the items wait for the next
    // operation.
    await this.presence.write("queue", JSON.stringify(items));
  }
}

export const refusal = (code: string, status = 409): FakeAnswer => ({
  status,
  json: { error: code, details: { code } },
});
