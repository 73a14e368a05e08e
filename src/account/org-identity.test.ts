import { describe, expect, it } from "vitest";
import { OrgIdentity, RememberedUser } from "./org-identity";

const png = "data:image/png;base64,iVBORw0KGgo=";
const hash = "abc123";

describe("OrgIdentity.fromJson", () => {
  it.each<[string, unknown, { name: string; logoHash: string | null; logo: string | null } | null]>([
    [
      "a name with spaces around it",
      { name: "  Kovrel Demo Works " },
      { name: "Kovrel Demo Works", logoHash: null, logo: null },
    ],
    ["a name of spaces only", { name: "   " }, null],
    ["a name that is not a text", { name: 7 }, null],
    ["no object", "Kovrel", null],
    ["a list", [{ name: "x" }], null],
    [
      "a good logo and hash",
      { name: "K", logo: png, logo_hash: hash },
      { name: "K", logoHash: hash, logo: png },
    ],
    [
      "a jpeg and a webp",
      { name: "K", logo: "data:image/webp;base64,AAAA" },
      { name: "K", logoHash: null, logo: "data:image/webp;base64,AAAA" },
    ],
    [
      "a GIF logo",
      { name: "K", logo: "data:image/gif;base64,R0lGODlh", logo_hash: hash },
      { name: "K", logoHash: hash, logo: null },
    ],
    [
      "a logo whose base64 does not decode",
      { name: "K", logo: "data:image/png;base64,A===", logo_hash: hash },
      { name: "K", logoHash: hash, logo: null },
    ],
    [
      "a logo of padding only",
      { name: "K", logo: "data:image/png;base64,====" },
      { name: "K", logoHash: null, logo: null },
    ],
    [
      "a logo of 400,001 characters",
      { name: "K", logo: `data:image/png;base64,${"A".repeat(400_001 - 22)}`, logo_hash: hash },
      { name: "K", logoHash: hash, logo: null },
    ],
    [
      "a hash of 65 characters",
      { name: "K", logo_hash: "a".repeat(65) },
      { name: "K", logoHash: null, logo: null },
    ],
    ["a hash with a dash", { name: "K", logo_hash: "ab-12" }, { name: "K", logoHash: null, logo: null }],
    [
      "a hash of 64 characters",
      { name: "K", logo_hash: "a".repeat(64) },
      { name: "K", logoHash: "a".repeat(64), logo: null },
    ],
  ])("%s", (_, json, expected) => {
    const identity = OrgIdentity.fromJson(json);
    expect(identity && { name: identity.name, logoHash: identity.logoHash, logo: identity.logo }).toEqual(
      expected,
    );
    if (identity) expect(identity.logoBytes !== null).toBe(identity.logo !== null);
  });

  it("keeps a logo just inside the limit with its bytes", () => {
    const logo = `data:image/png;base64,${"AAAA".repeat(99_994)}`;
    expect(logo.length).toBe(399_998);
    const identity = OrgIdentity.fromJson({ name: "K", logo });
    expect(identity?.logo).toBe(logo);
    expect(identity?.logoBytes?.length).toBeGreaterThan(0);
  });

  it("decodes the logo bytes", () => {
    expect(Array.from(OrgIdentity.fromJson({ name: "K", logo: png })!.logoBytes!.slice(0, 4))).toEqual([
      0x89, 0x50, 0x4e, 0x47,
    ]);
  });
});

