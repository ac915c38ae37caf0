import type { FastifyInstance } from "fastify";
import { registerCustomer, resetPassword } from "../domain/accounts.js";
import { consumeOtp, issueOtp } from "../domain/otp.js";
import { issueProof } from "../domain/proofs.js";
import { findUserByPhone } from "../domain/users.js";
import { readForm } from "../http/body.js";
import {
  email,
  FIELD_MESSAGES,
  fields,
  newPassword,
  otpCode,
  phone,
  proof,
  text,
} from "../http/fields.js";
import { ACCOUNT_MESSAGES, SMS } from "./accountTexts.js";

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

/** Sign-up and password recovery: both prove a phone with an SMS code first. */
export async function signUpRoutes(app: FastifyInstance): Promise<void> {
  app.post("/api/send_otp.php", async (request) => {
    const { phone: to } = readForm(request, phoneFields);
    const existing = await findUserByPhone(app.db, to);
    const code = await issueOtp(
      app.db,
      app.config.database.kind,
      to,
      "register",
      request.ip,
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
    const { verification_token: token, ...body } = readForm(request, registerFields);
    await registerCustomer(
      app.db,
      { ...body, email: body.email === "" ? null : body.email },
      token,
      Date.now(),
    );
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
      request.ip,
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
    await resetPassword(app.db, body.phone, body.password, body.reset_token, Date.now());
    return { success: true, message: ACCOUNT_MESSAGES.passwordReset };
  });
}
