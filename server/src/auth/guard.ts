import type { FastifyInstance, FastifyRequest } from "fastify";
import { USER_STAFF } from "../db/schema.js";
import type { Actor } from "../domain/audit.js";
import { MESSAGES, refuse } from "../http/errors.js";
import { SessionCache, type SessionUser } from "./sessions.js";

declare module "fastify" {
  interface FastifyInstance {
    sessionCache: SessionCache;
  }
  interface FastifyRequest {
    /** Set by requireUser / requireStaff. */
    sessionUser: SessionUser | null;
  }
}

/** The bearer token of the request, or null when none was sent. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string") return null;
  const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header.trim());
  return match ? match[1] : null;
}

/** After the database is open: the session cache reads it. */
export function installAuth(app: FastifyInstance): void {
  app.decorate("sessionCache", new SessionCache(app.db, app.changeCounters));
  app.decorateRequest("sessionUser", null);
}

async function authenticate(request: FastifyRequest, fresh: boolean): Promise<void> {
  const token = bearerToken(request);
  if (token === null) refuse(401, MESSAGES.session);
  const user = await request.server.sessionCache.findUser(token, Date.now(), fresh);
  if (user === null) refuse(401, MESSAGES.session);
  request.sessionUser = user;
}

/**
 * preHandler: a live session is required (401 otherwise). A customer's reads (the polls) may use
 * this process's copy of the session; anything that writes asks the database, so a session ended
 * on another process a moment ago cannot change anything here.
 */
export async function requireUser(request: FastifyRequest): Promise<void> {
  await authenticate(request, request.method !== "GET" && request.method !== "HEAD");
}

/** preHandler: a live session of a staff account, checked in the database (401 / 403). */
export async function requireStaff(request: FastifyRequest): Promise<void> {
  await authenticate(request, true);
  if (currentUser(request).type !== USER_STAFF) refuse(403, MESSAGES.forbidden);
}

/** The signed-in user of a route guarded by requireUser or requireStaff. */
export function currentUser(request: FastifyRequest): SessionUser {
  const user = request.sessionUser;
  if (user === null) throw new Error("route is missing its requireUser preHandler");
  return user;
}

/** The signed-in staff member as the audit trail records them, with the client's address. */
export function currentActor(request: FastifyRequest): Actor {
  const user = currentUser(request);
  return { id: user.id, name: `${user.first_name} ${user.last_name}`, ip: request.ip };
}

/**
 * An endpoint about one user ("user_id") that the user and staff may read: the caller's own id,
 * or a staff session checked in the database (403 otherwise).
 */
export async function requireOwnIdOrStaff(request: FastifyRequest, userId: number): Promise<void> {
  if (currentUser(request).id === userId && currentUser(request).type !== USER_STAFF) return;
  await requireStaff(request);
}

/** A customer endpoint's "user_id" must be the caller's own (403 otherwise). */
export function requireOwnId(request: FastifyRequest, userId: number): SessionUser {
  const user = currentUser(request);
  if (user.id !== userId) refuse(403, MESSAGES.forbidden);
  return user;
}
