import fs from "node:fs/promises";
import path from "node:path";
import pLimit from "p-limit";
import { ConfigError, loadConfig } from "../src/config.js";
import { storedPhotoType } from "../src/domain/uploads.js";
import { openPhotoStore } from "../src/photos/store.js";

/** Photos written at once: enough to hide a bucket's latency, few enough for a small machine. */
const AT_ONCE = 8;

/**
 * `npm run uploads:copy [folder]`: copies the photos of a data folder (its `uploads/` by
 * default) into the bucket ZEKO_UPLOADS_URL names. Photos the bucket has already are left as
 * they are, so it is safe to run again, after a failure or just before the switch; the folder
 * is not changed.
 */
async function copy(): Promise<void> {
  const config = loadConfig();
  if (config.uploads.kind !== "s3") {
    throw new ConfigError("ZEKO_UPLOADS_URL: set it to the bucket (s3://bucket/prefix) first");
  }
  const from = path.resolve(config.invocationDir, process.argv[2] ?? config.uploadsDir);
  const files = await fs.readdir(from);
  const photos = files.filter((name) => storedPhotoType(name) !== null);
  const store = await openPhotoStore(config);
  try {
    await store.probe();
    const there = new Set<string>();
    for await (const page of store.list()) for (const photo of page) there.add(photo.name);
    const missing = photos.filter((name) => !there.has(name));
    console.log(
      `${photos.length} photos in ${from}: ${photos.length - missing.length} in ${store.where} already, ${missing.length} to copy`,
    );
    const limit = pLimit(AT_ONCE);
    let copied = 0;
    await Promise.all(
      missing.map((name) =>
        limit(async () => {
          const data = await fs.readFile(path.join(from, name));
          await store.put(name, data, storedPhotoType(name) ?? "application/octet-stream");
          copied += 1;
          if (copied % 500 === 0) console.log(`${copied} of ${missing.length} copied`);
        }),
      ),
    );
    const other = files.length - photos.length;
    console.log(
      `Copied ${copied} photos to ${store.where}` +
        (other > 0 ? `; ${other} other files in the folder left out` : ""),
    );
  } finally {
    store.close();
  }
}

copy().catch((error: unknown) => {
  if (error instanceof ConfigError) console.error(`Invalid setting ${error.message}`);
  else console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
