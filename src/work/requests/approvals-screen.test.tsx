/*
 * Mounts the approvals screen on a fixture with prepared answers per method and path, then drives
 * it by clicks and input. The tests check the cards shown, the requests sent and the notices
 * raised. They cover narrowing to one request, the note dialog, a refused decision and viewing an
 * attachment. settle is awaited where a load or a page change has to finish before the next query.
 */
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { jsonOf } from "../../platform/testing/fake-transport";
import { ApprovalsScreen } from "./approvals-screen";
import { fileViews } from "./file-viewer";
import { setHrFiles } from "./hr-files";
import { requestScreenFixture, settle } from "./testing/request-screen-fixture";

/**
 * One approved and one pending step give a single earlier decision on the card. The two
 * attachments differ in scan_status, and the first is declared as application/pdf although a later
 * test serves image bytes for it.
 */
const leave = {
  subject: "leave",
  id: 12,
  status: "pending",
  number: "HR-12",
  employee: { name: "Sara Demo" },
  balance: { available_days: 4, name_en: "Annual" },
  steps: [
    { step: 1, kind: "direct_manager", status: "approved", decided_by_name: "Omar" },
    { step: 2, kind: "hr", status: "pending" },
  ],
  detail: {
    start: "2025-03-01",
    end: "2025-03-02",
    days: 2,
    attachments: [
      { id: 3, title: "note.png", scan_status: "clean", mime: "application/pdf" },
      { id: 4, title: "x.pdf", scan_status: "pending", mime: "application/pdf" },
    ],
  },
};
const loan = { subject: "loan", id: 5, status: "pending", detail: { amount: "10" } };
/**
 * Kept before any test runs, so that afterEach can restore the shared fileViews object.
 */
const realPdf = fileViews.pdfView;
afterEach(() => {
  fileViews.pdfView = realPdf;
  setHrFiles(null);
});

describe("Approvals", () => {
  it("shows a card with the facts, only the keyed request, and the file an approver may open", async () => {
    let items = [leave, loan];
    // The answer is a function so that it reads items again on each request; reassigning the
    // variable changes what the next refresh gets.
    const f = await requestScreenFixture({ "GET /api/v1/workforce/approvals": () => ({ json: { items } }) });
    f.mount(<ApprovalsScreen requestKey="leave-12" />);
    await settle();
    expect(screen.queryByTestId("approval-loan-5")).toBeNull();
    expect(screen.getByTestId("approval-kind-leave-12").textContent).toBe("Leave");
    expect(screen.getByTestId("approval-balance-leave-12").textContent).toBe(
      "Balance before this request · Annual: 4 days available",
    );
    expect(screen.getByTestId("approval-earlier-leave-12-1")).toBeTruthy();
    expect(screen.getByTestId("approval-file-open-leave-12-3")).toBeTruthy();
    // Attachment 4 is still pending its scan, so its row has no Open button.
    expect(screen.queryByTestId("approval-file-open-leave-12-4")).toBeNull();
    // With leave-12 gone from the inbox the key matches nothing, and the screen falls back to
    // showing the whole list.
    items = [loan];
    fireEvent.click(screen.getByTestId("approvals-screen-refresh"));
    await settle();
    expect(screen.getByTestId("approval-loan-5")).toBeTruthy();
  });

  it("asks a note before a return and sends a rejection without one", async () => {
    const f = await requestScreenFixture({
      "GET /api/v1/workforce/approvals": { json: { items: [loan] } },
      "POST /api/v1/workforce/approvals/loan/5/decide": { json: {} },
    });
    f.mount(<ApprovalsScreen />);
    await settle();
    fireEvent.click(screen.getByTestId("approval-return-loan-5"));
    await settle();
    // Blanks do not count as a note for a return, so confirming keeps the dialog open with its
    // error.
    fireEvent.input(screen.getByTestId("approval-note"), { target: { value: "   " } });
    fireEvent.click(screen.getByTestId("approval-confirm"));
    expect(screen.getByTestId("note-dialog").textContent).toContain("Say what the employee should change");
    fireEvent.click(screen.getByTestId("approval-back"));
    await settle();
    // Back closes the dialog without a value, which must end the decision before anything is sent.
    expect(f.transport.sent.some((r) => r.method === "POST")).toBe(false);
    fireEvent.click(screen.getByTestId("approval-reject-loan-5"));
    await settle();
    fireEvent.click(screen.getByTestId("approval-confirm"));
    await settle();
    const sent = f.transport.sent.find((r) => r.method === "POST");
    // An empty note leaves no note key in the body at all.
    expect(sent && jsonOf(sent)).toEqual({ decision: "reject" });
    expect(f.notice()).toBe("The request was not approved.");
    // One GET is the first load and the other the reload after the rejection; the abandoned return
    // caused none.
    expect(f.paths().filter((p) => p.endsWith("/approvals"))).toHaveLength(2);
  });

  it("shows a refused decision and the reloaded list without it", async () => {
    let items = [loan];
    const f = await requestScreenFixture({
      "GET /api/v1/workforce/approvals": () => ({ json: { items } }),
      "POST /api/v1/workforce/approvals/loan/5/decide": () => {
        // Empties the inbox before refusing, as if the request had been decided elsewhere in the
        // meantime. The reload that follows a refusal then finds nothing.
        items = [];
        return { status: 409, json: { error: "x", details: { code: "request_not_pending" } } };
      },
    });
    f.mount(<ApprovalsScreen />);
    await settle();
    fireEvent.click(screen.getByTestId("approval-approve-loan-5"));
    await settle();
    fireEvent.input(screen.getByTestId("approval-note"), { target: { value: " ok " } });
    fireEvent.click(screen.getByTestId("approval-confirm"));
    await settle();
    expect(f.notice()).toBe("This request was already decided or cancelled. Refresh the list.");
    expect(screen.getByTestId("approvals-empty")).toBeTruthy();
  });

  it("opens an attachment in the viewer by its bytes' kind, and downloads it from there", async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
    const f = await requestScreenFixture({
      "GET /api/v1/workforce/approvals": { json: { items: [leave] } },
      "GET /api/v1/workforce/requests/leave/12/attachments/3": { body: png },
    });
    f.mount(<ApprovalsScreen />);
    await settle();
    fireEvent.click(screen.getByTestId("approval-file-open-leave-12-3"));
    await settle();
    // The image view appears despite the declared application/pdf, so the content decides and not
    // the record's mime.
    expect(screen.getByTestId("file-viewer-image")).toBeTruthy();
    // Open stays disabled for as long as the viewer is up, and is released only after it closes.
    expect((screen.getByTestId("approval-file-open-leave-12-3") as HTMLButtonElement).disabled).toBe(true);
    f.files.opens = false;
    fireEvent.click(screen.getByTestId("file-viewer-download"));
    await settle();
    expect(f.notice()).toBe("No app on this phone can open this file.");
    // A download that cannot be opened gives a notice but must not close the viewer.
    expect(screen.getByTestId("file-viewer")).toBeTruthy();
    fireEvent.click(screen.getByTestId("file-viewer-close"));
    await settle();
    expect(screen.queryByTestId("file-viewer")).toBeNull();
    expect((screen.getByTestId("approval-file-open-leave-12-3") as HTMLButtonElement).disabled).toBe(false);
  });
});
