import type { FastifyInstance } from "fastify";

/** The staff endpoints under "/api/admin/". */
export async function adminRoutes(_app: FastifyInstance): Promise<void> {}
