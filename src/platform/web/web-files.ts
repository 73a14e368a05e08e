import type { FilePlatform, PlatformPickedFile } from "../files";

/**
 * Files in the browser: the picker is an `<input type=file>`, the temporary folder is a set of
 * Blobs, handing a file to another app is saving it as a download, and viewing one is the
 * browser's own viewer in a new tab on a `blob:` address, released when the folder is wiped.
 */
export class WebFiles implements FilePlatform {
  private readonly _folder = new Map<string, Blob>();
  private readonly _urls = new Set<string>();

  constructor(
    private readonly _document: Document = document,
    private readonly _open: (url: string) => Window | null = (url) => window.open(url, "_blank"),
  ) {}

  pick({
    photos,
    extensions,
  }: {
    photos: boolean;
    extensions: readonly string[];
  }): Promise<PlatformPickedFile | null> {
    return new Promise((resolve) => {
      const input = this._document.createElement("input");
      input.type = "file";
      input.accept = photos ? "image/*" : extensions.map((e) => `.${e}`).join(",");
      input.style.display = "none";
      input.setAttribute("data-testid", "hr-file-input");
      const done = (file: File | null) => {
        input.remove();
        resolve(
          file
            ? {
                name: file.name,
                size: file.size,
                readBytes: async () => new Uint8Array(await file.arrayBuffer()),
              }
            : null,
        );
      };
      input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener("cancel", () => done(null), { once: true });
      this._document.body.append(input);
      input.click();
    });
  }

  async clearPicked(): Promise<void> {}

  async write(name: string, bytes: Uint8Array): Promise<void> {
    this._folder.set(name, new Blob([bytes as BlobPart]));
  }

  async openFile(name: string, mime: string): Promise<boolean> {
    const blob = this._folder.get(name);
    if (!blob) return false;
    const url = URL.createObjectURL(new Blob([blob], { type: mime }));
    this._urls.add(url);
    const link = this._document.createElement("a");
    link.href = url;
    link.download = name;
    link.rel = "noopener";
    link.style.display = "none";
    this._document.body.append(link);
    link.click();
    link.remove();
    return true;
  }

  async view(bytes: Uint8Array, mime: string): Promise<boolean> {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime }));
    this._urls.add(url);
    // Opened with its opener so that a blocked tab is seen; the tab then gets no hold on the app.
    const tab = this._open(url);
    if (tab) tab.opener = null;
    return tab !== null;
  }

  async deleteFolder(): Promise<void> {
    this._folder.clear();
    for (const url of this._urls) URL.revokeObjectURL(url);
    this._urls.clear();
  }
}
