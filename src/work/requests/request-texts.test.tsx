/*
 * Checks the wording of requests and the buttons of the request card. Requests are built from
 * server-shaped JSON through `HrRequest.fromJson`, so parsing and its defaults are tested along
 * with the texts. The text tests compare whole strings, including invisible direction marks, while
 * the card tests look for elements by an id made of subject and request id. The language is shared
 * state: each test sets English first and the cleanup sets it again.
 */
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useLanguage } from "../../words/translate";
import { leaveLook, leaveTitle } from "../leaves/leave-records";
import { HrRequest } from "./hr-records";
import { RequestCard } from "./request-card";
import { minutesText, requestLook, requestSubtitle, requestTitle, stepStateName } from "./request-texts";

/**
 * Unicode direction isolates, invisible on screen. They keep a date, time or amount in its own
 * reading order inside right-to-left text. Naming them here makes them visible in the expected
 * strings.
 */
const FSI = "\u2068";
const LRI = "\u2066";
const PDI = "\u2069";
/**
 * Takes partial JSON, so a test states only the fields it is about.
 */
const req = (json: Record<string, unknown>) => HrRequest.fromJson(json);

afterEach(() => {
  useLanguage("en");
});

describe("the texts of a request", () => {
  it("title each kind", () => {
    useLanguage("en");
    // 90 minutes split into 1 hour and a rest of 30.
    expect(requestTitle(req({ subject: "overtime", detail: { date: "2025-03-01", minutes: 90 } }))).toBe(
      `Overtime on ${FSI}1 Mar 2025${PDI} · 1 h 30 min`,
    );
    // A rest of zero drops the minutes, and anything below 60 has no hour part.
    expect([minutesText(120), minutesText(45)]).toEqual(["2 h", "45 min"]);
    // "visa" is not one of the named letter types, so it takes the general name.
    expect(requestTitle(req({ subject: "letter", detail: { type: "visa" } }))).toBe("Other letter");
    expect(requestTitle(req({ subject: "letter", detail: { type: "experience", addressee: "Bank" } }))).toBe(
      "Experience letter · Bank",
    );
    // The amount arrives as the string "1200.5" and is shown with grouping and two decimals.
    expect(requestTitle(req({ subject: "loan", detail: { amount: "1200.5" } }))).toBe(
      `Loan of SAR ${LRI}1,200.50${PDI}`,
    );
    const annual = {
      subject: "leave",
      detail: { start: "2025-03-01", end: "2025-03-03", leave_type: { name_en: "Annual" } },
    };
    expect(requestTitle(req(annual))).toBe(
      `Annual · Leave from ${FSI}1 Mar 2025${PDI} to ${FSI}3 Mar 2025${PDI}`,
    );
    // A permission names one day, followed by the clock times cut from its start and end.
    expect(
      requestTitle(
        req({
          subject: "leave",
          detail: { kind: "permission", start: "2025-03-01T08:00", end: "2025-03-01T10:30" },
        }),
      ),
    ).toBe(`Permission on ${FSI}1 Mar 2025${PDI} · ${LRI}08:00${PDI} to ${LRI}10:30${PDI}`);
  });

  it("give the second line of a loan and a counted leave only", () => {
    useLanguage("en");
    expect(
      requestSubtitle(req({ subject: "loan", detail: { instalments: 3, instalment_amount: "333.33" } })),
    ).toBe(`3 instalments · SAR ${LRI}333.33${PDI} each`);
    expect(requestSubtitle(req({ subject: "leave", detail: { days: 1 } }))).toBe("1 working day");
    // The day count is there, but a permission is measured in hours of a day, so it gets no second
    // line.
    expect(requestSubtitle(req({ subject: "leave", detail: { kind: "permission", days: 1 } }))).toBeNull();
    expect(requestSubtitle(req({ subject: "overtime" }))).toBeNull();
  });

  it("look a returned request as returned, in its status's tone", () => {
    useLanguage("en");
    // Only the glyph and the word change for a returned request; the tone still comes from its
    // pending status.
    expect(requestLook(req({ status: "pending", returned: true }))).toEqual({
      glyph: "chat",
      tone: "info",
      word: "Returned to you",
    });
    expect(requestLook(req({ status: "cancelled" }))).toEqual({
      glyph: "calendar_cancel",
      tone: "neutral",
      word: "Withdrawn",
    });
    // "deferred" is not a known step state. It parses to the unknown state, which shares its word
    // with a skipped step.
    expect(stepStateName(req({ steps: [{ status: "deferred" }] }).steps[0].state)).toBe("Skipped");
    expect(leaveLook("unknown")).toEqual({ glyph: "question_circle", tone: "neutral", text: "Unknown" });
  });

  it("title a leave on one day when the days share their date or the end is empty", () => {
    useLanguage("en");
    const base = { id: 1, kind: "leave" as const, reason: "", status: "unknown" as const };
    expect(leaveTitle({ ...base, start: "2025-03-01", end: "" })).toBe(`Leave on ${FSI}1 Mar 2025${PDI}`);
    // The two values differ in their hour but share a date, so only the date part may be compared;
    // otherwise this would read as a range.
    expect(leaveTitle({ ...base, start: "2025-03-01T08", end: "2025-03-01T09" })).toBe(
      `Leave on ${FSI}1 Mar 2025${PDI}`,
    );
    // Dates without a clock time leave both time texts empty, which explains the two spaces in the
    // expected title.
    expect(leaveTitle({ ...base, kind: "permission", start: "2025-03-01", end: "2025-03-01" })).toBe(
      `Permission on ${FSI}1 Mar 2025${PDI} ·  to `,
    );
  });
});

