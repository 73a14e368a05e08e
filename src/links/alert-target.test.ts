/*
 * Pins down which link shapes alertTarget and requestOfLink accept, and what they make of them.
 * Both are pure functions, so the tables of link and result need no set-up. The two differ on
 * purpose in places: the number limit and the trailing slash are treated differently.
 */
import { describe, expect, it } from "vitest";
import { type AlertTarget, alertTarget, requestOfLink } from "./alert-target";

/**
 * Fills the unused fields with null, as toEqual compares all three.
 */
const to = (screen: AlertTarget["screen"], id: number | null = null, request: string | null = null) => ({
  screen,
  id,
  request,
});

describe("alertTarget", () => {
  // Trailing slashes and the hash are cut before the lookup, and the query is read for /app alone.
  // A leaves path gives the singular key, so leaves/7 becomes "leave-7".
  it.each<[string, AlertTarget]>([
    ["/app/me/attendance", to("attendance")],
    ["/app/me/documents", to("documents")],
    ["/app/me/warnings", to("warnings")],
    ["/app/me/profile", to("profile")],
    ["/app/me/payslips", to("payslips")],
    ["/app/me/payslips/", to("payslips")],
    ["/app/me/payslips#top", to("payslips")],
    ["/app/me/payslips?x=1", to("payslips")],
    ["/open/payslips", to("payslips")],
    ["/app/me/objections", to("objections")],
    ["/app/me/violations", to("violations")],
    ["/open/approvals", to("signIns")],
    ["/app?request=leave-12", to("requests", null, "leave-12")],
    ["/app/?x=1&request=team_leave-7", to("requests", null, "team_leave-7")],
    ["/app/me/warnings/5", to("warnings", 5)],
    ["/app/me/objections/3", to("objections", 3)],
    ["/app/workforce/leaves/7", to("approvals", null, "leave-7")],
    ["/app/workforce/overtime/9", to("approvals", null, "overtime-9")],
    ["/app/workforce/requests", to("approvals")],
    ["/app/workforce/requests/anything", to("approvals")],
  ])("%s", (link, target) => {
    expect(alertTarget(link)).toEqual(target);
  });

  // The dot segment would fold to the payslips path, so the parsed path no longer equals the
  // written one and the link is refused. The lookup is exact, which rules out other case and
  // longer names, and ids stop at 12 digits.
  it.each([
    ["none", null],
    ["empty", ""],
    ["the root", "/"],
    ["no leading slash", "app/me/payslips"],
    ["protocol-relative", "//app/me/payslips"],
    ["a scheme", "https://example.com/app/me/payslips"],
    ["javascript", "javascript:alert(1)"],
    ["a backslash", "/app/me\\payslips"],
    ["a space", "/app/me/pay slips"],
    ["a tab", "/app/me/payslips\t"],
    ["a dot segment", "/app/me/x/../payslips"],
    ["case", "/App/me/payslips"],
    ["an upper-case request", "/app?request=Leave-12"],
    ["/app alone", "/app"],
    ["a 13-digit warning id", "/app/me/warnings/1234567890123"],
    ["an unknown path", "/app/me/secret"],
    ["a prefix of a known path", "/app/me/payslipsX"],
  ])("refuses %s", (_, link) => {
    expect(alertTarget(link)).toBeNull();
  });

  it("parses 300 characters and refuses 301", () => {
    // The base has 19 characters, so 281 more reach the limit of 300, which itself is still
    // accepted.
    const base = "/app/me/payslips?p=";
    const link = base + "a".repeat(300 - base.length);
    expect(alertTarget(link)?.screen).toBe("payslips");
    expect(alertTarget(`${link}a`)).toBeNull();
  });
});

describe("requestOfLink", () => {
  // Fourteen digits pass here, though alertTarget stops at 12. The pattern ends at the number, so
  // a trailing slash gives null, and "team" is not among the four request kinds.
  it.each([
    ["/app/workforce/leaves/7", "leave-7"],
    ["/app/workforce/overtime/12345678901234", "overtime-12345678901234"],
    ["/app?request=loan-4", "loan-4"],
    ["/app?x=1&request=letter-2", "letter-2"],
    ["/app?request=team-4", null],
    ["/app/workforce/leaves/7/", null],
    ["", null],
  ])("%s → %s", (link, request) => {
    expect(requestOfLink(link)).toBe(request);
  });
});
