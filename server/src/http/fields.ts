import { z } from "zod";
import { passwordProblem } from "../domain/passwords.js";
import { normalizePhone } from "../domain/phone.js";
import { MESSAGES } from "./errors.js";

/** The field schemas endpoints share; each refusal names what is wrong in the customer's words. */

export function text(message: string, max = 100) {
  return z
    .string({ error: message })
    .max(max, { error: message })
    .transform((v) => v.trim())
    .refine((v) => v !== "", { error: message });
}

/** A text that may be empty ("" when nothing was given). */
export function optionalText(message: string, max = 100) {
  return z
    .string({ error: message })
    .max(max, { error: message })
    .transform((v) => v.trim());
}

/** A record id in decimal, as the app sends "user_id", "loan_id" and the like. */
export function id(message: string = MESSAGES.invalid) {
  return z
    .string({ error: message })
    .regex(/^\d{1,15}$/, { error: message })
    .transform(Number);
}

/** Any of the endpoint's fields, and no others. */
export function fields<T extends z.ZodRawShape>(shape: T) {
  return z.strictObject(shape, { error: MESSAGES.invalid });
}

export const FIELD_MESSAGES = {
  phone: "Namba ya simu si sahihi. Tumia namba kama 0712345678.",
  email: "Barua pepe si sahihi.",
  firstName: "Weka jina la kwanza.",
  lastName: "Weka jina la mwisho.",
  region: "Chagua mkoa.",
  street: "Weka mtaa.",
  ward: "Weka kata.",
  otp: "OTP si sahihi.",
  proof: "Uthibitisho wa namba ya simu haupo au umeisha muda. Anza upya.",
  phoneChangeProof: "Thibitisha namba mpya ya simu kwa OTP kwanza.",
  userId: "Namba ya mtumiaji si sahihi.",
} as const;

export const email = z
  .string({ error: FIELD_MESSAGES.email })
  .max(254, { error: FIELD_MESSAGES.email })
  .transform((v) => v.trim().toLowerCase())
  .refine((v) => v === "" || /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v), { error: FIELD_MESSAGES.email });

/** A Tanzanian mobile number in any form the app accepts, given back as +255XXXXXXXXX. */
export const phone = z
  .string({ error: FIELD_MESSAGES.phone })
  .max(32, { error: FIELD_MESSAGES.phone })
  .transform((v, ctx) => {
    const normalized = normalizePhone(v);
    if (normalized === null) {
      ctx.addIssue({ code: "custom", message: FIELD_MESSAGES.phone });
      return z.NEVER;
    }
    return normalized;
  });

/** A password being chosen (not one being checked at sign-in): refused when short or common. */
export const newPassword = z
  .string({ error: MESSAGES.invalid })
  .max(1024, { error: MESSAGES.invalid })
  .superRefine((v, ctx) => {
    const problem = passwordProblem(v);
    if (problem !== null) ctx.addIssue({ code: "custom", message: problem });
  });

export const otpCode = z
  .string({ error: FIELD_MESSAGES.otp })
  .regex(/^\d{6}$/, { error: FIELD_MESSAGES.otp });

/** A registration, reset or phone-change proof as the service issued it. */
export const proof = z
  .string({ error: FIELD_MESSAGES.proof })
  .regex(/^[A-Za-z0-9_-]{20,200}$/, { error: FIELD_MESSAGES.proof });
