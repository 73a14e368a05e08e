// Where a face stands in a camera frame and how bright the frame is: read by the platform's face
// guide and by the attendance pages alike.

/** A reading darker than this in the frame's centre is dim. */
export const dimBelow = 55;

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The reading's position and size of a face box in frame pixels. */
export function mapFaceBox(box: Box, width: number, height: number, degrees: number) {
  const S = Math.min(width, height);
  const L = Math.max(width, height);
  let b = box;
  if (width > height && (box.right > 1.02 * S || box.bottom > 1.02 * L)) {
    const r = ((degrees % 360) + 360) % 360;
    const turn = (px: number, py: number): [number, number] =>
      r === 270 ? [py, width - px] : r === 90 ? [height - py, px] : [px, py];
    const [ax, ay] = turn(box.left, box.top);
    const [bx, by] = turn(box.right, box.bottom);
    b = { left: Math.min(ax, bx), top: Math.min(ay, by), right: Math.max(ax, bx), bottom: Math.max(ay, by) };
  }
  const cx = (b.left + b.right) / 2;
  const cy = (b.top + b.bottom) / 2;
  return {
    x: 1 - cx / S,
    y: (cy / L - 0.5) / Math.min(1, S / L) + 0.5,
    size: (b.right - b.left) / S,
  };
}

/** The mean luminance of every 12th pixel of every 12th row of the frame's central half. */
export function centreBrightness(
  bytes: Uint8Array,
  width: number,
  height: number,
  bytesPerRow: number,
): number | null {
  if (width < 16 || height < 16) return null;
  let sum = 0;
  let count = 0;
  const rowEnd = Math.trunc((3 * height) / 4);
  const colEnd = Math.trunc((3 * width) / 4);
  for (let row = Math.trunc(height / 4); row < rowEnd; row += 12) {
    for (let col = Math.trunc(width / 4); col < colEnd; col += 12) {
      const at = row * bytesPerRow + col;
      if (at >= bytes.length) continue;
      sum += bytes[at];
      count++;
    }
  }
  return count === 0 ? null : sum / count;
}
