/*
 * Drives the payslip page and the payslips list over canned routes, with the re-check replaced by
 * scripted outcomes on the page. The page tests follow its path from check to challenge to
 * figures, then the answers that keep it locked, the loss of the figures when the app is hidden,
 * and the PDF. Requests are compared in the order they were sent, which shows that nothing is
 * asked before the check passes. The replaced hooks are shared module state and are put back after
 * each test.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ApiException } from "../../base/api-errors";
import { pageLifecycle } from "../../platform/web/page-lifecycle";
import { messageOf } from "../../words/server-errors";
import { useLanguage as setLanguage, t } from "../../words/translate";
import { fileViews } from "../requests/file-viewer";
import { requestScreenFixture, settle } from "../requests/testing/request-screen-fixture";
import { PayslipSummary } from "./pay-records";
import { type PayUnlock, payslipHooks, viaWorkKey } from "./payslip-proof";
import { PayslipScreen, PayslipsScreen } from "./payslips-screen";

/**
 * 64 hex characters, the length a work key has.
 */
const key = "ab".repeat(32);
/**
 * Taken when the module loads, before a test replaces it, so there is a real view to restore.
 */
const realView = fileViews.pdfView;
afterEach(() => {
  payslipHooks.payReauth = viaWorkKey;
  fileViews.pdfView = realView;
});

/**
 * Outcomes are used up in order, one for each re-check. Once they run out the answer is cancelled,
 * so an unexpected extra check opens nothing. The returned array grows by one per check, and its
 * length is the count.
 */
function unlockWith(...outcomes: PayUnlock[]) {
  const asked: number[] = [];
  payslipHooks.payReauth = async () => {
    asked.push(1);
    return outcomes.shift() ?? { state: "cancelled", key: null };
  };
  return asked;
}

/**
 * The deduction lines add up to the stated total: 650 less 50 is 600. The net is not gross less
 * deductions, which would be 8900, so the page has to show the server's figure and not work one
 * out.
 */
const payslip = {
  id: 12,
  month: "2025-02",
  gross: "9500",
  net: "7871.25",
  deductions: "600",
  lines: [
    { code: "basic", amount: "9500" },
    { code: "penalty", kind: "deduction", group: "capped", amount: "650" },
    { code: "adjustment", kind: "deduction", group: "capped", amount: "-50" },
  ],
};

/**
 * The argument is the whole body of the payslip answer, so an empty object stands for an answer
 * that lacks its payslip.
 */
const routes = (answer: unknown) => ({
  "POST /api/v1/workforce/me/payslips/12/challenge": { json: { challenge: "c1", employee_id: 101 } },
  "GET /api/v1/workforce/me/payslips/12": { json: answer },
  "GET /api/v1/workforce/me/payslips/12.pdf": { body: new TextEncoder().encode("%PDF-1.4 x") },
});

const summary = new PayslipSummary(12, "2025-02");

