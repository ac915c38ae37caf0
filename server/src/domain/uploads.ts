import { randomBytes } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { fileTypeFromBuffer } from "file-type";
import type { Executor } from "../db/schema.js";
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
  await fs.writeFile(path.join(uploadsDir, name), file.data, { flag: "wx", mode: 0o600 });
  return name;
}

const STORED_NAME = /^[0-9a-f]{32}\.[a-z]{3,4}$/;

/** Removes a stored photo; a name that is not one of ours is ignored. */
export async function removeImage(uploadsDir: string, name: string | null): Promise<void> {
  if (name === null || !STORED_NAME.test(name)) return;
  await fs.rm(path.join(uploadsDir, name), { force: true });
}

/** The address the app loads a stored photo from. */
export function imageUrl(origin: string, name: string | null): string | null {
  return name === null ? null : `${origin}/uploads/${name}`;
}

/** A file this young may belong to a request whose transaction has not committed yet. */
const SWEEP_MIN_AGE_MS = 60 * 60 * 1000;
const SWEEP_BATCH = 500;

/**
 * Removes stored photos that no account and no loan names any more (left by a request that died
 * between writing its file and its row). Returns how many it removed.
 */
export async function sweepUploads(db: Executor, uploadsDir: string, now: number): Promise<number> {
  let names: string[];
  try {
    names = (await fs.readdir(uploadsDir)).filter((n) => STORED_NAME.test(n));
  } catch (error) {
    if ((error as { code?: string }).code === "ENOENT") return 0;
    throw error;
  }
  let removed = 0;
  for (let start = 0; start < names.length; start += SWEEP_BATCH) {
    const batch = names.slice(start, start + SWEEP_BATCH);
    const named = new Set<string>();
    const users = await db
      .selectFrom("users")
      .select("profile_image as name")
      .where("profile_image", "in", batch)
      .execute();
    const loans = await db
      .selectFrom("loans")
      .select("image_path as name")
      .where("image_path", "in", batch)
      .execute();
    for (const row of [...users, ...loans]) if (row.name !== null) named.add(row.name);
    for (const name of batch) {
      if (named.has(name)) continue;
      const file = path.join(uploadsDir, name);
      const stat = await fs.stat(file).catch(() => null);
      if (stat === null || now - stat.mtimeMs < SWEEP_MIN_AGE_MS) continue;
      await fs.rm(file, { force: true });
      removed += 1;
    }
  }
  return removed;
}
