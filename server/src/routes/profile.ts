import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { bearerToken, currentUser, requireOwnId, requireUser } from "../auth/guard.js";
import { ACCOUNT_REFUSALS, changeProfile } from "../domain/accounts.js";
import { consumeOtp, issueOtp } from "../domain/otp.js";
import { displayPhone } from "../domain/phone.js";
import { issueProof } from "../domain/proofs.js";
import { imageUrl } from "../domain/uploads.js";
import { findUserById, findUserByPhone } from "../domain/users.js";
import { readForm, readMultipart, readQuery } from "../http/body.js";
import { MESSAGES, refuse } from "../http/errors.js";
import {
  email,
  FIELD_MESSAGES,
  fields,
  id,
  newPassword,
  optionalText,
  otpCode,
  phone,
  proof,
  text,
} from "../http/fields.js";
import { photoLinks } from "../http/origin.js";
import { ACCOUNT_MESSAGES, SMS } from "./accountTexts.js";

const userQuery = fields({ user_id: id(FIELD_MESSAGES.userId) });
const phoneFields = fields({ phone });
const otpFields = fields({ phone, otp: otpCode });

const profileFields = fields({
  user_id: id(FIELD_MESSAGES.userId),
  first_name: text(FIELD_MESSAGES.firstName, 50),
  last_name: text(FIELD_MESSAGES.lastName, 50),
  phone,
  email,
  password: newPassword.optional(),
  current_password: z
    .string({ error: MESSAGES.invalid })
    .max(1024, { error: MESSAGES.invalid })
    .optional(),
  phone_change_token: proof.optional(),
  street: optionalText(FIELD_MESSAGES.street, 100),
  ward: optionalText(FIELD_MESSAGES.ward, 100),
});

export async function profileRoutes(app: FastifyInstance): Promise<void> {
  app.get("/api/profile.php", { preHandler: requireUser }, async (request) => {
    const { user_id: userId } = readQuery(request, userQuery);
    requireOwnId(request, userId);
    const user = await findUserById(app.db, userId);
    if (user === undefined) refuse(404, ACCOUNT_REFUSALS.unknownUser);
    return {
      success: true,
      profile: {
        id: user.id,
        first_name: user.first_name,
        last_name: user.last_name,
        phone: displayPhone(user.phone),
        email: user.email,
        adress: user.adress,
        profile_image: imageUrl(photoLinks(request), user.profile_image),
        street: user.street,
        ward: user.ward,
      },
    };
  });

  // A new number is proved like a sign-up's: a code to it, then a single-use token. The reply is
  // the same whether or not the number has an account; its SMS says what applies.
  app.post("/api/send_phone_change_otp.php", { preHandler: requireUser }, async (request) => {
    const { phone: to } = readForm(request, phoneFields);
    const caller = currentUser(request);
    if (to === caller.phone) refuse(400, ACCOUNT_MESSAGES.samePhone);
    const owner = await findUserByPhone(app.db, to);
    const code = await issueOtp(
      app.db,
      app.config.database.kind,
      to,
      "phone_change",
      request.ip,
      owner === undefined,
      Date.now(),
    );
    await app.sms.send(to, code === null ? SMS.phoneChangeTaken : SMS.phoneChangeCode(code));
    return { success: true, message: ACCOUNT_MESSAGES.codeSent };
  });

  app.post("/api/verify_phone_change_otp.php", { preHandler: requireUser }, async (request) => {
    const body = readForm(request, otpFields);
    const now = Date.now();
    await consumeOtp(app.db, body.phone, "phone_change", body.otp, now);
    const token = await issueProof(
      app.db,
      body.phone,
      "phone_change",
      now,
      currentUser(request).id,
    );
    return { success: true, message: ACCOUNT_MESSAGES.codeVerified, phone_change_token: token };
  });

  app.post("/api/update_profile.php", { preHandler: requireUser }, async (request) => {
    const { fields: body, file } = await readMultipart(request, profileFields, "profile_image");
    requireOwnId(request, body.user_id);
    await changeProfile(
      app.db,
      {
        userId: currentUser(request).id,
        sessionToken: bearerToken(request) ?? "",
        clientIp: request.ip,
      },
      {
        first_name: body.first_name,
        last_name: body.last_name,
        phone: body.phone,
        email: body.email === "" ? null : body.email,
        street: body.street,
        ward: body.ward,
        password: body.password,
        currentPassword: body.current_password,
        phoneChangeProof: body.phone_change_token,
        image: file,
      },
      { kind: app.config.database.kind, photos: app.photos },
      Date.now(),
    );
    return { success: true, message: ACCOUNT_MESSAGES.profileUpdated };
  });
}