describe("the payslip page", () => {
  it("asks the server for nothing until the check passed, then shows the figures behind a fresh proof", async () => {
    const f = await requestScreenFixture(routes({ payslip }));
    // The first outcome goes to the check that starts by itself on mount, the second to the press
    // on "Confirm".
    unlockWith({ state: "cancelled", key: null }, { state: "passed", key });
    f.mount(<PayslipScreen summary={summary} />);
    await settle();
    expect(screen.getByTestId("payslip-locked").textContent).toContain("The check was cancelled.");
    // Not even the challenge may be asked for while the check has not passed.
    expect(f.paths()).toEqual([]);
    fireEvent.click(screen.getByText("Confirm"));
    await settle();
    expect(f.paths()).toEqual([
      "/api/v1/workforce/me/payslips/12/challenge",
      "/api/v1/workforce/me/payslips/12",
    ]);
    // Entry 0 is the challenge POST; entry 1 carries the proof.
    expect(f.transport.sent[1].headers["X-Pay-Challenge"]).toBe("c1");
    // Only the form is checked here: SHA-256 gives 32 bytes, written as 64 hex digits.
    expect(f.transport.sent[1].headers["X-Pay-Signature"]).toMatch(/^[0-9a-f]{64}$/);
    expect(screen.getByTestId("payslip-net").textContent).toContain("7,871.25");
    // The expected sign is U+2212, the true minus, so a plain hyphen would not match.
    expect(screen.getByTestId("payslip-line-penalty").textContent).toContain("\u2212650.00");
    // The server's deduction of −50 is a credit: −650 and +50 make the total of −600.
    expect(screen.getByTestId("payslip-line-adjustment").textContent).toContain("+50.00");
    expect(screen.getByTestId("payslip-total-Deductions").textContent).toContain("\u2212600.00");
    expect(screen.getByTestId("object-payslip_line-12")).toBeTruthy();
  });

  it.each(["en", "ar"] as const)(
    "keys each total by its section's title as shown in %s",
    async (language) => {
      // The statutory line and its total add a third section, so that three titles are compared.
      const f = await requestScreenFixture(
        routes({
          payslip: {
            ...payslip,
            statutory: "5",
            lines: [...payslip.lines, { code: "gosi", group: "statutory", amount: "5" }],
          },
        }),
      );
      // Set before the mount, because the page translates its titles as it renders.
      setLanguage(language);
      unlockWith({ state: "passed", key });
      f.mount(<PayslipScreen summary={summary} />);
      await settle();
      // The query returns rows in document order, so the order of the sections is checked as well.
      const totals = [...document.querySelectorAll(".kv-pay-total")].map((row) =>
        row.getAttribute("data-testid"),
      );
      expect(totals).toEqual(
        ["Earnings", "Deductions", "GOSI (employee share)"].map((title) => `payslip-total-${t(title)}`),
      );
      // Comes after the comparison, whose t() calls need the tested language, and before later
      // tests that expect English text.
      setLanguage("en");
    },
  );

  it("sends the empty challenge of an answer that has none, and shows the server's refusal", async () => {
    const refusal = { error: "The proof is not valid.", details: { code: "proof_required" } };
    const f = await requestScreenFixture({
      "POST /api/v1/workforce/me/payslips/12/challenge": { json: { employee_id: 101 } },
      "GET /api/v1/workforce/me/payslips/12": { status: 401, json: refusal },
    });
    unlockWith({ state: "passed", key });
    f.mount(<PayslipScreen summary={summary} />);
    await settle();
    expect(f.transport.sent[1].headers["X-Pay-Challenge"]).toBe("");
    // The expected text is built from the same status, error and details, so the test holds
    // whatever wording messageOf picks.
    expect(screen.getByTestId("payslip-locked").textContent).toContain(
      messageOf(new ApiException(401, refusal.error, refusal.details)),
    );
  });

  it("treats an answer without its payslip as a failure, never a payslip of zeros", async () => {
    const f = await requestScreenFixture(routes({}));
    unlockWith({ state: "passed", key });
    f.mount(<PayslipScreen summary={summary} />);
    await settle();
    expect(screen.queryByTestId("payslip-figures")).toBeNull();
    expect(screen.getByTestId("payslip-locked").textContent).toContain("This payslip could not be read.");
  });

  it("drops the figures when the app leaves the front", async () => {
    const f = await requestScreenFixture(routes({ payslip }));
    unlockWith({ state: "passed", key });
    f.mount(<PayslipScreen summary={summary} />);
    await settle();
    expect(screen.getByTestId("payslip-figures")).toBeTruthy();
    // Hiding drops the figures, and coming back starts no new check. The panel shows its standard
    // prompt, since a check that passed leaves no message behind.
    act(() => pageLifecycle().moveTo("hidden"));
    act(() => pageLifecycle().moveTo("resumed"));
    expect(screen.queryByTestId("payslip-figures")).toBeNull();
    expect(screen.getByTestId("payslip-locked").textContent).toContain("Confirm to see this payslip.");
  });

  it("opens the PDF in the viewer after its own check and challenge, and hands it on unkept", async () => {
    const f = await requestScreenFixture(routes({ payslip }));
    // One outcome opens the figures and one the PDF; the key from the first check is not used
    // again.
    const asked = unlockWith({ state: "passed", key }, { state: "passed", key });
    // A plain element stands in for the real PDF view, so the made-up bytes need not render.
    fileViews.pdfView = () => <p data-testid="pdf-pages" />;
    f.mount(<PayslipScreen summary={summary} />);
    await settle();
    fireEvent.click(screen.getByTestId("payslip-pdf"));
    await settle();
    expect(asked).toHaveLength(2);
    // The first two paths belong to the figures, so the slice leaves only what the PDF asked for.
    expect(f.paths().slice(2)).toEqual([
      "/api/v1/workforce/me/payslips/12/challenge",
      "/api/v1/workforce/me/payslips/12.pdf",
    ]);
    expect(screen.getByTestId("pdf-pages")).toBeTruthy();
    // Pay is never kept: "Download" shows it from memory and writes nothing.
    fireEvent.click(screen.getByTestId("file-viewer-download"));
    await settle();
    expect(f.files.viewed.map((v) => v.mime)).toEqual(["application/pdf"]);
    expect(f.files.opened).toEqual([]);
    expect(f.files.folder.size).toBe(0);
  });
});

describe("the payslips list", () => {
  it("lists the months with the note of the key the phone holds", async () => {
    // The stray 3 is no payslip record; the list must still show payslip 12 beside it.
    const f = await requestScreenFixture({
      "GET /api/v1/workforce/me/payslips": {
        json: { items: [{ id: 12, month: "2025-02", currency: "SAR" }, 3] },
      },
    });
    f.mount(<PayslipsScreen />);
    // The list waits for the phone's key, whose store is built at its first read.
    expect((await screen.findByTestId("payslip-12")).textContent).toContain("2025");
    expect(screen.getByText(/face or fingerprint and are never kept/)).toBeTruthy();
  });
});
