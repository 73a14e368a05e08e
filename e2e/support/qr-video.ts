import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import QRCode from "qrcode";

/** The luma plane of one frame that shows a QR code of `text` in its middle. */
function qrLuma(text: string, width: number, height: number): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const quiet = 4;
  const cells = modules.size + quiet * 2;
  const scale = Math.floor(Math.min(width, height) / cells);
  const left = Math.floor((width - cells * scale) / 2);
  const top = Math.floor((height - cells * scale) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let row = 0; row < modules.size; row++)
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      const y0 = top + (row + quiet) * scale;
      const x0 = left + (col + quiet) * scale;
      for (let y = y0; y < y0 + scale; y++) luma.fill(16, y * width + x0, y * width + x0 + scale);
    }
  return luma;
}

/**
 * Writes a short Y4M video (I420, 640x480) that shows one QR code, for Chromium's fake camera,
 * which plays the file in a loop.
 */
export function writeQrVideo(path: string, text: string, frames = 4): void {
  const width = 640;
  const height = 480;
  const luma = qrLuma(text, width, height);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

/**
 * Writes a Y4M video (I420, 320x240, 5 frames a second) of scenes played one after another, each
 * a QR code of its text or, for null, an empty view, for as many seconds as it says.
 */
export function writeQrScenes(path: string, scenes: { text: string | null; seconds: number }[]): void {
  const width = 320;
  const height = 240;
  const fps = 5;
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frames: Buffer[] = [];
  for (const { text, seconds } of scenes) {
    const luma = text === null ? Buffer.alloc(width * height, 235) : qrLuma(text, width, height);
    const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
    for (let i = 0; i < seconds * fps; i++) frames.push(frame);
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.concat([header, ...frames]));
}
