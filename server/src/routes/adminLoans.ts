import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { currentActor } from "../auth/guard.js";
import { recordCashRepayment } from "../domain/cash.js";
import {
  amountToCents,
  centsToAmount,
  readAmountCents,
  type AmountProblem,
} from "../domain/money.js";
import { appliedCents } from "../domain/reports.js";
import { REPAYMENT_MESSAGES } from "../domain/repayments.js";
import {
  DECISION_MESSAGES,
  DECISIONS,
  DECLINE_REASON_MAX,
  decideLoan,
  hasLiveRequest,
  listStaffLoans,
  type Decision,
  type StaffLoanFilter,
} from "../domain/staffLoans.js";
import { readForm, readJson } from "../http/body.js";
import { fields, id, optionalText } from "../http/fields.js";
import { MESSAGES, refuse } from "../http/errors.js";
import { photoLinks } from "../http/origin.js";
import { readPage } from "../http/paging.js";
import { readDayOrWeek } from "../http/dates.js";
import { monthSpan } from "../time.js";

const loanId = z.number({ error: MESSAGES.invalid }).int().positive().max(Number.MAX_SAFE_INTEGER);

const approvalBody = fields({
  loan_id: loanId,
  approve: z.literal(DECISIONS.approve, { error: MESSAGES.invalid }),
});

/** A decline may say why; the rider reads it on one SMS line, so it is kept to one line. */
const declineBody = fields({
  loan_id: loanId,
  approve: z.literal(DECISIONS.decline, { error: MESSAGES.invalid }),
  reason: optionalText(DECISION_MESSAGES.reason, DECLINE_REASON_MAX)
    .transform((v) => v.replace(/\s+/g, " "))
    .optional(),
});

const repaymentForm = fields({
  loan_id: id(),
  user_id: id(),
  amount: z
    .string({ error: REPAYMENT_MESSAGES.amount })
    .max(32, { error: REPAYMENT_MESSAGES.amount }),
});

export const REPAYMENT_RECORDED = "Rejesho limepokelewa.";

const AMOUNT_REFUSALS: Record<AmountProblem, string> = {
  format: REPAYMENT_MESSAGES.format,
  cents: REPAYMENT_MESSAGES.cents,
  notPositive: REPAYMENT_MESSAGES.amount,
};

export async function adminLoanRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app;

  const context = (request: FastifyRequest) => ({
    zone: config.timezone,
    photos: photoLinks(request),
  });
  const loansReply = async (request: FastifyRequest, filter: StaffLoanFilter) => ({
    success: true,
    data: (await listStaffLoans(app.db, filter, context(request))).data,
  });

  app.get("/api/admin/getLoanRequests.php", async () => ({
    success: true,
    new_request: await hasLiveRequest(app.db, Date.now(), config.pendingMinutes),
  }));

  // The console colours a request by the time it has left, so it needs the service's window.
  app.get("/api/admin/get_loan_requests.php", async (request) => ({
    ...(await loansReply(request, {
      kind: "live-requests",
      now: Date.now(),
      pendingMinutes: config.pendingMinutes,
    })),
    pending_minutes: config.pendingMinutes,
  }));

  app.get("/api/admin/get_loans.php", async (request) => {
    const page = readPage(request);
    if (page === null) return loansReply(request, { kind: "open" });
    const list = await listStaffLoans(app.db, { kind: "open" }, context(request), {
      ...page,
      kind: config.database.kind,
    });
    return { success: true, ...list };
  });

  app.get("/api/admin/todayloans.php", async (request) => {
    const span = readDayOrWeek(request, config.timezone);
    if (span === null) {
      return loansReply(request, {
        kind: "approved-in",
        span: monthSpan(Date.now(), config.timezone),
      });
    }
    const { data } = await listStaffLoans(app.db, { kind: "approved-in", span }, context(request));
    return { success: true, data, total: centsToAmount(await appliedCents(app.db, span)) };
  });

  const decide = async (
    request: FastifyRequest,
    decision: Decision,
    loanId: number,
    reason: string | null,
  ) =>
    decideLoan(app.db, {
      loanId,
      decision,
      reason,
      actor: currentActor(request),
      now: Date.now(),
      pendingMinutes: config.pendingMinutes,
      zone: config.timezone,
    });
  app.post("/api/admin/approve_loans.php", async (request) => {
    const body = readJson(request, approvalBody);
    await decide(request, DECISIONS.approve, body.loan_id, null);
    return { success: true, message: DECISION_MESSAGES.approved };
  });
  app.post("/api/admin/decline_loans.php", async (request) => {
    const body = readJson(request, declineBody);
    const reason = body.reason === undefined || body.reason === "" ? null : body.reason;
    await decide(request, DECISIONS.decline, body.loan_id, reason);
    return { success: true, message: DECISION_MESSAGES.declined };
  });

  app.post("/api/admin/repayment_api.php", async (request) => {
    const fields = readForm(request, repaymentForm);
    const amount = readAmountCents(fields.amount);
    if (typeof amount === "string") refuse(400, AMOUNT_REFUSALS[amount]);
    await recordCashRepayment(app.db, {
      loanId: fields.loan_id,
      userId: fields.user_id,
      amountCents: amount,
      actor: currentActor(request),
      now: Date.now(),
      firstLoanLimitCents: amountToCents(config.firstLoanLimit),
      zone: config.timezone,
    });
    return { success: true, message: REPAYMENT_RECORDED };
  });
}
