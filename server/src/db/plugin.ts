import type { FastifyInstance } from "fastify";
import type { Config } from "../config.js";
import { connectDatabase } from "./connect.js";
import { migrate } from "./migrations.js";
import type { Db } from "./schema.js";

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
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
  app.addHook("onClose", async () => {
    await db.destroy();
  });
}