describe("the request card", () => {
  const noop = () => {};
  // Nothing is busy and every callback is given, so which buttons appear depends on the JSON
  // alone.
  const card = (json: Record<string, unknown>) =>
    render(
      <RequestCard
        request={req(json)}
        busy={false}
        fileBusy={false}
        onCancel={noop}
        onOpenLetter={noop}
        onOpenAttachment={noop}
        onAddFile={noop}
        onResend={noop}
      />,
    );

  it("offers no cancel and no file once a step approved a request that was not returned", () => {
    useLanguage("en");
    // The request is still pending, but one approved step is enough to take away both withdrawing
    // and adding files.
    card({ subject: "leave", id: 1, status: "pending", steps: [{ step: 1, status: "approved" }] });
    expect(screen.queryByTestId("request-cancel-leave-1")).toBeNull();
    expect(screen.queryByTestId("request-add-file-leave-1")).toBeNull();
  });

  it("offers resend and cancel on a returned request, and opens only checked files", () => {
    useLanguage("en");
    // The same pending status as above, but returned to the sender, which brings the actions back.
    // The two files differ in their scan status: only the "clean" one gets an open button, and the
    // other shows its checking state instead.
    card({
      subject: "leave",
      id: 2,
      status: "pending",
      returned: true,
      steps: [{ step: 1, status: "returned", note: "Fix" }],
      detail: {
        attachments: [
          { id: 5, title: "a.pdf", scan_status: "clean", mime: "application/pdf" },
          { id: 6, title: "b.png", scan_status: "pending", mime: "image/png" },
        ],
      },
    });
    expect(screen.getByTestId("request-status-leave-2").textContent).toBe("Returned to you");
    expect(screen.getByTestId("request-resend-leave-2")).toBeTruthy();
    expect(screen.getByTestId("request-cancel-leave-2")).toBeTruthy();
    expect(screen.getByTestId("request-file-open-leave-2-5")).toBeTruthy();
    expect(screen.queryByTestId("request-file-open-leave-2-6")).toBeNull();
    expect(screen.getByTestId("request-file-scan-leave-2-6").textContent).toBe("Checking the file");
    expect(screen.getByText("The file is being checked.")).toBeTruthy();
  });

  it("says whether an approved letter is ready", () => {
    useLanguage("en");
    card({ subject: "letter", id: 3, status: "approved", detail: { ready: true } });
    // The id reads "letter" twice because the subject and the number are appended to the row's own
    // name.
    expect(screen.getByTestId("request-letter-letter-3").textContent).toBe("Your letter is ready.");
    expect(screen.getByTestId("request-letter-open-letter-3")).toBeTruthy();
  });
});
