import type { FastifyInstance } from "fastify";
import { findStaffLoan } from "../domain/staffLoans.js";
import { readQuery } from "../http/body.js";
import { fields, id } from "../http/fields.js";
import { refuse } from "../http/errors.js";
import { photoLinks } from "../http/origin.js";

export const LOAN_NOT_FOUND = "Mkopo haukupatikana.";

const loanQuery = fields({ id: id() });

/** One loan by its id, in the staff lists' record: what a loan's page opened by its link shows. */
export async function adminLoanRecordRoutes(app: FastifyInstance): Promise<void> {
  app.get("/api/admin/loan.php", async (request) => {
    const { id: loanId } = readQuery(request, loanQuery);
    const context = { zone: app.config.timezone, photos: photoLinks(request) };
    const loan = await findStaffLoan(app.db, loanId, context);
    if (loan === null) refuse(404, LOAN_NOT_FOUND);
    return { success: true, data: loan };
  });
}
