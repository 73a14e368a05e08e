/*
 * Exercises the two-slot key store through both of its forms, one without prompts and one behind
 * biometrics. A new key waits as pending in the free slot and becomes active on commit or on a
 * matching reconcile, so the active key survives a set-up that stops halfway. The tests drive the
 * public methods and then look straight into the stores to see which slots and marks remain. The
 * last part checks how platform errors are sorted.
 */
import { describe, expect, it } from "vitest";
import { keyInvalidatedText, noStrongKeyText } from "../../platform/biometric-storage";
import { PlatformException } from "../../platform/channel";
import { FakeBiometricStorage, storageError } from "../../platform/testing/fake-biometric-storage";
import { MemoryStorage } from "../../platform/testing/memory-storage";
import { BiometricWorkKeys } from "./biometric-work-keys";
import { PlatformDeviceKeys } from "./platform-device-keys";
import {
  biometricCancelled,
  biometricGone,
  noStrongBiometric,
  WorkKeyCancelled,
  WorkKeyNoStrongBiometric,
  WorkKeyUnavailable,
} from "./slot-work-keys";
import { workKeyFingerprint } from "./work-key-signatures";

/**
 * Marks such as active, pending and owner are kept apart from the secrets, so a test can look at
 * or damage either one alone.
 */
const meta = "kovrel_work_key_device_meta";
const secrets = "kovrel_work_key_device";
const hexA = "a".repeat(64);

/**
 * Makes a fresh store for each test, with readers for its marks and slots. A missing entry reads
 * as null, which lets one comparison cover several of them.
 */
function device() {
  const storage = new MemoryStorage();
  let n = 0;
  // Each call fills its bytes with the next number, so the keys differ from one another yet are
  // the same on every run.
  const keys = new PlatformDeviceKeys(storage, (length) => new Uint8Array(length).fill(++n));
  const mark = (name: string) => storage.peek(meta, `kovrel_work_key_${name}`) ?? null;
  const slot = (name: "a" | "b") => storage.peek(secrets, `kovrel_work_key_${name}`) ?? null;
  return { storage, keys, mark, slot };
}

