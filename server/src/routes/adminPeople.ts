import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { currentActor } from "../auth/guard.js";
import { CREDIT_MESSAGES, openCreditsPage, refundCredits } from "../domain/credits.js";
import { readAmountCents } from "../domain/money.js";
import {
  CUSTOMER_MESSAGES,
  customerPage,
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
  retireLoanRange,
  updateLoanRange,
  type RangeTerms,
} from "../domain/staffRanges.js";
import { readForm, readQuery } from "../http/body.js";
import { PAGE_SIZE_DEFAULT, readPage } from "../http/paging.js";
import type { ListPage } from "../domain/search.js";
import { FIELD_MESSAGES, email, fields, id, newPassword, phone, text } from "../http/fields.js";
import { MESSAGES, refuse } from "../http/errors.js";
import { photoLinks } from "../http/origin.js";

/** The staff form types a free address ("Mkoa, Wilaya") where customers pick a region. */
const ADDRESS_MESSAGE = "Weka anwani, kwa mfano Mkoa, Wilaya.";

const staffForm = fields({
  first_name: text(FIELD_MESSAGES.firstName, 50),
  last_name: text(FIELD_MESSAGES.lastName, 50),
  phone,
  password: newPassword,
  adress: text(ADDRESS_MESSAGE, 100),
  email: email.transform((v) => (v === "" ? null : v)),
  street: text(FIELD_MESSAGES.street, 100),
  ward: text(FIELD_MESSAGES.ward, 100),
});

const customerForm = fields({ customer_id: id() });
/** Only open credits are listed; the paging fields are read by `readPage`. */
const creditsQuery = z.looseObject({
  status: z.literal("open", { error: MESSAGES.invalid }).optional(),
});
const refundForm = fields({ user_id: id(FIELD_MESSAGES.userId) });
const typeForm = fields({ id: id() });
const rangeFields = {
  amount: z.string({ error: RANGE_MESSAGES.amount }).max(32, { error: RANGE_MESSAGES.amount }),
  repayment_days: z
    .string({ error: RANGE_MESSAGES.days })
    .regex(/^\d{1,2}$/, { error: RANGE_MESSAGES.days })
    .transform(Number)
    .pipe(
      z
        .number()
        .min(RANGE_DAYS_MIN, { error: RANGE_MESSAGES.days })
        .max(RANGE_DAYS_MAX, { error: RANGE_MESSAGES.days }),
    ),
};
const rangeForm = fields(rangeFields);
const rangeUpdateForm = fields({ id: id(RANGE_MESSAGES.unknown), ...rangeFields });
const rangeRetireForm = fields({ id: id(RANGE_MESSAGES.unknown) });

/** A range amount is whole shillings above zero. */
function rangeTerms(form: { amount: string; repayment_days: number }): RangeTerms {
  const amount = readAmountCents(form.amount);
  if (amount === "cents" || (typeof amount === "number" && amount % 100 !== 0)) {
    refuse(400, RANGE_MESSAGES.wholeShillings);
  }
  if (typeof amount === "string") refuse(400, RANGE_MESSAGES.amount);
  return { amountCents: amount, repaymentDays: form.repayment_days };
}

export async function adminPeopleRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app;

  const pageOf = (request: FastifyRequest): ListPage | null => {
    const page = readPage(request);
    return page === null ? null : { ...page, kind: config.database.kind };
  };

  app.get("/api/admin/getcustomers.php", async (request) => {
    const page = pageOf(request);
    if (page === null) {
      return { success: true, data: await listCustomers(app.db, photoLinks(request)) };
    }
    return { success: true, ...(await customerPage(app.db, photoLinks(request), page)) };
  });

  app.post("/api/admin/deleteCustomer.php", async (request) => {
    const { customer_id } = readForm(request, customerForm);
    await deactivateCustomer(
      app.db,
      customer_id,
      currentActor(request),
      Date.now(),
      config.pendingMinutes,
      config.payments.giveUpMs,
    );
    return { success: true, message: CUSTOMER_MESSAGES.deleted };
  });

  // Always in pages: a new list has no whole-list shape to keep.
  app.get("/api/admin/credits.php", async (request) => {
    readQuery(request, creditsQuery);
    const page = pageOf(request) ?? {
      q: null,
      limit: PAGE_SIZE_DEFAULT,
      after: null,
      kind: config.database.kind,
    };
    return { success: true, ...(await openCreditsPage(app.db, config.timezone, page)) };
  });

  app.post("/api/admin/refund_credit.php", async (request) => {
    const { user_id } = readForm(request, refundForm);
    const cents = await refundCredits(app.db, user_id, currentActor(request), Date.now());
    return { success: true, message: CREDIT_MESSAGES.refunded(cents) };
  });

  app.get("/api/admin/todayregistered.php", async (request) => {
    const page = pageOf(request);
    const { users, next_cursor } = await registeredToday(app.db, Date.now(), config.timezone, page);
    return page === null ? { status: "success", users } : { status: "success", users, next_cursor };
  });

  app.get("/api/admin/get_admins.php", async (request) => ({
    success: true,
    admins: await listStaff(app.db, config.timezone, photoLinks(request)),
  }));

  app.post("/api/admin/updateUserType.php", async (request) => {
    const { id } = readForm(request, typeForm);
    await demoteStaff(app.db, config.database.kind, {
      targetId: id,
      actor: currentActor(request),
      now: Date.now(),
    });
    return { success: true, message: STAFF_MESSAGES.demoted };
  });

  app.post("/api/admin/register_admin.php", async (request) => {
    const staff = readForm(request, staffForm);
    await registerStaff(app.db, staff, currentActor(request), Date.now());
    return { success: true, message: REGISTER_MESSAGES.registered };
  });

  app.post("/api/admin/add_loan_range.php", async (request) => {
    const terms = rangeTerms(readForm(request, rangeForm));
    await addLoanRange(app.db, terms, currentActor(request), Date.now());
    return { success: true, message: RANGE_MESSAGES.added };
  });

  app.post("/api/admin/update_loan_range.php", async (request) => {
    const form = readForm(request, rangeUpdateForm);
    await updateLoanRange(app.db, form.id, rangeTerms(form), currentActor(request), Date.now());
    return { success: true, message: RANGE_MESSAGES.updated };
  });

  app.post("/api/admin/delete_loan_range.php", async (request) => {
    const { id } = readForm(request, rangeRetireForm);
    await retireLoanRange(app.db, id, currentActor(request), Date.now());
    return { success: true, message: RANGE_MESSAGES.retired };
  });
}
