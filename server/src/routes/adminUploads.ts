import type { FastifyRequest } from "fastify";

/**
 * The address of an uploaded file: under ZEKO_PUBLIC_URL when set, else under the origin the
 * request came to.
 */
export function imageUrlFor(request: FastifyRequest): (file: string) => string {
  const origin = request.server.config.publicUrl ?? `${request.protocol}://${request.host}`;
  return (file) => `${origin}/uploads/${encodeURIComponent(file)}`;
}
