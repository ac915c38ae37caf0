import type { FastifyInstance } from "fastify";
import { createSession } from "../src/auth/sessions.js";
import type { Db } from "../src/db/schema.js";
import { addUser, bearer } from "./helpers.js";

/** An instant given as wall-clock time in Dar es Salaam (UTC+3 all year). */
export function darTime(text: string): number {
  return Date.parse(`${text.replace(" ", "T")}+03:00`);
}

export interface SignedIn {
  id: number;
  headers: { authorization: string };
}

/** A new account of the given type with a live session. */
export async function signedIn(app: FastifyInstance, type: 0 | 1): Promise<SignedIn> {
  const user = await addUser(app, { type });
  const token = await createSession(app.db, user.id, Date.now());
  return { id: user.id, headers: bearer(token) };
}

/** A cash repayment straight in the database, with no staff member named; gives its id. */
export async function addRepayment(
  db: Db,
  loanId: number,
  amountCents: number,
  at: number,
): Promise<number> {
  const loan = await db
    .selectFrom("loans")
    .select("user_id")
    .where("id", "=", loanId)
    .executeTakeFirstOrThrow();
  const row = await db
    .insertInto("repayments")
    .values({
      loan_id: loanId,
      user_id: loan.user_id,
      amount_cents: amountCents,
      method: "cash",
      recorded_by: null,
      payment_ref: null,
      created_at: at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await db
    .updateTable("loans")
    .set((eb) => ({ paid_cents: eb("paid_cents", "+", amountCents) }))
    .where("id", "=", loanId)
    .execute();
  return row.id;
}

export async function markPaid(db: Db, loanId: number, at: number): Promise<void> {
  await db
    .updateTable("loans")
    .set({ status: "Paid", paid_at: at })
    .where("id", "=", loanId)
    .execute();
}

export async function setUser(
  db: Db,
  userId: number,
  fields: { created_at?: number; active?: number; first_name?: string; last_name?: string },
): Promise<void> {
  await db.updateTable("users").set(fields).where("id", "=", userId).execute();
}
