import type { Config, Human } from "@vladmandic/human";
import { centreBrightness, dimBelow, mapFaceBox } from "../../base/face-frame";
import { loadOnDemand } from "../../base/lazy-module";
import type { FaceGuide, FaceReading, LumaFrame, ReadingListener } from "../face";
import type { WebFaceCamera } from "./web-face-camera";

/** Where the build serves the detector's models and engine, on the app's own origin. */
export const faceModelsPath = "models/face/";

/** The side of the square frame the detector reads. */
export const guideFrameSide = 320;
/** At most one frame in this many milliseconds is detected. */
export const guideInterval = 150;

/** The side of the square crop that the face mesh model reads; the crop is the face's box. */
export const meshInputSide = 192;

/**
 * How much deeper the mesh's depths run than its own input units say, measured against faces
 * turned by known angles: read in its units, a turn of 40° reads about 31°, and the guide's
 * limits would never be met.
 */
export const meshDepthGain = 1.32;

// The outer corners of the person's right and left eye in the face mesh.
const rightEyeCorner = 33;
const leftEyeCorner = 263;

/**
 * The head's turn about the upright axis in degrees, from the line between the outer eye
 * corners of the mesh: positive when the person turns to their own left. The frame is the
 * un-mirrored picture, so the person's left eye is on the picture's right, and its corner comes
 * nearer the camera (a smaller depth) as they turn to their right.
 */
export function meshYaw(mesh: readonly (readonly (number | undefined)[])[], boxSide: number): number | null {
  const [rx, , rz] = mesh[rightEyeCorner] ?? [];
  const [lx, , lz] = mesh[leftEyeCorner] ?? [];
  if (rx === undefined || rz === undefined || lx === undefined || lz === undefined || !(boxSide > 0))
    return null;
  const across = lx - rx;
  const depth = ((lz - rz) * boxSide * meshDepthGain) / meshInputSide;
  if (across === 0 && depth === 0) return null;
  return (Math.atan2(depth, across) * 180) / Math.PI;
}

// Face boxes and the face mesh, from which the guide takes the head's turn.
const detectorConfig: Partial<Config> = {
  modelBasePath: faceModelsPath,
  backend: "webgl",
  wasmPlatformFetch: false,
  debug: false,
  async: true,
  warmup: "none",
  cacheModels: false,
  cacheSensitivity: 0,
  filter: { enabled: false } as Config["filter"],
  gesture: { enabled: false },
  body: { enabled: false } as Config["body"],
  hand: { enabled: false } as Config["hand"],
  object: { enabled: false } as Config["object"],
  segmentation: { enabled: false } as Config["segmentation"],
  face: {
    enabled: true,
    detector: {
      modelPath: "blazeface.json",
      rotation: false,
      maxDetected: 4,
      minConfidence: 0.3,
      minSize: 0,
      return: false,
    },
    mesh: { enabled: true, modelPath: "facemesh.json", keepInvalid: false },
    iris: { enabled: false },
    description: { enabled: false },
    emotion: { enabled: false },
    antispoof: { enabled: false },
    liveness: { enabled: false },
    attention: { enabled: false },
    gear: { enabled: false },
  } as unknown as Config["face"],
};

const humanModule = loadOnDemand(() => import("@vladmandic/human"));
let detector: Promise<Human> | null = null;

/**
 * The detector runs on the graphics processor where the browser offers WebGL on one, else on
 * WebAssembly with SIMD, many times faster than plain script on the processor. A WebGL drawn
 * by a software rasteriser is slower than either, so it counts as none. The engine's threaded
 * build would need a cross-origin isolated page, which would bar the organisation's files
 * (logos, HR files) that do not opt in; the app's pages are not isolated.
 */
export function hardwareWebgl(): boolean {
  try {
    const gl = document.createElement("canvas").getContext("webgl2");
    if (!gl) return false;
    const info = gl.getExtension("WEBGL_debug_renderer_info");
    const renderer = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER));
    gl.getExtension("WEBGL_lose_context")?.loseContext();
    return !drawnInSoftware(renderer);
  } catch {
    return false;
  }
}

