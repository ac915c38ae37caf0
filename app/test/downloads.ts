import type { Delivered, Download } from "../src/platform/download";

/** A file the device was handed: its name, type and text. */
export interface HandedFile {
  name: string;
  mimeType: string;
  text: string;
}

/**
 * Stands in for the device's side of a download (the browser's save, a phone's share sheet):
 * reads the reply through the app's fetch, as the platform does, and keeps the file it would
 * hand over. Use with `jest.mock("…/platform/download", () => fakeDownloads)`.
 */
export const handedFiles: HandedFile[] = [];

export async function deliverDownload(download: Download): Promise<Delivered> {
  const response = await fetch(download.url, {
    headers: download.headers,
    signal: download.signal,
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  const type = (response.headers.get("Content-Type") ?? "").split(";")[0].trim();
  if (response.status !== 200 || type !== download.mimeType) {
    return { delivered: false, status: response.status, body: bytes };
  }
  download.onProgress(bytes.length);
  handedFiles.push({
    name: download.fileName,
    mimeType: download.mimeType,
    text: new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes),
  });
  return { delivered: true };
}
