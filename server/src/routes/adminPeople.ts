import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { currentUser } from "../auth/guard.js";
import { parseAmountCents } from "../domain/money.js";
import { passwordProblem } from "../domain/passwords.js";
import { normalizePhone } from "../domain/phone.js";
import {
  CUSTOMER_MESSAGES,
  REGISTER_MESSAGES,
  STAFF_MESSAGES,
  deactivateCustomer,
  demoteStaff,
  listCustomers,
  listStaff,
  registerStaff,
  registeredToday,
} from "../domain/staffPeople.js";
import {
  RANGE_DAYS_MAX,
  RANGE_DAYS_MIN,
  RANGE_MESSAGES,
  addLoanRange,
} from "../domain/staffRanges.js";
import { readForm } from "../http/body.js";
import { MESSAGES, refuse } from "../http/errors.js";
import { publicOrigin } from "../http/origin.js";

export const STAFF_FORM_MESSAGES = {
  required: "Jaza taarifa zote; email si lazima.",
  tooLong: "Taarifa uliyoandika ni ndefu mno.",
  phone: "Namba ya simu si sahihi. Tumia mfano 0712345678.",
  email: "Barua pepe si sahihi.",
} as const;

const idField = z
  .string({ error: MESSAGES.invalid })
  .regex(/^\d{1,15}$/, MESSAGES.invalid)
  .transform(Number);

const text = (max: number) =>
  z
    .string({ error: STAFF_FORM_MESSAGES.required })
    .max(max * 4, STAFF_FORM_MESSAGES.tooLong)
    .trim()
    .min(1, STAFF_FORM_MESSAGES.required)
    .max(max, STAFF_FORM_MESSAGES.tooLong);

const staffForm = z.strictObject(
  {
    first_name: text(60),
    last_name: text(60),
    phone: z
      .string({ error: STAFF_FORM_MESSAGES.phone })
      .max(32, STAFF_FORM_MESSAGES.phone)
      .transform((value, ctx) => {
        const phone = normalizePhone(value);
        if (phone === null) {
          ctx.addIssue({ code: "custom", message: STAFF_FORM_MESSAGES.phone });
          return z.NEVER;
        }
        return phone;
      }),
    password: z.string({ error: STAFF_FORM_MESSAGES.required }).superRefine((value, ctx) => {
      const problem = passwordProblem(value);
      if (problem !== null) ctx.addIssue({ code: "custom", message: problem });
    }),
    adress: text(100),
    email: z
      .string({ error: STAFF_FORM_MESSAGES.email })
      .max(254, STAFF_FORM_MESSAGES.email)
      .trim()
      .toLowerCase()
      .refine((v) => v === "" || /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v), STAFF_FORM_MESSAGES.email)
      .transform((v) => (v === "" ? null : v)),
    street: text(100),
    ward: text(100),
  },
  { error: MESSAGES.invalid },
);

const customerForm = z.strictObject({ customer_id: idField }, { error: MESSAGES.invalid });
const typeForm = z.strictObject({ id: idField }, { error: MESSAGES.invalid });
const rangeForm = z.strictObject(
  {
    amount: z.string({ error: RANGE_MESSAGES.amount }).max(32, RANGE_MESSAGES.amount),
    repayment_days: z
      .string({ error: RANGE_MESSAGES.days })
      .regex(/^\d{1,2}$/, RANGE_MESSAGES.days)
      .transform(Number)
      .pipe(
        z
          .number()
          .min(RANGE_DAYS_MIN, RANGE_MESSAGES.days)
          .max(RANGE_DAYS_MAX, RANGE_MESSAGES.days),
      ),
  },
  { error: MESSAGES.invalid },
);

export async function adminPeopleRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app;

  app.get("/api/admin/getcustomers.php", async (request) => ({
    success: true,
    data: await listCustomers(app.db, publicOrigin(request)),
  }));

  app.post("/api/admin/deleteCustomer.php", async (request) => {
    const { customer_id } = readForm(request, customerForm);
    await deactivateCustomer(app.db, customer_id, Date.now(), config.pendingMinutes);
    return { success: true, message: CUSTOMER_MESSAGES.deleted };
  });

  app.get("/api/admin/todayregistered.php", async () => ({
    status: "success",
    users: await registeredToday(app.db, Date.now(), config.timezone),
  }));

  app.get("/api/admin/get_admins.php", async (request) => ({
    success: true,
    admins: await listStaff(app.db, config.timezone, publicOrigin(request)),
  }));

  app.post("/api/admin/updateUserType.php", async (request) => {
    const { id } = readForm(request, typeForm);
    await demoteStaff(app.db, config.database.kind, {
      targetId: id,
      callerId: currentUser(request).id,
      now: Date.now(),
    });
    return { success: true, message: STAFF_MESSAGES.demoted };
  });

  app.post("/api/admin/register_admin.php", async (request) => {
    const staff = readForm(request, staffForm);
    await registerStaff(app.db, staff, Date.now());
    return { success: true, message: REGISTER_MESSAGES.registered };
  });

  app.post("/api/admin/add_loan_range.php", async (request) => {
    const fields = readForm(request, rangeForm);
    const amountCents = parseAmountCents(fields.amount);
    if (amountCents === null || amountCents <= 0) refuse(400, RANGE_MESSAGES.amount);
    await addLoanRange(app.db, amountCents, fields.repayment_days, Date.now());
    return { success: true, message: RANGE_MESSAGES.added };
  });
}
