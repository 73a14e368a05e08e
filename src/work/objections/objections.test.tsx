/*
 * Tests objections from the record to the screen: the body and input checks as plain functions,
 * the form with its button, and the list of sent objections. The component tests mount over a
 * fixture with a fake transport, whose routes give the answers and whose sent list shows what went
 * out. Two targets serve throughout, one with nothing to pick and one with a choice of lines.
 */
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { jsonOf } from "../../platform/testing/fake-transport";
import { requestScreenFixture, settle } from "../requests/testing/request-screen-fixture";
import { MyObjectionsScreen } from "./my-objections-screen";
import { ObjectButton } from "./object-button";
import { ObjectionForm } from "./objection-form";
import {
  fetchMyObjections,
  fileChoices,
  type ObjectionTarget,
  objectionBody,
  objectionInputProblem,
} from "./objections";

/**
 * Has no choices, so its form shows no select and only the reason can be missing.
 */
const punch: ObjectionTarget = { kind: "punch", about: "In 08:02", subject: { punch_id: 12 } };
const line: ObjectionTarget = {
  kind: "payslip_line",
  about: "2025-02",
  subject: { payslip_id: 7 },
  choices: new Map([["penalty", "Penalty"]]),
};

describe("the objection records", () => {
  it("builds the body in its order, the reason trimmed", () => {
    // Compared as text because the order of the keys matters here, which toEqual would ignore.
    expect(JSON.stringify(objectionBody(punch, null, " late bus "))).toBe(
      '{"kind":"punch","punch_id":12,"reason":"late bus"}',
    );
    expect(Object.keys(objectionBody(line, "penalty", "x"))).toEqual([
      "kind",
      "payslip_id",
      "line",
      "reason",
    ]);
    // A file correction puts the pick under "field" where a payslip uses "line"; its empty subject
    // adds no keys.
    const file = { kind: "file", about: "My file", subject: {}, choices: fileChoices() };
    expect(objectionBody(file, "manager", "x")).toEqual({ kind: "file", field: "manager", reason: "x" });
  });

  // The first row lacks both pick and reason and gets the text about the pick, which fixes the
  // order of the checks. The third shows that a reason of blanks counts as empty.
  it.each([
    [line, null, "", "Pick the line"],
    [{ ...line, kind: "file" }, null, "why", "Pick what to correct"],
    [line, "penalty", "   ", "Say why"],
    [punch, null, "ok", null],
  ])("checks the input %#", (target, picked, reason, problem) => {
    expect(objectionInputProblem(target, picked, reason)).toBe(problem);
  });

  it("reads the list: items that are no list give none, non-objects are skipped", async () => {
    const f = await requestScreenFixture({
      "GET /api/v1/workforce/me/objections": { json: { items: { a: 1 } } },
    });
    expect(await fetchMyObjections(f.session.api)).toEqual([]);
    // Replacing the route changes the next answer of the same fixture. The bare 1 is dropped, and
    // the entry with only an id gets the defaults: status "open" and an empty reason.
    f.routes["GET /api/v1/workforce/me/objections"] = { json: { items: [1, { id: 3 }] } };
    expect(await fetchMyObjections(f.session.api)).toMatchObject([{ id: 3, status: "open", reason: "" }]);
  });
});

describe("the objection form", () => {
  it("opens from its button with the record's key, sends, and tells of it on the page below", async () => {
    const f = await requestScreenFixture({
      "POST /api/v1/workforce/me/objections": { status: 201, json: {} },
    });
    f.mount(<ObjectButton {...punch} />);
    // The id is built from the kind and the subject's values: "punch" and 12 give
    // "object-punch-12".
    fireEvent.click(screen.getByTestId("object-punch-12"));
    // The form's module is imported at the first opening, so it is not there right after the
    // click.
    await settle();
    expect(screen.getByTestId("objection-about").textContent).toBe("In 08:02");
    fireEvent.input(screen.getByTestId("objection-reason"), { target: { value: " bus " } });
    fireEvent.click(screen.getByTestId("objection-send"));
    await settle();
    // The blanks around "bus" are gone from the body, although the field held them.
    expect(jsonOf(f.transport.sent[0])).toEqual({ kind: "punch", punch_id: 12, reason: "bus" });
    expect(screen.queryByTestId("objection-form")).toBeNull();
    expect(f.notice()).toBe("Sent to HR. Their answer appears in «My objections».");
  });

  it("shows a refusal by its code and keeps the text; a pick clears the problem, typing keeps it", async () => {
    const f = await requestScreenFixture({
      "POST /api/v1/workforce/me/objections": {
        status: 429,
        json: { error: "Too many", details: { code: "objection_limit" } },
      },
    });
    f.mount(<ObjectionForm {...line} />);
    // No wait is needed before the next check: wrong input is found before anything asynchronous
    // starts.
    fireEvent.click(screen.getByTestId("objection-send"));
    expect(screen.getByTestId("objection-problem").textContent).toContain("Pick the line");
    expect(f.transport.sent).toHaveLength(0);
    // The pick clears the problem although the reason is still empty.
    fireEvent.change(screen.getByTestId("objection-choice"), { target: { value: "penalty" } });
    expect(screen.queryByTestId("objection-problem")).toBeNull();
    fireEvent.input(screen.getByTestId("objection-reason"), { target: { value: "wrong day" } });
    // The answer carries both a general error text and a code; the sentence expected below belongs
    // to the code.
    fireEvent.click(screen.getByTestId("objection-send"));
    await settle();
    expect(screen.getByTestId("objection-problem").textContent).toContain(
      "You have sent the most objections allowed today.",
    );
    expect((screen.getByTestId("objection-reason") as HTMLTextAreaElement).value).toBe("wrong day");
    // Typing after a refusal leaves the sentence standing, since only a pick or a new send clears
    // it.
    fireEvent.input(screen.getByTestId("objection-reason"), { target: { value: "wrong day!" } });
    expect(screen.getByTestId("objection-problem").textContent).toContain(
      "You have sent the most objections allowed today.",
    );
  });
});

describe("my objections", () => {
  it("marks the highlighted objection and shows the status and HR's answer", async () => {
    const f = await requestScreenFixture({
      "GET /api/v1/workforce/me/objections": {
        json: {
          items: [
            { id: 1, kind: "file", status: "accepted", detail: "manager", reason: "r", note: "Fixed" },
            { id: 2, kind: "absence", day: "2025-02-03", reason: "r", note: "" },
          ],
        },
      },
    });
    // The second objection carries no status and an empty note, so it stands for the defaults as
    // well as for the mark.
    f.mount(<MyObjectionsScreen highlight={2} />);
    await settle();
    expect(screen.getByTestId("objection-state-1").textContent).toBe("Accepted");
    // The stored detail is "manager"; the capital letter shows that the field's label was used.
    expect(screen.getByTestId("objection-1").textContent).toContain("Manager");
    expect(screen.getByTestId("objection-note-1").textContent).toBe("Fixed");
    expect(screen.getByTestId("objection-state-2").textContent).toBe("Waiting for HR");
    // An empty note counts as no answer, so its block is not drawn at all.
    expect(screen.queryByTestId("objection-note-2")).toBeNull();
    // The attribute is set with an empty value, so its presence is tested and not its content.
    expect(screen.getByTestId("objection-2").hasAttribute("data-marked")).toBe(true);
    expect(screen.getByTestId("objection-1").hasAttribute("data-marked")).toBe(false);
  });
});
