// Runs the app's face detector on a photograph, on its mirror image, and on the photograph's face
// turned in three dimensions by a known angle, as the browser test asks; runs the guide's capture
// on those; and makes the camera's video of the face in the middle of the frame.

import type { Human } from "@vladmandic/human";
import type { WebFaceCamera } from "../../src/platform/web/web-face-camera";
import { detectFaces, faceDetector, readingOf, WebFaceGuide } from "../../src/platform/web/web-face-guide";
import { FaceGuideRunner, type FaceTarget, FaceTimings } from "../../src/work/attendance/face-guide";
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

type Point = [number, number, number];

/**
 * The photograph with its face turned by `degrees` about the upright axis through the face: the
 * face's surface (the detector's mesh of the frontal face, with its depth) is turned and drawn
 * again, each triangle of it textured from where it lay, the far ones first. A positive turn
 * brings the nose toward the picture's right, as a person turning to their own left does.
 */
async function turned(human: Human, degrees: number): Promise<HTMLCanvasElement> {
  const source = await picture(false);
  const [face] = (await human.detect(source)).face;
  const mesh = face.mesh as Point[];
  const centre = mesh
    .reduce((c, p) => [c[0] + p[0], c[1] + p[1], c[2] + p[2]], [0, 0, 0])
    .map((v) => v / mesh.length);
  // The mesh's depth grows away from the camera: the nose tip lies nearest.
  const a = (degrees * Math.PI) / 180;
  const turn = ([x, y, z]: Point): Point => {
    const dx = x - centre[0];
    const dz = z - centre[2];
    return [
      centre[0] + dx * Math.cos(a) - dz * Math.sin(a),
      y,
      centre[2] + dx * Math.sin(a) + dz * Math.cos(a),
    ];
  };
  const moved = mesh.map(turn);
  const out = document.createElement("canvas");
  out.width = source.width;
  out.height = source.height;
  const context = out.getContext("2d", { willReadFrequently: true })!;
  context.drawImage(source, 0, 0);
  // The frontal face is covered first, so that none of it shows beside the turned one.
  const [left, top, width, height] = face.box;
  context.fillStyle = "rgb(196, 160, 140)";
  context.beginPath();
  context.ellipse(left + width / 2, top + height / 2, width / 2, height / 2, 0, 0, 2 * Math.PI);
  context.fill();
  const triangles: [number, number, number][] = [];
  const t = human.faceTriangulation;
  for (let i = 0; i + 2 < t.length; i += 3) triangles.push([t[i], t[i + 1], t[i + 2]]);
  const depth = (tri: number[]) => tri.reduce((s, i) => s + moved[i][2], 0);
  triangles.sort((p, q) => depth(q) - depth(p));
  for (const tri of triangles) {
    const [s0, s1, s2] = tri.map((i) => mesh[i]);
    const [d0, d1, d2] = tri.map((i) => moved[i]);
    const det = (s1[0] - s0[0]) * (s2[1] - s0[1]) - (s2[0] - s0[0]) * (s1[1] - s0[1]);
    if (Math.abs(det) < 1e-6) continue;
    // The affine map that takes the source triangle onto the turned one.
    const m11 = ((d1[0] - d0[0]) * (s2[1] - s0[1]) - (d2[0] - d0[0]) * (s1[1] - s0[1])) / det;
    const m12 = ((d2[0] - d0[0]) * (s1[0] - s0[0]) - (d1[0] - d0[0]) * (s2[0] - s0[0])) / det;
    const m21 = ((d1[1] - d0[1]) * (s2[1] - s0[1]) - (d2[1] - d0[1]) * (s1[1] - s0[1])) / det;
    const m22 = ((d2[1] - d0[1]) * (s1[0] - s0[0]) - (d1[1] - d0[1]) * (s2[0] - s0[0])) / det;
    const e = d0[0] - m11 * s0[0] - m12 * s0[1];
    const f = d0[1] - m21 * s0[0] - m22 * s0[1];
    context.save();
    context.beginPath();
    // A hair wider than the triangle, so that no seam shows between neighbours.
    const cx = (d0[0] + d1[0] + d2[0]) / 3;
    const cy = (d0[1] + d1[1] + d2[1]) / 3;
    for (const [x, y] of [d0, d1, d2])
      context.lineTo(x + Math.sign(x - cx) * 0.6, y + Math.sign(y - cy) * 0.6);
    context.closePath();
    context.clip();
    context.setTransform(m11, m21, m12, m22, e, f);
    context.drawImage(source, 0, 0);
    context.restore();
  }
  return out;
}

