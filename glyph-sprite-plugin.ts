import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

// The glyph pictures are drawn from sprites of symbols rather than one picture each: a picture
// is decoded on the page's main thread, once per icon, while a symbol is drawn with the page
// itself. Home's symbols have a small sprite of their own (`homeSymbols`). The pictures stay the
// sprites' sources, in their folder under public/.

import { glyphSpriteFile, homeSpriteFile, spriteFileOf } from "./src/look/glyphs";

const folder = "public/icons/glyphs";

/** One picture as a symbol: its own attributes but its size, its strokes in the current colour. */
function symbolOf(id: string, svg: string): string {
  const open = svg.match(/<svg\b([^>]*)>/);
  if (!open) throw new Error(`${id} is no SVG picture`);
  const attributes = open[1]
    .replace(/\s(xmlns|width|height|class)="[^"]*"/g, "")
    .replace(/\s(stroke|fill)="#[0-9a-fA-F]{3,8}"/g, ' $1="currentColor"')
    .trim();
  const body = svg.slice(open.index! + open[0].length, svg.lastIndexOf("</svg>")).trim();
  return `<symbol id="${id}" ${attributes}>${body}</symbol>`;
}

const pictures = (dir: string) =>
  readdirSync(dir)
    .filter((name) => name.endsWith(".svg"))
    .sort();

/**
 * The sprites, by the file each is served as: each glyph under its file's name, each line icon
 * under "line-" and its name, each symbol in the sprite `spriteFileOf` names.
 */
export function glyphSprites(root = process.cwd()): Map<string, string> {
  const dir = join(root, folder);
  const symbols = [
    ...pictures(dir).map((name) => [name.slice(0, -4), join(dir, name)]),
    ...pictures(join(dir, "line")).map((name) => [`line-${name.slice(0, -4)}`, join(dir, "line", name)]),
  ];
  const byFile = new Map<string, string[]>();
  for (const [id, path] of symbols) {
    const file = spriteFileOf(id);
    const drawn = byFile.get(file) ?? [];
    drawn.push(symbolOf(id, readFileSync(path, "utf8")));
    byFile.set(file, drawn);
  }
  return new Map(
    [...byFile].map(([file, drawn]) => [
      file,
      `<svg xmlns="http://www.w3.org/2000/svg">${drawn.join("")}</svg>`,
    ]),
  );
}

export function glyphSpritePlugin(): Plugin {
  return {
    name: "kovrel-glyph-sprite",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const file = req.url?.split("?")[0].slice(1) ?? "";
        // Built only for a sprite's own request: every other one passes by untouched.
        if (file !== glyphSpriteFile && file !== homeSpriteFile) return next();
        const sprite = glyphSprites().get(file);
        if (sprite === undefined) return next();
        res.setHeader("content-type", "image/svg+xml");
        res.end(sprite);
      });
    },
    generateBundle() {
      for (const [fileName, source] of glyphSprites()) this.emitFile({ type: "asset", fileName, source });
    },
  };
}
