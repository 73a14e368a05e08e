/*
 * Drives the violations screen over a fake transport with two notices, one waiting and one
 * dismissed, and follows a single answer from the card through the sheet to the request and the
 * reload. The steps build on each other: the sheet must be open before its field exists, and the
 * blank attempt comes before the one that is sent.
 */
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { jsonOf } from "../../platform/testing/fake-transport";
import { requestScreenFixture, settle } from "../requests/testing/request-screen-fixture";
import { ViolationsScreen } from "./violations-screen";

const notices = {
  items: [
    {
      id: 1,
      status: "notified",
      name_en: "Late",
      minutes: 90,
      response: "Traffic",
      response_due: "2025-03-15",
    },
    { id: 2, status: "dismissed", name_en: "Absent", response: "Ill", response_due: "2025-03-15" },
  ],
};

describe("my violations", () => {
  it("answers only a waiting notice, its sheet filled with the earlier answer, then reloads", async () => {
    const f = await requestScreenFixture({
      "GET /api/v1/workforce/me/violations": { json: notices },
      "POST /api/v1/workforce/me/violations/1/respond": { json: { violation: { id: 1 } } },
    });
    f.mount(<ViolationsScreen />);
    await settle();
    expect(screen.getByTestId("violation-amount-1").textContent).toBe("Counted: 1 h 30 min");
    expect(screen.getByTestId("violation-due-1")).toBeTruthy();
    // Notice 2 has a due date as well, so its missing row shows that the state decides and not the
    // date.
    expect(screen.queryByTestId("violation-due-2")).toBeNull();
    expect(screen.queryByTestId("violation-respond-2")).toBeNull();
    expect(screen.getByTestId("violation-response-2").textContent).toBe("Ill");
    expect(screen.getByTestId("violation-respond-1").textContent).toContain("Change your answer");
    fireEvent.click(screen.getByTestId("violation-respond-1"));
    await settle();
    const field = screen.getByTestId("violation-answer") as HTMLTextAreaElement;
    expect(field.value).toBe("Traffic");
    // Three spaces count as no answer; the next edit clears the message without another press.
    fireEvent.input(field, { target: { value: "   " } });
    fireEvent.click(screen.getByTestId("violation-send"));
    expect(screen.getByTestId("violation-problem").textContent).toContain("Write your answer.");
    fireEvent.input(field, { target: { value: " Road closed " } });
    expect(screen.queryByTestId("violation-problem")).toBeNull();
    fireEvent.click(screen.getByTestId("violation-send"));
    await settle();
    const sent = f.transport.sent.find((r) => r.method === "POST")!;
    expect(jsonOf(sent)).toEqual({ response: "Road closed" });
    expect(f.notice()).toBe("Answer sent.");
    // One read on mount and one after the answer. The POST path ends in /respond, so the filter
    // leaves it out.
    expect(f.paths().filter((p) => p.endsWith("/violations"))).toHaveLength(2);
  });
});
