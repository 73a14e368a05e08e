import { describe, expect, it } from "vitest";
import { GateUnavailable, PlatformHardwareKeys, PresenceRefused } from "../../work/gate/hardware-keys";
import { ChannelHost, gateKeysChannelName } from "../channel";
import { MemoryFiles } from "../testing/memory-files";
import { GateKeysHost } from "./gate-keys-channel";

let dbs = 0;

function setup() {
  const presence = { has: true, pass: true, asked: [] as string[] };
  const files = new MemoryFiles();
  const clock = { ms: 1_700_000_000_000 };
  const timers: { run: () => void; ms: number }[] = [];
  let persisted = 0;
  const gate = new GateKeysHost({
    presence: {
      available: async () => presence.has,
      verify: async (reason) => {
        presence.asked.push(reason);
        return presence.pass;
      },
    },
    files,
    dbName: `gate-keys-test-${++dbs}`,
    now: () => clock.ms,
    persist: async () => {
      persisted++;
      return true;
    },
    setTimer: (run, ms) => timers.push({ run, ms }),
    clearTimer: () => timers.splice(0),
  });
  const host = new ChannelHost();
  gate.install(host);
  const keys = new PlatformHardwareKeys(host.channel(gateKeysChannelName));
  return { gate, keys, presence, files, clock, timers, persisted: () => persisted };
}

describe("GateKeysHost", () => {
  it("wraps without a prompt and unwraps all blobs after one presence check", async () => {
    const { keys, presence } = setup();
    const a = Uint8Array.from({ length: 32 }, (_, i) => i);
    const b = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);
    const wa = await keys.wrap(a);
    const wb = await keys.wrap(b);
    expect(presence.asked).toEqual([]);
    expect(wa).not.toEqual(a);
    const tampered = wb.slice();
    tampered[20] ^= 1;
    expect(await keys.unwrapAll([wa, tampered, wb], "Unlock the offline lists")).toEqual([a, null, b]);
    expect(presence.asked).toEqual(["Unlock the offline lists"]);
  });

  it("answers a refused prompt, a missing authenticator and destroyed keys", async () => {
    const { keys, presence } = setup();
    const wrapped = await keys.wrap(new Uint8Array(32).fill(7));
    presence.pass = false;
    await expect(keys.unwrapAll([wrapped], "r")).rejects.toBeInstanceOf(PresenceRefused);
    presence.has = false;
    await expect(keys.unwrapAll([wrapped], "r")).rejects.toEqual(new GateUnavailable("no_lock"));
    presence.has = true;
    presence.pass = true;
    await keys.destroy();
    expect(await keys.unwrapAll([wrapped], "r")).toEqual([null]);
  });

  it("names its directory, asks once for persistent storage, and wipes lists at their end", async () => {
    const { gate, keys, files, clock, timers, persisted } = setup();
    expect(await keys.directory()).toBe("/gate_vault");
    await keys.protectFile("/gate_vault/installed");
    await keys.protectFile("/gate_vault/x.key");
    expect(persisted()).toBe(1);

    const [a, b] = ["a".repeat(32), "b".repeat(32)];
    for (const f of [`${a}.key`, `${a}_pkg.bin`, `${a}_st-3.bin`, `${b}.key`, "installed"])
      files.files.set(`/gate_vault/${f}`, new Uint8Array(1));
    const nowS = clock.ms / 1000;
    await keys.scheduleWipe([
      { name: a, end: nowS + 60 },
      { name: b, end: nowS + 3600 },
    ]);
    expect(timers.at(-1)!.ms).toBe(60_000);
    clock.ms += 59_000;
    await gate.enforce();
    expect(files.files.size).toBe(5);
    clock.ms += 1000;
    timers.at(-1)!.run();
    await gate.enforce();
    expect([...files.files.keys()].sort()).toEqual([`/gate_vault/${b}.key`, "/gate_vault/installed"]);
    expect(timers.at(-1)!.ms).toBe(3_540_000);
  });
});
