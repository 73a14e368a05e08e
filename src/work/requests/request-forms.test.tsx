/*
 * Runs the leave form's check as a plain function, then drives the leave, loan and letter screens
 * through the DOM. A fixture answers each listed route and records what was sent, so a test can
 * read both the screen and the request body. The date picker and the clock are swapped on the
 * shared objects that hold them, and clicks are followed by `settle()` where the result comes
 * asynchronously. Each test depends on the cleanup after the one before it, because these
 * replacements are module state.
 */
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { jsonOf } from "../../platform/testing/fake-transport";
import { leavePickers } from "../leaves/leave-pickers";
import { formClock } from "./form-fields";
import { setHrFiles } from "./hr-files";
import { Balances } from "./hr-records";
import { LeaveByTypeScreen, leaveProblem } from "./leave-by-type-form";
import { LetterFormScreen } from "./letter-form";
import { LoanFormScreen } from "./loan-form";
import { requestScreenFixture, settle } from "./testing/request-screen-fixture";

/**
 * Taken when the module loads, before a test can replace them, so the cleanup puts back the real
 * functions and not another test's.
 */
const realPick = leavePickers.pickLeaveDate;
const realNow = formClock.now;
afterEach(() => {
  leavePickers.pickLeaveDate = realPick;
  formClock.now = realNow;
  setHrFiles(null);
  vi.unstubAllGlobals();
});

/**
 * Annual is overdrawn by one day and has its own cap of 30 days. Sick has neither a balance row
 * nor a cap, but needs a document, so the two types take different paths through the check and the
 * preview.
 */
const balances = Balances.fromJson({
  balances: [{ leave_type_id: 1, available_days: -1, name_en: "Annual" }],
  types: [
    { id: 1, name_en: "Annual", deducts_balance: true, max_days_per_request: 30 },
    { id: 2, name_en: "Sick", needs_attachment: true },
  ],
});

/**
 * Each opening of the picker takes the next date in the order given. Once they run out it answers
 * null, as if nothing was picked.
 */
function pickDays(...days: Date[]) {
  leavePickers.pickLeaveDate = async () => days.shift() ?? null;
}

describe("the leave form's check", () => {
  const [annual, sick] = balances.types;
  // Months count from zero, so `day(31)` is 31 January 2025.
  const day = (d: number) => new Date(2025, 0, d);
  // Both end days count: 1 to 30 January is 30 days and passes, 1 to 31 January is 31 and fails.
  // Sick falls back to 90 days: 1 January to 31 March is 31 + 28 + 31 = 90, and 1 April makes 91.
  // That last row also lacks its document, which shows that the length is judged first.
  it.each([
    [annual, null, day(1), "Choose the first day."],
    [annual, day(1), null, "Choose the last day."],
    [annual, day(2), day(1), "The last day comes before the first day."],
    [annual, day(1), day(30), null],
    [annual, day(1), day(31), "A leave is 30 days at most."],
    [sick, day(1), new Date(2025, 2, 31), "Attach the document this type needs."],
    [sick, day(1), new Date(2025, 3, 1), "A leave is 90 days at most."],
    [sick, day(1), day(1), "Attach the document this type needs."],
  ])("finds the first problem of case %#", (type, first, last, problem) => {
    const found = leaveProblem(type, first, last, "", 0);
    // A problem carries its English key and arguments apart, so the number is filled in here by
    // hand. A null result passes through unchanged and matches the rows that expect no problem.
    expect(found && "key" in found ? found.key.replace("{n}", String(found.args?.n ?? "")) : found).toBe(
      problem,
    );
  });

  it("counts calendar days across a change of clock", () => {
    // These are 30 calendar days, exactly Annual's cap, although the hours run from midnight to
    // 23:00. Rounding the elapsed time to 30 days and then adding one would give 31 and refuse the
    // leave. The clock change itself only plays a part in a time zone that has one in March.
    expect(leaveProblem(annual, new Date(2025, 2, 1, 0), new Date(2025, 2, 30, 23), "", 0)).toBeNull();
  });
});

