/*
 * Checks the HR request calls without a server: first the pure functions that build bodies, read
 * amounts and check forms, then the calls themselves over a fake transport. That transport gives
 * one fixed answer and records what was sent, so the call tests look at paths, headers and raw
 * bytes. The form checks get a fixed clock, which keeps today and this month the same on any day
 * the tests run.
 */
import { describe, expect, it } from "vitest";
import { ApiClient } from "../../account/api-client";
import { FakeTransport } from "../../platform/testing/fake-transport";
import {
  cancelRequest,
  decisionBody,
  fetchLeavePreview,
  leaveBody,
  letterBody,
  letterProblem,
  loanBody,
  loanProblem,
  monthlyInstalment,
  openLetter,
  overtimeBody,
  overtimeProblem,
  parseAmount,
  sendLeave,
} from "./hr-calls";
import { HrFileProblem } from "./hr-files";
import { LeaveTypeInfo } from "./hr-records";

/**
 * An argument replaces the whole default answer rather than adding to it: a test that gives a body
 * has no json member.
 */
function client(answer: { status?: number; body?: Uint8Array; json?: unknown } = { json: {} }) {
  const transport = new FakeTransport(() => answer);
  const api = new ApiClient("https://org.test", { client: transport, randomBytes: (n) => new Uint8Array(n) });
  api.accessToken = "a";
  return { api, transport };
}

const text = (bytes: Uint8Array | null) => new TextDecoder().decode(bytes ?? new Uint8Array());

describe("the HR request bodies", () => {
  it("keep their members in order and leave out empty optional ones", () => {
    const march = new Date(2025, 2, 1);
    // Compared as entries because toEqual on objects ignores the order of keys. The blank reason
    // shows that a leave sends an empty text where the other bodies leave the member out.
    expect(Object.entries(leaveBody(march, new Date(2025, 2, 5), "  ", 5))).toEqual([
      ["kind", "leave"],
      ["leave_type_id", 5],
      ["start", "2025-03-01"],
      ["end", "2025-03-05"],
      ["reason", ""],
    ]);
    // Without a reason the member is missing altogether; the next line has one and finds it last.
    expect(overtimeBody(march, 90, "   ")).toEqual({ date: "2025-03-01", minutes: 90, bucket: "normal" });
    expect(Object.keys(overtimeBody(march, 90, " late "))).toEqual(["date", "minutes", "bucket", "reason"]);
    expect(loanBody("1200,50", march, 3, " car ")).toEqual({
      amount: "1200.50",
      instalments: 3,
      first_month: "2025-03",
      reason: "car",
    });
    // A year below 1000 shows the padding to four digits: 987 must come out as "0987".
    const year987 = new Date(2025, 0, 1);
    year987.setFullYear(987);
    expect(loanBody("10", year987, 1, "").first_month).toBe("0987-01");
    expect(letterBody("  ", "ar", "visa")).toEqual({ type: "visa", language: "ar" });
    expect(decisionBody("reject", "  ")).toEqual({ decision: "reject" });
    expect(decisionBody("approve", " fine ")).toEqual({ decision: "approve", note: "fine" });
  });

  // The refused rows each break another rule. "1,200.50" turns into "1.200.50" with two points,
  // "1٬20" has a group of two digits, "0.00" has the right form but isn't above zero, "12.345" has
  // three decimals, and "1234567890" has ten digits where nine are the limit.
  it.each([
    ["١٢٠٠,٥", "1200.5"],
    ["12.5", "12.5"],
    [" 7 ", "7"],
    ["1٬200", "1200"],
    ["١٬٢٠٠٫٥٠", "1200.50"],
    ["1,200.50", null],
    ["1٬20", null],
    ["0", null],
    ["0.00", null],
    ["12.345", null],
    ["1234567890", null],
    ["abc", null],
  ])("read the amount %j as %j", (typed, amount) => {
    expect(parseAmount(typed)).toBe(amount);
  });

  it("give the monthly instalment rounded down to the cent", () => {
    // 100000 cents by 3 leave one cent over, which is dropped. The next two give null: 121 is past
    // the limit of 120 instalments, and an amount of 0 doesn't read.
    expect(monthlyInstalment("1000", 3)).toBe("333.33");
    expect(monthlyInstalment("1000", 121)).toBeNull();
    expect(monthlyInstalment("0", 3)).toBeNull();
  });
});