/** Whether a WebGL renderer's name is that of a software rasteriser. */
export function drawnInSoftware(renderer: string): boolean {
  return /swiftshader|llvmpipe|softpipe|software|basic render/i.test(renderer);
}

/** The one detector of the page, loaded on first use from the app's own origin. */
export function faceDetector(base = new URL(faceModelsPath, document.baseURI).href): Promise<Human> {
  detector ??= (async () => {
    const { Human } = await humanModule();
    const human = new Human({
      ...detectorConfig,
      modelBasePath: base,
      wasmPath: base,
      backend: hardwareWebgl() ? "webgl" : "wasm",
    });
    await human.load();
    return human;
  })();
  detector.catch(() => {
    detector = null;
  });
  return detector;
}

/** Starts loading the detector, so that it is ready by the time the camera is. */
export function preloadFaceDetector(): void {
  // A failure comes again when the guide asks for the detector, and the guide reports it.
  faceDetector().catch(() => {});
}

export interface DetectedFace {
  box: [number, number, number, number];
  /** The guide's yaw in degrees (see `meshYaw`), or null without a mesh. */
  yaw: number | null;
}

/** The largest face of a square frame, as a reading. */
export function readingOf(faces: readonly DetectedFace[], luma: LumaFrame): FaceReading {
  const brightness = centreBrightness(luma.bytes, luma.width, luma.height, luma.bytesPerRow);
  const dim = brightness !== null && brightness < dimBelow;
  let largest: DetectedFace | null = null;
  for (const f of faces) if (!largest || f.box[2] * f.box[3] > largest.box[2] * largest.box[3]) largest = f;
  if (!largest) return { found: false, yaw: 0, x: 0.5, y: 0.5, size: 0.5, dim: false };
  const [left, top, width, height] = largest.box;
  const place = mapFaceBox(
    { left, top, right: left + width, bottom: top + height },
    luma.width,
    luma.height,
    0,
  );
  return { found: true, yaw: largest.yaw ?? 0, ...place, dim };
}

/** Detects the faces of one drawn frame. */
export async function detectFaces(human: Human, frame: HTMLCanvasElement): Promise<DetectedFace[]> {
  const result = await human.detect(frame);
  return result.face.map((f) => ({
    box: [...f.box] as [number, number, number, number],
    yaw: meshYaw(f.mesh, f.box[2]),
  }));
}

/** The guide's work on one camera frame: the frame, its faces and their reading. */
export async function readFrame(camera: WebFaceCamera, human: Human): Promise<FaceReading> {
  const { canvas, luma } = camera.frame(guideFrameSide);
  return readingOf(await detectFaces(human, canvas), luma);
}

/** The face guide on the in-browser detector, reading the camera's frames. */
export class WebFaceGuide implements FaceGuide {
  private _listener: ReadingListener | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _last = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly _camera: WebFaceCamera,
    private readonly _detector: () => Promise<Human> = () => faceDetector(),
    private readonly _now: () => number = () => performance.now(),
  ) {}

  start(listener: ReadingListener): void {
    this._listener = listener;
    if (!this._camera.isOpen) {
      listener.error(new Error("camera not open"));
      return;
    }
    void this._loop();
  }

  private async _loop(): Promise<void> {
    let human: Human;
    try {
      human = await this._detector();
    } catch (e) {
      this._listener?.error(e);
      return;
    }
    const step = async () => {
      const listener = this._listener;
      if (!listener) return;
      const now = this._now();
      if (now - this._last >= guideInterval) {
        this._last = now;
        try {
          const reading = await readFrame(this._camera, human);
          if (this._listener !== listener) return;
          listener.reading(reading);
        } catch (e) {
          if (this._listener === listener) listener.error(e);
          return;
        }
      }
      this._timer = setTimeout(step, Math.max(0, guideInterval - (this._now() - this._last)));
    };
    await step();
  }

  async stop(): Promise<void> {
    this._listener = null;
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
  }
}
