import { useEffect, useRef, useState } from "react";
import { loadOnDemand } from "../../base/lazy-module";
import { Spinner } from "../../widgets/spinner";
import { t } from "../../words/translate";
import { PageWatch } from "./page-watch";
import { canvasScale } from "./pdf-scale";
import { usePinchZoom } from "./pinch-zoom";

type PdfDocument = import("pdfjs-dist").PDFDocumentProxy;
type PdfPage = import("pdfjs-dist").PDFPageProxy;

/** Where the app serves pdf.js's standard fonts and decoders (see the build's pdf assets). */
const assetsBase = "/pdfjs/";

const pdfJsModule = loadOnDemand(() => import("pdfjs-dist"));
const pdfWorkerModule = loadOnDemand(() => import("pdfjs-dist/build/pdf.worker.min.mjs?url"));

/** pdf.js with its worker served from the app's own origin; loaded on the first PDF. */
async function loadPdfJs() {
  const [pdfjs, worker] = await Promise.all([pdfJsModule(), pdfWorkerModule()]);
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  return pdfjs;
}

interface Opened {
  readonly doc: PdfDocument;
  /** The first page's size, which stands for every page until that page is read. */
  readonly width: number;
  readonly height: number;
}

/**
 * The pages of a PDF one under the other, scrolled, zoomed by pinching between 1 and 20 times.
 * Only the pages near the view are drawn, each on a canvas of bounded size; the others keep
 * their place and hold no pixels.
 */
export function PdfPages({ bytes }: { bytes: Uint8Array }) {
  const [opened, setOpened] = useState<Opened | null>(null);
  const [broken, setBroken] = useState(false);
  const zoom = usePinchZoom({ min: 1, max: 20, pan: false });
  const [watch] = useState(() => new PageWatch());

  useEffect(() => {
    let live = true;
    let task: { destroy(): Promise<void> } | null = null;
    void (async () => {
      try {
        const pdfjs = await loadPdfJs();
        const assets = new URL(assetsBase, location.href).href;
        // pdf.js takes the buffer over; the page keeps its own copy.
        const loading = pdfjs.getDocument({
          data: bytes.slice(),
          standardFontDataUrl: `${assets}standard_fonts/`,
          wasmUrl: `${assets}wasm/`,
          iccUrl: `${assets}iccs/`,
          enableXfa: false,
        });
        task = loading;
        const doc = await loading.promise;
        const first = (await doc.getPage(1)).getViewport({ scale: 1 });
        // A first page without a usable size stands in as A4, so the places stay apart.
        const [width, height] = canvasScale(first.width, first.height)
          ? [first.width, first.height]
          : [595, 842];
        if (live) setOpened({ doc, width, height });
        else void loading.destroy();
      } catch {
        // The file is not a PDF this viewer can read; the page says so.
        if (live) setBroken(true);
      }
    })();
    return () => {
      live = false;
      void task?.destroy();
    };
  }, [bytes]);

  useEffect(() => {
    if (!opened) return;
    watch.start(zoom.ref.current);
    return () => watch.stop();
  }, [opened, watch, zoom.ref]);

  if (broken) {
    return (
      <p className="kv-viewer-broken" data-testid="file-viewer-broken">
        {t("Couldn’t open the file.")}
      </p>
    );
  }
  if (!opened) return <Spinner label={t("Loading…")} />;
  return (
    <div className="kv-pdf-scroll" ref={zoom.ref} {...zoom.handlers}>
      <div className="kv-pdf-pages" style={{ width: `${zoom.scale * 100}%` }}>
        {Array.from({ length: opened.doc.numPages }, (_, i) => i + 1).map((n) => (
          <PdfPageView key={n} opened={opened} number={n} watch={watch} />
        ))}
      </div>
    </div>
  );
}

function PdfPageView({ opened, number, watch }: { opened: Opened; number: number; watch: PageWatch }) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [near, setNear] = useState(false);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [broken, setBroken] = useState(false);
  const [drawn, setDrawn] = useState(false);

  useEffect(() => {
    const element = box.current;
    return element ? watch.observe(element, setNear) : undefined;
  }, [watch]);

  useEffect(() => {
    if (!near) return;
    let cancelled = false;
    let page: PdfPage | null = null;
    let render: { cancel(): void } | null = null;
    void (async () => {
      try {
        page = await opened.doc.getPage(number);
        const own = page.getViewport({ scale: 1 });
        const scale = canvasScale(own.width, own.height);
        const target = canvas.current;
        if (cancelled || !target) return;
        if (scale === null) throw new RangeError(`page ${number} has no size`);
        setSize({ width: own.width, height: own.height });
        const viewport = page.getViewport({ scale });
        target.width = Math.floor(viewport.width);
        target.height = Math.floor(viewport.height);
        const task = page.render({ canvas: target, viewport });
        render = task;
        await task.promise;
        if (!cancelled) setDrawn(true);
      } catch (e) {
        // A cancelled drawing is the page leaving the view; anything else means it can't be drawn.
        if (!cancelled && (e as Error)?.name !== "RenderingCancelledException") setBroken(true);
      }
    })();
    return () => {
      cancelled = true;
      render?.cancel();
      setDrawn(false);
      const target = canvas.current;
      if (target) {
        target.width = 0;
        target.height = 0;
      }
      page?.cleanup();
    };
  }, [near, opened, number]);

  const shape = size ?? opened;
  return (
    <div
      ref={box}
      className="kv-pdf-page"
      style={{ aspectRatio: `${shape.width} / ${shape.height}` }}
      data-testid={`file-viewer-page-${number}`}
      data-drawn={drawn ? "" : undefined}
      aria-label={t("Page {n}", { n: number })}
      role="img"
    >
      {broken ? (
        <p className="kv-viewer-broken">{t("This page can’t be shown.")}</p>
      ) : near ? (
        <canvas ref={canvas} className="kv-pdf-canvas" />
      ) : null}
    </div>
  );
}