describe("the forms' local checks", () => {
  // Mid-afternoon on purpose: the day itself, given as midnight, must still count as today though
  // it lies 15 hours before this moment.
  const now = new Date(2025, 2, 10, 15, 0);
  // The rows walk the checks in their order, each with the earlier ones satisfied. They sit on the
  // edges: 720 minutes pass and 721 don't, 301 characters are too many, and 300 pass even with a
  // blank at either end, as the text is trimmed before it is counted.
  it.each([
    [null, 60, "", "Choose the day."],
    [new Date(2025, 2, 9), 60, "", "Choose today or a day ahead."],
    [new Date(2025, 2, 10), null, "", "Enter the minutes."],
    [new Date(2025, 2, 10), 0, "", "Enter the minutes."],
    [new Date(2025, 2, 10), 721, "", "Overtime is 12 hours at most."],
    [new Date(2025, 2, 10), 720, "x".repeat(301), "The reason is 300 characters at most."],
    [new Date(2025, 2, 10), 720, ` ${"x".repeat(300)} `, null],
  ])("overtime on %s for %s minutes gives %j", (day, minutes, reason, problem) => {
    expect(overtimeProblem(day, minutes, reason, now)).toBe(problem);
  });

  // Here too each row gets past the checks before it. The row without a month carries 120
  // instalments, so it also shows that the upper limit itself is allowed; February fails against a
  // clock set in March.
  it.each([
    ["", new Date(2025, 2, 1), 3, "Enter an amount, like 1200.50."],
    ["100", new Date(2025, 2, 1), null, "Enter the number of instalments."],
    ["100", new Date(2025, 2, 1), 121, "Instalments are 120 at most."],
    ["100", null, 120, "Choose the first month."],
    ["100", new Date(2025, 1, 1), 3, "Choose this month or a later one."],
    ["100", new Date(2025, 2, 1), 3, null],
  ])("a loan of %j gives %j", (amount, month, instalments, problem) => {
    expect(loanProblem(amount, month, instalments, "", now)).toBe(problem);
  });

  it("limit the addressee to 160 characters", () => {
    expect(letterProblem("a".repeat(160))).toBeNull();
    expect(letterProblem("a".repeat(161))).toBe("The addressee is 160 characters at most.");
  });
});

describe("the HR request calls", () => {
  it("ask the leave days with the days and the type in the query", async () => {
    // A fractional balance must come through as 1.5, neither rounded nor turned into text.
    const { api, transport } = client({ json: { days: 3, left: 1.5 } });
    const preview = await fetchLeavePreview(
      api,
      new Date(2025, 2, 1),
      new Date(2025, 2, 5),
      new LeaveTypeInfo(3, "", "", true, false, null),
    );
    // The whole query is compared, so the order of its members counts too. Of the leave type just
    // the id, 3, goes out.
    expect(transport.paths).toEqual([
      "/api/v1/workforce/leave-days?start=2025-03-01&end=2025-03-05&leave_type_id=3",
    ]);
    expect([preview.days, preview.left]).toEqual([3, 1.5]);
  });

  it("send a leave as JSON without files and as a form of text fields and 'files' parts with them", async () => {
    const { api, transport } = client();
    const body = leaveBody(new Date(2025, 2, 1), new Date(2025, 2, 2), "", 5);
    await sendLeave(api, body, []);
    expect(transport.sent[0].headers["Content-Type"]).toBe("application/json");
    expect(JSON.parse(text(transport.sent[0].body))).toEqual(body);

    // The second file's bytes match no known kind; sending must not depend on that.
    const files = [
      { name: "a.pdf", bytes: new TextEncoder().encode("%PDF-1") },
      { name: "b.png", bytes: new Uint8Array([1, 2]) },
    ];
    await sendLeave(api, body, files);
    const form = text(transport.sent[1].body);
    expect(transport.sent[1].headers["Content-Type"]).toMatch(/^multipart\/form-data; boundary=/);
    // Takes the file name where a part has one and the field name otherwise, so one list shows the
    // fields in body order with the files after them.
    const names = [...form.matchAll(/name="([^"]+)"(?:; filename="([^"]+)")?/g)].map((m) => m[2] ?? m[1]);
    expect(names).toEqual(["kind", "leave_type_id", "start", "end", "reason", "a.pdf", "b.png"]);
    expect(form.match(/name="files"/g)).toHaveLength(2);
    // A blank line parts a header from its value: the number travels as the text 5, and the empty
    // reason below is still sent as a part of its own.
    expect(form).toContain('name="leave_type_id"\r\n\r\n5\r\n');
    expect(form).toContain('name="reason"\r\n\r\n\r\n');
    expect(form).toContain("Content-Type: application/octet-stream");
  });

  it("cancel with an empty body and no content type", async () => {
    const { api, transport } = client();
    await cancelRequest(api, "loan", 7);
    expect(transport.paths).toEqual(["/api/v1/workforce/requests/loan/7/cancel"]);
    expect(transport.sent[0].body).toBeNull();
    expect(transport.sent[0].headers["Content-Type"]).toBeUndefined();
  });

  // A letter may be a PDF and nothing else, so the answer's first bytes decide, even though the
  // request itself succeeded.
  it("refuse a letter whose bytes are a PNG", async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
    const { api } = client({ body: png });
    await expect(openLetter(api, 4)).rejects.toEqual(new HrFileProblem("Couldn’t open the file."));
  });
});
