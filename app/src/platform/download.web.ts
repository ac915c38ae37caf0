import type { Delivered, Download } from "./download";

const LINK_ID = "zeko-download";

/** Hands a file to the browser, which saves it under its name as any download. */
function offer(blob: Blob, fileName: string): void {
  const previous = document.getElementById(LINK_ID);
  if (previous instanceof HTMLAnchorElement) {
    URL.revokeObjectURL(previous.href);
    previous.remove();
  }
  const link = document.createElement("a");
  link.id = LINK_ID;
  link.href = URL.createObjectURL(blob);
  link.download = fileName;
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
}

/**
 * Reads the reply as it arrives, counting its bytes, and has the browser save it. The session's
 * token travels in a header, so a plain link to the address would not do.
 */
export async function deliverDownload(download: Download): Promise<Delivered> {
  const response = await fetch(download.url, {
    headers: download.headers,
    signal: download.signal,
  });
  // A page in place of the file (a proxy's error page) is no file.
  const type = (response.headers.get("Content-Type") ?? "").split(";")[0].trim();
  const isFile = response.status === 200 && type === download.mimeType;
  const chunks: Uint8Array[] = [];
  let bytes = 0;
  const reader = response.body?.getReader();
  for (
    let part = await reader?.read();
    part !== undefined && !part.done;
    part = await reader?.read()
  ) {
    chunks.push(part.value);
    bytes += part.value.length;
    if (isFile) download.onProgress(bytes);
  }
  if (!isFile) {
    const body = new Uint8Array(bytes);
    let at = 0;
    for (const chunk of chunks) {
      body.set(chunk, at);
      at += chunk.length;
    }
    return { delivered: false, status: response.status, body };
  }
  offer(new Blob(chunks as BlobPart[], { type: download.mimeType }), download.fileName);
  return { delivered: true };
}
