/*
 * Mounts the custody, evaluations and warnings screens over a fixture that maps request paths to
 * prepared answers, then checks the text, notices and requests that follow. Each test mounts a
 * screen, waits with `settle` for the load to finish, and waits again after each click that starts
 * a request. Between them the tests cover the loading outcomes and the rules for opening
 * attachments.
 */
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { FakeAnswer } from "../../platform/testing/fake-transport";
import { setHrFiles } from "../requests/hr-files";
import { requestScreenFixture, settle } from "../requests/testing/request-screen-fixture";
import { CustodyScreen, EvaluationsScreen, WarningsScreen } from "./people-list-screen";

// The files setting lives outside the tests, so it is reset after each one and cannot carry over
// into the next.
afterEach(() => setHrFiles(null));

/**
 * Begins with the PDF signature, so it can be opened as a PDF. The bytes 1, 2, 3 used elsewhere
 * match no kind the screen accepts.
 */
const pdf = new TextEncoder().encode("%PDF-1.4 demo");

describe("people lists", () => {
  // The first item fills most fields, and the second is sparse with an unknown status and an
  // amount in words, to show what the card leaves out.
  it("shows custody cards with cost, details and status, and opens a passed attachment", async () => {
    const f = await requestScreenFixture({
      "GET /api/v1/workforce/me/custody": {
        json: {
          items: [
            {
              id: 1,
              name: "Laptop",
              date: "2025-01-05",
              amount: 150,
              status: "lost",
              details: { notes: "  ", approved_by_manager: true, department: "IT" },
              files: [
                { id: 7, title: "", downloadable: true },
                { id: 8, title: "photo", downloadable: false },
              ],
            },
            { id: 2, name: "Badge", status: "unknown", amount: "about 10" },
          ],
        },
      },
      "GET /api/v1/workforce/me/custody/1/files/7": { body: pdf },
      "GET /api/v1/workforce/me/custody/1/files/8": { body: new Uint8Array([1, 2, 3]) },
    });
    f.mount(<CustodyScreen />);
    await settle();
    const card = screen.getByTestId("custody-1");
    // The pattern fixes the currency and the two decimals of 150 but allows any characters between
    // them.
    expect(screen.getByTestId("custody-amount-1").textContent).toMatch(/^Cost: SAR .*150\.00/);
    expect(card.textContent).toContain("Department: IT");
    expect(card.textContent).toContain("Approved by your manager");
    // The notes hold two spaces, which must count as no notes at all.
    expect(card.textContent).not.toContain("Notes");
    expect(screen.getByTestId("custody-status-1").textContent).toBe("Lost");
    // "unknown" has no entry in the table of status looks, so the card draws no chip.
    expect(screen.queryByTestId("custody-status-2")).toBeNull();
    // An amount that is no number is shown as it came, without a currency.
    expect(screen.getByTestId("custody-amount-2").textContent).toBe("Cost: about 10");

    const checking = screen.getByTestId("people-file-custody-1-8");
    // The escapes are the Unicode marks for a left-to-right isolate, which surround a title with
    // Latin letters. The text matched is the hidden one, with title and state joined.
    expect(checking.textContent).toContain("\u2066photo\u2069, Being checked");
    // This row is no button, so the click must do nothing. The last line of the test checks that.
    fireEvent.click(checking);
    const open = screen.getByTestId("people-file-custody-1-7");
    // File 7 has an empty title, so the general word stands in for it.
    expect(open.textContent).toContain("Attachment");
    fireEvent.click(open);
    await settle();
    expect(f.files.opened.length).toBe(1);
    // The fixture does have an answer for file 8, so its absence from the paths means that no
    // request was made.
    expect(f.paths()).not.toContain("/api/v1/workforce/me/custody/1/files/8");
  });

  it("says when a file is of a kind it cannot open", async () => {
    const f = await requestScreenFixture({
      "GET /api/v1/workforce/me/evaluations": {
        json: {
          items: [
            {
              id: 3,
              total: 4.0,
              ratings: [{ name: "Quality", value: "4.50" }],
              comments: "Good",
              files: [{ id: 1, title: "x", downloadable: true }],
            },
            { id: 4 },
          ],
        },
      },
      "GET /api/v1/workforce/me/evaluations/3/files/1": { body: new Uint8Array([1, 2, 3]) },
    });
    f.mount(<EvaluationsScreen />);
    await settle();
    // The number 4.0 is shown as 4, and the rating "4.50" on the next line as 4.5: trailing zeros
    // are dropped for numbers and for text.
    expect(screen.getByTestId("evaluation-3").textContent).toContain("Total score: \u20664\u2069");
    expect(screen.getByTestId("evaluation-3").textContent).toContain("\u20664.5\u2069");
    // Evaluation 4 has no total, so its heading falls back to the screen's title.
    expect(screen.getByTestId("evaluation-4").querySelector("h2")?.textContent).toBe("My evaluations");
    fireEvent.click(screen.getByTestId("people-file-evaluations-3-1"));
    await settle();
    // The download itself succeeds here; it is the content that cannot be opened, so a notice
    // appears.
    expect(f.notice()).toBe("Couldn’t open the file.");
  });

  it("keeps a loaded list under a failed reload and shows the error panel on a failed first load", async () => {
    // Passed as a function, so each request reads the current value. Assigning `answer` anew
    // changes what the next load receives.
    let answer: FakeAnswer = { status: 503, json: { error: "Down" } };
    const f = await requestScreenFixture({ "GET /api/v1/workforce/me/warnings": () => answer });
    f.mount(<WarningsScreen />);
    await settle();
    // A 503 on the first load shows as the offline kind of the error panel.
    expect(screen.getByTestId("warnings-error").getAttribute("data-kind")).toBe("offline");
    answer = {
      json: {
        items: [
          { id: 1, name: "Late", withdrawn: true },
          { id: 2, name: "Absent", from: { name: "HR" } },
        ],
      },
    };
    fireEvent.click(screen.getByText("Try again"));
    await settle();
    // A withdrawn warning carries the word in place of the objection button, while the other one
    // keeps its button.
    expect(screen.getByTestId("warning-withdrawn-1").textContent).toBe("Withdrawn by an objection");
    expect(screen.queryByTestId("object-warning-1")).toBeNull();
    expect(screen.getByTestId("object-warning-2")).toBeTruthy();
    // Status 0 fails the reload. The loaded warnings must stay, under the line saying they are
    // from the last load.
    answer = { status: 0, json: {} };
    fireEvent.click(screen.getByTestId("warnings-screen-refresh"));
    await settle();
    expect(screen.getByText("This is the last list that loaded.")).toBeTruthy();
    expect(screen.getByTestId("warning-2")).toBeTruthy();
  });

  // An answer with no `items` counts as an empty list and not as a failure.
  it("shows the empty view for an answer without items", async () => {
    const f = await requestScreenFixture({ "GET /api/v1/workforce/me/custody": { json: {} } });
    f.mount(<CustodyScreen />);
    await settle();
    expect(screen.getByTestId("custody-empty").textContent).toContain("No custody items.");
  });
});
