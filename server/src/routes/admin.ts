import type { FastifyInstance } from "fastify";
import { requireStaff } from "../auth/guard.js";
import { adminBookRoutes } from "./adminBooks.js";
import { adminFigureRoutes } from "./adminFigures.js";
import { adminLoanRecordRoutes } from "./adminLoan.js";
import { adminLoanRoutes } from "./adminLoans.js";
import { adminPeopleRoutes } from "./adminPeople.js";
import { adminReportRoutes } from "./adminReports.js";

/** The staff endpoints under "/api/admin/": every one needs a staff session. */
export async function adminRoutes(app: FastifyInstance): Promise<void> {
  // Checked before the body is read, so nobody else learns anything from how a body is judged.
  app.addHook("onRequest", requireStaff);
  await app.register(adminLoanRoutes);
  await app.register(adminLoanRecordRoutes);
  await app.register(adminReportRoutes);
  await app.register(adminPeopleRoutes);
  await app.register(adminBookRoutes);
  await app.register(adminFigureRoutes);
}
