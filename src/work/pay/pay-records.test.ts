/*
 * Checks how the JSON of payslips and violation notices is read into records, and how those
 * records become the texts shown, without a server or a page. Most cases pass a small map through
 * `fromJson` and give the result to the label, amount, section or penalty functions, so a changed
 * reading default can fail a text case too. The language is shared between the tests: it is set to
 * English before each one, and the section test switches it to Arabic midway.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useLanguage } from "../../words/translate";
import { RecordFormatError } from "../record-reads";
import { MyViolation, PayLine, PayslipDetail, PayslipSummary } from "./pay-records";
import {
  payAmount,
  payLineAmount,
  payLineChoices,
  payLineLabel,
  payLineNote,
  paySections,
} from "./payslip-lines";
import { violationAmountText, violationPenaltyText, violationStateWord } from "./violation-texts";

const LRI = "\u2066";
const PDI = "\u2069";
/**
 * Expected amounts carry the invisible marks that isolate the number as left-to-right text, so a
 * comparison without them fails although both look the same on screen.
 */
const money = (inner: string) => `SAR ${LRI}${inner}${PDI}`;

beforeEach(() => useLanguage("en"));

/**
 * Goes through `fromJson` so that a case names only the fields it is about; the rest take the
 * reading defaults, such as the group "earning".
 */
const line = (json: Record<string, unknown>) => PayLine.fromJson(json);

describe("the pay records", () => {
  // "2025-13" has the right form but no such month, and "25-01" lacks a four-digit year, so both
  // come back unchanged.
  it.each([
    ["2025-13", "2025-13"],
    ["2025-01", "Jan 2025"],
    ["25-01", "25-01"],
  ])("titles the month %s", (month, title) => {
    expect(new PayslipSummary(1, month).monthName).toContain(title);
  });

  it("reads a line's defaults: an earning, applied unless exactly false, amounts as text", () => {
    // `applied` is null here and still reads as true, since only a literal false switches a line
    // off.
    const plain = line({ amount: 1200.5, applied: null });
    expect(plain).toMatchObject({ kind: "earning", group: "earning", amount: "1200.5", applied: true });
    expect(line({ applied: false }).applied).toBe(false);
    // A missing code gets a default, but one of the wrong type throws.
    expect(() => line({ code: 3 })).toThrow(RecordFormatError);
    expect(PayslipDetail.fromJson({}).net).toBe("0");
  });

  it("reads violations: only true refers, no penalty is empty, the rule in the content language", () => {
    // The English name is empty, not missing, so the rule has to fall through to the Arabic one
    // even in English.
    const v = MyViolation.fromJson({ id: 2, status: "closed", refer: "yes", name_ar: "تأخر", name_en: "" });
    expect(v).toMatchObject({ state: "unknown", refer: false, penaltyType: "", penaltyValue: "" });
    expect(v.rule).toBe("تأخر");
    expect(MyViolation.fromJson({ penalty: { type: "days", value: 0.5 } }).penaltyValue).toBe("0.5");
    expect(() => MyViolation.fromJson({ absent_days: "1" })).toThrow(RecordFormatError);
  });
});

