/*
 * Puts six readers through one table of shared checks: a good value, null against an absent key,
 * and a wrong type. objectOf and readOrNull follow separate rules and are tested on their own.
 */
import { describe, expect, it } from "vitest";
import {
  amountOr,
  integerOr,
  listOf,
  numberOr,
  objectOf,
  RecordFormatError,
  readOrNull,
  textOr,
  wholeOr,
} from "./record-reads";

/**
 * The wholeOr row shows cutting toward zero, -2.5 to -2, and the listOf row shows the bare 1 being
 * skipped while {} in place of a list fails.
 */
const readers: [string, (map: Record<string, unknown>) => unknown, unknown, unknown, unknown][] = [
  // reader, a good value, what it reads as, a value of the wrong type
  ["textOr", (m) => textOr(m, "k"), "a", "a", 1],
  ["numberOr", (m) => numberOr(m, "k"), 2.5, 2.5, "2.5"],
  ["wholeOr", (m) => wholeOr(m, "k"), -2.5, -2, true],
  ["integerOr", (m) => integerOr(m, "k"), 7, 7, 7.5],
  ["amountOr", (m) => amountOr(m, "k"), 1200.5, "1200.5", {}],
  ["listOf", (m) => listOf(m, "k", (e) => e.n), [1, { n: 2 }], [2], {}],
];

describe("the record readers", () => {
  it.each(readers)(
    "%s reads its type, takes absent and null alike, fails on another type",
    (_, read, good, read_, bad) => {
      expect(read({ k: good })).toEqual(read_);
      // Compares the two reads with each other because the defaults differ: listOf gives [], the
      // others null.
      expect(read({ k: null })).toEqual(read({}));
      expect(() => read({ k: bad })).toThrow(RecordFormatError);
      expect(readOrNull(() => read({ k: bad }))).toBeNull();
    },
  );

  it("copies objects and never fails on one, and lets other failures through readOrNull", () => {
    const inner = { a: 1 };
    expect(objectOf(inner)).not.toBe(inner);
    expect([objectOf([1]), objectOf("x"), objectOf(null)]).toEqual([{}, {}, {}]);
    expect(() =>
      readOrNull(() => {
        // Only RecordFormatError may become null; a programming error has to surface.
        throw new TypeError("a fault of the code");
      }),
    ).toThrow(TypeError);
  });
});
