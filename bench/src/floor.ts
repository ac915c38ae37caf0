import cluster from "node:cluster";
import fs from "node:fs";
import SQLite from "better-sqlite3";
import Fastify from "fastify";
import { Kysely, SqliteDialect, type SqliteDatabase } from "kysely";
import type { Db } from "../../server/src/db/schema.js";
import { findCurrentLoan } from "../../server/src/domain/loans.js";

/**
 * The floor: the least a Fastify route of the service's kind costs here, with as many processes
 * as the service gets. "/floor/fixed" looks the bearer token up in a Map and sends a fixed reply;
 * "/floor/statement" does the same and runs the service's own current-loan SQL, compiled by the
 * service's code, as one prepared better-sqlite3 statement.
 */
const workers = Number(process.env.ZEKO_WORKERS ?? "1");
const port = Number(process.env.ZEKO_PORT ?? "0");

interface Clients {
  riders: { token: string; userId: number }[];
}

/** The service's default request window; it only moves the lookup's time bounds. */
const PENDING_MINUTES = 15;

const FIXED = JSON.stringify({
  success: true,
  data: [
    { id: 1, amount: 10000, repayment_days: 3 },
    { id: 2, amount: 20000, repayment_days: 5 },
    { id: 3, amount: 50000, repayment_days: 7 },
  ],
});

/** The SQL and parameters Kysely hands better-sqlite3 for one call of the service's lookup. */
async function captured(
  database: SQLite.Database,
  userId: number,
  now: number,
): Promise<{ text: string; parameters: unknown[] }> {
  let seen: { text: string; parameters: unknown[] } | null = null;
  const recorder: SqliteDatabase = {
    close: () => {},
    prepare(text) {
      const statement = database.prepare(text);
      return {
        reader: statement.reader,
        all(parameters) {
          seen = { text, parameters: [...parameters] };
          return statement.all(parameters);
        },
        run: (parameters) => statement.run(parameters),
        iterate: (parameters) => statement.iterate(parameters),
      };
    },
  };
  const db = new Kysely({ dialect: new SqliteDialect({ database: recorder }) });
  await findCurrentLoan(db as unknown as Db, userId, now, PENDING_MINUTES);
  if (seen === null) throw new Error("the current-loan lookup ran no statement");
  return seen;
}

/** The current-loan statement, and how to bind a customer and the time into it. */
async function currentLoanStatement(database: SQLite.Database) {
  const user = 987_654_321;
  const first = await captured(database, user, 4_000_000_000_000);
  const second = await captured(database, user, 4_000_000_001_000);
  const userAt = first.parameters.indexOf(user);
  // Each bound instant the lookup derives from the time, as its distance before it.
  const times = first.parameters.flatMap((p, i) =>
    p === second.parameters[i] ? [] : [{ at: i, offset: 4_000_000_000_000 - Number(p) }],
  );
  if (userAt < 0 || times.length === 0) throw new Error("could not find the lookup's arguments");
  const statement = database.prepare(first.text);
  return (userId: number, now: number) => {
    const parameters = [...first.parameters];
    parameters[userAt] = userId;
    for (const { at, offset } of times) parameters[at] = now - offset;
    return statement.all(parameters);
  };
}

async function serve(): Promise<void> {
  const clients = JSON.parse(
    fs.readFileSync(process.env.BENCH_CLIENTS as string, "utf8"),
  ) as Clients;
  const tokens = new Map(clients.riders.map((r) => [r.token, r.userId]));
  const database = new SQLite(process.env.BENCH_DATABASE as string, { readonly: true });
  const currentLoan = await currentLoanStatement(database);
  const app = Fastify({ logger: false });
  const userOf = (authorization: string | undefined) =>
    authorization === undefined ? undefined : tokens.get(authorization.slice(7));
  app.get("/floor/fixed", (request, reply) => {
    if (userOf(request.headers.authorization) === undefined) return reply.code(401).send();
    return reply.type("application/json; charset=utf-8").send(FIXED);
  });
  app.get("/floor/statement", (request, reply) => {
    const userId = userOf(request.headers.authorization);
    if (userId === undefined) return reply.code(401).send();
    const [loan] = currentLoan(userId, Date.now());
    return reply.send({ success: loan !== undefined, data: loan ?? null });
  });
  await app.listen({ host: "127.0.0.1", port, backlog: 4096 });
  if (workers <= 1) console.log("floor listening");
}

if (cluster.isPrimary && workers > 1) {
  for (let i = 0; i < workers; i++) cluster.fork();
  let listening = 0;
  cluster.on("listening", () => {
    listening++;
    if (listening === workers) console.log("floor listening");
  });
  process.on("SIGTERM", () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
} else {
  serve().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
