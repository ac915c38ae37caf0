import { randomBytes } from "node:crypto";
import { fileTypeFromBuffer } from "file-type";
import type { Executor } from "../db/schema.js";
import type { UploadedFile } from "../http/body.js";
import { refuse } from "../http/errors.js";
import { signedPath } from "../photos/links.js";
import type { PhotoStore } from "../photos/store.js";

/** Photos are accepted by what their bytes are, never by their name or declared type. */
const IMAGE_TYPES = new Map([
  ["image/jpeg", "jpg"],
  ["image/png", "png"],
  ["image/webp", "webp"],
  ["image/heic", "heic"],
  ["image/heif", "heic"],
]);

/** The type a stored photo is served with, by the extension its name was given. */
const SERVED_TYPES: Record<string, string> = {
  jpg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  heic: "image/heic",
};

export const UPLOAD_MESSAGES = {
  notImage: "Picha lazima iwe JPEG, PNG, WebP au HEIC.",
} as const;

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|heic)$/;

/** The type to serve a photo with, or null for a name the service never gives. */
export function storedPhotoType(name: string): string | null {
  const match = STORED_NAME.exec(name);
  return match === null ? null : SERVED_TYPES[match[1]];
}

/** Stores an uploaded photo under a random name; returns that name. */
export async function storeImage(store: PhotoStore, file: UploadedFile): Promise<string> {
  const type = await fileTypeFromBuffer(file.data);
  const extension = type === undefined ? undefined : IMAGE_TYPES.get(type.mime);
  if (extension === undefined) refuse(400, UPLOAD_MESSAGES.notImage);
  const name = `${randomBytes(16).toString("hex")}.${extension}`;
  await store.put(name, file.data, SERVED_TYPES[extension]);
  return name;
}

/** Removes a stored photo; a name that is not one of ours is ignored. */
export async function removeImage(store: PhotoStore, name: string | null): Promise<void> {
  if (name === null || storedPhotoType(name) === null) return;
  await store.remove(name);
}

/** What the photo addresses of one reply are made from. */
export interface PhotoLinks {
  /** ZEKO_PUBLIC_URL, else the origin the request came to. */
  origin: string;
  key: Buffer;
  now: number;
}

/** The signed, short-lived address the app loads a stored photo from. */
export function imageUrl(links: PhotoLinks, name: string | null): string | null {
  return name === null ? null : `${links.origin}${signedPath(links.key, name, links.now)}`;
}

/** A photo this young may belong to a request whose transaction has not committed yet. */
const SWEEP_MIN_AGE_MS = 60 * 60 * 1000;

/**
 * Removes stored photos that no account and no loan names any more (left by a request that died
 * between writing its photo and its row). Returns how many it removed.
 */
export async function sweepUploads(db: Executor, store: PhotoStore, now: number): Promise<number> {
  let removed = 0;
  for await (const page of store.list()) {
    const old = page
      .filter((p) => storedPhotoType(p.name) !== null && now - p.modifiedAt >= SWEEP_MIN_AGE_MS)
      .map((p) => p.name);
    if (old.length === 0) continue;
    const users = await db
      .selectFrom("users")
      .select("profile_image as name")
      .where("profile_image", "in", old)
      .execute();
    const loans = await db
      .selectFrom("loans")
      .select("image_path as name")
      .where("image_path", "in", old)
      .execute();
    const named = new Set([...users, ...loans].map((row) => row.name));
    for (const name of old) {
      if (named.has(name)) continue;
      await store.remove(name);
      removed += 1;
    }
  }
  return removed;
}
