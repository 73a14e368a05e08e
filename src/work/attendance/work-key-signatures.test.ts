/*
 * Pins the exact bytes that the work key functions sign, since phone and server must build
 * identical messages. Some results are compared with fixed values and the dev server's own
 * functions, others with messages spelled out here and hashed by Node's crypto, which is
 * independent of the library under test. The last part covers reading a site screen's code.
 */
import { createHash, createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  expectedPunchSignature,
  keyFingerprint,
  attendanceVectors as v,
} from "../../../dev-server/attendance-signing";
import { attendanceLabels } from "../../account/signing-labels";
import {
  faceKeyMoveProof,
  facePunchSignature,
  faceStartSignature,
  framesDigest,
  punchSignature,
  screenCode,
  workKeyFingerprint,
} from "./work-key-signatures";

/**
 * The key goes in as a string, so its UTF-8 text is the HMAC key, not the bytes its hex digits
 * spell.
 */
const hmac = (key: string, text: string) => createHmac("sha256", key).update(text).digest("hex");
const sha = (data: string | Uint8Array) => createHash("sha256").update(data).digest("hex");

describe("work key signatures", () => {
  it("labels have their fixed lengths and end in a colon", () => {
    // Object.values follows the order of definition, so reordering the labels fails this test as
    // well.
    const lengths = Object.values(attendanceLabels).map((l) => [l.length, l.endsWith(":")]);
    expect(lengths).toEqual([
      [12, true],
      [6, true],
      [10, true],
      [10, true],
      [8, true],
    ]);
  });

  it("matches the server's vectors", () => {
    expect(workKeyFingerprint(v.key)).toBe("aacfa49a7ed3dcb6d514e38053c9f439");
    // The fixed value above catches a change made to both sides at once, which this comparison
    // alone would miss.
    expect(workKeyFingerprint(v.key)).toBe(keyFingerprint(v.key));
    const signed = punchSignature(v.key, v.employeeId, v.siteId, v.code, v.ts);
    expect(signed).toBe("5bd2693f02a30185cafe7a0221252d250d4bddf308b087f61ead59a3617c1a62");
    expect(signed).toBe(expectedPunchSignature(v.key, v.employeeId, v.siteId, v.code, v.ts));
    expect(punchSignature(v.key, v.employeeId, v.siteId, null, v.ts)).toBe(
      "2d55bb395728a709c7de997c3add0c0ce36c054a2e799c6cf85979afc5cfbca8",
    );
  });

  it("lays out every message with the key's text as the HMAC key", () => {
    // No site-screen code: two colons in a row between the site and ts.
    expect(faceStartSignature(v.key, 7, 3, null, 9)).toBe(hmac(v.key, "facestart:7:3::9"));
    // Each picture has a different byte, so a swapped order or a picture in the wrong group
    // changes the digest.
    const neutral = [new Uint8Array([1]), new Uint8Array([2])];
    const steps = [[new Uint8Array([3])], [new Uint8Array([4]), new Uint8Array([5])]];
    const digest = sha(
      `${sha(new Uint8Array([1]))},${sha(new Uint8Array([2]))}|${sha(new Uint8Array([3]))}|${sha(new Uint8Array([4]))},${sha(new Uint8Array([5]))}`,
    );
    expect(framesDigest(neutral, steps)).toBe(digest);
    expect(facePunchSignature(v.key, 7, 3, 12, 9, neutral, steps)).toBe(
      hmac(v.key, `facepunch:7:3:12:9:${digest}`),
    );
    // A null attempt leaves its field empty but keeps both colons, so the later fields stay in
    // place.
    expect(facePunchSignature(v.key, 7, 3, null, 9, neutral, steps)).toBe(
      hmac(v.key, `facepunch:7:3::9:${digest}`),
    );
    const next = "ff".repeat(32);
    // The message carries the hash of the new key's text, not the key itself.
    expect(faceKeyMoveProof(v.key, 7, next, 9)).toBe(hmac(v.key, `keymove:7:${sha(next)}:9`));
  });
});

describe("screenCode", () => {
  // The second case shows that outer spaces and letter case do not matter. The refused ones have a
  // fourth part, another site, 15 or 17 digits, another prefix, a site that is not a number, or
  // nothing at all.
  it.each([
    ["QMW1:2:0a1b2c3d4e5f6789", "0a1b2c3d4e5f6789"],
    ["  qmw1:2:0A1B2C3D4E5F6789 \n", "0a1b2c3d4e5f6789"],
    ["QMW1:2:0a1b2c3d4e5f6789:x", null],
    ["QMW1:3:0a1b2c3d4e5f6789", null],
    ["QMW1:2:0a1b2c3d4e5f678", null],
    ["QMW1:2:0a1b2c3d4e5f67890", null],
    ["QMW2:2:0a1b2c3d4e5f6789", null],
    ["QMW1:two:0a1b2c3d4e5f6789", null],
    ["", null],
  ])("%j gives %j", (scanned, expected) => {
    // Site 2 is expected throughout, which is why the code for site 3 gives null.
    expect(screenCode(scanned, 2)).toBe(expected);
  });
});
