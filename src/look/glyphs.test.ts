import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { glyphSprite, glyphSpriteFile as servedAs } from "../../glyph-sprite-plugin";
import { AppIcon } from "./app-icons";
import { glyphNames, glyphOf, glyphSpriteFile, glyphSymbol, lineSymbol } from "./glyphs";

const sprite = glyphSprite(join(__dirname, "..", ".."));
const symbols = new Set([...sprite.matchAll(/<symbol id="([^"]+)"/g)].map((m) => m[1]));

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

  it("finds every glyph and line icon as a symbol of the sprite the build serves", () => {
    expect(glyphSpriteFile).toBe(servedAs);
    for (const name of glyphNames) {
      const address = glyphSymbol(glyphOf(name).asset);
      expect(address).toBe(`/icons/glyphs.svg#${glyphOf(name).asset}`);
      expect(symbols.has(address.split("#")[1]), name).toBe(true);
    }
    for (const icon of AppIcon.values.filter((i) => !i.isShape))
      expect(symbols.has(lineSymbol(icon.name).split("#")[1]), icon.name).toBe(true);
  });

  it("draws every symbol of the sprite in the current colour, each on its own view box", () => {
    for (const symbol of sprite.match(/<symbol [^>]*>/g)!) {
      expect(symbol).toMatch(/viewBox="0 0 24 24"/);
      expect(symbol).not.toMatch(/\s(width|height)=|#[0-9a-fA-F]{3,8}/);
    }
    expect(sprite).not.toMatch(/(stroke|fill)="#/);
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
