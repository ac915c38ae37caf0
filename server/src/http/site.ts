import fs from "node:fs";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { sendNotFound } from "./errors.js";

/** Paths that belong to the service itself and never fall back to the app. */
const SERVICE_PATHS = /^\/(api|uploads)(\/|$)/;

/**
 * Uploaded photos under "/uploads/" and the web build at "/", where any other page address
 * falls back to the app's index.html so browser links and reloads work.
 */
export async function installSite(
  app: FastifyInstance,
  uploadsDir: string,
  webDir: string,
): Promise<void> {
  fs.mkdirSync(uploadsDir, { recursive: true, mode: 0o700 });
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: "/uploads/",
    index: false,
    list: false,
    dotfiles: "deny",
    maxAge: "1d",
    immutable: true,
    decorateReply: false,
  });
  const hasWebApp = fs.existsSync(`${webDir}/index.html`);
  if (hasWebApp) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: "/",
      wildcard: true,
      index: "index.html",
      dotfiles: "deny",
    });
  }
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split("?")[0];
    if (hasWebApp && request.method === "GET" && !SERVICE_PATHS.test(path)) {
      return reply.type("text/html; charset=utf-8").sendFile("index.html", webDir);
    }
    return sendNotFound(reply);
  });
}
