import type { FastifyInstance } from "fastify";
import { requireOwnIdOrStaff, requireUser } from "../auth/guard.js";
import { customerStatement } from "../domain/statement.js";
import { readQuery } from "../http/body.js";
import { FIELD_MESSAGES, fields, id } from "../http/fields.js";

const statementQuery = fields({ user_id: id(FIELD_MESSAGES.userId) });

/** One borrower's whole account, for the borrower and for staff. */
export async function statementRoutes(app: FastifyInstance): Promise<void> {
  app.get("/api/statement.php", { preHandler: requireUser }, async (request) => {
    const { user_id: userId } = readQuery(request, statementQuery);
    await requireOwnIdOrStaff(request, userId);
    const statement = await customerStatement(app.db, userId, Date.now(), {
      zone: app.config.timezone,
      pendingMinutes: app.config.pendingMinutes,
    });
    return { success: true, ...statement };
  });
}
