/*
 * Checks the path reader on small hand-written paths, on text it must refuse, and on the real
 * icons, which are read, written back as text and read again.
 */
import { describe, expect, it } from "vitest";
import { parseSvgPath, SvgPathFormatError, toPathData, WorkIcon } from "./work-icons";

describe("path reader", () => {
  it("scales absolute coordinates", () => {
    // `H15` gives no y, so the line keeps the 12 of the move, scaled to 24.
    expect(parseSvgPath("M4 12 H15", 2)).toEqual([
      { kind: "move", x: 8, y: 24 },
      { kind: "line", x: 30, y: 24 },
    ]);
  });

  it("reads repeated groups, arcs in radians and closes back to the subpath start", () => {
    const path = parseSvgPath("M1 1 2 2 V5 A2 3 90 1 0 4 4 C1,2 3,4 5,6 Z L7 7", 1);
    expect(path).toEqual([
      { kind: "move", x: 1, y: 1 },
      { kind: "line", x: 2, y: 2 },
      { kind: "line", x: 2, y: 5 },
      { kind: "arc", rx: 2, ry: 3, rotation: Math.PI / 2, largeArc: true, clockwise: false, x: 4, y: 4 },
      { kind: "cubic", x1: 1, y1: 2, x2: 3, y2: 4, x: 5, y: 6 },
      { kind: "close" },
      { kind: "line", x: 7, y: 7 },
    ]);
  });

  // A number stands where a command is due: at the start, or after `Z`, which takes none.
  it.each([
    ["12 M4 4", "12"],
    ["M1 1 Z 3 4", "3"],
    ["-.5 L1 1", "-.5"],
  ])("refuses %j, naming %s", (text, token) => {
    const read = () => parseSvgPath(text, 1);
    expect(read).toThrow(SvgPathFormatError);
    expect(read).toThrow(`an SVG command this reader does not know: ${token}`);
    try {
      read();
    } catch (e) {
      expect((e as SvgPathFormatError).source).toBe(text);
    }
  });

  it("fails on a group that runs short", () => {
    // `C` needs six numbers and gets three, so the fourth read runs past the end.
    expect(() => parseSvgPath("M1 1 C1 2 3", 1)).toThrow(SvgPathFormatError);
  });

  it.each(WorkIcon.values)("reads the %s icon and writes it back at size 24 unchanged", (icon) => {
    const segments = WorkIcon.pathAt(icon, 24);
    expect(segments.filter((s) => s.kind === "arc")).toHaveLength(2);
    expect(parseSvgPath(toPathData(segments), 1)).toEqual(segments);
    // Size 48 doubles the 24-unit grid, so the opening `M14 4` becomes 28, 8.
    expect(WorkIcon.pathAt(icon, 48)[0]).toEqual({ kind: "move", x: 28, y: 8 });
  });
});
