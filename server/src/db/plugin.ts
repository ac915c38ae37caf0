import type { FastifyInstance, onSendHookHandler } from "fastify";
import type { Config } from "../config.js";
import { KeptReplies } from "../http/keptReplies.js";
import { ChangeCounters } from "./changeCounters.js";
import { connectDatabase } from "./connect.js";
import { migrate } from "./migrations.js";
import type { Db } from "./schema.js";

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    changeCounters: ChangeCounters;
    keptReplies: KeptReplies;
  }
}

/** Opens the database, brings its schema up to date and closes it with the app. */
export async function databasePlugin(app: FastifyInstance, config: Config): Promise<void> {
  const db = await connectDatabase(config.database);
  try {
    await migrate(db, config.database);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  app.decorate("db", db);
  const counters = new ChangeCounters(db, config.database.kind, config.changeCheckMs);
  app.decorate("changeCounters", counters);
  app.decorate("keptReplies", new KeptReplies(counters, config.replyCacheSize));
  // Whatever a request other than a read did, this process sees at once. A hook of the routes
  // that may write only, so the polls run no hook for it.
  const seeChanges: onSendHookHandler = (_request, _reply, payload, done) => {
    counters.changed();
    done(null, payload);
  };
  app.addHook("onRoute", (route) => {
    if ([route.method].flat().every((m) => m === "GET" || m === "HEAD")) return;
    route.onSend = [...[route.onSend ?? []].flat(), seeChanges];
  });
  app.addHook("onClose", async () => {
    await db.destroy();
  });
}