describe("SlotWorkKeys (device store)", () => {
  it("creates into slot A, commits it, then the next key goes to B and replaces A", async () => {
    const d = device();
    const first = await d.keys.create();
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    // The fingerprint is stored beside the pending mark, which allows the key to be recognised
    // later without comparing secrets.
    expect([d.mark("pending"), d.mark("pending_fp")]).toEqual([
      "kovrel_work_key_a",
      workKeyFingerprint(first),
    ]);
    // A pending key is not handed out by read until it is committed.
    expect(await d.keys.read()).toBeNull();
    await d.keys.commit(first);
    expect(await d.keys.read()).toBe(first);
    const second = await d.keys.create();
    expect(d.mark("pending")).toBe("kovrel_work_key_b");
    await d.keys.commit(second);
    // The commit moves the active mark to B, empties A and removes the pending mark.
    expect([await d.keys.read(), d.slot("a"), d.mark("pending")]).toEqual([second, null, null]);
    // With B active the next key goes to A again, so the slots take turns and the active one is
    // not overwritten.
    await d.keys.create();
    expect(d.mark("pending")).toBe("kovrel_work_key_a");
  });

  // Set-up may be started again before it was confirmed. A second key here would no longer match
  // one already sent from the first attempt.
  it("hands back a matching pending key instead of making another", async () => {
    const d = device();
    const key = await d.keys.create();
    expect(await d.keys.create()).toBe(key);
  });

  it("commit with another key leaves pending and active as they were", async () => {
    const d = device();
    const active = await d.keys.create();
    await d.keys.commit(active);
    await d.keys.create();
    // A well-formed key that is not the pending one. Promoting whatever is pending would activate
    // a key the caller did not name.
    await d.keys.commit("f".repeat(64));
    expect([await d.keys.read(), d.mark("pending")]).toEqual([active, "kovrel_work_key_b"]);
  });

  it("reconcile promotes a matching pending key and discards any other", async () => {
    const d = device();
    const active = await d.keys.create();
    // Stands in for a lost commit: the fingerprint matches the pending key, so reconcile makes it
    // active without the key itself being passed.
    await d.keys.reconcile(workKeyFingerprint(active));
    expect(await d.keys.read()).toBe(active);
    await d.keys.create();
    // A null fingerprint matches nothing, so the pending key in B is dropped and the active one in
    // A stays.
    await d.keys.reconcile(null);
    expect([await d.keys.read(), d.mark("pending"), d.slot("b")]).toEqual([active, null, null]);
  });

  it("discard empties the pending slot only", async () => {
    const d = device();
    const active = await d.keys.create();
    await d.keys.commit(active);
    await d.keys.create();
    await d.keys.discard();
    expect([await d.keys.read(), d.slot("b"), d.mark("pending_fp")]).toEqual([active, null, null]);
  });

  it("belongTo keeps keys on a first owner and wipes them for a new one; clear keeps the owner", async () => {
    const d = device();
    const key = await d.keys.create();
    await d.keys.commit(key);
    // No owner is recorded yet, so the existing keys are taken over by this one. Naming the same
    // owner again changes nothing.
    await d.keys.belongTo("https://a|1");
    expect(await d.keys.read()).toBe(key);
    await d.keys.belongTo("https://a|1");
    expect(await d.keys.read()).toBe(key);
    await d.keys.belongTo("https://a|2");
    // Another owner must not inherit the key: both the active mark and the secret in A are gone,
    // and the new owner is recorded.
    expect([await d.keys.read(), d.slot("a"), d.mark("owner")]).toEqual([null, null, "https://a|2"]);
    await d.keys.commit(await d.keys.create());
    await d.keys.clear();
    expect([await d.keys.read(), d.mark("owner")]).toEqual([null, "https://a|2"]);
  });

  // A valid key is exactly 64 lower-case hex characters. A damaged value reads as null instead of
  // being passed on to signing.
  it.each([
    ["upper-case hex", "A".repeat(64)],
    ["63 characters", "a".repeat(63)],
  ])("reads a slot holding %s as no key", async (_n, value) => {
    const d = device();
    d.storage.put(meta, "kovrel_work_key_active", "kovrel_work_key_a");
    d.storage.put(secrets, "kovrel_work_key_a", value);
    expect(await d.keys.read()).toBeNull();
    // The marks are the same as before, which shows that it was the value that made the read come
    // back empty.
    d.storage.put(secrets, "kovrel_work_key_a", hexA);
    expect(await d.keys.read()).toBe(hexA);
    // An active mark that points to an empty slot also counts as no key.
    d.storage.put(meta, "kovrel_work_key_active", "kovrel_work_key_b");
    expect(await d.keys.read()).toBeNull();
  });

  it("turns a failing store into WorkKeyUnavailable and never asks about biometrics", async () => {
    const d = device();
    d.storage.failReads = "locked";
    await expect(d.keys.read()).rejects.toBeInstanceOf(WorkKeyUnavailable);
    // The storage error code stays in the message, so the cause is not lost in the conversion.
    await expect(d.keys.read()).rejects.toThrow("WorkKeyUnavailable(locked)");
  });
});

/**
 * Marks go to ordinary storage and secrets to the fake biometric one, whose recorded calls and
 * scripted errors the tests below use.
 */
function biometric() {
  const storage = new MemoryStorage();
  const store = new FakeBiometricStorage();
  let n = 0;
  const keys = new BiometricWorkKeys(
    storage,
    store,
    { title: () => "Attendance", subtitle: () => "Confirm", cancel: () => "Cancel" },
    (length) => new Uint8Array(length).fill(++n),
  );
  return { storage, store, keys };
}

const cancelledError = () => storageError("cancelled", "The prompt was cancelled");

