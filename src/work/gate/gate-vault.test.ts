/*
 * Runs GateVault over in-memory files, an in-memory store and scripted hardware keys, with a clock
 * the tests move by hand. A restart is a second vault built over the same files, store and keys:
 * it has no list key in memory and must prompt to get one. Tests that need to damage or inspect a
 * sealed file reach past the vault into the file map, using the same naming rule as the vault.
 */
import { describe, expect, it } from "vitest";
import { SecureStore } from "../../account/secure-store";
import { MemoryFiles } from "../../platform/testing/memory-files";
import { MemoryStorage } from "../../platform/testing/memory-storage";
import { fileNameOf, GateLocked, GateVault, partOf } from "./gate-vault";
import { ScriptedKeys } from "./testing/scripted-keys";

/**
 * Whole seconds, like a list's end; the vault's clock runs in milliseconds, hence the factor of
 * 1000 below.
 */
const T = 1_700_000_000;

function setup(options: { keys?: ScriptedKeys; files?: MemoryFiles | null } = {}) {
  const keys = options.keys ?? new ScriptedKeys();
  // Compared with undefined instead of using ??, because null has its own meaning here: a vault
  // without any files.
  const files = options.files === undefined ? new MemoryFiles() : options.files;
  const storage = new MemoryStorage();
  const clock = { ms: T * 1000 };
  const vault = new GateVault(new SecureStore(storage, "work_gate"), () => "Unlock the offline lists", {
    keys,
    files: files ?? undefined,
    now: () => clock.ms,
  });
  let lockedCount = 0;
  vault.locked.subscribe(() => lockedCount++);
  /** A vault over the same files and store, as after a restart. */
  const restart = () =>
    new GateVault(new SecureStore(storage, "work_gate"), () => "Unlock the offline lists", {
      keys,
      files: files ?? undefined,
      now: () => clock.ms,
    });
  // The lock count goes out as a function, since a plain number would stay at the 0 it had on
  // return.
  return { vault, keys, files: files!, storage, clock, restart, locks: () => lockedCount };
}

/**
 * The end is in seconds, the offset in milliseconds; the default list ends an hour after T.
 */
const pkg = (exp = T + 3600, off = 0) => JSON.stringify({ expires_at: exp, offset_ms: off, tickets: [] });
const path = (list: string, part: string) => `/vault/${fileNameOf(list)}_${part}.bin`;

