import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

// The glyph pictures are drawn from one sprite of symbols rather than one picture each: a
// picture is decoded on the page's main thread, once per icon, while a symbol is drawn with the
// page itself. The pictures stay the sprite's sources, in their folder under public/.

import { glyphSpriteFile } from "./src/look/glyphs";

export { glyphSpriteFile };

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

/** The sprite: each glyph under its file's name, each line icon under "line-" and its name. */
export function glyphSprite(root = process.cwd()): string {
  const dir = join(root, folder);
  const symbols = [
    ...pictures(dir).map((name) => symbolOf(name.slice(0, -4), readFileSync(join(dir, name), "utf8"))),
    ...pictures(join(dir, "line")).map((name) =>
      symbolOf(`line-${name.slice(0, -4)}`, readFileSync(join(dir, "line", name), "utf8")),
    ),
  ];
  return `<svg xmlns="http://www.w3.org/2000/svg">${symbols.join("")}</svg>`;
}

export function glyphSpritePlugin(): Plugin {
  return {
    name: "kovrel-glyph-sprite",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split("?")[0] !== `/${glyphSpriteFile}`) return next();
        res.setHeader("content-type", "image/svg+xml");
        res.end(glyphSprite());
      });
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: glyphSpriteFile, source: glyphSprite() });
    },
  };
}