describe("BiometricWorkKeys", () => {
  it("writes each key under a fresh namespace, strong biometric only, and asks on every read", async () => {
    const b = biometric();
    const key = await b.keys.create();
    await b.keys.commit(key);
    // The namespace is noted with the marks, since its random part could not be worked out again
    // when the key is to be read.
    const ns = b.storage.peek("kovrel_work_key_meta", "kovrel_work_key_a_ns")!;
    expect(ns).toMatch(/^kovrel_work_key_[0-9a-f]{16}$/);
    expect(b.store.namespaces()).toEqual([ns]);
    const write = b.store.calls.find((c) => c.operation === "write")!;
    expect(write.options).toEqual({
      title: "Attendance",
      subtitle: "Confirm",
      cancel: "Cancel",
      authenticators: "strongBiometric",
      discardUnreadable: true,
    });
    const reads = () => b.store.calls.filter((c) => c.operation === "read").length;
    // Counted as a difference because create and commit may have read already.
    const before = reads();
    expect(await b.keys.read()).toBe(key);
    expect(reads()).toBe(before + 1);
    // A write may discard an entry that cannot be read, as it is replacing it anyway; a read must
    // leave it alone.
    expect(b.store.calls.at(-1)?.options.discardUnreadable).toBe(false);
  });

  it("sorts prompt failures into cancelled and no strong biometric", async () => {
    const b = biometric();
    b.store.script = (c) => (c.operation === "write" ? cancelledError() : undefined);
    await expect(b.keys.create()).rejects.toBeInstanceOf(WorkKeyCancelled);
    // The code is meaningless here, so the text alone has to identify the missing strong
    // biometric.
    b.store.script = (c) => (c.operation === "write" ? storageError("x", noStrongKeyText) : undefined);
    await expect(b.keys.create()).rejects.toBeInstanceOf(WorkKeyNoStrongBiometric);
    // Back to normal behaviour: two failed attempts must not stop a key from being created and
    // committed.
    b.store.script = () => undefined;
    await b.keys.commit(await b.keys.create());
    b.store.script = (c) => (c.operation === "read" ? cancelledError() : undefined);
    await expect(b.keys.read()).rejects.toBeInstanceOf(WorkKeyCancelled);
  });

  it("reads a key whose biometrics changed as no key", async () => {
    const b = biometric();
    await b.keys.commit(await b.keys.create());
    // A changed biometric makes the key unusable for good, so the read answers null and set-up can
    // start over, where a cancelled prompt rejects.
    b.store.script = (c) =>
      c.operation === "read" ? storageError("biometrics_changed", keyInvalidatedText) : undefined;
    expect(await b.keys.read()).toBeNull();
  });

  it("a failing namespace write leaves the former namespace and its secret in place", async () => {
    const b = biometric();
    const key = await b.keys.create();
    await b.keys.commit(key);
    const ns = b.storage.peek("kovrel_work_key_meta", "kovrel_work_key_a_ns");
    // A new key for slot B cannot be stored: the active key and its namespace stay.
    await b.keys.create();
    // Frees slot B, so the next create has to make a new key instead of handing back the pending
    // one.
    await b.keys.discard();
    b.storage.failWrites = "disk_full";
    await expect(b.keys.create()).rejects.toThrow();
    // Writing works again before the check, so the read shows what the failed create left behind.
    b.storage.failWrites = null;
    expect(b.storage.peek("kovrel_work_key_meta", "kovrel_work_key_a_ns")).toBe(ns);
    expect(await b.keys.read()).toBe(key);
  });

  it("classifies platform texts", () => {
    // The cases place the telling text in the message, the details or the code, and the
    // classifiers must find it in each.
    const e = (message: string, details: unknown = null, code = "x") => ({ code, message, details });
    expect(noStrongBiometric(e("No fingerprint or face enrolled"))).toBe(true);
    expect(noStrongBiometric(e("", null, "Biometric authentication error [11]"))).toBe(true);
    // The two numbers must not be mixed up: 11 means no strong biometric, as above, and 10 means
    // cancelled.
    expect(biometricCancelled(e("Biometric authentication error [11]"))).toBe(false);
    expect(biometricCancelled(e("Biometric authentication error [10]"))).toBe(true);
    expect(biometricCancelled(e("oops", "code -128"))).toBe(true);
    expect(biometricGone(e("android.security.KeyPermanentlyInvalidatedException"))).toBe(true);
    expect(biometricGone(e("status -25300"))).toBe(true);
    // An unknown text must not count as a lost key, or a passing failure would read as no key.
    expect(biometricGone(e("other"))).toBe(false);
    expect(new PlatformException("c").details).toBeUndefined();
  });
});
