import { File, Paths } from "expo-file-system";
import * as Sharing from "expo-sharing";

export interface Download {
  url: string;
  headers: Record<string, string>;
  fileName: string;
  mimeType: string;
  signal?: AbortSignal;
  /** Bytes received so far, as they arrive. */
  onProgress: (bytes: number) => void;
}

/**
 * What became of a download: handed to the user (`delivered`), or the status and body of a reply
 * that was not the file (a refusal, or a page in its place).
 */
export type Delivered =
  { delivered: true } | { delivered: false; status: number; body: Uint8Array | null };

/**
 * Writes the reply's body to the app's cache under its file name, then hands it to the share
 * sheet (mail, a drive, a chat). The system's download keeps no body of a refusal: only its
 * status comes back.
 */
export async function deliverDownload(download: Download): Promise<Delivered> {
  const file = new File(Paths.cache, download.fileName);
  try {
    await File.downloadFileAsync(download.url, file, {
      headers: download.headers,
      idempotent: true,
      signal: download.signal,
      onProgress: ({ bytesWritten }) => download.onProgress(bytesWritten),
    });
  } catch (error) {
    // Both platforms refuse a reply that is not 2xx as "… HTTP 400".
    const status = /\bHTTP (\d{3})\b/.exec(String(error))?.[1];
    if (status === undefined) throw error;
    return { delivered: false, status: Number(status), body: null };
  }
  await Sharing.shareAsync(file.uri, {
    mimeType: download.mimeType,
    dialogTitle: download.fileName,
  });
  return { delivered: true };
}
