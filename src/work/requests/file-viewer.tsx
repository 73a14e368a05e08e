/*
 * Downloads a leave attachment and shows it on a page of its own, with a button that hands the
 * same bytes on. The kind is read from the bytes, not from the title, and decides both the way of
 * showing and the MIME type given to an image. Images go through an object URL that ImageView
 * makes and frees; PDFs go to the replaceable page view.
 */
import { type ReactNode, useEffect, useState } from "react";
import type { ApiClient } from "../../account/api-client";
import { isolate } from "../../account/invitations";
import { type NavigatorState, useNavigator, usePage } from "../../app/navigator";
import { AppIcon } from "../../look/app-icons";
import { AppBarIcon } from "../../widgets/line-icon";
import { SnackBarHost, snackBars } from "../../widgets/snack-bar";
import { t } from "../../words/translate";
import { leaveAttachmentPath } from "./hr-calls";
import { type FileKind, HrFileProblem, hrFiles, mimeOf, sniffKind } from "./hr-files";
import { PdfPages } from "./pdf-pages";
import { usePinchZoom } from "./pinch-zoom";
import "./requests.css";

/** Replaceable: the view of a PDF's pages. */
export const fileViews: { pdfView: (bytes: Uint8Array) => ReactNode } = {
  pdfView: (bytes) => <PdfPages bytes={bytes} />,
};

export interface FileViewerProps {
  readonly title: string;
  /**
   * Keep the same array between renders: the image effect compares it by reference, and a fresh
   * copy would make a new object URL.
   */
  readonly bytes: Uint8Array;
  readonly kind: FileKind;
  readonly view: "image" | "pdf";
  /** How "Download" hands the file on; by default through the temporary folder. */
  readonly handOver?: (bytes: Uint8Array, kind: FileKind) => Promise<void>;
}

/**
 * Downloads one attachment of a leave request and shows it; done when the viewer closes. The
 * navigator is taken first, so the viewer opens even if the caller went away meanwhile.
 */
export async function viewLeaveAttachment(
  navigator: NavigatorState,
  client: ApiClient,
  requestId: number,
  attachmentId: number,
  title: string,
): Promise<void> {
  const bytes = await client.getBytes(leaveAttachmentPath(requestId, attachmentId));
  const kind = sniffKind(bytes);
  // Thrown before the push, so for bytes of an unknown kind the caller gets the failure and no
  // viewer opens.
  if (!kind) throw new HrFileProblem("Couldn’t open the file.");
  const view = kind === "pdf" ? "pdf" : "image";
  await navigator.push(<FileViewer title={title} bytes={bytes} kind={kind} view={view} />, {
    name: "file-viewer",
  });
}

/** A downloaded HR file inside the app: an image to pan and zoom, or a PDF's pages. */
export function FileViewer({ title, bytes, kind, view, handOver = hrFiles.open }: FileViewerProps) {
  const navigator = useNavigator();
  const page = usePage();
  // An HrFileProblem stays on the page as a translated snack bar, its message serving as the key;
  // any other error is rethrown, so it isn't passed off as a file problem.
  const download = async () => {
    try {
      await handOver(bytes, kind);
    } catch (e) {
      if (!(e instanceof HrFileProblem)) throw e;
      snackBars.show(t(e.message));
    }
  };
  return (
    <div className="kv-request-page kv-viewer" data-testid="file-viewer">
      <header className="kv-request-bar">
        <button
          type="button"
          className="kv-icon-button"
          data-testid="file-viewer-close"
          aria-label={t("Close")}
          title={t("Close")}
          onClick={() => {
            if (page) navigator.remove(page);
          }}
        >
          <AppBarIcon icon={AppIcon.x} />
        </button>
        <h1 className="kv-request-bar-title kv-one-line">{isolate(title, true)}</h1>
        <button
          type="button"
          className="kv-icon-button"
          data-testid="file-viewer-download"
          aria-label={t("Download")}
          title={t("Download")}
          onClick={() => void download()}
        >
          <AppBarIcon icon={AppIcon.download} />
        </button>
      </header>
      <main className="kv-viewer-body">
        {view === "image" ? (
          <ImageView bytes={bytes} kind={kind} title={title} />
        ) : (
          <div className="kv-viewer-pdf" data-testid="file-viewer-pdf">
            {fileViews.pdfView(bytes)}
          </div>
        )}
      </main>
      <SnackBarHost />
    </div>
  );
}

function ImageView({ bytes, kind, title }: { bytes: Uint8Array; kind: FileKind; title: string }) {
  const [url, setUrl] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  const zoom = usePinchZoom({ min: 1, max: 5, pan: true });
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeOf[kind] }));
    setUrl(made);
    // Frees the URL made by this same run when the bytes or kind change or the view unmounts;
    // without it the browser would hold the blob as long as the document lives.
    return () => URL.revokeObjectURL(made);
  }, [bytes, kind]);
  // Stands below the hooks, because React needs the same hooks to run on each render, this early
  // return included.
  if (broken) {
    return (
      <p className="kv-viewer-broken" data-testid="file-viewer-broken">
        {t("Couldn’t open the file.")}
      </p>
    );
  }
  // The first render has no URL yet, since effects run after it, so the frame stands empty for a
  // moment. In the transform the shift is written before the scale, which keeps it in unscaled
  // pixels: x 30 at scale 2 moves the image 30 pixels, not 60.
  return (
    <div className="kv-viewer-image" ref={zoom.ref} {...zoom.handlers}>
      {url ? (
        <img
          src={url}
          alt={title}
          data-testid="file-viewer-image"
          draggable={false}
          style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}
          onError={() => setBroken(true)}
        />
      ) : null}
    </div>
  );
}
