import { forUpdate } from "../db/locks.js";
import type { Db } from "../db/schema.js";
import { isUniqueViolation, refuse } from "../http/errors.js";
import { writeAudit, type Actor } from "./audit.js";
import { centsToAmount } from "./money.js";

/** The days a range may give for repayment: the choices of the staff form. */
export const RANGE_DAYS_MIN = 1;
export const RANGE_DAYS_MAX = 7;

export const RANGE_MESSAGES = {
  added: "Kiwango cha mkopo kimeongezwa.",
  updated: "Kiwango cha mkopo kimebadilishwa.",
  retired: "Kiwango cha mkopo kimeondolewa.",
  amount: "Weka kiasi sahihi cha mkopo, kwa mfano 50000.",
  wholeShillings: "Kiasi cha mkopo lazima kiwe shilingi kamili, bila senti.",
  days: `Muda wa rejesho lazima uwe siku ${RANGE_DAYS_MIN} hadi ${RANGE_DAYS_MAX}.`,
  duplicate: "Kiasi hiki tayari kipo kwenye viwango vya mikopo.",
  unknown: "Kiwango hiki cha mkopo hakipo.",
} as const;

export interface RangeTerms {
  /** Whole shillings, in cents. */
  amountCents: number;
  repaymentDays: number;
}

const rangeDetails = (range: { amount_cents: number; repayment_days: number }) => ({
  amount: centsToAmount(range.amount_cents),
  repayment_days: range.repayment_days,
});

/**
 * Adds a range on offer. Amounts on offer are unique, since a customer's limit moves one range up
 * or down by amount; the unique index decides between two staff adding the same amount at once.
 */
export function addLoanRange(db: Db, terms: RangeTerms, actor: Actor, now: number): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const added = await trx
      .insertInto("loan_ranges")
      .values({
        amount_cents: terms.amountCents,
        repayment_days: terms.repaymentDays,
        created_at: now,
      })
      .onConflict((oc) => oc.column("amount_cents").where("retired_at", "is", null).doNothing())
      .returning("id")
      .executeTakeFirst();
    if (added === undefined) refuse(409, RANGE_MESSAGES.duplicate);
    await writeAudit(
      trx,
      actor,
      "add_range",
      `range:${added.id}`,
      {
        range_id: added.id,
        ...rangeDetails({ amount_cents: terms.amountCents, repayment_days: terms.repaymentDays }),
      },
      now,
    );
  });
}

/**
 * Changes a range on offer. Loans keep the amount, fee and days they were made with; only new
 * applications take the new terms. The audit entry holds the terms before and after.
 */
export function updateLoanRange(
  db: Db,
  id: number,
  terms: RangeTerms,
  actor: Actor,
  now: number,
): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const before = await forUpdate(
      db,
      trx
        .selectFrom("loan_ranges")
        .select(["amount_cents", "repayment_days"])
        .where("id", "=", id)
        .where("retired_at", "is", null),
    ).executeTakeFirst();
    if (before === undefined) refuse(404, RANGE_MESSAGES.unknown);
    try {
      await trx
        .updateTable("loan_ranges")
        .set({ amount_cents: terms.amountCents, repayment_days: terms.repaymentDays })
        .where("id", "=", id)
        .execute();
    } catch (error) {
      if (isUniqueViolation(error)) refuse(409, RANGE_MESSAGES.duplicate);
      throw error;
    }
    await writeAudit(
      trx,
      actor,
      "update_range",
      `range:${id}`,
      {
        range_id: id,
        before: rangeDetails(before),
        after: rangeDetails({
          amount_cents: terms.amountCents,
          repayment_days: terms.repaymentDays,
        }),
      },
      now,
    );
  });
}

/** Takes a range off offer; its loans keep it, and its amount may be offered again. */
export function retireLoanRange(db: Db, id: number, actor: Actor, now: number): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const retired = await trx
      .updateTable("loan_ranges")
      .set({ retired_at: now, retired_by: actor.id })
      .where("id", "=", id)
      .where("retired_at", "is", null)
      .returning(["amount_cents", "repayment_days"])
      .executeTakeFirst();
    if (retired === undefined) refuse(404, RANGE_MESSAGES.unknown);
    await writeAudit(
      trx,
      actor,
      "retire_range",
      `range:${id}`,
      { range_id: id, ...rangeDetails(retired) },
      now,
    );
  });
}
