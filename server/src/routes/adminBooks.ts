import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { currentActor, currentUser } from "../auth/guard.js";
import { AUDIT_ACTIONS, auditPage } from "../domain/audit.js";
import {
  CORRECTION_MESSAGES,
  NOTE_MAX,
  REASON_MAX,
  REASON_MIN,
  decideCorrection,
  listCorrections,
  requestCorrection,
  type CorrectionRules,
} from "../domain/corrections.js";
import { amountToCents } from "../domain/money.js";
import { readForm, readQuery } from "../http/body.js";
import { DATE_MESSAGES, readDay } from "../http/dates.js";
import { refuse } from "../http/errors.js";
import { fields, id } from "../http/fields.js";
import { readPageOrFirst } from "../http/paging.js";
import { localDaySpan } from "../time.js";

export const AUDIT_MESSAGES = {
  staff: "Namba ya mfanyakazi si sahihi.",
  action: "Kitendo hiki hakipo kwenye kumbukumbu.",
  order: "Tarehe ya mwanzo iko baada ya tarehe ya mwisho.",
} as const;

const characters = (text: string) => [...text].length;

const requestForm = fields({
  repayment_id: id(),
  reason: z
    .string({ error: CORRECTION_MESSAGES.reason })
    .transform((v) => v.trim())
    .refine((v) => characters(v) >= REASON_MIN && characters(v) <= REASON_MAX, {
      error: CORRECTION_MESSAGES.reason,
    }),
});

const decideForm = fields({
  correction_id: id(),
  decision: z.enum(["approve", "reject"], { error: CORRECTION_MESSAGES.decision }),
  note: z
    .string({ error: CORRECTION_MESSAGES.note })
    .transform((v) => v.trim())
    .refine((v) => characters(v) <= NOTE_MAX, { error: CORRECTION_MESSAGES.note })
    .optional(),
});

/** Paging parameters pass through to readPageOrFirst, which checks them. */
const pageFields = { limit: z.string().optional(), cursor: z.string().optional() };

const correctionsQuery = fields({
  ...pageFields,
  status: z.enum(["pending", "decided"], { error: CORRECTION_MESSAGES.status }).optional(),
});

const auditQuery = fields({
  ...pageFields,
  staff_id: id(AUDIT_MESSAGES.staff).optional(),
  action: z.enum(AUDIT_ACTIONS, { error: AUDIT_MESSAGES.action }).optional(),
  from: z.string({ error: DATE_MESSAGES.day }).optional(),
  to: z.string({ error: DATE_MESSAGES.day }).optional(),
});

/** Corrections of cash entries (asked by one staff member, decided by another) and the audit trail. */
export async function adminBookRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app;
  const rules: CorrectionRules = {
    fourEyes: config.fourEyes,
    zone: config.timezone,
    firstLoanLimitCents: amountToCents(config.firstLoanLimit),
  };

  app.post("/api/admin/request_correction.php", async (request) => {
    const form = readForm(request, requestForm);
    const correction = await requestCorrection(
      app.db,
      {
        repaymentId: form.repayment_id,
        reason: form.reason,
        actor: currentActor(request),
        now: Date.now(),
      },
      rules,
    );
    return { success: true, message: CORRECTION_MESSAGES.requested, correction };
  });

  app.post("/api/admin/decide_correction.php", async (request) => {
    const form = readForm(request, decideForm);
    const correction = await decideCorrection(
      app.db,
      {
        correctionId: form.correction_id,
        decision: form.decision,
        note: form.note === undefined || form.note === "" ? null : form.note,
        actor: currentActor(request),
        now: Date.now(),
      },
      rules,
    );
    const message =
      form.decision === "approve" ? CORRECTION_MESSAGES.approved : CORRECTION_MESSAGES.rejected;
    return { success: true, message, correction };
  });

  app.get("/api/admin/corrections.php", async (request) => {
    const query = readQuery(request, correctionsQuery);
    const list = await listCorrections(
      app.db,
      query.status ?? "pending",
      readPageOrFirst(request),
      currentUser(request).id,
      rules,
    );
    return { success: true, four_eyes: config.fourEyes, ...list };
  });

  app.get("/api/admin/audit_log.php", async (request: FastifyRequest) => {
    const query = readQuery(request, auditQuery);
    const from = readDay(request, "from");
    const to = readDay(request, "to");
    if (from !== null && to !== null && from > to) refuse(400, AUDIT_MESSAGES.order);
    const zone = config.timezone;
    const span =
      from === null && to === null
        ? null
        : {
            start: from === null ? 0 : localDaySpan(from, zone).start,
            end: to === null ? Number.MAX_SAFE_INTEGER : localDaySpan(to, zone).end,
          };
    const page = await auditPage(
      app.db,
      { staffId: query.staff_id ?? null, action: query.action ?? null, span },
      readPageOrFirst(request),
      zone,
    );
    return { success: true, ...page };
  });
}