describe("the request forms", () => {
  it("show only the missing types banner without types", async () => {
    const f = await requestScreenFixture({});
    f.mount(<LeaveByTypeScreen balances={Balances.empty} />);
    expect(screen.getByTestId("leave-types-missing")).toBeTruthy();
    expect((screen.getByTestId("request-send") as HTMLButtonElement).disabled).toBe(true);
  });

  it("keep only the latest preview and send a leave with its file as a form", async () => {
    // The answer depends on the type asked for: type 1 gets a remaining balance of -2, any other
    // type gets the day count alone.
    const f = await requestScreenFixture({
      "GET /api/v1/workforce/leave-days": (r) =>
        new URL(r.url).searchParams.get("leave_type_id") === "1"
          ? { json: { days: 3, left: -2 } }
          : { json: { days: 3 } },
      "POST /api/v1/workforce/leaves": { json: {} },
    });
    // A value the form never closes with, so `true` at the end proves that the page was closed by
    // a send.
    let result: unknown = "open";
    // The form is pushed onto an empty start, not mounted directly, because only a pushed page
    // hands a result back to its opener.
    f.mount(null);
    void f.navigator.push(<LeaveByTypeScreen balances={balances} />).then((r) => {
      result = r;
    });
    await settle();
    expect(screen.getByTestId("leave-type-balance").textContent).toBe("Over the balance by 1 day");
    pickDays(new Date(2025, 2, 2), new Date(2025, 2, 4));
    fireEvent.click(screen.getByTestId("leave-first"));
    await settle();
    fireEvent.click(screen.getByTestId("leave-last"));
    await settle();
    expect(screen.getByTestId("leave-days-preview").textContent).toBe(
      "3 working days will be counted · Over the balance by 2 days",
    );
    // Switching to Sick asks again, and that answer has no balance. The part about the balance
    // must go, or Annual's figure would stand beside another type.
    fireEvent.change(screen.getByTestId("leave-type"), { target: { value: "1" } });
    await settle();
    expect(screen.getByTestId("leave-days-preview").textContent).toBe("3 working days will be counted");
    fireEvent.click(screen.getByTestId("request-send"));
    expect(screen.getByTestId("request-problem").textContent).toBe("Attach the document this type needs.");
    // The name says PNG but the bytes begin with a PDF signature. The list and the upload below
    // both show `scan.pdf`, so the extension follows the content.
    f.files.queue("scan.png", new TextEncoder().encode("%PDF-1.7"));
    fireEvent.click(screen.getByTestId("leave-attach"));
    await settle();
    fireEvent.click(screen.getByTestId("attach-a-file"));
    await settle();
    expect(screen.queryByTestId("request-problem")).toBeNull();
    expect(screen.getByTestId("leave-file-0").textContent).toContain("scan.pdf");
    expect(screen.queryByTestId("leave-attach")).toBeNull();
    fireEvent.click(screen.getByTestId("request-send"));
    await settle();
    const sent = f.transport.sent.find((r) => r.method === "POST");
    // The multipart body is read as text. A blank line parts a field's headers from its value,
    // hence the doubled line break before the type id 2.
    const form = new TextDecoder().decode(sent?.body ?? new Uint8Array());
    expect(form).toContain('name="leave_type_id"\r\n\r\n2\r\n');
    expect(form).toContain('name="files"; filename="scan.pdf"');
    expect(result).toBe(true);
    expect(f.notice()).toBe("Request sent.");
  });

  it.each([
    ["a list", { json: [] }],
    ["no JSON", { body: "<html>" }],
    ["a mistyped count", { json: { days: "4" } }],
  ])("drop the days of other dates when the preview's answer is %s, and report it", async (_, broken) => {
    const reported = vi.fn();
    // `reportError` is a browser global, stubbed so that reports can be counted; the cleanup
    // removes the stub.
    vi.stubGlobal("reportError", reported);
    // Only a range ending on 4 March gets a good answer. The third pick, 9 March, gets the broken
    // one.
    const f = await requestScreenFixture({
      "GET /api/v1/workforce/leave-days": (r) =>
        new URL(r.url).searchParams.get("end") === "2025-03-04" ? { json: { days: 3, left: 15 } } : broken,
    });
    f.mount(<LeaveByTypeScreen balances={balances} />);
    pickDays(new Date(2025, 2, 2), new Date(2025, 2, 4), new Date(2025, 2, 9));
    // The first pick sets the start and the next two set the end, so a good preview is on screen
    // before the broken answer arrives.
    for (let i = 0; i < 3; i++) {
      fireEvent.click(screen.getByTestId(i === 0 ? "leave-first" : "leave-last"));
      await settle();
      if (i === 1)
        expect(screen.getByTestId("leave-days-preview").textContent).toBe(
          "3 working days will be counted · 15 days left",
        );
    }
    // The three days belonged to 4 March and would be wrong for 9 March. The failure is reported
    // once but puts no problem in front of the user.
    expect(screen.queryByTestId("leave-days-preview")).toBeNull();
    expect(screen.queryByTestId("request-problem")).toBeNull();
    expect(reported).toHaveBeenCalledTimes(1);
  });

  it("show a server refusal untranslated and keep the input", async () => {
    // The month choices start from the clock, so choice "0" below becomes "2025-03" in the
    // request.
    formClock.now = () => new Date(2025, 2, 10);
    const f = await requestScreenFixture({
      "POST /api/v1/workforce/loans": {
        status: 422,
        json: { error: "x", details: { code: "service_too_short" } },
      },
    });
    f.mount(<LoanFormScreen />);
    // The amount is typed in Arabic-Indic digits; the field and the request both end up with
    // "1000". Over 3 instalments that is 333.33 a month.
    fireEvent.input(screen.getByTestId("loan-amount"), { target: { value: "١٠٠٠" } });
    fireEvent.input(screen.getByTestId("loan-instalments"), { target: { value: "3" } });
    expect(screen.getByTestId("loan-monthly").textContent).toContain("333.33");
    fireEvent.change(screen.getByTestId("loan-first-month"), { target: { value: "0" } });
    fireEvent.click(screen.getByTestId("request-send"));
    await settle();
    // The text is chosen by the code inside `details`; the plain `error` value "x" does not
    // appear.
    expect(screen.getByTestId("request-problem").textContent).toBe(
      "Your length of service does not allow this leave yet.",
    );
    const sent = f.transport.sent.find((r) => r.method === "POST");
    // The amount travels as a string and the instalments as a number.
    expect(sent && jsonOf(sent)).toEqual({ amount: "1000", instalments: 3, first_month: "2025-03" });
    expect((screen.getByTestId("loan-amount") as HTMLInputElement).value).toBe("1000");
  });

  it("start the letter language in Arabic for Urdu and leave an empty addressee out", async () => {
    const f = await requestScreenFixture({ "POST /api/v1/workforce/letters": { json: {} } });
    const { useLanguage } = await import("../../words/translate");
    useLanguage("ur");
    f.mount(<LetterFormScreen />);
    fireEvent.click(screen.getByTestId("request-send"));
    await settle();
    const sent = f.transport.sent.find((r) => r.method === "POST");
    // The comparison covers the whole body, so an empty addressee must be absent, not sent as an
    // empty string.
    expect(sent && jsonOf(sent)).toEqual({ type: "introduction", language: "ar" });
    // The cleanup above does not cover the language, so this test sets it back itself.
    useLanguage("en");
  });
});
