/*
 * Pins down how a scanned or typed text is sorted into a kind, and which ticket number and
 * one-time code come out of it. A table fixes known forms, a property test tries random text for
 * the rules that hold whatever the input, and the last group checks the two helpers the classifier
 * builds on.
 */
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { classifyGateText, GateCode, type GateCodeKind, normalizeTicket, parseLive } from "./gate-code";

describe("classifyGateText", () => {
  // The columns are the input, its kind, the ticket and the code. A text with a known prefix and
  // colon is settled by that prefix alone: a bad live code becomes `other`, not a ticket.
  it.each<[string, GateCodeKind, string | null, string | null]>([
    ["ABCD2345EFGH", "ticket", "ABCD2345EFGH", null],
    ["abcd-2345-efgh", "ticket", "ABCD2345EFGH", null],
    ["QMABCD2345EFGH", "ticket", "ABCD2345EFGH", null],
    ["KV ABCD 2345 EFGH", "ticket", "ABCD2345EFGH", null],
    ["  KV-ABCD-2345-EFGH\n", "ticket", "ABCD2345EFGH", null],
    // only 14-character forms lose their lead
    ["QMCD2345EFGH", "ticket", "QMCD2345EFGH", null],
    ["XYABCD2345EFGH", "other", null, null],
    ["ABCD2345EFG", "other", null, null],
    ["ABCD2345EFGHI", "other", null, null],
    ["", "other", null, null],
    ["  qmt1:kv-abcd-2345-efgh:123456  ", "live", "ABCD2345EFGH", "123456"],
    ["QMT1:ABCD2345EFGH:000000", "live", "ABCD2345EFGH", "000000"],
    ["QMT1:ABCD2345EFGH:12345", "other", null, null],
    ["QMT1:ABCD2345EFGH:123456:9", "other", null, null],
    ["QMT1:ABC-DEFG:123456", "other", null, null],
    // Arabic-Indic digits are not the six ASCII digits of a live code
    ["QMT1:ABCD2345EFGH:١٢٣٤٥٦", "other", null, null],
    ["QMP1:anything", "signIn", null, null],
    ['qmw1:{"site":4}', "attendance", null, null],
    ["QMK1:", "device", null, null],
    ["QMZ9:ABCD2345EFGH", "other", null, null],
    // no colon: not a prefix, so read as a ticket number
    ["QMT1ABCD2345", "ticket", "QMT1ABCD2345", null],
  ])("%j is %s", (text, kind, ticket, code) => {
    const result = classifyGateText(text);
    expect(result).toEqual(new GateCode(kind, ticket, code));
    expect(Object.isFrozen(result)).toBe(true);
  });

  it("shares one value per kind without a ticket", () => {
    // `toBe` compares identity: kinds without a ticket return the shared frozen instance, not an
    // equal new one.
    expect(classifyGateText("QMP1:a")).toBe(GateCode.signIn);
    expect(classifyGateText("hello")).toBe(GateCode.other);
  });

  it("never throws and keeps its promises on any text", async () => {
    // Purely random text rarely resembles a code, so the second generator draws from the letters,
    // digits and separators of real forms to reach the ticket and live branches more often.
    await fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: "grapheme" }),
          fc.string({ unit: fc.constantFrom(..."QMTKVPW1:-0123456789abcdefXYZ ") }),
        ),
        (text) => {
          const code = classifyGateText(text);
          if (code.kind === "ticket" || code.kind === "live") expect(code.ticket).toMatch(/^[A-Z0-9]{12}$/);
          else expect(code.ticket).toBeNull();
          if (code.kind === "live") expect(code.code).toMatch(/^[0-9]{6}$/);
          else expect(code.code).toBeNull();
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe("normalizeTicket and parseLive", () => {
  it("drops separators and a 14-character lead only", () => {
    expect(normalizeTicket("kv-abcd-2345-efgh")).toBe("ABCD2345EFGH");
    // The separators go first, leaving 14 characters, and one lead is cut. The second QM stays,
    // since the remaining 12 characters are already a whole ticket number.
    expect(normalizeTicket("QM-QM-ABCD-2345-EF")).toBe("QMABCD2345EF");
    expect(normalizeTicket("ZZABCD2345EFGH")).toBeNull();
  });

  it("gives the live ticket part upper-cased but not normalised", () => {
    // The ticket part keeps its KV lead and hyphens here; `classifyGateText` passes it through
    // `normalizeTicket` afterwards.
    expect(parseLive(" qmt1:kv-abcd-2345-efgh:012345 ")).toEqual(["KV-ABCD-2345-EFGH", "012345"]);
    expect(parseLive("QMT2:ABCD2345EFGH:012345")).toBeNull();
  });
});
