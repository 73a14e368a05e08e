/*
 * Feeds hand-written JSON objects to the readers of custody items, warnings and evaluations, and
 * runs the custody fetch against a stub client. The cases fix which odd values fall back to a
 * default, which are skipped, and which make the read throw RecordFormatError.
 */
import { describe, expect, it } from "vitest";
import { RecordFormatError } from "../record-reads";
import {
  custodyFromJson,
  evaluationFromJson,
  fetchMyCustody,
  numberText,
  peopleFilePath,
  warningFromJson,
} from "./people-records";

describe("people records", () => {
  it.each([
    [4, "4"],
    [4.0, "4"],
    [4.25, "4.25"],
    ["4.50", "4.5"],
    [" 7 ", "7"],
    ["good", null],
    [null, null],
    [true, null],
  ])("numberText(%j) is %j", (value, want) => {
    expect(numberText(value)).toBe(want);
  });

  it("reads a custody item: amount in text form, filled details only, approval only for true", () => {
    // The id 3.9 is cut to 3. The blank location and the numeric notes both read as null, and the
    // text "true" is not JSON true, so approval stays false.
    const item = custodyFromJson({
      id: 3.9,
      name: "Laptop",
      amount: 150,
      status: "lost",
      details: { department: "IT", location: "  ", notes: 5, approved_by_manager: "true" },
      files: [{ id: 1, title: "receipt", downloadable: true, mime: "application/pdf" }, "x"],
    });
    expect(item).toMatchObject({ id: 3, amount: "150", department: "IT", location: null, notes: null });
    expect(item.approvedByManager).toBe(false);
    // The element "x" is dropped as a non-object, and mime is absent because the reader checks it
    // without keeping it.
    expect(item.files).toEqual([{ id: 1, title: "receipt", downloadable: true }]);
    // A details value that is no object counts as empty instead of failing the read.
    expect(custodyFromJson({ amount: "about 100", details: "none" })).toMatchObject({
      amount: "about 100",
      department: null,
      date: "",
      files: [],
    });
  });

  it("reads warnings and evaluations with their defaults", () => {
    expect(warningFromJson({ id: 2, from: { name: "HR" }, withdrawn: "yes" })).toMatchObject({
      fromName: "HR",
      withdrawn: false,
      description: null,
    });
    expect(warningFromJson({ from: "HR" }).fromName).toBeNull();
    const e = evaluationFromJson({
      total: "4.50",
      ratings: [{ name: "Quality", value: "n/a" }, 3, { value: 5 }],
    });
    expect(e.total).toBe("4.5");
    // The bare 3 is skipped, while "n/a" and a missing name become empty texts.
    expect(e.ratings).toEqual([
      { name: "Quality", value: "" },
      { name: "", value: "5" },
    ]);
    expect(evaluationFromJson({}).total).toBeNull();
  });

  it.each([[{ id: "1" }], [{ name: 5 }], [{ files: {} }], [{ files: [{ title: 3 }] }]])(
    "fails the read on a value of the wrong type: %j",
    (json) => {
      expect(() => custodyFromJson(json)).toThrow(RecordFormatError);
    },
  );

  it("lists the items, skipping non-objects, and an answer without items as empty", async () => {
    const answers: Record<string, unknown>[] = [{ items: [{ id: 1 }, 2, { id: 3 }] }, {}];
    // Each get takes the next prepared answer, so the two fetches below depend on their order.
    const client = { get: async () => answers.shift() } as never;
    expect((await fetchMyCustody(client)).map((c) => c.id)).toEqual([1, 3]);
    expect(await fetchMyCustody(client)).toEqual([]);
    await expect(fetchMyCustody({ get: async () => ({ items: "x" }) } as never)).rejects.toThrow(
      RecordFormatError,
    );
    expect(peopleFilePath("warnings", 4, 9)).toBe("/api/v1/workforce/me/warnings/4/files/9");
  });
});
