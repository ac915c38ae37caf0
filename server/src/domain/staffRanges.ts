import type { Executor } from "../db/schema.js";
import { isUniqueViolation, refuse } from "../http/errors.js";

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

/**
 * Adds a range on offer. Amounts on offer are unique, since a customer's limit moves one range up
 * or down by amount; the unique index decides between two staff adding the same amount at once.
 */
export async function addLoanRange(db: Executor, terms: RangeTerms, now: number): Promise<void> {
  const added = await db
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
}

/**
 * Changes a range on offer. Loans keep the amount, fee and days they were made with; only new
 * applications take the new terms.
 */
export async function updateLoanRange(db: Executor, id: number, terms: RangeTerms): Promise<void> {
  let changed;
  try {
    changed = await db
      .updateTable("loan_ranges")
      .set({ amount_cents: terms.amountCents, repayment_days: terms.repaymentDays })
      .where("id", "=", id)
      .where("retired_at", "is", null)
      .executeTakeFirst();
  } catch (error) {
    if (isUniqueViolation(error)) refuse(409, RANGE_MESSAGES.duplicate);
    throw error;
  }
  if (Number(changed.numUpdatedRows) !== 1) refuse(404, RANGE_MESSAGES.unknown);
}

/** Takes a range off offer; its loans keep it, and its amount may be offered again. */
export async function retireLoanRange(
  db: Executor,
  id: number,
  staffId: number,
  now: number,
): Promise<void> {
  const retired = await db
    .updateTable("loan_ranges")
    .set({ retired_at: now, retired_by: staffId })
    .where("id", "=", id)
    .where("retired_at", "is", null)
    .executeTakeFirst();
  if (Number(retired.numUpdatedRows) !== 1) refuse(404, RANGE_MESSAGES.unknown);
}
