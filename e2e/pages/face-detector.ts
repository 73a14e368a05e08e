// Runs the app's face detector on a photograph and on its mirror image, as the browser test asks.

import { detectFaces, faceDetector, readingOf } from "../../src/platform/web/web-face-guide";
import photo from "../fixtures/face-photo.jpg?url";

async function picture(mirror: boolean): Promise<HTMLCanvasElement> {
  const image = new Image();
  image.src = photo;
  await image.decode();
  const side = Math.min(image.naturalWidth, image.naturalHeight);
  const canvas = document.createElement("canvas");
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext("2d", { willReadFrequently: true })!;
  if (mirror) {
    context.translate(side, 0);
    context.scale(-1, 1);
  }
  context.drawImage(image, 0, 0, side, side, 0, 0, side, side);
  return canvas;
}

function luma(canvas: HTMLCanvasElement) {
  const { width, height } = canvas;
  const rgba = canvas.getContext("2d")!.getImageData(0, 0, width, height).data;
  const bytes = new Uint8Array(width * height);
  for (let i = 0; i < bytes.length; i++)
    bytes[i] = (rgba[4 * i] * 77 + rgba[4 * i + 1] * 150 + rgba[4 * i + 2] * 29) >> 8;
  return { bytes, width, height, bytesPerRow: width };
}

async function run(mirror: boolean, rounds = 1) {
  const human = await faceDetector();
  const canvas = await picture(mirror);
  const started = performance.now();
  let faces = await detectFaces(human, canvas);
  for (let i = 1; i < rounds; i++) faces = await detectFaces(human, canvas);
  const ms = (performance.now() - started) / rounds;
  return { faces, reading: readingOf(faces, luma(canvas)), side: canvas.width, ms };
}

Object.assign(window, { faceDetectorTest: { run } });
document.querySelector("[data-testid=face-detector-status]")!.textContent = "ready";
