import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launch, newPage, pagesUrl } from "./browser";

// The photograph (e2e/fixtures/face-photo.jpg) is NASA's portrait of an astronaut, in the public
// domain, as shipped in Debian's scikit-image data.

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => browser?.close());

interface Run {
  faces: { box: [number, number, number, number]; yaw: number | null }[];
  reading: { found: boolean; yaw: number; x: number; y: number; size: number; dim: boolean };
  side: number;
  ms: number;
}

const run = (page: Page, mirror: boolean) =>
  page.evaluate(
    (m) =>
      (window as unknown as { faceDetectorTest: { run: (m: boolean) => Promise<Run> } }).faceDetectorTest.run(
        m,
      ),
    mirror,
  );

describe("face detector", () => {
  it("finds the one face of a photograph where it is, with yaws of opposite sign in its mirror image", async () => {
    const { page } = await newPage(browser);
    const fetched: string[] = [];
    page.on("request", (r) => fetched.push(new URL(r.url()).origin));
    await page.goto(`${pagesUrl}/face-detector.html`);
    await page.getByTestId("face-detector-status").filter({ hasText: "ready" }).waitFor();
    const plain = await run(page, false);
    const mirrored = await run(page, true);
    expect(plain.faces).toHaveLength(1);
    // The face sits in the upper middle of the 512-pixel portrait, about 80 to 180 across.
    const [left, top, width, height] = plain.faces[0].box;
    expect(left + width / 2).toBeGreaterThan(0.35 * plain.side);
    expect(left + width / 2).toBeLessThan(0.55 * plain.side);
    expect(top + height / 2).toBeGreaterThan(0.1 * plain.side);
    expect(top + height / 2).toBeLessThan(0.4 * plain.side);
    expect(width / plain.side).toBeGreaterThan(0.12);
    expect(width / plain.side).toBeLessThan(0.4);
    expect(plain.reading.found).toBe(true);
    // The mirror image moves the face to the other side of the middle.
    expect(plain.reading.x + mirrored.reading.x).toBeCloseTo(1, 1);
    const [a, b] = [plain.reading.yaw, mirrored.reading.yaw];
    console.log(`yaw ${a.toFixed(2)}° and mirrored ${b.toFixed(2)}°`);
    expect(Math.sign(a) === -Math.sign(b) || (Math.abs(a) < 3 && Math.abs(b) < 3)).toBe(true);
    // Nothing is fetched from another host.
    expect([...new Set(fetched)]).toEqual([pagesUrl]);
  }, 120_000);
});
