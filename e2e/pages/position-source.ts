import type { Fix } from "../../src/platform/location";
import { WebLocationHost } from "../../src/platform/web/web-location";
import { PlatformWatchFixes } from "../../src/work/site-watch/site-watch-parts";

// The app's position source on the browser's own geolocation, with its operations on `window`
// for the browser test.
const positions = new WebLocationHost();
const followed: Fix[] = [];
let stop: (() => void) | null = null;

const timed = async (run: () => Promise<unknown>) => {
  const started = performance.now();
  try {
    await run();
    return { ms: Math.round(performance.now() - started) };
  } catch (e) {
    return { failed: String(e), ms: Math.round(performance.now() - started) };
  }
};

Object.assign(window, {
  positionSource: {
    follow: () => {
      stop = positions.follow((fix) => followed.push(fix));
    },
    stop: () => stop?.(),
    followed: () => followed.map((f) => f.lat),
    /** Readings one right after the other, as a refining punch makes them. */
    reads: (n: number) =>
      timed(async () => {
        for (let i = 0; i < n; i++) await positions.read("high", 3_000);
      }),
    /** The site watch's quick fix: a position seen in the last ten seconds, else a reading. */
    quick: () => timed(() => new PlatformWatchFixes(positions, 3_000).quick()),
  },
});
document.title = "position source ready";
