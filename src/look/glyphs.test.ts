import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { glyphSprites } from "../../glyph-sprite-plugin";
import { AppIcon } from "./app-icons";
import {
  glyphNames,
  glyphOf,
  glyphSpriteFile,
  glyphSymbol,
  homeLineIcons,
  homeSpriteFile,
  homeSymbols,
  lineSymbol,
} from "./glyphs";

const sprites = glyphSprites(join(__dirname, "..", ".."));
const symbolsOf = (sprite: string) => new Set([...sprite.matchAll(/<symbol id="([^"]+)"/g)].map((m) => m[1]));
/** Whether the sprite an address names holds its symbol. */
const found = (address: string) => {
  const [file, symbol] = address.slice(1).split("#");
  return symbolsOf(sprites.get(file) ?? "").has(symbol);
};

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

  it("finds every glyph and line icon as a symbol of the sprite its address names", () => {
    expect([...sprites.keys()].sort()).toEqual([glyphSpriteFile, homeSpriteFile]);
    expect(glyphSymbol(glyphOf("warning").asset)).toBe("/icons/home-glyphs.svg#alert-triangle");
    expect(glyphSymbol(glyphOf("lock_closed").asset)).toBe("/icons/glyphs.svg#lock");
    for (const name of glyphNames) expect(found(glyphSymbol(glyphOf(name).asset)), name).toBe(true);
    for (const icon of AppIcon.values.filter((i) => !i.isShape))
      expect(found(lineSymbol(icon.name)), icon.name).toBe(true);
  });

  it("puts home's symbols in its own sprite and each symbol in one sprite only", () => {
    expect(homeLineIcons.filter((name) => !AppIcon.values.some((i) => i.name === name))).toEqual([]);
    const home = symbolsOf(sprites.get(homeSpriteFile)!);
    const rest = symbolsOf(sprites.get(glyphSpriteFile)!);
    expect([...home].sort()).toEqual([...homeSymbols].sort());
    expect([...home].filter((id) => rest.has(id))).toEqual([]);
  });

  it.each([glyphSpriteFile, homeSpriteFile])(
    "draws every symbol of %s in the current colour, each on its own view box",
    (file) => {
      const sprite = sprites.get(file)!;
      for (const symbol of sprite.match(/<symbol [^>]*>/g)!) {
        expect(symbol).toMatch(/viewBox="0 0 24 24"/);
        expect(symbol).not.toMatch(/\s(width|height)=|#[0-9a-fA-F]{3,8}/);
      }
      expect(sprite).not.toMatch(/(stroke|fill)="#/);
    },
  );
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