describe("OrgIdentity copies", () => {
  const full = OrgIdentity.fromJson({ name: "K", logo: png, logo_hash: hash })!;

  it("round-trips through JSON, leaving out what is absent", () => {
    expect(full.toJson()).toEqual({ name: "K", logo_hash: hash, logo: png });
    expect(OrgIdentity.fromJson(full.toJson())!.equals(full)).toBe(true);
    expect(OrgIdentity.fromJson({ name: "K" })!.toJson()).toEqual({ name: "K" });
  });

  it.each<[string, OrgIdentity, { name: string; logoHash: string | null; logo: string | null }]>([
    ["named", full.named("Other"), { name: "Other", logoHash: hash, logo: png }],
    ["withoutLogo", full.withoutLogo(), { name: "K", logoHash: null, logo: null }],
    [
      "withLogoFrom a good answer",
      full.withoutLogo().withLogoFrom({ logo: png, logo_hash: "new1" }, "given"),
      { name: "K", logoHash: "new1", logo: png },
    ],
    [
      "withLogoFrom an answer with a bad hash",
      full.withoutLogo().withLogoFrom({ logo: png, logo_hash: "b-d" }, "given"),
      { name: "K", logoHash: "given", logo: png },
    ],
    [
      "withLogoFrom a GIF",
      full.withLogoFrom({ logo: "data:image/gif;base64,R0lG", logo_hash: "x" }, null),
      { name: "K", logoHash: hash, logo: png },
    ],
    ["withLogoFrom no object", full.withLogoFrom("nope", null), { name: "K", logoHash: hash, logo: png }],
  ])("%s", (_, identity, expected) => {
    expect({ name: identity.name, logoHash: identity.logoHash, logo: identity.logo }).toEqual(expected);
  });

  it.each<[string, OrgIdentity, boolean]>([
    ["the same fields", OrgIdentity.fromJson({ name: "K", logo: png, logo_hash: hash })!, true],
    ["another name", full.named("L"), false],
    ["no logo", full.withoutLogo(), false],
    ["another hash", full.withoutLogo().withLogoFrom({ logo: png }, "zzz"), false],
  ])("equals an identity with %s: %s", (_, other, same) => {
    expect(full.equals(other)).toBe(same);
  });
});

describe("RememberedUser", () => {
  const at = new Date("2025-03-01T10:00:00.000Z");
  const user = new RememberedUser("Sara Demo", "Kovrel Demo Works", "employee@kovrel.test", at);

  it("round-trips, with the time in UTC", () => {
    expect(JSON.parse(user.encode())).toEqual({
      name: "Sara Demo",
      org: "Kovrel Demo Works",
      email: "employee@kovrel.test",
      at: "2025-03-01T10:00:00.000Z",
    });
    expect(RememberedUser.decode(user.encode())).toEqual(user);
  });

  const record = (fields: Record<string, unknown>) =>
    JSON.stringify({ name: "Sara", org: "K", email: "s@k.test", at: "2025-03-01T10:00:00Z", ...fields });

  it.each<[string, string | null, Partial<RememberedUser> | null]>([
    ["a full record", record({}), { name: "Sara", org: "K", email: "s@k.test" }],
    ["a name with spaces kept as stored", record({ name: " Sara " }), { name: " Sara " }],
    ["an org that is not a text", record({ org: 5 }), { org: "" }],
    ["no org", record({ org: undefined }), { org: "" }],
    [
      "a time with an offset",
      record({ at: "2025-03-01T12:00:00+02:00" }),
      { at: new Date("2025-03-01T10:00:00Z") },
    ],
    [
      "a time without a zone, read as UTC",
      record({ at: "2025-03-01T10:00:00" }),
      { at: new Date("2025-03-01T10:00:00Z") },
    ],
    ["a name of spaces", record({ name: "  " }), null],
    ["no name", record({ name: undefined }), null],
    ["a placeholder address", record({ email: "gone@Deleted.INVALID" }), null],
    ["an empty address", record({ email: "" }), null],
    ["a time that does not parse", record({ at: "yesterday" }), null],
    ["a time that is a number", record({ at: 1740823200000 }), null],
    ["a list", "[]", null],
    ["broken JSON", "{", null],
    ["nothing", null, null],
  ])("decodes %s", (_, text, expected) => {
    const decoded = RememberedUser.decode(text);
    if (expected === null) expect(decoded).toBeNull();
    else expect(decoded).toMatchObject(expected);
  });

  it.each<[string, number, boolean]>([
    ["exactly 14 days ago", 1_209_600, false],
    ["14 days and a second ago", 1_209_601, true],
    ["12 hours ahead", -43_200, false],
    ["exactly a day ahead", -86_400, false],
    ["2 days ahead", -172_800, true],
  ])("signed in %s: expired %s", (_, secondsSince, expired) => {
    expect(user.expired(new Date(at.getTime() + secondsSince * 1000))).toBe(expired);
  });

  it.each([
    ["s@k.test", true],
    ["s@k.INVALID", false],
    ["s@k.Invalid", false],
    ["", false],
  ])("usableEmail(%j) is %s", (email, usable) => {
    expect(RememberedUser.usableEmail(email)).toBe(usable);
  });
});
