import { sql } from "kysely";
import { APPROVE_APPROVED, type Db, type ReminderKind } from "../db/schema.js";
import { enqueueSms } from "../sms/queue.js";
import { daySpan, formatLocalDateTime } from "../time.js";
import { dueTime, REMINDER_TEXT, yourLoan } from "./riderSms.js";

/** Reminders go out from 08:00 to 20:00 in the service's zone. */
export const REMINDER_HOURS = { from: 8, to: 20 } as const;

/**
 * Queues the reminders due now, each kind once per loan: a loan due tomorrow, one due later
 * today, and one whose due time has passed since the start of yesterday (a loan due at 00:14 is
 * late by the first reminder hour of its day, and is told so rather than that it is due today).
 * The reminder's row and its message are written in one transaction and the row's key is
 * unique, so several processes running this at once send each reminder once. Returns how many
 * were queued.
 */
export async function queueDueReminders(db: Db, now: number, zone: string): Promise<number> {
  const hour = Number(formatLocalDateTime(now, zone).slice(11, 13));
  if (hour < REMINDER_HOURS.from || hour >= REMINDER_HOURS.to) return 0;
  const today = daySpan(now, zone);
  const tomorrow = daySpan(today.end, zone);
  const yesterday = daySpan(today.start - 1, zone);
  const kindOf = sql<ReminderKind>`case when l.due_at >= ${today.end} then 'tomorrow'
    when l.due_at >= ${now} then 'today' else 'overdue' end`;
  const loans = await db
    .selectFrom("loans as l")
    .innerJoin("users as u", "u.id", "l.user_id")
    .select(["l.id", "l.amount_cents", "l.paid_cents", "l.created_at", "l.due_at", "u.phone"])
    .select(kindOf.as("kind"))
    .where("l.approve", "=", APPROVE_APPROVED)
    .where("l.status", "=", "Unpaid")
    .where("u.active", "=", 1)
    .where("l.due_at", ">=", yesterday.start)
    .where("l.due_at", "<", tomorrow.end)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom("loan_reminders as r")
            .select("r.loan_id")
            .whereRef("r.loan_id", "=", "l.id")
            .where(sql<boolean>`r.kind = ${kindOf}`),
        ),
      ),
    )
    .execute();
  let queued = 0;
  for (const loan of loans) {
    if (loan.due_at === null) continue;
    const dueAt = loan.due_at;
    const sent = await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto("loan_reminders")
        .values({ loan_id: loan.id, kind: loan.kind, created_at: now })
        .onConflict((oc) => oc.columns(["loan_id", "kind"]).doNothing())
        .returning("loan_id")
        .executeTakeFirst();
      if (row === undefined) return false;
      const message = REMINDER_TEXT[loan.kind](
        yourLoan(loan, zone),
        dueTime(dueAt, zone),
        loan.amount_cents - loan.paid_cents,
      );
      await enqueueSms(trx, { to: loan.phone, message, kind: "reminder", now });
      return true;
    });
    if (sent) queued += 1;
  }
  return queued;
}
