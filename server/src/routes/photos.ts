import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { storedPhotoType } from "../domain/uploads.js";
import { readQuery } from "../http/body.js";
import { MESSAGES, refuse } from "../http/errors.js";
import { validLink } from "../photos/links.js";

const linkQuery = z.object({ exp: z.string().optional(), sig: z.string().optional() });

/**
 * Photos are personal data: each is served, from whichever store holds it, only through a
 * signed address that a reply of this service gave out within the last hour.
 */
export async function photoRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { name: string } }>("/uploads/:name", async (request, reply) => {
    const { name } = request.params;
    const type = storedPhotoType(name);
    if (type === null) refuse(404, MESSAGES.notFound);
    const { exp, sig } = readQuery(request, linkQuery);
    if (!validLink(app.photoKey, name, exp, sig, Date.now())) refuse(403, MESSAGES.forbidden);
    const photo = await app.photos.get(name);
    if (photo === null) refuse(404, MESSAGES.notFound);
    return reply
      .type(type)
      .header("content-length", photo.size)
      .header("cache-control", "private")
      .send(photo.body);
  });
}
