/*
 * Checks how server JSON becomes HR records, and how days, balances and money are written for the
 * person. The reader tests fix the line between tolerated and refused input: absent keys take
 * defaults, while a wrong type in a checked field throws `RecordFormatError`. The getter tests
 * then read values out of a request's loose `detail` map. Texts and type names depend on the
 * current language, which is global state, so tests that need one set it first and English is
 * restored after each.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useLanguage } from "../../words/translate";
import { RecordFormatError } from "../record-reads";
import {
  ApprovalsInbox,
  availableText,
  Balances,
  dayCount,
  HrRequest,
  HubFlags,
  LeavePreview,
  MyRequests,
  moneyText,
  RequestAttachment,
  RequestStepView,
} from "./hr-records";

/**
 * Unicode's left-to-right isolate and its closing mark. `moneyText` puts the amount between them
 * so that its sign and digits keep their order inside right-to-left text.
 */
const LRI = "\u2066";
const PDI = "\u2069";

afterEach(() => {
  useLanguage("en");
});

describe("the HR record readers", () => {
  it("read statuses exactly and steps with their defaults", () => {
    useLanguage("en");
    // Matching is case-sensitive, so "Approved" is not taken for an approval. An unrecognised
    // request status becomes "unknown", but an unrecognised step state becomes "skipped".
    expect(HrRequest.fromJson({ status: "Approved" }).status).toBe("unknown");
    expect(HrRequest.fromJson({ status: "pending" }).status).toBe("pending");
    expect(RequestStepView.fromJson({ status: "deferred" }).state).toBe("skipped");
    // List entries that are no objects are dropped without failing the read, and an `employee`
    // that is no object gives a null name.
    const r = HrRequest.fromJson({ id: 12.0, steps: [1, { step: 2 }, null], employee: "Sara" });
    expect(r.id).toBe(12);
    expect(r.steps.map((s) => s.step)).toEqual([2]);
    expect(r.employeeName).toBeNull();
    expect(new RequestAttachment(1, "a", "pending", "").rejected).toBe(false);
    expect(RequestAttachment.fromJson({}).scanStatus).toBe("pending");
  });

  // `step` and a step's `decided_at` are read only for their type and then discarded, yet a wrong
  // type there still fails the whole request.
  it.each([
    ["an id as text", { id: "12" }],
    ["a subject as a number", { subject: 3 }],
    ["steps that are no list", { steps: {} }],
    ["a checked step that is text", { step: "1" }],
    ["a step's decided_at as a number", { steps: [{ decided_at: 5 }] }],
  ])("fail the whole read on %s", (_, json) => {
    expect(() => HrRequest.fromJson(json)).toThrow(RecordFormatError);
  });

  it("fail the other readers on a wrong type too, and take defaults for absent keys", () => {
    expect(() => Balances.fromJson({ balances: [{ used_days: "1" }] })).toThrow(RecordFormatError);
    expect(() => LeavePreview.fromJson({ left: "2" })).toThrow(RecordFormatError);
    expect(() => MyRequests.fromJson({ loans: "x" })).toThrow(RecordFormatError);
    const hub = HubFlags.fromJson({});
    expect(hub.requests).toBe(false);
    expect(Object.values(hub.flags)).toEqual([false, false, false, false, false]);
    expect([hub.approvals.count, hub.approvals.shown]).toEqual([0, false]);
    // The text "true" is not the boolean, so the flag stays off; unlike the typed fields above,
    // this does not throw.
    expect(HubFlags.fromJson({ approvals: { count: 3, shown: true }, payslips: "true" }).flags.payslips).toBe(
      false,
    );
    expect(ApprovalsInbox.fromJson({ items: [{}, {}] }).count).toBe(2);
    expect(ApprovalsInbox.fromJson({ items: [{}, {}], count: 7 }).count).toBe(7);
    // The first loan has no id and is left out of the items, since nothing could be done with it.
    const inbox = ApprovalsInbox.fromJson({ items: [{ subject: "loan" }, { subject: "loan", id: 3 }] });
    expect(inbox.items.map((r) => r.id)).toEqual([3]);
    expect(MyRequests.fromJson({}).isEmpty).toBe(true);
    const balances = Balances.fromJson({ balances: [{ leave_type_id: 4, available_days: -1.5 }] });
    expect(balances.of(4)?.availableDays).toBe(-1.5);
    expect(balances.of(5)).toBeNull();
  });

  it("give the detail's values through the getters", () => {
    useLanguage("en");
    const leave = HrRequest.fromJson({ subject: "leave", detail: { reason: "", plan_reason: "Plan" } });
    expect(leave.kind).toBe("leave");
    expect(leave.isPermission).toBe(false);
    // An empty `reason` is still a reason: only an absent or null one falls back to `plan_reason`.
    expect(leave.reason).toBe("");
    expect(HrRequest.fromJson({ detail: { plan_reason: "Plan" } }).reason).toBe("Plan");
    const loan = HrRequest.fromJson({ subject: "loan", detail: { amount: 1200.5, instalments: 3.7 } });
    // The amount stays text, 3.7 instalments are cut to 3 and not rounded, and a missing
    // instalment amount is "".
    expect([loan.amount, loan.instalments, loan.instalmentAmount]).toEqual(["1200.5", 3, ""]);
    const typed = HrRequest.fromJson({ detail: { leave_type: { name_ar: "سنوية", name_en: "Annual" } } });
    expect(typed.typeName).toBe("Annual");
    // The Arabic name serves right-to-left languages in general, so Urdu gets it too.
    useLanguage("ur");
    expect(typed.typeName).toBe("سنوية");
  });

  it("allow cancelling only a pending request not past an approval, unless it was returned", () => {
    const approvedStep = [{ step: 1, status: "approved" }];
    expect(HrRequest.fromJson({ id: 1, status: "pending", steps: approvedStep }).canCancel).toBe(false);
    // The same approved step no longer blocks cancelling once the request was sent back.
    expect(
      HrRequest.fromJson({ id: 1, status: "pending", returned: true, steps: approvedStep }).canCancel,
    ).toBe(true);
    // Without an id there is nothing to cancel on the server, even while pending.
    expect(HrRequest.fromJson({ status: "pending" }).canCancel).toBe(false);
    expect(HrRequest.fromJson({ id: 1, status: "approved" }).canCancel).toBe(false);
    const returned = HrRequest.fromJson({
      steps: [
        { status: "approved", note: "ok" },
        { status: "returned", note: "Fix it" },
        { status: "returned" },
      ],
    });
    // The approved step's note is passed over, and the first returned step decides.
    expect(returned.returnNote).toBe("Fix it");
    expect(HrRequest.fromJson({ steps: [{ status: "returned" }] }).returnNote).toBe("");
  });
});

