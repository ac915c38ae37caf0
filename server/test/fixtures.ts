import type { Db } from "../src/db/schema.js";

/** A loan row straight in the database, approved and unpaid unless told otherwise. */
export async function addLoan(
  db: Db,
  userId: number,
  fields: {
    amountCents?: number;
    approve?: number;
    createdAt?: number;
    decidedAt?: number | null;
    dueAt?: number | null;
    rangeId?: number;
  } = {},
): Promise<number> {
  const now = Date.now();
  let rangeId = fields.rangeId;
  const approve = fields.approve ?? 1;
  const amount = fields.amountCents ?? 5_000_000;
  if (rangeId === undefined) {
    // One range per amount: loans of the same amount share it.
    await db
      .insertInto("loan_ranges")
      .values({ amount_cents: amount, repayment_days: 7, created_at: now })
      // No conflict target: upgrade tests run this on schemas from before ranges could retire.
      .onConflict((oc) => oc.doNothing())
      .execute();
    const range = await db
      .selectFrom("loan_ranges")
      .select("id")
      .where("amount_cents", "=", amount)
      // The one on offer: a retired range of the amount is always older.
      .orderBy("id", "desc")
      .limit(1)
      .executeTakeFirstOrThrow();
    rangeId = range.id;
  }
  const row = await db
    .insertInto("loans")
    .values({
      user_id: userId,
      loan_range_id: rangeId,
      amount_cents: amount,
      fee_cents: Math.round(amount / 10),
      repayment_days: 7,
      approve,
      national_id: "19900101123450000123",
      guarantor_name: "Asha Said",
      guarantor_phone: "+255754000111",
      vehicle_reg: "MC 123 ABC",
      image_path: null,
      created_at: fields.createdAt ?? now,
      decided_at: fields.decidedAt === undefined ? (approve === 0 ? null : now) : fields.decidedAt,
      decided_by: null,
      due_at:
        fields.dueAt === undefined ? (approve === 1 ? now + 7 * 86_400_000 : null) : fields.dueAt,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The smallest PNG: one transparent pixel. */
export const PNG = Buffer.from(
  "89504E470D0A1A0A0000000D49484452000000010000000108060000001F15C4890000000D4944415478DA63F8FFFF3F0005FE02FEA7356B8F0000000049454E44AE426082",
  "hex",
);
