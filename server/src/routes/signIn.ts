import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { bearerToken, currentUser, requireUser } from "../auth/guard.js";
import { issueOtp } from "../domain/otp.js";
import { verifyPassword } from "../domain/passwords.js";
import { normalizePhone } from "../domain/phone.js";
import { closeSession, openSession } from "../domain/sessions.js";
import {
  clearFailures,
  codeRefusal,
  consumeSignInCode,
  forgetTry,
  reserveAttempt,
  SIGN_IN_CODE_REQUIRED,
  SIGN_IN_REFUSALS,
} from "../domain/signIn.js";
import { findUserByEmail, findUserByPhone } from "../domain/users.js";
import { readForm } from "../http/body.js";
import { MESSAGES, refuse } from "../http/errors.js";
import { FIELD_MESSAGES, fields } from "../http/fields.js";
import { ACCOUNT_MESSAGES, SMS } from "./accountTexts.js";

const loginFields = fields({
  identifier: z.string({ error: MESSAGES.invalid }).max(254, { error: MESSAGES.invalid }),
  password: z.string({ error: MESSAGES.invalid }).max(1024, { error: MESSAGES.invalid }),
  isPhoneLogin: z.enum(["true", "false"], { error: MESSAGES.invalid }),
  // The SMS code a sign-in past the daily ceiling of failed tries asks for; "" when not given.
  otp: z
    .string({ error: FIELD_MESSAGES.otp })
    .regex(/^(\d{6})?$/, { error: FIELD_MESSAGES.otp })
    .optional(),
});

export async function signInRoutes(app: FastifyInstance): Promise<void> {
  app.post("/api/login.php", async (request) => {
    const body = readForm(request, loginFields);
    const byPhone = body.isPhoneLogin === "true";
    const given = body.identifier.trim();
    // Throttled by what was typed, normalised, whether or not an account has it.
    const identifier = byPhone ? (normalizePhone(given) ?? given) : given.toLowerCase();
    const now = Date.now();
    const attempt = await reserveAttempt(
      app.db,
      app.config.database.kind,
      identifier,
      request.ip,
      now,
    );
    if (attempt.gate === "address-throttled") refuse(429, SIGN_IN_REFUSALS[attempt.gate]);
    const user = byPhone
      ? await findUserByPhone(app.db, identifier)
      : await findUserByEmail(app.db, identifier);
    const usable = user !== undefined && user.active === 1;
    const ok = await verifyPassword(usable ? user.password_hash : null, body.password);
    if (!usable || !ok) refuse(400, ACCOUNT_MESSAGES.signInFailed);
    if (attempt.gate === "past-ceiling") {
      // Strangers' guesses cannot lock the owner out, and cannot get in without the phone.
      await forgetTry(app.db, attempt.tryId);
      if (body.otp === undefined || body.otp === "") {
        const code = await issueOtp(
          app.db,
          app.config.database.kind,
          user.phone,
          "sign_in",
          request.ip,
          true,
          now,
        ).catch(codeRefusal);
        if (code !== null) await app.sms.send(user.phone, SMS.signInCode(code));
        refuse(403, SIGN_IN_CODE_REQUIRED, { otp_required: true });
      }
      await consumeSignInCode(app.db, user.phone, body.otp, now);
    }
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
