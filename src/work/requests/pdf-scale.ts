/** Pixels per PDF point a page is drawn at when its size allows. */
const preferredScale = 2;

/** The most pixels one page's canvas holds, 16 MiB at four bytes a pixel. */
export const maxCanvasPixels = 4_194_304;

/** The longest side of one page's canvas, well inside what browsers draw. */
export const maxCanvasSide = 8192;

/**
 * The scale a page of this size in points is drawn at: 2, or less where the canvas would pass
 * its pixel or side limit. Null for a page without a usable size.
 */
export function canvasScale(width: number, height: number): number | null {
  if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height))) return null;
  const byArea = Math.sqrt(maxCanvasPixels / (width * height));
  return Math.min(preferredScale, byArea, maxCanvasSide / width, maxCanvasSide / height);
}
