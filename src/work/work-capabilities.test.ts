import { describe, expect, it } from "vitest";
import { WorkCapabilities } from "./work-capabilities";

describe("WorkCapabilities", () => {
  it.each([
    [{}, null],
    [{ inferred: true }, null],
    [["gate"], null],
    ["gate", null],
    [null, null],
    [{ gate: "true" }, "WorkCapabilities()"],
    [{ gate: 1, live: null, alerts: true }, "WorkCapabilities(alerts)"],
    [{ attendance: true, inferred: true }, "WorkCapabilities(attendance)"],
    [{ team_attendance: true, team_overtime: true }, "WorkCapabilities(team_attendance, team_overtime)"],
  ])("fromJson(%j) is %s", (value, text) => {
    expect(WorkCapabilities.fromJson(value)?.toString() ?? null).toBe(text);
  });

  it("keeps the inferred mark only through what it stored itself", () => {
    const value = { attendance: true, inferred: true };
    expect(WorkCapabilities.fromJson(value)?.inferred).toBe(false);
    expect(WorkCapabilities.fromStored(value)?.toString()).toBe("WorkCapabilities(attendance, inferred)");
    const all = new WorkCapabilities({ gate: true, teamOvertime: true, inferred: true });
    const back = WorkCapabilities.fromStored(JSON.parse(JSON.stringify(all.toJson())));
    expect(back?.equals(all)).toBe(true);
    expect(Object.keys(all.toJson())).toEqual([
      "attendance",
      "gate",
      "live",
      "alerts",
      "approvals",
      "team_attendance",
      "team_overtime",
      "inferred",
    ]);
  });

  it("counts only the seven capabilities in any and equality counts all eight", () => {
    expect(new WorkCapabilities({ inferred: true }).any).toBe(false);
    expect(new WorkCapabilities({ live: true }).any).toBe(true);
    expect(new WorkCapabilities({ inferred: true }).equals(new WorkCapabilities())).toBe(false);
  });
});
