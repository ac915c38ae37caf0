import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { cashUp } from "../domain/cashUp.js";
import { waitingCorrections } from "../domain/corrections.js";
import { centsToAmount } from "../domain/money.js";
import {
  REPORTS,
  profitsIn,
  recentProfits,
  repaymentsIn,
  repaymentsThisMonth,
  reportDays,
  unpaidLoans,
  UNPAID_ORDERS,
  weekProfits,
  WEEKS_LISTED,
} from "../domain/reports.js";
import { computeSummary, openLoanFigures } from "../domain/summary.js";
import { readDay, readDayOrWeek, readMonth, readWeek } from "../http/dates.js";
import { MESSAGES, refuse } from "../http/errors.js";
import { readPage } from "../http/paging.js";
import { localDate, localDaySpan, offsetText, weekStart } from "../time.js";

const reportName = z.enum(REPORTS);
const unpaidOrder = z.enum(UNPAID_ORDERS);
const UNPAID_ORDER_MESSAGE = "Mpangilio wa orodha si sahihi; tuma order=due au order=applied.";

export async function adminReportRoutes(app: FastifyInstance): Promise<void> {
  const zone = app.config.timezone;

  app.get("/api/admin/get_summary.php", async () => ({
    ...(await computeSummary(app.db, Date.now(), zone)),
    // Requests to reverse a cash entry waiting for a second staff member.
    corrections_pending: await waitingCorrections(app.db),
  }));

  app.get("/api/admin/get_repayments_today.php", async (request) => {
    const span = readDayOrWeek(request, zone);
    if (span === null) {
      const { repayments, todayTotal } = await repaymentsThisMonth(app.db, Date.now(), zone);
      return { success: true, repayments, total_repayments: todayTotal };
    }
    const { repayments, cents, loans } = await repaymentsIn(app.db, span, zone);
    const total = centsToAmount(cents.reduce((a, b) => a + b, 0));
    // "total_repayments" keeps its meaning, the total of the day or week shown; "loans" is how
    // many loans those repayments were for (the dashboard's "Waliorejesha Leo").
    return { success: true, repayments, total_repayments: total, total, loans };
  });

  app.get("/api/admin/unpaid_repayments.php", async (request) => {
    const page = readPage(request);
    const { order } = (request.query ?? {}) as Record<string, unknown>;
    const parsed = unpaidOrder.safeParse(order ?? "applied");
    if (!parsed.success) refuse(400, UNPAID_ORDER_MESSAGE);
    const list = await unpaidLoans(
      app.db,
      zone,
      Date.now(),
      parsed.data,
      page === null ? null : { ...page, kind: app.config.database.kind },
    );
    const open = await openLoanFigures(app.db, Date.now(), zone);
    return {
      success: true,
      unpaid_loans: list.unpaid,
      total_unpaid: list.totalUnpaid ?? open.owed,
      // What the list holds in all its pages, and how many of those loans had no repayment
      // today: the dashboard's "Wasiorejesha Leo" figure.
      count: open.count,
      not_repaid_today: open.notRepaidToday,
      ...(page === null ? {} : { next_cursor: list.next_cursor }),
    };
  });

  // "Hesabu ya Siku": one day's cash by staff member, and the mobile money beside it.
  app.get("/api/admin/cash_up.php", async (request) => {
    const day = readDay(request) ?? localDate(Date.now(), zone);
    return { success: true, day, ...(await cashUp(app.db, localDaySpan(day, zone))) };
  });

  app.get("/api/admin/profit.php", async (request) => {
    const span = readDayOrWeek(request, zone);
    if (span === null) {
      return { status: true, profits: await recentProfits(app.db, Date.now(), zone) };
    }
    const { profits, feeCents } = await profitsIn(app.db, span, zone);
    return { status: true, profits, total: centsToAmount(feeCents) };
  });

  app.get("/api/admin/report_days.php", async (request: FastifyRequest) => {
    const { report } = (request.query ?? {}) as Record<string, unknown>;
    const parsed = reportName.safeParse(report);
    if (!parsed.success) refuse(400, MESSAGES.invalid);
    const month = readMonth(request);
    const now = Date.now();
    return {
      success: true,
      today: localDate(now, zone),
      utc_offset: offsetText(now, zone),
      days: await reportDays(app.db, parsed.data, month, now, zone),
    };
  });

  app.get("/api/admin/report_weeks.php", async (request) => {
    const now = Date.now();
    const thisWeek = weekStart(now, zone);
    const [current, last] = await weekProfits(app.db, thisWeek, 2, zone);
    const asked = readWeek(request);
    return {
      success: true,
      this_week: current,
      last_week: last,
      // The strip of earlier weeks: the week asked for (this one when none is) and those before.
      weeks: await weekProfits(app.db, asked ?? thisWeek, WEEKS_LISTED, zone),
    };
  });
}
