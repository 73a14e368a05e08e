import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoSites } from "../dev-server/attendance-state";
import {
  addPlatformAuthenticator,
  axeViolations,
  fakeCameraArgs,
  launch,
  newPage,
  pagesUrl,
  resetServer,
  serverUrl,
} from "./browser";

// The photograph (e2e/fixtures/face-photo.jpg) is NASA's portrait of an astronaut, in the public
// domain, as shipped in Debian's scikit-image data.

// Chromium's fake camera plays a motion-JPEG file, which is JPEG pictures one after another.
const video = join(import.meta.dirname, "out", "face-centred.mjpeg");
const office = demoSites[0];

let browser: Browser;
beforeAll(async () => {
  // The camera shows the photograph's face in the middle of the frame, as a person holds it in
  // the oval; the test page cuts it so.
  mkdirSync(join(import.meta.dirname, "out"), { recursive: true });
  const plain = await launch();
  const { page } = await newPage(plain);
  await page.goto(`${pagesUrl}/face-detector.html`);
  await page.getByTestId("face-detector-status").filter({ hasText: "ready" }).waitFor();
  const address = await page.evaluate(() =>
    (
      window as unknown as { faceDetectorTest: { centred: () => Promise<string> } }
    ).faceDetectorTest.centred(),
  );
  await plain.close();
  const jpeg = Buffer.from(address.slice(address.indexOf(",") + 1), "base64");
  writeFileSync(video, Buffer.concat([jpeg, jpeg, jpeg]));
  browser = await launch(fakeCameraArgs(video));
}, 120_000);
afterAll(async () => browser?.close());

interface Run {
  faces: { box: [number, number, number, number]; yaw: number | null }[];
  reading: { found: boolean; yaw: number; x: number; y: number; size: number; dim: boolean };
  side: number;
  ms: number;
  backend: string;
}

const run = (page: Page, mirror: boolean, turn = 0) =>
  page.evaluate(
    ([m, t]) =>
      (
        window as unknown as { faceDetectorTest: { run: (m: boolean, r: number, t: number) => Promise<Run> } }
      ).faceDetectorTest.run(m, 1, t),
    [mirror, turn] as const,
  );

describe("face detector", () => {
  let page: Page;
  const fetched: string[] = [];
  beforeAll(async () => {
    ({ page } = await newPage(browser));
    page.on("request", (r) => fetched.push(r.url()));
    await page.goto(`${pagesUrl}/face-detector.html`);
    await page.getByTestId("face-detector-status").filter({ hasText: "ready" }).waitFor();
  }, 120_000);

  it("finds the one face of a photograph where it is, and on the other side in its mirror image", async () => {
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
    // The browser here draws WebGL in software, so the detector runs on WebAssembly with SIMD,
    // its models and engine fetched from the page's own host, and nothing from another.
    expect(plain.backend).toBe("wasm");
    expect(fetched.some((url) => url.endsWith("/models/face/tfjs-backend-wasm-simd.wasm"))).toBe(true);
    expect([...new Set(fetched.map((url) => new URL(url).origin))]).toEqual([pagesUrl]);
  }, 120_000);

  // The photograph's frontal face turned in three dimensions by a known angle: a turn to the
  // person's own left must read as a positive yaw, one to their right as a negative one.
  it.each([
    { turn: 40, sign: 1 },
    { turn: -40, sign: -1 },
  ])(
    "reads a face turned by $turn° with the sign $sign",
    async ({ turn, sign }) => {
      const frontal = await run(page, false);
      const turned = await run(page, false, turn);
      console.log(
        `turned by ${turn}°: yaw ${turned.reading.yaw.toFixed(1)}° (frontal ${frontal.reading.yaw.toFixed(1)}°)`,
      );
      expect(turned.reading.found).toBe(true);
      expect(Math.abs(frontal.reading.yaw)).toBeLessThan(5);
      expect(Math.sign(turned.reading.yaw)).toBe(sign);
      // Read in degrees of the turn, beyond the guide's turn limit of 25°.
      expect(Math.abs(turned.reading.yaw)).toBeGreaterThanOrEqual(27);
      expect(Math.abs(turned.reading.yaw)).toBeLessThan(50);
    },
    120_000,
  );

  // The guide's own capture, at its own pace, on a camera that shows the turned face: each turn
  // prompt is met, and its two pictures taken, well within the 8 s a step may guide.
  it.each([
    { turn: 0, target: "frontal" },
    { turn: 40, target: "turnLeft" },
    { turn: -40, target: "turnRight" },
  ])(
    "meets the $target prompt with the face turned by $turn°",
    async ({ turn, target }) => {
      const result = await page.evaluate(
        ([r, g]) =>
          (
            window as unknown as {
              faceDetectorTest: {
                guided: (r: number, g: string) => Promise<{ taken: number; ms: number; hints: unknown[] }>;
              };
            }
          ).faceDetectorTest.guided(r, g),
        [turn, target] as const,
      );
      console.log(`${target} at ${turn}°: ${result.taken} pictures in ${Math.round(result.ms)} ms`);
      expect(result.taken).toBe(2);
      expect(result.ms).toBeLessThan(6_000);
      expect(result.hints.filter((h) => h !== null)).toEqual([]);
    },
    120_000,
  );
});

