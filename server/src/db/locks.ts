import { sql, type Transaction } from "kysely";
import type { DatabaseTarget } from "../config.js";
import type { Database } from "./schema.js";

/**
 * Serialises transactions that check a count and then write for the same key (a phone, a client
 * address, a sign-in identifier), until the transaction ends. On SQLite every write transaction
 * already holds the one write lock from its start, across processes too.
 */
export async function lockKey(
  trx: Transaction<Database>,
  kind: DatabaseTarget["kind"],
  key: string,
): Promise<void> {
  if (kind === "postgres") await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}
