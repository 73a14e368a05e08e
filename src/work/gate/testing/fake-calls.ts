import type { ApiClient } from "../../../account/api-client";
import type { PollTimers } from "../event-live-state";
import type { JsonObject } from "../gate-json";
import type { Guarded } from "../gate-screen-state";

type Answer = JsonObject | Error | (() => Promise<JsonObject>);

/**
 * A guarded call on a scripted server: each call takes the next answer queued for its method and
 * path (an error is thrown), and every call is recorded.
 */
export function scriptedServer() {
  const queued = new Map<string, Answer[]>();
  const calls: { method: string; path: string; query?: unknown; body?: unknown }[] = [];
  const answer = async (key: string): Promise<JsonObject> => {
    const next = queued.get(key)?.shift();
    if (next === undefined) throw new Error(`no answer for ${key}`);
    if (next instanceof Error) throw next;
    return typeof next === "function" ? next() : next;
  };
  const client = {
    get: (path: string, options: { query?: unknown } = {}) => {
      calls.push({ method: "GET", path, query: options.query });
      return answer(`GET ${path}`);
    },
    post: (path: string, options: { body?: unknown } = {}) => {
      calls.push({ method: "POST", path, body: options.body });
      return answer(`POST ${path}`);
    },
  } as unknown as ApiClient;
  let signedIn = true;
  const guarded: Guarded = async (action) => (signedIn ? action(client) : null);
  return {
    guarded,
    calls,
    on(key: string, ...answers: Answer[]) {
      queued.set(key, [...(queued.get(key) ?? []), ...answers]);
    },
    signOut() {
      signedIn = false;
    },
  };
}

/** One-shot timers on a clock the test moves. */
export function fakeTimers() {
  let now = 0;
  let next = 1;
  const pending = new Map<number, { at: number; run: () => void }>();
  const timers: PollTimers = {
    set(run, ms) {
      const id = next++;
      pending.set(id, { at: now + ms, run });
      return id;
    },
    clear(handle) {
      pending.delete(handle as number);
    },
  };
  return {
    timers,
    get now() {
      return now;
    },
    /** The waits still pending, from now. */
    waits: () => [...pending.values()].map((p) => p.at - now),
    /** Moves to the next timer and runs it. */
    async fire(): Promise<void> {
      const first = [...pending.entries()].sort((a, b) => a[1].at - b[1].at)[0];
      if (!first) throw new Error("no timer pending");
      pending.delete(first[0]);
      now = first[1].at;
      first[1].run();
      for (let i = 0; i < 10; i++) await Promise.resolve();
    },
  };
}
