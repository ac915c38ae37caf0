import type { FastifyInstance } from "fastify";
import { recentProfits, repaymentsThisMonth, unpaidLoans } from "../domain/reports.js";
import { computeSummary } from "../domain/summary.js";

export async function adminReportRoutes(app: FastifyInstance): Promise<void> {
  const zone = app.config.timezone;

  app.get("/api/admin/get_summary.php", () => computeSummary(app.db, Date.now(), zone));

  app.get("/api/admin/get_repayments_today.php", async () => {
    const { repayments, todayTotal } = await repaymentsThisMonth(app.db, Date.now(), zone);
    return { success: true, repayments, total_repayments: todayTotal };
  });

  app.get("/api/admin/unpaid_repayments.php", async () => {
    const { unpaid, totalUnpaid } = await unpaidLoans(app.db, zone);
    return { success: true, unpaid_loans: unpaid, total_unpaid: totalUnpaid };
  });

  app.get("/api/admin/profit.php", async () => ({
    status: true,
    profits: await recentProfits(app.db, Date.now(), zone),
  }));
}
