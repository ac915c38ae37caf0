import { randomBytes } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { fileTypeFromBuffer } from "file-type";
import type { UploadedFile } from "../http/body.js";
import { refuse } from "../http/errors.js";

/** Photos are accepted by what their bytes are, never by their name or declared type. */
const IMAGE_TYPES = new Map([
  ["image/jpeg", "jpg"],
  ["image/png", "png"],
  ["image/webp", "webp"],
  ["image/heic", "heic"],
  ["image/heif", "heic"],
]);

export const UPLOAD_MESSAGES = {
  notImage: "Picha lazima iwe JPEG, PNG, WebP au HEIC.",
} as const;

/** Stores an uploaded photo under a random name in `uploadsDir`; returns that name. */
export async function storeImage(uploadsDir: string, file: UploadedFile): Promise<string> {
  const type = await fileTypeFromBuffer(file.data);
  const extension = type === undefined ? undefined : IMAGE_TYPES.get(type.mime);
  if (extension === undefined) refuse(400, UPLOAD_MESSAGES.notImage);
  const name = `${randomBytes(16).toString("hex")}.${extension}`;
  await fs.mkdir(uploadsDir, { recursive: true, mode: 0o700 });
  await fs.writeFile(path.join(uploadsDir, name), file.data, { flag: "wx", mode: 0o644 });
  return name;
}

/** Removes a stored photo; a name that is not one of ours is ignored. */
export async function removeImage(uploadsDir: string, name: string | null): Promise<void> {
  if (name === null || !/^[0-9a-f]{32}\.[a-z]{3,4}$/.test(name)) return;
  await fs.rm(path.join(uploadsDir, name), { force: true });
}

/** The address the app loads a stored photo from. */
export function imageUrl(origin: string, name: string | null): string | null {
  return name === null ? null : `${origin}/uploads/${name}`;
}
