import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { bearerToken, currentUser, requireUser } from "../auth/guard.js";
import { verifyPassword } from "../domain/passwords.js";
import { normalizePhone } from "../domain/phone.js";
import { closeSession, openSession } from "../domain/sessions.js";
import { clearFailures, reserveAttempt, SIGN_IN_REFUSALS } from "../domain/signIn.js";
import { findUserByEmail, findUserByPhone } from "../domain/users.js";
import { readForm } from "../http/body.js";
import { MESSAGES, refuse } from "../http/errors.js";
import { fields } from "../http/fields.js";
import { ACCOUNT_MESSAGES } from "./accountTexts.js";

const loginFields = fields({
  identifier: z.string({ error: MESSAGES.invalid }).max(254, { error: MESSAGES.invalid }),
  password: z.string({ error: MESSAGES.invalid }).max(1024, { error: MESSAGES.invalid }),
  isPhoneLogin: z.enum(["true", "false"], { error: MESSAGES.invalid }),
});

export async function signInRoutes(app: FastifyInstance): Promise<void> {
  app.post("/api/login.php", async (request) => {
    const body = readForm(request, loginFields);
    const byPhone = body.isPhoneLogin === "true";
    const given = body.identifier.trim();
    // Throttled by what was typed, normalised, whether or not an account has it.
    const identifier = byPhone ? (normalizePhone(given) ?? given) : given.toLowerCase();
    const now = Date.now();
    const gate = await reserveAttempt(
      app.db,
      app.config.database.kind,
      identifier,
      request.ip,
      now,
    );
    if (gate !== "open") refuse(429, SIGN_IN_REFUSALS[gate]);
    const user = byPhone
      ? await findUserByPhone(app.db, identifier)
      : await findUserByEmail(app.db, identifier);
    const usable = user !== undefined && user.active === 1;
    const ok = await verifyPassword(usable ? user.password_hash : null, body.password);
    if (!usable || !ok) refuse(400, ACCOUNT_MESSAGES.signInFailed);
    await clearFailures(app.db, identifier, request.ip);
    const token = await openSession(app.db, user, request.ip, now);
    return { success: true, user_id: user.id, user_type: user.type, token };
  });

  app.post("/api/logout.php", { preHandler: requireUser }, async (request) => {
    readForm(request, fields({}));
    const token = bearerToken(request);
    if (token !== null) {
      await closeSession(app.db, token, currentUser(request), request.ip, Date.now());
    }
    return { success: true, message: ACCOUNT_MESSAGES.signedOut };
  });
}
