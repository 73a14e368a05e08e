import { useEffect, useRef, useState } from "react";
import { t } from "../../translate";
import { Spinner } from "../../widgets/spinner";
import { usePinchZoom } from "./pinch-zoom";

type PdfDocument = import("pdfjs-dist").PDFDocumentProxy;

/** pdf.js with its worker served from the app's own origin; loaded on the first PDF. */
async function loadPdfJs() {
  const [pdfjs, worker] = await Promise.all([
    import("pdfjs-dist"),
    import("pdfjs-dist/build/pdf.worker.min.mjs?url"),
  ]);
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  return pdfjs;
}

/** The pages of a PDF one under the other, scrolled, zoomed by pinching between 1 and 20 times. */
export function PdfPages({ bytes }: { bytes: Uint8Array }) {
  const [doc, setDoc] = useState<PdfDocument | null>(null);
  const [broken, setBroken] = useState(false);
  const zoom = usePinchZoom({ min: 1, max: 20, pan: false });

  useEffect(() => {
    let live = true;
    let task: { destroy(): Promise<void> } | null = null;
    void (async () => {
      try {
        const pdfjs = await loadPdfJs();
        // pdf.js takes the buffer over; the page keeps its own copy.
        const loading = pdfjs.getDocument({ data: bytes.slice() });
        task = loading;
        const opened = await loading.promise;
        if (live) setDoc(opened);
        else void loading.destroy();
      } catch {
        if (live) setBroken(true);
      }
    })();
    return () => {
      live = false;
      void task?.destroy();
    };
  }, [bytes]);

  if (broken) return <p className="kv-viewer-broken">{t("Couldn’t open the file.")}</p>;
  if (!doc) return <Spinner label={t("Loading…")} />;
  return (
    <div className="kv-pdf-scroll" ref={zoom.ref} {...zoom.handlers}>
      <div className="kv-pdf-pages" style={{ width: `${zoom.scale * 100}%` }}>
        {Array.from({ length: doc.numPages }, (_, i) => i + 1).map((n) => (
          <PdfPage key={n} doc={doc} number={n} />
        ))}
      </div>
    </div>
  );
}

function PdfPage({ doc, number }: { doc: PdfDocument; number: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    let cancelled = false;
    let render: { cancel(): void } | null = null;
    void (async () => {
      const page = await doc.getPage(number);
      const target = canvas.current;
      if (cancelled || !target) return;
      const viewport = page.getViewport({ scale: 2 });
      target.width = viewport.width;
      target.height = viewport.height;
      const task = page.render({ canvas: target, viewport });
      render = task;
      await task.promise.catch(() => {});
    })();
    return () => {
      cancelled = true;
      render?.cancel();
    };
  }, [doc, number]);
  return (
    <canvas
      ref={canvas}
      className="kv-pdf-page"
      data-testid={`file-viewer-page-${number}`}
      aria-label={t("Page {n}", { n: number })}
      role="img"
    />
  );
}
