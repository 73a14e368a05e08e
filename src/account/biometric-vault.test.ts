/*
 * Drives the vault against in-memory stores, a predictable random source and a timer fired by
 * hand, so no test waits for real time or shows a prompt. Tests script a failure or a stall in the
 * record store or the pointer store, then check the code the caller gets, the pointer and the
 * namespaces left behind. The timeout tests also let the stalled work finish afterwards, because
 * the vault has to undo a late result on its own.
 */
import { describe, expect, it } from "vitest";
import { keyInvalidatedText, noBiometricText, noStrongKeyText } from "../platform/biometric-storage";
import type { SecureStorage } from "../platform/secure-storage";
import {
  type BiometricCall,
  FakeBiometricStorage,
  storageError,
} from "../platform/testing/fake-biometric-storage";
import { MemoryStorage } from "../platform/testing/memory-storage";
import { BiometricVault, boundedVault, VaultBinding, VaultLocked, vaultNames } from "./biometric-vault";
import { type BiometricInfo, BiometryKind, Enrollment, SystemPrompt } from "./biometry";

/**
 * Store and key of the pointer, spread into `peek` and `put`. The key is the item name plus
 * `_slot`, as the vault builds it.
 */
const slot = ["quillmere_vault_binding", "authenticator_slot"] as const;
const record = { key: "ab", secret: "JBSWY3DP", account: "a@b.c", period: 30 };

/** A timer the test fires by hand. */
function manualTimer() {
  // Waits are never cancelled, so a finished write leaves its own here. Firing that one later is
  // harmless, since its race is already settled.
  const pending: (() => void)[] = [];
  return {
    wait: (_ms: number) => new Promise<void>((resolve) => pending.push(resolve)),
    fire: () => {
      for (const resolve of pending.splice(0)) resolve();
    },
  };
}

/** Lets work queued on the event loop run; no time passes. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The promise executor runs synchronously, so `resolve` is set before the function returns.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * With `options.pointer` the vault uses that store and the returned `pointer` stays empty, so such
 * a test must inspect its own store.
 */
function vaultOver(options: { enrollment?: Enrollment; pointer?: SecureStorage } = {}) {
  const pointer = new MemoryStorage();
  const records = new FakeBiometricStorage();
  const timer = manualTimer();
  const info: BiometricInfo = {
    kind: async () => BiometryKind.fingerprint,
    enrollment: async () => options.enrollment ?? Enrollment.enrolled,
    facts: async () => ({}),
    name: async () => "your fingerprint",
  };
  // Makes namespaces predictable: the first draw fills eight bytes with 1, giving the suffix
  // 0101010101010101, and the second gives 0202020202020202. Each candidate binding draws once, so
  // a single write can use up two.
  let counter = 0;
  const random = (n: number) => new Uint8Array(n).fill(++counter);
  const prompt = { title: () => "Confirm it’s you", subtitle: () => "sub", cancel: () => "Cancel" };
  const vault = new BiometricVault(
    options.pointer ?? pointer,
    records,
    vaultNames,
    prompt,
    info,
    random,
    timer.wait,
  );
  return { vault, pointer, records, timer };
}

