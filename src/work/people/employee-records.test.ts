/*
 * Pins down how server answers become employee files and month records, above all where the
 * parsing is lenient and where it is strict: some odd values turn into null or a default, others
 * fail the whole read with RecordFormatError. The hours tests also send a record through both
 * directions of the conversion. The calls run against stub clients that carry just the one method
 * needed.
 */
import { describe, expect, it, vi } from "vitest";
import { RecordFormatError } from "../record-reads";
import {
  employeeFileFromJson,
  fetchMonthHours,
  monthHoursFromJson,
  monthHoursToJson,
  monthKey,
  saveJobTitle,
} from "./employee-records";

describe("employee file", () => {
  // Each row holds the contact group, the job group and the phone expected. What matters is
  // whether the contact key holds a value at all: "" and 55 do, so they block the job's "050",
  // while null and a missing key let it through.
  it.each([
    ["a blank contact value hides the job's", { phone: "" }, { phone: "050" }, null],
    ["a non-text contact value hides the job's", { phone: 55 }, { phone: "050" }, null],
    ["a missing contact key falls back to the job", {}, { phone: "050" }, "050"],
    ["a null contact value falls back to the job", { phone: null }, { phone: "050" }, "050"],
    ["the contact value wins", { phone: "+966 1" }, { phone: "050" }, "+966 1"],
    ["a blank job value is none", {}, { phone: "  " }, null],
  ])("phone: %s", (_, contact, job, want) => {
    expect(employeeFileFromJson({ contact, job }).phone).toBe(want);
  });

  it("reads the extra phones, details, documents and religion", () => {
    const file = employeeFileFromJson({
      employee: { name: "Sara" },
      contact: { phones_extra: ["0551", " ", 5] },
      additional: {
        religion: 3,
        details: [
          { name: " ", value: "x" },
          { name: "Blood group", value: 7 },
          "x",
          { name: "Car", value: "Yes" },
        ],
      },
      documents: [{ title: "Passport" }, 4, { kind: "contract", expires_on: "2025-01-01" }],
    });
    // Of "0551", " " and 5 only the first is filled text. Details are treated differently: a blank
    // name drops the pair, but a non-text value such as 7 keeps it with an empty value.
    expect(file.otherPhones).toEqual(["0551"]);
    expect(file.religion).toBeNull();
    expect(file.details).toEqual([
      { name: "Blood group", value: "" },
      { name: "Car", value: "Yes" },
    ]);
    expect(file.documents).toEqual([
      { kind: "other", title: "Passport", expiresOn: null },
      { kind: "contract", title: "", expiresOn: "2025-01-01" },
    ]);
    // A group that is not an object reads as an empty one, so the name is "" and nothing is
    // thrown.
    expect(employeeFileFromJson({ employee: "x" }).name).toBe("");
  });

  // Unlike a numeric phone, a number or object in these places is not turned into null; the whole
  // file fails.
  it.each([
    [{ employee: { name: 5 } }],
    [{ job: { hire_date: 20250101 } }],
    [{ contact: { phones_extra: "0551" } }],
    [{ additional: { details: {} } }],
    [{ documents: [{ kind: 1 }] }],
  ])("other wrong types fail the read: %j", (json) => {
    expect(() => employeeFileFromJson(json)).toThrow(RecordFormatError);
  });

  it("saves the job title trimmed and gives the server's", async () => {
    const patch = vi.fn(async () => ({}));
    // An answer without a title gives back what was sent, after trimming; the last case shows the
    // server's own wording winning.
    expect(await saveJobTitle({ patch } as never, "  Engineer ")).toBe("Engineer");
    expect(patch).toHaveBeenCalledWith("/api/v1/workforce/me/profile", { job_title: "Engineer" });
    expect(await saveJobTitle({ patch: async () => ({ job_title: "Eng." }) } as never, "x")).toBe("Eng.");
  });
});

describe("month hours", () => {
  it("defaults, and reads back what it writes", () => {
    // The stray 1 is dropped from the days without failing the read.
    const bare = monthHoursFromJson({ days: [{ date: "2025-03-02" }, 1] });
    expect(bare).toMatchObject({ workedMin: 0, absentDays: 0, absentPartMin: 0 });
    expect(bare.days).toEqual([
      {
        date: "2025-03-02",
        dayType: "work",
        workedMin: 0,
        lateMin: 0,
        earlyLeaveMin: 0,
        absent: false,
        absentPartMin: 0,
      },
    ]);
    const full = monthHoursFromJson({
      month: "2025-03",
      days: [
        {
          date: "2025-03-03",
          day_type: "holiday",
          worked_min: 0,
          absent: true,
          late_min: 5,
          absent_part_min: 2,
        },
        { date: "2025-03-04", worked_min: 480.7, early_leave_min: 12 },
      ],
      totals: { worked_min: 480, late_min: 5, early_leave_min: 12, absent_days: 1, absent_part_min: 2 },
    });
    expect(monthHoursFromJson(monthHoursToJson(full))).toEqual(full);
    // Fractions are cut and not rounded: 480.7 becomes 480.
    expect(full.days[1].workedMin).toBe(480);
    expect(() => monthHoursFromJson({ days: "none" })).toThrow(RecordFormatError);
    expect(() => monthHoursFromJson({ totals: { late_min: "5" } })).toThrow(RecordFormatError);
  });

  it("asks for the month by its key", async () => {
    // Date counts months from 0, so 2 is March.
    expect(monthKey(new Date(2025, 2, 17))).toBe("2025-03");
    const get = vi.fn(async () => ({ month: "2025-03" }));
    await fetchMonthHours({ get } as never, "2025-03");
    expect(get).toHaveBeenCalledWith("/api/v1/workforce/me/hours", { query: { month: "2025-03" } });
  });
});