async function control(body: object) {
  await fetch(`${serverUrl}/__test/face`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ user: 101, ...body }),
  });
}

async function attendance(
  init?: () => void,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, locale: "en-US", ...options });
  if (init) await context.addInitScript(init);
  await context.grantPermissions(["geolocation", "camera"], { origin: pagesUrl });
  await context.setGeolocation({ latitude: office.geo_lat!, longitude: office.geo_lng!, accuracy: 12 });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.setViewportSize({ width: 412, height: 900 });
  await addPlatformAuthenticator(page);
  await page.goto(`${pagesUrl}/attendance.html?lang=en`);
  await page.getByTestId("attendance-notice").waitFor();
  return { context, page, errors };
}

const text = (page: Page, id: string) => page.getByTestId(id).innerText();

/** The browser's back, as the phone's back gesture; resolves once the page has handled it. */
const goBack = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        window.addEventListener("popstate", () => setTimeout(resolve, 0), { once: true });
        history.back();
      }),
  );

/** An attendance page signed in and set up, with the demo employee's face settings as given. */
async function faceReady(face: object, init?: () => void, options: BrowserContextOptions = {}) {
  await resetServer();
  const opened = await attendance(init, options);
  const { page } = opened;
  await page.getByTestId("attendance-accept").click();
  await page.getByTestId("attendance-setup-button").click();
  await page.getByTestId("attendance-punch").waitFor();
  await control(face);
  await page.getByTestId("attendance-refresh").click();
  return opened;
}

// The detector shares the page's thread with the capture's ticks, so unguided positions take a while.
const long = { timeout: 150_000 };

