// The face guide against its floor, the bare inference of the same two models on the same
// engine. "?guide": the camera page's road to its first reading (the detector loading while the
// camera opens), then the guide's whole work on a frame against the floor's on that frame, turn
// about. "?floor": the floor's own road to its first inference: the engine, the two models, a frame.
import { Human } from "@vladmandic/human";
import photo from "../../e2e/fixtures/face-photo.jpg?url";
import { WebFaceCamera } from "../../src/platform/web/web-face-camera";
import {
  faceDetector,
  faceModelsPath,
  guideFrameSide,
  preloadFaceDetector,
  readFrame,
  WebFaceGuide,
} from "../../src/platform/web/web-face-guide";

type Tf = Human["tf"];
// biome-ignore lint/suspicious/noExplicitAny: the engine's own types are not exported by the bundle
type Tensor = any;

const base = new URL(faceModelsPath, document.baseURI).href;

/** The engine on WebAssembly with SIMD, and the detector's two models, loaded bare. */
async function floorModels() {
  const engine = new Human({ backend: "wasm", wasmPath: base, wasmPlatformFetch: false, debug: false });
  await engine.init();
  const tf: Tf = engine.tf;
  const [boxes, mesh] = await Promise.all([
    tf.loadGraphModel(`${base}blazeface.json`),
    tf.loadGraphModel(`${base}facemesh.json`),
  ]);
  return { tf, boxes, mesh };
}

/** One frame through both models: the box model on the whole frame, the mesh on a face's crop. */
async function floorInference(
  { tf, boxes, mesh }: Awaited<ReturnType<typeof floorModels>>,
  frame: HTMLCanvasElement,
) {
  const side = boxes.inputs[0].shape?.[2] ?? 256;
  const made: Tensor[] = [];
  const keep = <T>(t: T) => {
    made.push(t);
    return t;
  };
  const pixels = keep(tf.expandDims(keep(tf.browser.fromPixels(frame))));
  const resized = keep(tf.image.resizeBilinear(pixels, [side, side]));
  const input = keep(tf.sub(keep(tf.div(resized, 127.5)), 1));
  const found = keep(boxes.execute(input));
  for (const t of [found].flat()) await t.data();
  // The crop's place does not change the work; a face's usual place in the frame.
  const crop = keep(
    tf.image.cropAndResize(keep(tf.div(pixels, 255)), [[0.1, 0.25, 0.6, 0.75]], [0], [192, 192]),
  );
  const points = keep(mesh.execute(crop));
  for (const t of [points].flat()) await t.data();
  tf.dispose(made.flat());
}

async function picture(): Promise<HTMLCanvasElement> {
  const image = new Image();
  image.src = photo;
  await image.decode();
  const canvas = document.createElement("canvas");
  canvas.width = guideFrameSide;
  canvas.height = guideFrameSide;
  const side = Math.min(image.naturalWidth, image.naturalHeight);
  canvas.getContext("2d")!.drawImage(image, 0, 0, side, side, 0, 0, guideFrameSide, guideFrameSide);
  return canvas;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function guide(rounds: number) {
  preloadFaceDetector();
  const camera = new WebFaceCamera();
  await camera.open();
  const firstReading = await new Promise<number>((resolve, reject) => {
    const running = new WebFaceGuide(camera);
    running.start({
      reading: () => {
        resolve(performance.now());
        void running.stop();
      },
      error: reject,
    });
  });
  const human = await faceDetector();
  const floor = await floorModels();
  const frame = () => camera.frame(guideFrameSide).canvas;
  await floorInference(floor, frame());
  const guideMs: number[] = [];
  const floorMs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let started = performance.now();
    await readFrame(camera, human);
    guideMs.push(performance.now() - started);
    const same = frame();
    started = performance.now();
    await floorInference(floor, same);
    floorMs.push(performance.now() - started);
  }
  await camera.close();
  return { firstReading, guide: median(guideMs), floor: median(floorMs) };
}

async function floor() {
  const [models, frame] = await Promise.all([floorModels(), picture()]);
  await floorInference(models, frame);
  return { firstReading: performance.now() };
}

const mode = new URLSearchParams(location.search);
Object.assign(window, {
  __result: mode.has("floor") ? floor() : guide(Number(mode.get("rounds") ?? 20)),
});
