import cluster from "node:cluster";
import type { FastifyInstance } from "fastify";
import type { Config } from "../config.js";
import { signingKey } from "./links.js";
import { openPhotoStore, type PhotoStore } from "./store.js";

declare module "fastify" {
  interface FastifyInstance {
    photos: PhotoStore;
    /** Signs and checks the photo addresses; the same on every instance. */
    photoKey: Buffer;
  }
}

/**
 * Opens the photo store and, in the first process of an instance, proves it can be written:
 * a store that cannot take a photo stops the start instead of failing the first application.
 */
export async function installPhotos(app: FastifyInstance, config: Config): Promise<void> {
  const store = await openPhotoStore(config);
  try {
    if (cluster.isPrimary) await store.probe();
  } catch (error) {
    store.close();
    throw error;
  }
  app.decorate("photos", store);
  app.decorate("photoKey", signingKey(config));
  app.addHook("onClose", () => store.close());
}