describe("the payslip figures", () => {
  // The expected sign is U+2212, not the hyphen found in the input. Zero gets no sign even in a
  // minus section, and a text that is no amount is shown as it came.
  it.each([
    ["100", true, false, money("\u2212100.00")],
    ["100", false, true, money("+100.00")],
    ["0", true, false, money("0.00")],
    ["abc", true, false, "abc"],
    // Already negative: the section's sign turns round, so the lines add up to the total.
    ["-50", true, false, money("+50.00")],
    ["-50", false, true, money("\u221250.00")],
    ["+50", true, false, money("\u221250.00")],
    ["1234.5", false, false, money("1,234.50")],
  ])("shows %s (minus %s, plus %s) as %s", (text, minus, plus, shown) => {
    expect(payAmount(text, minus, plus)).toBe(shown);
  });

  it("signs lines outside the earnings by their kind, and a warning penalty takes no money", () => {
    expect(payLineAmount(line({ group: "capped", kind: "earning", amount: "100" }))).toBe(money("+100.00"));
    expect(payLineAmount(line({ group: "capped", kind: "deduction", amount: "100" }))).toBe(
      money("\u2212100.00"),
    );
    // With no group given the line falls under "earning", where no sign is added, even for a
    // deduction.
    expect(payLineAmount(line({ amount: "100", kind: "deduction" }))).toBe(money("100.00"));
    expect(payLineAmount(line({ code: "penalty", amount: "5", ref: { penalty: { type: "warning" } } }))).toBe(
      "No deduction",
    );
  });

  // The stored name counts only for codes starting with "allowance_", and only when it is not
  // blank: "Flat" replaces the fixed housing label, while "Base" does not replace "Basic pay".
  it.each([
    [{ code: "allowance_site", name_snapshot: { en: "Site" } }, "Site"],
    [{ code: "allowance_site", name_snapshot: { en: " " } }, "Allowance"],
    [{ code: "allowance_housing", name_snapshot: { en: "Flat" } }, "Flat"],
    [{ code: "basic", name_snapshot: { en: "Base" } }, "Basic pay"],
    [{ code: "cap_deferred" }, "Carried to next month"],
    [{ code: "bonus" }, "Other"],
  ])("labels %j", (json, label) => {
    expect(payLineLabel(line(json))).toBe(label);
  });

  it("notes the days, the whole minutes and a penalty's day", () => {
    // Only the number of entries in `days` matters, not their content, and 95.7 minutes are cut to
    // 95, not rounded to 96.
    expect(payLineNote(line({ detail: { days: ["a", "b", "c"], minutes: 95.7 } }))).toBe("3 days · 95 min");
    expect(payLineNote(line({ code: "penalty", ref: { day: "2025-02-10" } }))).toBe(
      "\u206810 Feb 2025\u2069",
    );
    expect(payLineNote(line({ detail: { minutes: 0 } }))).toBeNull();
  });

  // The "odd" line has a group that no section shows, and "statutory" has a total but no lines, so
  // neither may produce a section. The two penalties differ only in amount and name, which forces
  // the numbered key.
  const detail = PayslipDetail.fromJson({
    id: 12,
    month: "2025-02",
    gross: "100",
    deductions: "30",
    statutory: "9",
    lines: [
      { code: "basic", amount: "100" },
      { code: "penalty", kind: "deduction", group: "capped", amount: "10" },
      { code: "odd", group: "bonus", amount: "1" },
      { code: "penalty", kind: "deduction", group: "capped", amount: "20", name_snapshot: { en: "x" } },
    ],
  });

  it("groups lines into sections with keys that count repeated codes and do not follow the language", () => {
    const keysIn = () => paySections(detail).map((s) => [s.group, s.rows.map((r) => r.key)]);
    expect(keysIn()).toEqual([
      ["earning", ["payslip-line-basic"]],
      ["capped", ["payslip-line-penalty", "payslip-line-penalty-2"]],
    ]);
    // The sections are built anew after the switch. Keys come from codes, so they must match the
    // English run exactly.
    useLanguage("ar");
    expect(keysIn()).toEqual([
      ["earning", ["payslip-line-basic"]],
      ["capped", ["payslip-line-penalty", "payslip-line-penalty-2"]],
    ]);
  });

  it("offers each code once, at its first place, lines of no section included", () => {
    // Setting a Map key again keeps its first position, so the second penalty line adds no entry
    // and moves none.
    expect([...payLineChoices(detail).keys()]).toEqual(["basic", "penalty", "odd"]);
  });
});

describe("the violation texts", () => {
  const v = (json: Record<string, unknown>) => MyViolation.fromJson(json);
  it.each([
    [{ minutes: 90 }, "1 h 30 min"],
    [{ minutes: 120 }, "2 h"],
    [{ minutes: 45, absent_days: 1 }, "45 min · 1 day"],
    [{}, null],
  ])("counts %j", (json, text) => {
    expect(violationAmountText(v(json))).toBe(text);
  });

  // A referral wins over the penalty stored beside it. The value may be a number or a text, as 0.5
  // and "2" show, and one that is no number gives null instead of a broken sentence.
  it.each([
    [{ refer: true, penalty: { type: "days", value: 1 } }, "Referred to management for a decision"],
    [{ penalty: { type: "warning" } }, "Written warning"],
    [{ penalty: { type: "days", value: 0.5 } }, "Deduction of half a day of pay"],
    [{ penalty: { type: "days", value: "2" } }, "Deduction of 2 days of pay"],
    [{ penalty: { type: "percentage", value: 25 } }, "Deduction of 25% of a day’s pay"],
    [{ penalty: { type: "days", value: "x" } }, null],
  ])("tells the penalty of %j", (json, text) => {
    expect(violationPenaltyText(v(json))).toBe(text);
  });

  it("words a referred confirmation", () => {
    expect(violationStateWord(v({ status: "confirmed", refer: true }))).toBe("Referred for a decision");
    expect(violationStateWord(v({ status: "confirmed" }))).toBe("Confirmed by HR");
  });
});
