import type { Readable } from "node:stream";
import type { Config } from "../config.js";
import { folderStore } from "./folderStore.js";

export interface StoredPhoto {
  body: Readable;
  size: number;
}

export interface ListedPhoto {
  name: string;
  /** Milliseconds since the epoch. */
  modifiedAt: number;
}

/**
 * Where photos are kept: the data folder or an S3-compatible bucket. Names are the service's
 * own random ones (checked by the callers); the store never builds a path from anything else.
 */
export interface PhotoStore {
  /** How messages name the store: the folder's path or ZEKO_UPLOADS_URL. */
  readonly where: string;
  put(name: string, data: Buffer, contentType: string): Promise<void>;
  /** The photo's bytes, or null when no photo has that name. */
  get(name: string): Promise<StoredPhoto | null>;
  /** Removes a photo; one that is not there is no error. */
  remove(name: string): Promise<void>;
  /** Every photo, a page at a time. */
  list(): AsyncIterable<ListedPhoto[]>;
  /** Writes and deletes a probe, and lists: throws, naming the setting, when any of it fails. */
  probe(): Promise<void>;
  /** Throws unless the store answers now, within the signal's time (readiness). */
  check(signal: AbortSignal): Promise<void>;
  close(): void;
}

/** The store the settings name; the S3 client is loaded only when a bucket is used. */
export async function openPhotoStore(config: Config): Promise<PhotoStore> {
  if (config.uploads.kind === "folder") return folderStore(config.uploadsDir);
  const { s3Store } = await import("./s3Store.js");
  return s3Store(config.uploads);
}