function luma(canvas: HTMLCanvasElement) {
  const { width, height } = canvas;
  const rgba = canvas.getContext("2d")!.getImageData(0, 0, width, height).data;
  const bytes = new Uint8Array(width * height);
  for (let i = 0; i < bytes.length; i++)
    bytes[i] = (rgba[4 * i] * 77 + rgba[4 * i + 1] * 150 + rgba[4 * i + 2] * 29) >> 8;
  return { bytes, width, height, bytesPerRow: width };
}

/** The detector's faces and the guide's reading of the photograph: mirrored, or turned by `turn` degrees. */
async function run(mirror: boolean, rounds = 1, turn = 0) {
  const human = await faceDetector();
  const canvas = turn === 0 ? await picture(mirror) : await turned(human, turn);
  const started = performance.now();
  let faces = await detectFaces(human, canvas);
  for (let i = 1; i < rounds; i++) faces = await detectFaces(human, canvas);
  const ms = (performance.now() - started) / rounds;
  return {
    faces,
    reading: readingOf(faces, luma(canvas)),
    side: canvas.width,
    ms,
    backend: human.tf.getBackend(),
  };
}

/** The turned photograph as a PNG address, to look at. */
async function image(turn: number): Promise<string> {
  return (await turned(await faceDetector(), turn)).toDataURL("image/png");
}

/**
 * The picture cut to a square around its face (where the frontal photograph has it), so that
 * the face sits in the middle of the frame as a person holds it in the oval.
 */
async function aroundFace(source: HTMLCanvasElement, side: number): Promise<HTMLCanvasElement> {
  const [face] = (await (await faceDetector()).detect(await picture(false))).face;
  const [left, top, width, height] = face.box;
  const cx = left + width / 2;
  const cy = top + height / 2;
  const half = Math.min(cx, cy, source.width - cx, source.height - cy);
  const out = document.createElement("canvas");
  out.width = side;
  out.height = side;
  out
    .getContext("2d", { willReadFrequently: true })!
    .drawImage(source, cx - half, cy - half, 2 * half, 2 * half, 0, 0, side, side);
  return out;
}

/** The frontal face in the middle of the frame, as a JPEG address for the fake camera's video. */
async function centred(side = 480): Promise<string> {
  return (await aroundFace(await picture(false), side)).toDataURL("image/jpeg", 0.92);
}

/**
 * A guided capture of the app's runner and guide, at their own pace, on a camera that shows the
 * photograph turned by `turn` degrees: how many of its two pictures it took, and how long it ran.
 */
async function guided(turn: number, target: FaceTarget) {
  const human = await faceDetector();
  const shown = await aroundFace(turn === 0 ? await picture(false) : await turned(human, turn), 480);
  const canvas = document.createElement("canvas");
  const camera = {
    isOpen: true,
    aspectRatio: 1,
    open: async () => {},
    close: async () => {},
    capture: async () => new Uint8Array([0xff, 0xd8]),
    frame(side: number) {
      canvas.width = side;
      canvas.height = side;
      canvas.getContext("2d", { willReadFrequently: true })!.drawImage(shown, 0, 0, side, side);
      return { canvas, luma: luma(canvas) };
    },
  } as unknown as WebFaceCamera;
  const hints: (string | null)[] = [];
  const runner = new FaceGuideRunner({
    camera,
    guide: () => new WebFaceGuide(camera),
    tick: FaceTimings.tick,
    limit: FaceTimings.guideLimit,
    gap: FaceTimings.gap,
    onHint: () => hints.push(runner.hint),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });
  runner.start();
  const started = performance.now();
  const taken = await runner.capture(
    target,
    [],
    () => false,
    () => {},
  );
  const ms = performance.now() - started;
  const yaw = runner.latest?.yaw ?? null;
  runner.stop();
  return { taken, ms, hints, yaw };
}

Object.assign(window, { faceDetectorTest: { run, image, centred, guided } });
document.querySelector("[data-testid=face-detector-status]")!.textContent = "ready";
