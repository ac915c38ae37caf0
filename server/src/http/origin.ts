import type { FastifyRequest } from "fastify";
import type { PhotoLinks } from "../domain/uploads.js";

/** The origin photo addresses are built on: ZEKO_PUBLIC_URL, else the one the request came to. */
export function publicOrigin(request: FastifyRequest): string {
  return request.server.config.publicUrl ?? `${request.protocol}://${request.host}`;
}

/** What this reply's signed photo addresses are made from. */
export function photoLinks(request: FastifyRequest): PhotoLinks {
  return { origin: publicOrigin(request), key: request.server.photoKey, now: Date.now() };
}
