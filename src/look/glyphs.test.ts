import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { AppIcon } from "./app-icons";
import { glyphAsset, glyphNames, glyphOf, lineAsset } from "./glyphs";

const publicDir = join(__dirname, "..", "..", "public");

describe("glyph table", () => {
  it("holds 52 glyphs; only sign-in and sign-out mirror; five carry a tone", () => {
    expect(glyphNames).toHaveLength(52);
    expect(glyphNames.filter((n) => glyphOf(n).flip)).toEqual(["sign_out", "sign_in"]);
    expect(
      Object.fromEntries(glyphNames.filter((n) => glyphOf(n).tone).map((n) => [n, glyphOf(n).tone])),
    ).toEqual({
      chat: "info",
      checkmark_circle: "success",
      dismiss_circle: "neutral",
      error_circle: "danger",
      warning: "warning",
    });
  });

  it.each(["no_such_glyph", "", "toString", "Warning"])("refuses the unknown name %j", (name) => {
    expect(() => glyphOf(name)).toThrow(RangeError);
    expect(() => glyphOf(name)).toThrow(`no glyph named ${name}`);
  });

  it("finds every glyph and line icon picture in the app's assets", () => {
    for (const name of glyphNames) {
      expect(glyphAsset(glyphOf(name).asset)).toBe(`/icons/glyphs/${glyphOf(name).asset}.svg`);
      expect(existsSync(join(publicDir, glyphAsset(glyphOf(name).asset)))).toBe(true);
    }
    for (const icon of AppIcon.values.filter((i) => !i.isShape)) {
      expect(existsSync(join(publicDir, lineAsset(icon.name))), icon.name).toBe(true);
    }
  });
});

describe("line icons", () => {
  it("uses 47 values, mirroring only the chevrons left and right and one reply", () => {
    expect(AppIcon.values).toHaveLength(47);
    expect(AppIcon.values.filter((i) => i.flip).map((i) => i.name)).toEqual([
      "chevron-left",
      "chevron-right",
      "reply",
    ]);
    expect(AppIcon.arrowLeft.flip).toBe(false);
    expect(AppIcon.reply.flip).toBe(false);
  });
});
