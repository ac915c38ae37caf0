import type { FastifyRequest } from "fastify";

/** The origin photo addresses are built on: ZEKO_PUBLIC_URL, else the one the request came to. */
export function publicOrigin(request: FastifyRequest): string {
  return request.server.config.publicUrl ?? `${request.protocol}://${request.host}`;
}
