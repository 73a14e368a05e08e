import { type DevOrg, type DevUser, seed } from "./seed";

export type { DevOrg, DevUser };

/** The server's data, in memory. `/__test/reset` puts it back to the seed. */
export class DevState {
  /** Seconds added to the wall clock by `/__test/advance`. */
  offsetSeconds = 0;
  orgs: DevOrg[] = [];
  users: DevUser[] = [];
  /** Per-feature data that route modules keep, by module name. */
  extra = new Map<string, unknown>();

  constructor() {
    this.reset();
  }

  reset(): void {
    this.offsetSeconds = 0;
    this.extra.clear();
    const data = seed();
    this.orgs = data.orgs;
    this.users = data.users;
  }

  now(): Date {
    return new Date(Date.now() + this.offsetSeconds * 1000);
  }

  /** A route module's own data, made on first use and dropped on reset. */
  slot<T>(name: string, make: () => T): T {
    if (!this.extra.has(name)) this.extra.set(name, make());
    return this.extra.get(name) as T;
  }
}