describe("the shared HR texts", () => {
  // Take "1.005": its digits are 1005 and one of them lies beyond the cents, so 100 is kept and
  // the cut 5 rounds up to 101 cents, 1.01. For "5e-3" nothing is kept, and the 5 alone rounds up
  // to one cent. "-0" loses its sign because the minus is written only for an amount above zero
  // cents.
  it.each([
    ["1200.5", "1,200.50"],
    ["-75", "\u221275.00"],
    ["1234567", "1,234,567.00"],
    ["1.005", "1.01"],
    ["2.675", "2.68"],
    [" 0.125 ", "0.13"],
    ["-0", "0.00"],
    ["1e3", "1,000.00"],
    ["999.995", "1,000.00"],
    // Exponents a hostile server may send: the answer must not wait on the power of ten.
    ["0e999999999", "0.00"],
    ["-0.000e99999999", "0.00"],
    ["1e-999999999", "0.00"],
    ["5e-3", "0.01"],
    ["0.0012e5", "120.00"],
    ["1.5e-99999999999999999999", "0.00"],
  ])("write %s as money rounded half up on its digits", (text, amount) => {
    useLanguage("en");
    expect(moneyText(text)).toBe(`SAR ${LRI}${amount}${PDI}`);
  });

  // " 1e999" has the form of a number but is not finite, and it comes back with its leading space:
  // trimming serves the parsing only. "" fits the pattern too, but is refused for having no
  // digits.
  it.each(["abc", "NaN", "Infinity", " 1e999", ""])("give back %j unchanged", (text) => {
    expect(moneyText(text)).toBe(text);
  });

  it("count days and balances in English and Arabic", () => {
    useLanguage("en");
    expect(dayCount(1)).toBe("1 day");
    expect(dayCount(2.5)).toBe("2.5 days");
    expect(dayCount(3.0)).toBe("3 days");
    // The sign chooses the wording, and the days are then counted from the positive value; zero
    // falls on the available side.
    expect(availableText(-2)).toBe("Over the balance by 2 days");
    expect(availableText(0)).toBe("0 days available");
    useLanguage("ar");
    // Arabic has a dual, so two days are one word without a numeral, while five take the digit and
    // the plural.
    expect(dayCount(2)).toBe("يومين");
    expect(dayCount(5)).toBe("5 أيام");
  });
});
