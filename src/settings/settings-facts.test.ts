/*
 * Checks the functions that decide which rows and labels the settings page shows, and how a
 * language change ends when the server is out of reach or refuses it. The row functions are plain
 * input and output; the language tests use real preferences over memory storage and a mocked
 * sender.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../account/api-client";
import { BiometryKind } from "../account/biometry";
import { SecureStore } from "../account/secure-store";
import { Preferences } from "../app/preferences";
import { MemoryStorage } from "../platform/testing/memory-storage";
import { changeLanguage } from "./app-language";
import { appLockLook, organizationsOf, permissionValue, securityRows } from "./settings-facts";

describe("settings' rows", () => {
  // With approvals off the second flag has no effect, so the first two cases give the same rows.
  // With approvals on it adds "kovrel-row" in front, and the recovery codes come last.
  it.each([
    [false, false, ["kovrel-turn-on", "app-lock-switch"]],
    [false, true, ["kovrel-turn-on", "app-lock-switch"]],
    [true, false, ["app-lock-switch", "recovery-codes"]],
    [true, true, ["kovrel-row", "app-lock-switch", "recovery-codes"]],
  ])("approvals on %s, re-activation needed %s: %j", (on, again, rows) => {
    expect(securityRows(on, again)).toEqual(rows);
  });

  it("names the app lock by the phone's biometry, fingerprint until it is known", () => {
    expect(appLockLook(BiometryKind.face).title).toBe("Lock with face");
    expect(appLockLook(BiometryKind.faceId).glyph).toBe("scan_person");
    // Null (not known yet) and none both fall through to the fingerprint look, because only the
    // two face kinds are tested for.
    expect(appLockLook(null).title).toBe("Lock with fingerprint");
    expect(appLockLook(BiometryKind.none).glyph).toBe("fingerprint");
  });

  it("shows a permission's state, and no value when it cannot be read", () => {
    // The cast gets the mixed list of strings and null past the parameter's type.
    expect(["allowed", "denied", "not_asked", null].map((s) => permissionValue(s as never))).toEqual([
      "Allowed",
      "Not allowed",
      "Not asked yet",
      null,
    ]);
  });

  it("offers the switch only for two or more organisations with ids", () => {
    // The second entry has no numeric id and the third is not a map, so both are dropped. The last
    // is kept with an empty name.
    const user = { organizations: [{ id: 1, name: "A" }, { name: "no id" }, "x", { id: 2 }] };
    expect(organizationsOf(user)).toEqual([
      { id: 1, name: "A" },
      { id: 2, name: "" },
    ]);
    expect(organizationsOf(null)).toEqual([]);
  });
});

describe("changing the language", () => {
  const prefs = () => new Preferences(new SecureStore(new MemoryStorage(), "p"), () => new Promise(() => {}));

  it("keeps an offline change on this phone and sends it later instead of failing", async () => {
    const p = prefs();
    const sender = {
      setLanguage: vi.fn(async () => {
        // Status 0 is the connection failure here. This sender throws without touching the
        // preferences, so the stored "hi" and the dirty mark must come from changeLanguage itself.
        throw new ApiException(0, "offline");
      }),
      _sendLanguageLater: vi.fn(),
    };
    await changeLanguage(p, sender, "hi");
    expect([p.language, p.languageDirty]).toEqual(["hi", true]);
    expect(sender._sendLanguageLater).toHaveBeenCalled();
  });

  it("passes on a refusal that is not a connection failure, keeping the local choice", async () => {
    const p = prefs();
    const refused = new ApiException(400, "bad");
    const sender = {
      setLanguage: vi.fn(async (code: string) => {
        // This sender stores the choice before it refuses, so the test shows that the refusal does
        // not undo it. The rejection must be the very same error object, not a wrapped one.
        p.chooseLanguage(code);
        throw refused;
      }),
      _sendLanguageLater: vi.fn(),
    };
    await expect(changeLanguage(p, sender, "ur")).rejects.toBe(refused);
    expect(p.language).toBe("ur");
    expect(sender._sendLanguageLater).not.toHaveBeenCalled();
  });
});
