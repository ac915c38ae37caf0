import { randomBytes } from "node:crypto";
import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { ConfigError } from "../config.js";
import type { ListedPhoto, PhotoStore } from "./store.js";

const PAGE = 500;

function isMissing(error: unknown): boolean {
  return (error as { code?: string }).code === "ENOENT";
}

/** Photos as files of the data folder's `uploads/`, readable by the service's user only. */
export function folderStore(dir: string): PhotoStore {
  const file = (name: string) => path.join(dir, name);
  return {
    where: dir,
    async put(name, data) {
      await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
      await fsp.writeFile(file(name), data, { flag: "wx", mode: 0o600 });
    },
    async get(name) {
      let handle: fsp.FileHandle;
      try {
        handle = await fsp.open(file(name), "r");
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
      const { size } = await handle.stat();
      return { body: handle.createReadStream(), size };
    },
    async remove(name) {
      await fsp.rm(file(name), { force: true });
    },
    async *list() {
      let names: string[];
      try {
        names = await fsp.readdir(dir);
      } catch (error) {
        if (isMissing(error)) return;
        throw error;
      }
      for (let start = 0; start < names.length; start += PAGE) {
        const page: ListedPhoto[] = [];
        for (const name of names.slice(start, start + PAGE)) {
          const stat = await fsp.stat(file(name)).catch(() => null);
          if (stat?.isFile()) page.push({ name, modifiedAt: stat.mtimeMs });
        }
        yield page;
      }
    },
    async probe() {
      const probe = file(`.probe-${randomBytes(8).toString("hex")}`);
      try {
        await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
        await fsp.writeFile(probe, "", { flag: "wx", mode: 0o600 });
        await fsp.rm(probe);
      } catch (error) {
        throw new ConfigError(
          `ZEKO_DATA_DIR: cannot write photos to ${dir} (${(error as Error).message})`,
        );
      }
    },
    async check() {
      await fsp.access(dir, fs.constants.R_OK | fs.constants.W_OK);
    },
    close() {},
  };
}
