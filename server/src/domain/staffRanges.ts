import type { Executor } from "../db/schema.js";
import { refuse } from "../http/errors.js";

/** The days a range may give for repayment: the choices of the staff form. */
export const RANGE_DAYS_MIN = 1;
export const RANGE_DAYS_MAX = 7;

export const RANGE_MESSAGES = {
  added: "Kiwango cha mkopo kimeongezwa.",
  amount: "Weka kiasi sahihi cha mkopo, kwa mfano 50000.",
  days: `Muda wa rejesho lazima uwe siku ${RANGE_DAYS_MIN} hadi ${RANGE_DAYS_MAX}.`,
  duplicate: "Kiasi hiki tayari kipo kwenye viwango vya mikopo.",
} as const;

/**
 * Adds a range on offer. Amounts are unique, since a customer's limit moves one range up or down
 * by amount; the unique index decides between two staff adding the same amount at once.
 */
export async function addLoanRange(
  db: Executor,
  amountCents: number,
  repaymentDays: number,
  now: number,
): Promise<void> {
  const added = await db
    .insertInto("loan_ranges")
    .values({ amount_cents: amountCents, repayment_days: repaymentDays, created_at: now })
    .onConflict((oc) => oc.column("amount_cents").where("retired_at", "is", null).doNothing())
    .returning("id")
    .executeTakeFirst();
  if (added === undefined) refuse(409, RANGE_MESSAGES.duplicate);
}
