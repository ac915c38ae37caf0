import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { bearerToken, currentUser, requireOwnId, requireUser } from "../auth/guard.js";
import { createSession, revokeSession, revokeUserSessions } from "../auth/sessions.js";
import { USER_CUSTOMER } from "../db/schema.js";
import { consumeOtp, issueOtp } from "../domain/otp.js";
import { hashPassword, verifyPassword } from "../domain/passwords.js";
import { displayPhone, normalizePhone } from "../domain/phone.js";
import { issueProof, spendProof } from "../domain/proofs.js";
import { clearFailures, reserveAttempt } from "../domain/signIn.js";
import { imageUrl, removeImage, storeImage } from "../domain/uploads.js";
import { findUserByEmail, findUserById, findUserByPhone, insertAccount } from "../domain/users.js";
import { readForm, readMultipart, readQuery } from "../http/body.js";
import { MESSAGES, refuse } from "../http/errors.js";
import {
  email,
  FIELD_MESSAGES,
  fields,
  id,
  newPassword,
  optionalText,
  phone,
  text,
} from "../http/fields.js";
import { publicOrigin } from "../http/origin.js";

export const ACCOUNT_MESSAGES = {
  signInFailed: "Namba ya simu, barua pepe au nenosiri si sahihi.",
  signInThrottled: "Umejaribu kuingia mara nyingi. Jaribu tena baada ya dakika 15.",
  signedOut: "Umetoka.",
  registered: "Usajili umefanikiwa",
  phoneTaken: "Namba hii ya simu tayari imesajiliwa.",
  emailTaken: "Barua pepe hii tayari inatumika.",
  codeSent: "OTP imetumwa",
  codeVerified: "OTP imethibitishwa",
  passwordReset: "Nenosiri limebadilishwa. Ingia kwa nenosiri jipya.",
  profileUpdated: "Taarifa zako zimehifadhiwa.",
  unknownUser: "Mtumiaji hakupatikana.",
} as const;

const SMS = {
  registerCode: (code: string) =>
    `Zeko Loans: namba yako ya uthibitisho ni ${code}. Itakwisha baada ya dakika 5. Usimpe mtu yeyote.`,
  alreadyRegistered:
    "Zeko Loans: namba hii tayari ina akaunti. Ingia, au tumia 'Rekebisha' kama umesahau nenosiri.",
  resetCode: (code: string) =>
    `Zeko Loans: namba ya kubadilisha nenosiri ni ${code}. Itakwisha baada ya dakika 5. Usimpe mtu yeyote.`,
} as const;

const otpCode = z
  .string({ error: FIELD_MESSAGES.otp })
  .regex(/^\d{6}$/, { error: FIELD_MESSAGES.otp });
const proof = z
  .string({ error: FIELD_MESSAGES.proof })
  .regex(/^[A-Za-z0-9_-]{20,200}$/, { error: FIELD_MESSAGES.proof });

const loginFields = fields({
  identifier: z.string({ error: MESSAGES.invalid }).max(254, { error: MESSAGES.invalid }),
  password: z.string({ error: MESSAGES.invalid }).max(1024, { error: MESSAGES.invalid }),
  isPhoneLogin: z.enum(["true", "false"], { error: MESSAGES.invalid }),
});

const registerFields = fields({
  first_name: text(FIELD_MESSAGES.firstName, 50),
  last_name: text(FIELD_MESSAGES.lastName, 50),
  phone,
  password: newPassword,
  adress: text(FIELD_MESSAGES.region, 100),
  email,
  street: text(FIELD_MESSAGES.street, 100),
  ward: text(FIELD_MESSAGES.ward, 100),
  verification_token: proof,
});

const phoneFields = fields({ phone });
const otpFields = fields({ phone, otp: otpCode });
const resetFields = fields({ phone, password: newPassword, reset_token: proof });
const userQuery = fields({ user_id: id(FIELD_MESSAGES.userId) });

