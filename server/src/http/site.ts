import fs from "node:fs";
import fastifyCompress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { sendNotFound } from "./errors.js";

/** Paths that belong to the service itself and never fall back to the app. */
const SERVICE_PATHS = /^\/(api|uploads)(\/|$)/;

/** Replies at least this long are compressed; the polled ones are all shorter. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/**
 * Brotli or gzip by the caller's Accept-Encoding for every reply of 1 KB or more, the web build's
 * files included when they have no compressed copy beside them. Registered before every route.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ["br", "gzip"],
    // Request bodies are small forms and photos: nothing to gain from accepting them compressed.
    globalDecompression: false,
  });
}

/**
 * Exported names carry a 32-hex content hash ("index-ac09….js", "logo.998a….png"), and so do
 * their compressed copies ("….js.br").
 */
const CONTENT_HASHED = /[.-][0-9a-f]{32}(@\d+x)?\.[A-Za-z0-9]+(\.br|\.gz)?$/;

/**
 * Hashed files never change under their name. The favicon keeps its name, and a browser asked
 * for it again at every change of address (304s on a slow link): it is kept a day. Anything else
 * (index.html) is asked again.
 */
function cacheHeaders(reply: FastifyReply, file: string) {
  let policy = "no-cache";
  if (CONTENT_HASHED.test(file)) policy = "public, max-age=31536000, immutable";
  else if (/\/favicon\.ico(\.br|\.gz)?$/.test(file)) policy = "public, max-age=86400";
  reply.header("cache-control", policy);
}

/**
 * The web build at "/", where any other page address falls back to the app's index.html so
 * browser links and reloads work. Photos under "/uploads/" are routes of their own.
 */
export async function installSite(app: FastifyInstance, webDir: string): Promise<void> {
  const hasWebApp = fs.existsSync(`${webDir}/index.html`);
  if (hasWebApp) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: "/",
      wildcard: true,
      index: "index.html",
      dotfiles: "deny",
      // The build step writes .br and .gz copies beside each file (app/scripts/precompress.mjs).
      preCompressed: true,
      cacheControl: false,
      setHeaders: cacheHeaders,
    });
  }
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split("?")[0];
    if (hasWebApp && request.method === "GET" && !SERVICE_PATHS.test(path)) {
      return reply
        .type("text/html; charset=utf-8")
        .header("cache-control", "no-cache")
        .sendFile("index.html", webDir, { cacheControl: false });
    }
    return sendNotFound(reply);
  });
}