describe("face check-in in the browser", () => {
  it("moves to face, shows a retry's hint, then checks in by face to a confirmed result", async () => {
    const { context, page, errors } = await faceReady({
      mode: "all",
      next: [{ state: "retry", hint: "too_dark", left: 2 }],
    });
    await page.getByTestId("attendance-punch").click();
    await page.getByTestId("face-open").waitFor(long);
    expect(await axeViolations(page)).toEqual([]);
    await page.getByTestId("face-open").click();
    await page.locator('[data-testid="face-screen"][data-phase="capturing"]').waitFor(long);
    await page.getByTestId("face-result-hint").waitFor(long);
    expect(await text(page, "face-result-hint")).toBe("The place is dark. Move toward the light.");
    expect(await text(page, "face-result-left")).toBe("Tries left: 2");
    expect(await axeViolations(page)).toEqual([]);
    await page.getByTestId("face-result-retry-button").click();
    // The test page keeps no memory of the introduction, so it shows again.
    await page.getByTestId("face-open").click(long);
    await page.getByTestId("punch-outcome-headline").waitFor(long);
    expect(await text(page, "punch-outcome-headline")).toBe("Your check-in is recorded");
    expect(errors).toEqual([]);
    await context.close();
  }, 400_000);

  it("counts the check-in's steps from the first screen, finds the face in the middle of the frame and takes the first pictures guided", async () => {
    const { context, page, errors } = await faceReady({ mode: "all" });
    await page.getByTestId("attendance-punch").click();
    await page.getByTestId("face-open").waitFor(long);
    // Every hint shown, with the step it was shown at.
    await page.evaluate(() => {
      const seen: string[] = [];
      Object.assign(window, { faceHints: seen });
      new MutationObserver(() => {
        const hint = document.querySelector("[data-testid=face-hint]")?.textContent ?? "";
        const step = document.querySelector("[data-testid=face-step-label]")?.textContent ?? "";
        if (hint) seen.push(`${step}: ${hint}`);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // The server's check-in challenge has one step: the count is the plan's from the first screen.
    expect(await page.getByTestId("face-step-label").textContent()).toBe("Step 1 of 2");
    await page.getByTestId("face-open").click();
    await page.locator('[data-testid="face-screen"][data-phase="capturing"]').waitFor(long);
    expect(await page.getByTestId("face-step-label").textContent()).toBe("Step 1 of 2");
    const started = Date.now();
    await page.waitForFunction(
      () => document.querySelector("[data-testid=face-step-label]")?.textContent?.startsWith("Step 2 of"),
      undefined,
      long,
    );
    // Unguided, the first two pictures come after 8 s of guiding, 1.5 s and 350 ms more.
    expect(Date.now() - started).toBeLessThan(8_000);
    const hints = await page.evaluate(() => (window as unknown as { faceHints: string[] }).faceHints);
    expect(hints.filter((h) => h.startsWith("Step 1 of"))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  }, 400_000);

  it("registers a face to the done page", async () => {
    const { context, page } = await faceReady({ enrolled: false, self_enrol: true });
    await page.getByTestId("attendance-face-enrol").click();
    // The demo employee agreed to the face consent already. The attempt's steps come once the
    // camera is open: until then three are counted, then the attempt's own one.
    await page.getByTestId("face-open").waitFor();
    expect(await page.getByTestId("face-step-label").textContent()).toBe("Step 1 of 8");
    await page.getByTestId("face-open").click();
    await page.locator('[data-testid="face-enrol-screen"][data-phase="capturing"]').waitFor(long);
    expect(await page.getByTestId("face-step-label").textContent()).toBe("Step 1 of 6");
    await page.getByTestId("face-enrol-done").waitFor(long);
    expect(await text(page, "face-enrol-done-headline")).toBe("Your face is registered");
    expect(await axeViolations(page)).toEqual([]);
    await context.close();
  }, 400_000);
});

// The camera starts 2 s after it is asked for, as behind a permission prompt; every stream it
// hands out is kept, so that the test can see whether any track still runs.
function slowCamera() {
  const media = navigator.mediaDevices;
  const open = media.getUserMedia.bind(media);
  const streams: MediaStream[] = [];
  Object.assign(window, { cameraStreams: streams });
  media.getUserMedia = async (constraints) => {
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    const stream = await open(constraints);
    streams.push(stream);
    return stream;
  };
}

const liveTracks = (page: Page) =>
  page.evaluate(() => {
    const streams = (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams;
    return {
      streams: streams.length,
      live: streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === "live").length,
    };
  });

describe("a face page closed while its camera opens", () => {
  it.each([
    { name: "check-in", screen: "face-screen", open: "attendance-punch", face: { mode: "all" } },
    {
      name: "enrolment",
      screen: "face-enrol-screen",
      open: "attendance-face-enrol",
      face: { mode: "all", enrolled: false, self_enrol: true },
    },
  ])(
    "leaves no camera running: $name",
    async ({ screen, open, face }) => {
      const { context, page, errors } = await faceReady(face, slowCamera);
      await page.getByTestId(open).click();
      await page.getByTestId("face-open").click(long);
      await page.locator(`[data-testid="${screen}"][data-phase="opening"]`).waitFor();
      await page.getByTestId("face-close").click();
      await page.getByTestId(screen).waitFor({ state: "detached" });
      // The stream comes after the page went, and stops at once.
      await page.waitForFunction(
        () => (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.length > 0,
      );
      await page.waitForTimeout(500);
      expect(await liveTracks(page)).toEqual({ streams: 1, live: 0 });
      expect(errors).toEqual([]);
      await context.close();
    },
    120_000,
  );
});

describe("a face page's ring and the back gesture", () => {
  it("draws the side of a turn brighter than the track", async () => {
    // Without animations the side's pulse stands at its top, so one frame tells.
    const { context, page, errors } = await faceReady(
      { mode: "all", enrolled: false, self_enrol: true },
      undefined,
      { reducedMotion: "reduce" },
    );
    await page.getByTestId("attendance-face-enrol").click();
    await page.getByTestId("face-open").click();
    // The third position turns a little to the right; the face in the picture looks ahead, so the
    // position waits for it for seconds. Two of the attempt's six positions are lit: ticks 0 to 23,
    // from the top round to below the right side. Tick 27 is a free one of the right side, tick 45
    // its mirror image on the left, of the track.
    await page
      .getByTestId("face-instruction")
      .filter({ hasText: "Turn your head a little to your right" })
      .waitFor(long);
    const alphas = await page.evaluate(
      () =>
        new Promise<{ side: number; track: number; turning: boolean }>((resolve) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const canvas = document.querySelector<HTMLCanvasElement>("[data-testid=face-ticks] canvas")!;
              const box = canvas.getBoundingClientRect().width;
              const ratio = canvas.width / box;
              const context = canvas.getContext("2d")!;
              const r = box / 2 - 16;
              // The strongest alpha about the middle of tick i, which is 7 long outward.
              const alphaOf = (i: number) => {
                const theta = (2 * Math.PI * i) / 72 - Math.PI / 2;
                const x = Math.round((box / 2 + (r + 3.5) * Math.cos(theta)) * ratio);
                const y = Math.round((box / 2 + (r + 3.5) * Math.sin(theta)) * ratio);
                const { data } = context.getImageData(x - 3, y - 3, 7, 7);
                let most = 0;
                for (let k = 3; k < data.length; k += 4) most = Math.max(most, data[k]);
                return most / 255;
              };
              resolve({
                side: alphaOf(27),
                track: alphaOf(45),
                turning:
                  document.querySelector("[data-testid=face-instruction]")?.textContent ===
                    "Turn your head a little to your right" &&
                  document.querySelector("[data-testid=face-hint]")?.textContent === "",
              });
            }),
          ),
        ),
    );
    console.log(`side tick alpha ${alphas.side.toFixed(2)}, track tick alpha ${alphas.track.toFixed(2)}`);
    expect(alphas.turning).toBe(true);
    expect(alphas.track).toBeGreaterThan(0.2);
    // 70 % against the track's 35 %.
    expect(alphas.side).toBeGreaterThan(1.5 * alphas.track);
    expect(errors).toEqual([]);
    await context.close();
  }, 400_000);

  it("leaves a check-in page before sending, and holds it while the pictures are checked", async () => {
    const { context, page, errors } = await faceReady({ mode: "all" });
    await page.getByTestId("attendance-punch").click();
    await page.getByTestId("face-open").waitFor(long);
    await goBack(page);
    await page.getByTestId("face-screen").waitFor({ state: "detached" });
    await page.getByTestId("attendance-punch").waitFor();

    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/api/v1/workforce/face/punch", async (route) => {
      await held;
      await route.continue();
    });
    await page.getByTestId("attendance-punch").click();
    await page.getByTestId("face-open").click(long);
    await page.locator('[data-testid="face-screen"][data-phase="sending"]').waitFor(long);
    await goBack(page);
    expect(await page.locator('[data-testid="face-screen"][data-phase="sending"]').count()).toBe(1);
    release();
    await page.getByTestId("punch-outcome-headline").waitFor(long);
    expect(await text(page, "punch-outcome-headline")).toBe("Your check-in is recorded");
    expect(errors).toEqual([]);
    await context.close();
  }, 400_000);

  it("leaves an enrolment page while capturing, and its camera stops", async () => {
    const { context, page, errors } = await faceReady(
      { mode: "all", enrolled: false, self_enrol: true },
      slowCamera,
    );
    await page.getByTestId("attendance-face-enrol").click();
    await page.getByTestId("face-open").click(long);
    await page.locator('[data-testid="face-enrol-screen"][data-phase="capturing"]').waitFor(long);
    await goBack(page);
    await page.getByTestId("face-enrol-screen").waitFor({ state: "detached" });
    await page.getByTestId("attendance-face-enrol").waitFor();
    await page.waitForFunction(() =>
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams
        .flatMap((s) => s.getTracks())
        .every((t) => t.readyState === "ended"),
    );
    expect(errors).toEqual([]);
    await context.close();
  }, 400_000);
});
