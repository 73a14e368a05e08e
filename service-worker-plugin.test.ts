/*
 * Checks the list and version that precacheOf gives the service worker, using a hand-made bundle
 * and a real temporary folder in place of public/. The single test changes one input at a time and
 * compares the version before and after, so its steps depend on their order.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Rollup } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import { precacheOf } from "./service-worker-plugin";

/**
 * Carry only the fields precacheOf reads, type and code or source; the casts cover the rest.
 */
const chunk = (code: string) => ({ type: "chunk", code }) as Rollup.OutputChunk;
const asset = (source: string) => ({ type: "asset", source }) as Rollup.OutputAsset;

describe("the app shell's precache", () => {
  let dir = "";
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function publicDir(files: Record<string, string>): string {
    dir = mkdtempSync(join(tmpdir(), "precache-"));
    for (const [name, text] of Object.entries(files)) {
      // Makes the file's parent folder: "models" for "models/face.bin".
      mkdirSync(join(dir, name, ".."), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    return dir;
  }

  it("lists the build's files and the public ones, and versions them by content", () => {
    const bundle = {
      "assets/app-1.js": chunk("app"),
      "assets/app-1.js.map": asset("{}"),
      "index.html": asset("<p>"),
    };
    const shell = publicDir({ "manifest.webmanifest": "{}", "models/face.bin": "v1" });
    const first = precacheOf(bundle, shell);
    // Sorted, with the source map left out; "/models/face.bin" stays because only addresses under
    // "/models/face/" are skipped.
    expect(first.files).toEqual([
      "/assets/app-1.js",
      "/index.html",
      "/manifest.webmanifest",
      "/models/face.bin",
    ]);
    expect(precacheOf(bundle, shell).version).toBe(first.version);

    // Same names, new bytes: a changed model or a changed page makes a new version.
    writeFileSync(join(shell, "models/face.bin"), "v2");
    const model = precacheOf(bundle, shell).version;
    expect(model).not.toBe(first.version);
    // Compared with the second version, since the model on disk is still "v2": only the page
    // differs.
    expect(precacheOf({ ...bundle, "index.html": asset("<p>!") }, shell).version).not.toBe(model);
  });
});