const profileFields = fields({
  user_id: id(FIELD_MESSAGES.userId),
  first_name: text(FIELD_MESSAGES.firstName, 50),
  last_name: text(FIELD_MESSAGES.lastName, 50),
  phone,
  email,
  password: newPassword.optional(),
  street: optionalText(FIELD_MESSAGES.street, 100),
  ward: optionalText(FIELD_MESSAGES.ward, 100),
});

function clientAddress(request: FastifyRequest): string {
  return request.ip;
}

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  app.post("/api/login.php", async (request) => {
    const body = readForm(request, loginFields);
    const byPhone = body.isPhoneLogin === "true";
    const given = body.identifier.trim();
    // Throttled by what was typed, normalised, whether or not an account has it.
    const identifier = byPhone ? (normalizePhone(given) ?? given) : given.toLowerCase();
    const now = Date.now();
    if (!(await reserveAttempt(app.db, app.config.database.kind, identifier, now))) {
      refuse(429, ACCOUNT_MESSAGES.signInThrottled);
    }
    const user = byPhone
      ? await findUserByPhone(app.db, identifier)
      : await findUserByEmail(app.db, identifier);
    const usable = user !== undefined && user.active === 1;
    const ok = await verifyPassword(usable ? user.password_hash : null, body.password);
    if (!usable || !ok) refuse(400, ACCOUNT_MESSAGES.signInFailed);
    await clearFailures(app.db, identifier);
    const token = await createSession(app.db, user.id, now);
    return { success: true, user_id: user.id, user_type: user.type, token };
  });

  app.post("/api/logout.php", { preHandler: requireUser }, async (request) => {
    readForm(request, fields({}));
    const token = bearerToken(request);
    if (token !== null) await revokeSession(app.db, token, Date.now());
    return { success: true, message: ACCOUNT_MESSAGES.signedOut };
  });

  app.post("/api/send_otp.php", async (request) => {
    const { phone: to } = readForm(request, phoneFields);
    const existing = await findUserByPhone(app.db, to);
    const code = await issueOtp(
      app.db,
      app.config.database.kind,
      to,
      "register",
      clientAddress(request),
      existing === undefined,
      Date.now(),
    );
    await app.sms.send(to, code === null ? SMS.alreadyRegistered : SMS.registerCode(code));
    return { success: true, message: ACCOUNT_MESSAGES.codeSent };
  });

  app.post("/api/veryreg_otp.php", async (request) => {
    const body = readForm(request, otpFields);
    const now = Date.now();
    await consumeOtp(app.db, body.phone, "register", body.otp, now);
    const token = await issueProof(app.db, body.phone, "register", now);
    return { success: true, message: ACCOUNT_MESSAGES.codeVerified, verification_token: token };
  });

  app.post("/api/register.php", async (request) => {
    const body = readForm(request, registerFields);
    const passwordHash = await hashPassword(body.password);
    const now = Date.now();
    await app.db.transaction().execute(async (trx) => {
      if (!(await spendProof(trx, body.verification_token, body.phone, "register", now))) {
        refuse(403, FIELD_MESSAGES.proof);
      }
      const inserted = await insertAccount(
        trx,
        {
          type: USER_CUSTOMER,
          first_name: body.first_name,
          last_name: body.last_name,
          phone: body.phone,
          email: body.email === "" ? null : body.email,
          passwordHash,
          adress: body.adress,
          street: body.street,
          ward: body.ward,
        },
        now,
      );
      if (inserted === null) {
        const taken = await findUserByPhone(trx, body.phone);
        refuse(
          409,
          taken !== undefined ? ACCOUNT_MESSAGES.phoneTaken : ACCOUNT_MESSAGES.emailTaken,
        );
      }
    });
    return { success: true, message: ACCOUNT_MESSAGES.registered };
  });

  app.post("/api/verify_phone.php", async (request) => {
    const { phone: to } = readForm(request, phoneFields);
    const user = await findUserByPhone(app.db, to);
    const known = user !== undefined && user.active === 1;
    const code = await issueOtp(
      app.db,
      app.config.database.kind,
      to,
      "reset",
      clientAddress(request),
      known,
      Date.now(),
    );
    // Nobody learns from the reply whether the number has an account.
    if (code !== null) await app.sms.send(to, SMS.resetCode(code));
    return { success: true, message: ACCOUNT_MESSAGES.codeSent };
  });

  app.post("/api/verify_otp.php", async (request) => {
    const body = readForm(request, otpFields);
    const now = Date.now();
    await consumeOtp(app.db, body.phone, "reset", body.otp, now);
    const token = await issueProof(app.db, body.phone, "reset", now);
    return { success: true, message: ACCOUNT_MESSAGES.codeVerified, reset_token: token };
  });

  app.post("/api/reset_password.php", async (request) => {
    const body = readForm(request, resetFields);
    const passwordHash = await hashPassword(body.password);
    const now = Date.now();
    await app.db.transaction().execute(async (trx) => {
      if (!(await spendProof(trx, body.reset_token, body.phone, "reset", now))) {
        refuse(403, FIELD_MESSAGES.proof);
      }
      const user = await findUserByPhone(trx, body.phone);
      if (user === undefined || user.active !== 1) refuse(403, FIELD_MESSAGES.proof);
      await trx
        .updateTable("users")
        .set({ password_hash: passwordHash, updated_at: now })
        .where("id", "=", user.id)
        .execute();
      await revokeUserSessions(trx, user.id, now);
      await trx.deleteFrom("sign_in_failures").where("identifier", "=", body.phone).execute();
    });
    return { success: true, message: ACCOUNT_MESSAGES.passwordReset };
  });

  app.get("/api/profile.php", { preHandler: requireUser }, async (request) => {
    const { user_id: userId } = readQuery(request, userQuery);
    requireOwnId(request, userId);
    const user = await findUserById(app.db, userId);
    if (user === undefined) refuse(404, ACCOUNT_MESSAGES.unknownUser);
    return {
      success: true,
      profile: {
        id: user.id,
        first_name: user.first_name,
        last_name: user.last_name,
        phone: displayPhone(user.phone),
        email: user.email,
        adress: user.adress,
        profile_image: imageUrl(publicOrigin(request), user.profile_image),
        street: user.street,
        ward: user.ward,
      },
    };
  });

  app.post("/api/update_profile.php", { preHandler: requireUser }, async (request) => {
    const { fields: body, file } = await readMultipart(request, profileFields, "profile_image");
    requireOwnId(request, body.user_id);
    const userId = currentUser(request).id;
    const passwordHash = body.password === undefined ? null : await hashPassword(body.password);
    const image = file === null ? null : await storeImage(app.config.uploadsDir, file);
    const now = Date.now();
    let previousImage: string | null = null;
    try {
      await app.db.transaction().execute(async (trx) => {
        const user = await findUserById(trx, userId);
        if (user === undefined) refuse(404, ACCOUNT_MESSAGES.unknownUser);
        previousImage = user.profile_image;
        const phoneOwner = await findUserByPhone(trx, body.phone);
        if (phoneOwner !== undefined && phoneOwner.id !== userId) {
          refuse(409, ACCOUNT_MESSAGES.phoneTaken);
        }
        if (body.email !== "") {
          const emailOwner = await findUserByEmail(trx, body.email);
          if (emailOwner !== undefined && emailOwner.id !== userId) {
            refuse(409, ACCOUNT_MESSAGES.emailTaken);
          }
        }
        await trx
          .updateTable("users")
          .set({
            first_name: body.first_name,
            last_name: body.last_name,
            phone: body.phone,
            email: body.email === "" ? null : body.email,
            street: body.street,
            ward: body.ward,
            updated_at: now,
            ...(passwordHash === null ? {} : { password_hash: passwordHash }),
            ...(image === null ? {} : { profile_image: image }),
          })
          .where("id", "=", userId)
          .execute();
      });
    } catch (error) {
      await removeImage(app.config.uploadsDir, image);
      throw error;
    }
    if (image !== null) await removeImage(app.config.uploadsDir, previousImage);
    return { success: true, message: ACCOUNT_MESSAGES.profileUpdated };
  });
}