describe("GateVault", () => {
  it("names parts of lists by their store keys", () => {
    expect(partOf("st:1:2:3:4")).toEqual({ listKey: "1:2:3", part: "st-4" });
    expect(partOf("pkg:5:2:30")).toEqual({ listKey: "5:2:30", part: "pkg" });
    expect(partOf("sts:5:2:30")).toEqual({ listKey: "5:2:30", part: "sts" });
    // The last colon sits right at the start of ":4", which leaves no list key before it.
    expect(partOf("st::4")).toBeNull();
    expect(partOf("index")).toBeNull();
  });

  it("seals parts, opens them after one prompt on restart, and keeps plain keys in the store", async () => {
    const { vault, keys, files, restart } = setup();
    await vault.write("pkg:1:2:3", pkg());
    await vault.write("sts:1:2:3", "[0]");
    await vault.write("index", "{}");
    // Creating and wrapping a key asks nobody; just unwrapping does.
    expect(keys.prompts).toEqual([]);
    expect(await vault.read("sts:1:2:3")).toBe("[0]");
    expect(new TextDecoder().decode(files.files.get(path("1:2:3", "sts"))!)).not.toContain("[0]");
    expect(files.files.has("/vault/installed")).toBe(true);

    const again = restart();
    expect(await again.read("index")).toBe("{}");
    // The restarted vault has to unwrap the key for this read, and that is the single prompt
    // counted below. Reading "index" before it went to the plain store.
    expect(await again.read("pkg:1:2:3")).toBe(pkg());
    expect(keys.prompts).toEqual(["Unlock the offline lists"]);
  });

  it("refuses parts it does not know and parts of lists that are not there", async () => {
    const { vault } = setup();
    await expect(vault.write("sts:1:2:3", "[]")).rejects.toThrow(
      "a part of a list that is not there: sts:1:2:3",
    );
    // The part becomes "st-x", which is not digits after the dash, and is refused before any file
    // is touched.
    await expect(vault.write("st:1:2:3:x", "{}")).rejects.toThrow("not a part of a list: st:1:2:3:x");
    await expect(vault.write("pkg:1:2:3", "{}")).rejects.toThrow(
      "a list that does not say when it ends is not kept",
    );
    // None of the three refusals may leave a key record behind; the third fails on its missing end
    // before a key is even made.
    expect(await vault.has("1:2:3")).toBe(false);
  });

  it("drops a list whose sealed file is not authentic", async () => {
    // Each case spoils the "sts" file of list 1:2:3. The 28 bytes are all 1, so the version byte
    // is right and the length alone, one short of 29, refuses them. A file moved between parts has
    // the right key but the wrong bound label; one copied from another list has the wrong key as
    // well.
    const cases: [string, (f: MemoryFiles) => void][] = [
      ["28 bytes", (f) => f.files.set(path("1:2:3", "sts"), new Uint8Array(28).fill(1))],
      ["version 2", (f) => (f.files.get(path("1:2:3", "sts"))![0] = 2)],
      ["a flipped bit", (f) => (f.files.get(path("1:2:3", "sts"))![20] ^= 1)],
      [
        "moved to another part",
        (f) => f.files.set(path("1:2:3", "sts"), f.files.get(path("1:2:3", "st-0"))!),
      ],
      [
        "copied from another list",
        (f) => f.files.set(path("1:2:3", "sts"), f.files.get(path("1:2:4", "sts"))!),
      ],
    ];
    for (const [what, spoil] of cases) {
      const { vault, files } = setup();
      await vault.write("pkg:1:2:3", pkg());
      await vault.write("pkg:1:2:4", pkg());
      await vault.write("sts:1:2:3", "[0]");
      await vault.write("st:1:2:3:0", "{}");
      await vault.write("sts:1:2:4", "[0]");
      spoil(files);
      // One bad part costs the whole list, while its neighbour stays.
      expect(await vault.read("sts:1:2:3"), what).toBeNull();
      expect(await vault.has("1:2:3"), what).toBe(false);
      expect(await vault.has("1:2:4"), what).toBe(true);
    }
  });

  it("opens a sealed empty text of 29 bytes", async () => {
    const { vault, files } = setup();
    await vault.write("pkg:1:2:3", pkg());
    await vault.write("sts:1:2:3", "");
    // One version byte, 12 of nonce, none of text and 16 of tag.
    expect(files.files.get(path("1:2:3", "sts"))!.length).toBe(29);
    expect(await vault.read("sts:1:2:3")).toBe("");
  });

  it("treats a list as past by the server clock, or a day past by the phone's own", async () => {
    // The columns are the end, the offset in milliseconds, the seconds passed since T, and whether
    // the list must be gone. In the last two the offset puts the server clock far back, so the
    // phone rule decides alone: after 86,401 seconds it compares T with T + 1 and the list is
    // past, after 86,400 it compares T with T and the list lives.
    const cases: [string, number, number, number, boolean][] = [
      ["one second past on the server clock", T - 1, 5000, 0, true],
      ["ends now", T, 0, 0, false],
      ["server clock behind, list live", T + 10, -20_000, 0, false],
      ["more than a day past by the phone", T, -10_000_000_000, 86_401, true],
      ["exactly a day past by the phone", T, -10_000_000_000, 86_400, false],
    ];
    for (const [what, exp, off, later, past] of cases) {
      const { vault, clock } = setup();
      // One second before T, so that the first list, which ends at T + 100, is live while it is
      // written and rewritten.
      clock.ms = (T - 1) * 1000;
      await vault.write("pkg:1:2:3", pkg(T + 100, 0));
      await vault.write("sts:1:2:3", "[]");
      // Rewrite the record's end and offset through a fresh "pkg" while it is still live.
      await vault.write("pkg:1:2:3", pkg(exp, off));
      // The extra 900 ms show that part seconds are cut off: a list ending at T still lives at T +
      // 0.9.
      clock.ms = T * 1000 + 900 + later * 1000;
      expect((await vault.read("sts:1:2:3")) === null, what).toBe(past);
    }
  });

  it("unlocks every held list with one prompt shared by callers", async () => {
    const { vault, keys, restart } = setup();
    await vault.write("pkg:1:2:3", pkg());
    await vault.write("pkg:1:2:4", pkg());
    const again = restart();
    let release!: () => void;
    // Holds the unwrapping open, so that all three callers are waiting before any key arrives.
    keys.gate = new Promise((r) => (release = r));
    const reads = [again.read("pkg:1:2:3"), again.read("pkg:1:2:4"), again.requireOpen("1:2:3")];
    await Promise.resolve();
    release();
    const [a, b] = await Promise.all(reads);
    expect([a, b]).toEqual([pkg(), pkg()]);
    expect(keys.prompts).toHaveLength(1);
  });

  it("keeps lists wrapped when presence is refused, and drops a list whose key is lost", async () => {
    const { vault, keys, restart } = setup();
    await vault.write("pkg:1:2:3", pkg());
    await vault.write("pkg:1:2:4", pkg());
    const again = restart();
    keys.refuse = "presence";
    // A refused prompt says nothing about the list, so its record must survive, as the has check
    // below confirms without needing a key.
    await expect(again.read("pkg:1:2:3")).rejects.toEqual(new GateLocked("presence"));
    keys.refuse = "no_lock";
    await expect(again.requireOpen("1:2:3")).rejects.toMatchObject({ reason: "no_lock" });
    expect(await again.has("1:2:3")).toBe(true);

    keys.refuse = null;
    // The wrapped key of the second list, decoded from its record, lets the scripted keys lose
    // exactly that one.
    const blob = Uint8Array.from(atob((await again.records()).find((r) => r.id === "1:2:4")!.w), (c) =>
      c.charCodeAt(0),
    );
    keys.lost.add(String(blob));
    // Reading the first list unlocks both, and the second is dropped on the way because its key
    // does not come back.
    expect(await again.read("pkg:1:2:3")).toBe(pkg());
    expect(await again.has("1:2:4")).toBe(false);
    await expect(again.requireOpen("1:2:4")).rejects.toMatchObject({ reason: "no_list" });
  });

  it("locks after more than 120 seconds in the background or 900 without use", async () => {
    const { vault, keys, clock, locks } = setup();
    // The end lies far enough off that the lock limits alone are at work.
    await vault.write("pkg:1:2:3", pkg(T + 99_999));
    vault.lifecycle("hidden");
    // Exactly at the limit the vault stays open, since the limit has to be exceeded.
    clock.ms += 120_000;
    vault.lifecycle("resumed");
    expect(vault.isOpen).toBe(true);
    vault.lifecycle("paused");
    clock.ms += 121_000;
    // Coming back is not needed for the lock: requireOpen checks the limits itself, locks, then
    // prompts for the key again.
    await vault.requireOpen("1:2:3");
    expect(locks()).toBe(1);
    expect(keys.prompts).toHaveLength(1);

    // The time in the background still counts from the pause, 121 seconds ago, so the freshly
    // opened vault locks once more before that start is cleared.
    vault.lifecycle("resumed");
    expect(locks()).toBe(2);
    await vault.requireOpen("1:2:3");
    clock.ms += 900_000;
    vault.checkSession();
    expect(vault.isOpen).toBe(true);
    clock.ms += 1;
    vault.checkSession();
    expect(vault.isOpen).toBe(false);
    expect(locks()).toBe(3);
  });

  it("schedules wipes at each list's end on the phone clock and drops them with the list", async () => {
    const { vault, keys } = setup();
    // On the phone clock this end is T + 3600 - 1.5 = T + 3598.5, cut to T + 3598. The second is T
    // + 7200 + 2.5, cut to T + 7202.
    await vault.write("pkg:1:2:3", pkg(T + 3600, 1500));
    await vault.write("pkg:1:2:4", pkg(T + 7200, -2500));
    expect(keys.schedule).toEqual(
      expect.arrayContaining([
        { name: fileNameOf("1:2:3"), end: T + 3598 },
        { name: fileNameOf("1:2:4"), end: T + 7202 },
      ]),
    );
    await vault.dropPackage("1:2:3");
    expect(keys.schedule).toEqual([{ name: fileNameOf("1:2:4"), end: T + 7202 }]);
  });

  it("sweeps stray files and past lists, keeping the marker", async () => {
    const { vault, files, clock } = setup();
    await vault.write("pkg:1:2:3", pkg(T + 10));
    await vault.write("pkg:1:2:4", pkg(T + 100_000));
    const live = fileNameOf("1:2:4");
    // The strays differ in why they must go: a half-written file of a live list, a name in
    // capitals, a well-formed name of no list, a name too short, and a key file that holds no
    // valid record.
    files.files.set(`/vault/${live}_pkg.bin.tmp`, new Uint8Array(3));
    files.files.set(`/vault/${live.toUpperCase()}_pkg.bin`, new Uint8Array(3));
    files.files.set(`/vault/${"0".repeat(32)}_pkg.bin`, new Uint8Array(3));
    files.files.set("/vault/short", new Uint8Array(3));
    files.files.set(`/vault/${live}.key`.replace(live, "f".repeat(32)), new TextEncoder().encode("{}"));
    // One second past the first list's end, far before the second's.
    clock.ms = (T + 11) * 1000;
    expect(await vault.sweep()).toEqual(new Set(["1:2:4"]));
    expect([...files.files.keys()].sort()).toEqual([
      `/vault/${live}.key`,
      `/vault/${live}_pkg.bin`,
      "/vault/installed",
    ]);
  });

  it("starts empty after a fresh installation", async () => {
    const { files, keys, storage, restart } = setup();
    // No vault has opened the directory yet, so there is no marker and these files count as left
    // over from an earlier installation.
    files.files.set(`/vault/${fileNameOf("1:2:3")}.key`, new Uint8Array(2));
    await new SecureStore(storage, "work_gate").write("index", '{"1:2:3":[1,0]}');
    const vault = restart();
    await vault.sweep();
    expect([...files.files.keys()]).toEqual(["/vault/installed"]);
    expect(keys.destroyed).toBe(1);
    expect(await vault.read("index")).toBeNull();
  });

  it("fails with the channel's reason or files, and tries the directory again next time", async () => {
    const keys = new ScriptedKeys();
    keys.dir = "";
    const { vault } = setup({ keys });
    await expect(vault.read("pkg:1:2:3")).rejects.toMatchObject({ reason: "no_directory" });
    // The same vault now succeeds, so the failed attempt was not kept; null just means that there
    // is no such list.
    keys.dir = "/vault";
    expect(await vault.read("pkg:1:2:3")).toBeNull();

    const broken = setup();
    broken.files.failAll = true;
    await expect(broken.vault.write("pkg:1:2:3", pkg())).rejects.toMatchObject({ reason: "files" });

    const bare = setup({ files: null });
    await expect(bare.vault.has("1:2:3")).rejects.toEqual(new GateLocked("no_platform"));
    // Plain keys go straight to the store and work without files.
    await bare.vault.write("index", "{}");
    expect(await bare.vault.read("index")).toBe("{}");

    const wrapless = setup();
    wrapless.keys.failWrap = "no_lock";
    await expect(wrapless.vault.write("pkg:1:2:3", pkg())).rejects.toMatchObject({ reason: "no_lock" });
    // The wrap failed before the record was written, so no trace of the list remains.
    expect(await wrapless.vault.has("1:2:3")).toBe(false);
  });
});
