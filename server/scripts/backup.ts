import fs from "node:fs";
import path from "node:path";
import { loadConfig } from "../src/config.js";
import { openSqlite } from "../src/db/connect.js";

/**
 * `npm run backup [file]`: a consistent copy of the SQLite database while the service runs
 * (SQLite's online backup), by default to backups/zeko-<UTC time>.sqlite in the data folder.
 */
async function backup(): Promise<void> {
  const config = loadConfig();
  if (config.database.kind !== "sqlite") {
    console.error("The database is PostgreSQL: back it up with pg_dump (see the README).");
    process.exit(1);
  }
  if (!fs.existsSync(config.database.file)) {
    console.error(`No database at ${config.database.file}.`);
    process.exit(1);
  }
  const stamp = new Date().toISOString().replace(/[-:]/g, "").replace(/\..*/, "");
  const target = path.resolve(
    config.invocationDir,
    process.argv[2] ?? path.join(config.dataDir, "backups", `zeko-${stamp}.sqlite`),
  );
  if (fs.existsSync(target)) {
    console.error(`${target} exists already; choose another file.`);
    process.exit(1);
  }
  fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
  // Owner-only from its first byte: SQLite writes the copy into the file as it finds it.
  fs.closeSync(fs.openSync(target, "wx", 0o600));
  const database = openSqlite(config.database.file);
  try {
    await database.backup(target);
  } finally {
    database.close();
  }
  fs.chmodSync(target, 0o600);
  console.log(`Backed up ${config.database.file} to ${target}`);
}

backup().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
