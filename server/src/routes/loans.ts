import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { currentUser, requireOwnId, requireUser } from "../auth/guard.js";
import {
  allowedRangeIds,
  applyForLoan,
  findCurrentLoan,
  listLoans,
  LOAN_MESSAGES,
  type CurrentLoan,
  type LoanRules,
} from "../domain/loans.js";
import { creditStatus } from "../domain/credit.js";
import { centsToAmount } from "../domain/money.js";
import { cachedRangesReply } from "../domain/ranges.js";
import { readMultipart, readQuery } from "../http/body.js";
import { FIELD_MESSAGES, fields, id, optionalText, text } from "../http/fields.js";
import { formatOffsetDateTime } from "../time.js";

const userQuery = fields({ user_id: id(FIELD_MESSAGES.userId) });

const applicationFields = fields({
  loan_range_id: id(LOAN_MESSAGES.unknownRange),
  repayment_time: z
    .string({ error: LOAN_MESSAGES.days })
    .regex(/^\d{1,4}$/, { error: LOAN_MESSAGES.days }),
  user_id: id(FIELD_MESSAGES.userId),
  fee: z.string({ error: LOAN_MESSAGES.fee }).max(32, { error: LOAN_MESSAGES.fee }),
  national_id: z
    .string({ error: LOAN_MESSAGES.nationalId })
    .transform((v) => v.trim())
    .pipe(z.string().regex(/^\d{8,25}$/, { error: LOAN_MESSAGES.nationalId })),
  guarantor_name: text(LOAN_MESSAGES.guarantorName, 100),
  guarantor_phone: z
    .string({ error: LOAN_MESSAGES.guarantorPhone })
    .max(32, { error: LOAN_MESSAGES.guarantorPhone }),
  vehicle_reg: optionalText(LOAN_MESSAGES.vehicleReg, 20),
});

function rulesOf(app: FastifyInstance): LoanRules {
  return {
    pendingMinutes: app.config.pendingMinutes,
    firstLoanLimitCents: app.config.firstLoanLimit * 100,
  };
}

const offsetTime = (instant: number | null, zone: string) =>
  instant === null ? null : formatOffsetDateTime(instant, zone);

/**
 * A loan as the customer's screens read it; `amountCents` lets the card show what is owed.
 * "balance" is what is still owed, "due_at" the due time (null until approved) and
 * "decline_reason" what staff said when declining it (null when they said nothing).
 */
function loanJson(loan: CurrentLoan, zone: string, amountCents = loan.amount_cents) {
  return {
    id: loan.id,
    loan_range_id: loan.loan_range_id,
    amount: centsToAmount(amountCents),
    status: loan.status,
    approve: loan.approve,
    created_at: formatOffsetDateTime(loan.created_at, zone),
    balance: centsToAmount(loan.amount_cents - loan.paid_cents),
    due_at: offsetTime(loan.due_at, zone),
    decline_reason: loan.decline_reason,
  };
}

function ownUserId(request: FastifyRequest): number {
  const { user_id: userId } = readQuery(request, userQuery);
  return requireOwnId(request, userId).id;
}

export async function loanRoutes(app: FastifyInstance): Promise<void> {
  const rangesReply = cachedRangesReply(app.db, app.changeCounters, (ranges) =>
    JSON.stringify({
      success: true,
      data: ranges.map((r) => ({
        id: r.id,
        amount: centsToAmount(r.amount_cents),
        repayment_days: r.repayment_days,
      })),
    }),
  );
  app.get("/api/get_loansamounts.php", async (_request, reply) => {
    reply.type("application/json; charset=utf-8");
    return rangesReply();
  });

  app.get("/api/get_allowed_loan_ranges.php", { preHandler: requireUser }, async (request) => {
    const userId = ownUserId(request);
    const ids = await allowedRangeIds(app.db, userId, rulesOf(app), Date.now());
    return { success: true, allowedLoanRanges: ids };
  });

  app.post("/api/apply_loan.php", { preHandler: requireUser }, async (request) => {
    const { fields: body, file } = await readMultipart(request, applicationFields, "image");
    requireOwnId(request, body.user_id);
    await applyForLoan(
      app.db,
      currentUser(request),
      {
        rangeId: body.loan_range_id,
        repaymentDays: Number(body.repayment_time),
        fee: body.fee,
        nationalId: body.national_id,
        guarantorName: body.guarantor_name,
        guarantorPhone: body.guarantor_phone,
        vehicleReg: body.vehicle_reg,
        image: file,
      },
      { ...rulesOf(app), feeRate: app.config.feeRate, photos: app.photos },
      Date.now(),
    );
    return {
      success: true,
      message: LOAN_MESSAGES.applied(app.config.pendingMinutes),
      pending_minutes: app.config.pendingMinutes,
    };
  });

  app.get("/api/get_myloans.php", { preHandler: requireUser }, async (request) => {
    const userId = ownUserId(request);
    const loan = await findCurrentLoan(app.db, userId, Date.now(), app.config.pendingMinutes);
    // No current loan is an ordinary answer, not a refusal: the card shows its invitation.
    if (loan === undefined) return { success: false, message: LOAN_MESSAGES.noCurrentLoan };
    const owed = loan.approve === 1 ? loan.amount_cents - loan.paid_cents : loan.amount_cents;
    return {
      success: true,
      data: loanJson(loan, app.config.timezone, owed),
      // The card's countdown runs to the service's own expiry, not to a figure built into the app.
      pending_minutes: app.config.pendingMinutes,
    };
  });

  app.get("/api/credit_status.php", { preHandler: requireUser }, async (request) => {
    const userId = ownUserId(request);
    const status = await creditStatus(app.db, userId, rulesOf(app).firstLoanLimitCents, Date.now());
    const amount = (cents: number | null) => (cents === null ? null : centsToAmount(cents));
    return {
      success: true,
      limit: centsToAmount(status.limitCents),
      next_limit: amount(status.nextLimitCents),
      limit_if_paid_now: amount(status.limitIfPaidNowCents),
      limit_change:
        status.change === null
          ? null
          : {
              loan_id: status.change.loanId,
              from: centsToAmount(status.change.fromCents),
              to: centsToAmount(status.change.toCents),
            },
    };
  });

  app.get("/api/myloans.php", { preHandler: requireUser }, async (request) => {
    const userId = ownUserId(request);
    const loans = await listLoans(app.db, userId);
    return {
      success: true,
      // "paid_at" lets the history tell a loan repaid after its due time.
      loans: loans.map((l) => ({
        ...loanJson(l, app.config.timezone),
        paid_at: offsetTime(l.paid_at, app.config.timezone),
      })),
      // Undecided requests older than this have expired; the list says so.
      pending_minutes: app.config.pendingMinutes,
    };
  });
}