/**
 * Reduces an outcome to a string. It also handles the rejection at once, so a test can hold the
 * result while it fires the timer without an unhandled rejection.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => "ok",
    (e) => (e instanceof VaultLocked ? e.code : `other: ${e}`),
  );

describe("BiometricVault", () => {
  it("on a fresh install reads nothing, binds legacy and clears", async () => {
    const { vault } = vaultOver();
    expect(await vault.read()).toBeNull();
    expect(await vault.binding()).toBe(VaultBinding.legacy);
    await vault.clear();
  });

  it("writes under a fresh namespace, points to it and reads it back behind the prompt", async () => {
    const { vault, pointer, records } = vaultOver();
    let openDuringWrite = 0;
    records.script = () => {
      openDuringWrite = Math.max(openDuringWrite, SystemPrompt.open);
      return undefined;
    };
    await vault.write(record);
    expect(pointer.peek(...slot)).toBe("biometry:quillmere_authenticator_0101010101010101");
    expect(await vault.binding()).toBe(VaultBinding.biometrics);
    expect(await vault.read()).toEqual(record);
    const read = records.calls.find((c) => c.operation === "read")!;
    expect(read.options).toMatchObject({
      title: "Confirm it’s you",
      authenticators: "strongBiometric",
      discardUnreadable: false,
    });
    // One `SystemPrompt.around` spans all store calls of a write, so the count peaks at 1 however
    // many calls there are.
    expect(openDuringWrite).toBe(1);
    expect(SystemPrompt.open).toBe(0);
  });

  it("keeps exactly one record namespace after two writes", async () => {
    const { vault, records } = vaultOver();
    await vault.write(record);
    await vault.write({ ...record, key: "cd" });
    // The second write drops the first namespace only after the pointer has moved to the new one.
    expect(records.namespaces()).toEqual(["quillmere_authenticator_0202020202020202"]);
    expect(await vault.read()).toMatchObject({ key: "cd" });
  });

  it("drops the legacy record on the first write and reads it while no pointer is usable", async () => {
    const { vault, pointer, records } = vaultOver();
    records.data.set("quillmere_authenticator\u0000authenticator", JSON.stringify({ key: "old" }));
    // Three ways to end up at the legacy record: no pointer, no colon, and a prefix that names no
    // binding. The last one does carry a namespace, but it is ignored and the default one is read.
    for (const bad of [null, "no colon", "face:quillmere_authenticator_1"]) {
      if (bad === null) pointer.data.clear();
      else pointer.put(...slot, bad);
      expect(await vault.read()).toEqual({ key: "old" });
      expect(await vault.binding()).toBe(VaultBinding.legacy);
    }
    pointer.data.clear();
    await vault.write(record);
    expect(records.namespaces()).toEqual(["quillmere_authenticator_0101010101010101"]);
  });

  // Without enrolment the passcode is the only candidate, and the record lands under
  // 0101010101010101. With a refused strong key the first candidate fails, its namespace is
  // dropped, and the passcode retry lands under 0202020202020202. Hence only the prefix and the
  // number of namespaces are compared.
  it.each([
    ["no biometric enrolled", Enrollment.none, undefined, "passcode:"],
    ["a strong key refused", Enrollment.enrolled, noStrongKeyText, "passcode:"],
  ])("binds to the passcode with %s", async (_, enrollment, refusal, prefix) => {
    const { vault, pointer, records } = vaultOver({ enrollment });
    records.script = (c: BiometricCall) =>
      refusal && c.operation === "write" && c.options.authenticators === "strongBiometric"
        ? storageError("error", `Exception: ${refusal}`)
        : undefined;
    await vault.write(record);
    expect(pointer.peek(...slot)?.startsWith(prefix)).toBe(true);
    expect(records.namespaces()).toHaveLength(1);
    expect(await vault.binding()).toBe(VaultBinding.passcode);
  });

  // Unknown enrolment fails before anything is stored. A refused strong key is tried again with
  // the passcode, and only the second refusal gives `lock_not_usable`. The other two end at the
  // first candidate, and a platform error keeps its own code.
  it.each([
    ["unknown enrolment", Enrollment.unknown, () => undefined, "enrollment_unknown"],
    ["no key at all", Enrollment.enrolled, () => storageError("error", noStrongKeyText), "lock_not_usable"],
    [
      "no biometric after all",
      Enrollment.enrolled,
      () => storageError("error", noBiometricText),
      "enrollment_unknown",
    ],
    ["a platform error", Enrollment.enrolled, () => storageError("cancelled", "User cancelled"), "cancelled"],
  ])("fails a write on %s and changes nothing", async (_, enrollment, script, code) => {
    const { vault, pointer, records } = vaultOver({ enrollment });
    pointer.put(...slot, "passcode:quillmere_authenticator_aa");
    records.data.set("quillmere_authenticator_aa\u0000authenticator", JSON.stringify({ key: "old" }));
    // Only writes fail; the delete that cleans up the fresh namespace goes through.
    records.script = (c) => (c.operation === "write" ? script() : undefined);
    expect(await codeOf(vault.write(record))).toBe(code);
    expect(pointer.peek(...slot)).toBe("passcode:quillmere_authenticator_aa");
    expect(records.namespaces()).toEqual(["quillmere_authenticator_aa"]);
  });

  // The message decides, since every case carries the code `store_error`. An invalidated key is
  // recognised anywhere in the text and under either binding, but a missing biometric counts only
  // for a biometric record, because a passcode record also opens with the screen lock.
  it.each([
    ["an invalidated key", VaultBinding.biometrics, `${keyInvalidatedText}: gone`, "biometrics_changed"],
    ["an invalidated passcode key", VaultBinding.passcode, `x ${keyInvalidatedText}`, "biometrics_changed"],
    ["no biometric now", VaultBinding.biometrics, noBiometricText, "no_biometric_now"],
    ["no biometric on a passcode record", VaultBinding.passcode, noBiometricText, "store_error"],
    ["a cancel", VaultBinding.biometrics, "User cancelled", "store_error"],
  ])("turns %s on read into its code", async (_, binding, message, code) => {
    const { vault, pointer, records } = vaultOver();
    pointer.put(...slot, `${binding}:quillmere_authenticator_aa`);
    records.script = () => storageError("store_error", message);
    expect(await codeOf(vault.read())).toBe(code);
  });

  it("passes on a record that is not a JSON object, and a pointer store that fails", async () => {
    const { vault, pointer, records } = vaultOver();
    // Valid JSON, but an array. The resulting `TypeError` is not a `VaultLocked`, so it comes
    // through with the `other:` prefix.
    records.data.set("quillmere_authenticator\u0000authenticator", "[1]");
    expect(await codeOf(vault.read())).toMatch(/^other: TypeError/);
    pointer.failReads = "locked";
    expect(await codeOf(vault.read())).toBe("locked");
    // `binding` answers null for a `VaultLocked`, where `read` throws it.
    expect(await vault.binding()).toBeNull();
  });

  it("clears the record and the pointer, and ignores what can't be read", async () => {
    const { vault, pointer, records } = vaultOver();
    await vault.write(record);
    await vault.clear();
    expect(records.namespaces()).toEqual([]);
    expect(pointer.peek(...slot)).toBeUndefined();
    // Even when the pointer can't be read, `clear` has to resolve rather than throw.
    pointer.failReads = "locked";
    await vault.clear();
  });

  it("times out a write whose record write is still running, and drops it when it lands", async () => {
    const { vault, pointer, records, timer } = vaultOver();
    await vault.write({ key: "old" });
    const hold = deferred();
    records.script = (c) => (c.operation === "write" ? hold.promise : undefined);
    const writing = codeOf(vault.write(record));
    // `write` registers its wait before it first yields, so the timer already has something to
    // fire.
    await Promise.resolve();
    timer.fire();
    expect(await writing).toBe("timeout");
    // The record now lands under 0202020202020202, the attempt is found timed out, and that
    // namespace is dropped before the pointer is touched. This happens after the caller got its
    // answer, so the test has to settle before looking.
    hold.resolve();
    await settle();
    records.script = () => undefined;
    expect(await vault.read()).toEqual({ key: "old" });
    expect(records.namespaces()).toHaveLength(1);
    expect(pointer.peek(...slot)).toBe("biometry:quillmere_authenticator_0101010101010101");
  });

  it("keeps the old record readable when the bound passes during the pointer write", async () => {
    const memory = new MemoryStorage();
    const hold = deferred();
    let holdNext = false;
    const pointer: SecureStorage = {
      read: (ns, key) => memory.read(ns, key),
      delete: (ns, key) => memory.delete(ns, key),
      write: async (ns, key, value) => {
        // Stalls just the next pointer write; the later one that puts the old value back goes
        // straight through.
        if (holdNext) {
          holdNext = false;
          await hold.promise;
        }
        await memory.write(ns, key, value);
      },
    };
    const { vault, records, timer } = vaultOver({ pointer });
    await vault.write({ key: "old" });
    holdNext = true;
    const writing = codeOf(vault.write(record));
    // The work must reach the held pointer write before the timer fires. Fired sooner, the attempt
    // would be abandoned at the earlier check, and the pointer would never move.
    await settle();
    timer.fire();
    expect(await writing).toBe("timeout");
    hold.resolve();
    await settle();
    // The pointer did move to 0202020202020202 once released, and was then written back from the
    // raw value read at the start. The old record survives because its namespace is dropped only
    // after a successful attempt.
    expect(memory.peek(...slot)).toBe("biometry:quillmere_authenticator_0101010101010101");
    expect(records.namespaces()).toEqual(["quillmere_authenticator_0101010101010101"]);
    expect(await vault.read()).toEqual({ key: "old" });
  });

  it("bounds a clear and leaves the pointer when it was given up on", async () => {
    const { vault, pointer, records, timer } = vaultOver();
    await vault.write(record);
    const hold = deferred();
    records.script = (c) => (c.operation === "delete" ? hold.promise : undefined);
    const clearing = codeOf(vault.clear());
    await Promise.resolve();
    timer.fire();
    expect(await clearing).toBe("timeout");
    hold.resolve();
    await settle();
    // The late delete removes the record, but the abandoned clear stops before the pointer: by
    // then a newer write could have set it. What stays leads to an empty namespace, so reading
    // gives null.
    expect(pointer.peek(...slot)).toBeDefined();
    expect(await vault.read()).toBeNull();
  });

  it("bounds any operation with boundedVault", async () => {
    const timer = manualTimer();
    // The operation never settles, so only the timer can end the race. The limit itself is ignored
    // by the manual timer.
    const running = codeOf(boundedVault(new Promise(() => {}), 95_000, timer.wait));
    timer.fire();
    expect(await running).toBe("timeout");
    expect(await boundedVault(Promise.resolve(3), 1, timer.wait)).toBe(3);
  });
});
