/** What the browser's download was handed: the file's name and its bytes. */
export interface OfferedFile {
  name: string;
  blob: Blob;
}

/**
 * Just enough of a page for the browser's download (`platform/download.web.ts`) in plain Node:
 * the link it clicks records the file it offers.
 */
export function installFakeDocument(): OfferedFile[] {
  const offered: OfferedFile[] = [];
  const blobs = new Map<string, Blob>();
  class FakeAnchor {
    id = "";
    href = "";
    download = "";
    style: Record<string, string> = {};
    click() {
      offered.push({ name: this.download, blob: blobs.get(this.href) as Blob });
    }
    remove() {}
  }
  const g = globalThis as Record<string, unknown>;
  g.HTMLAnchorElement = FakeAnchor;
  g.document = {
    getElementById: () => null,
    createElement: () => new FakeAnchor(),
    body: { appendChild: () => undefined },
  };
  const createObjectURL = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (blob: Blob) => {
    const url = createObjectURL(blob);
    blobs.set(url, blob);
    return url;
  };
  return offered;
}
