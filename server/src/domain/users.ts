import type { Executor, USER_CUSTOMER, UserRow } from "../db/schema.js";

export interface NewAccount {
  type: typeof USER_CUSTOMER | 1;
  first_name: string;
  last_name: string;
  /** +255XXXXXXXXX */
  phone: string;
  email: string | null;
  passwordHash: string;
  adress: string;
  street: string;
  ward: string;
}

/** Inserts an account; null when the phone or e-mail already belongs to one. */
export async function insertAccount(
  db: Executor,
  account: NewAccount,
  now: number,
): Promise<number | null> {
  const taken = await db
    .selectFrom("users")
    .select("id")
    .where((eb) =>
      account.email === null
        ? eb("phone", "=", account.phone)
        : eb.or([eb("phone", "=", account.phone), eb("email", "=", account.email)]),
    )
    .executeTakeFirst();
  if (taken !== undefined) return null;
  const row = await db
    .insertInto("users")
    .values({
      type: account.type,
      first_name: account.first_name,
      last_name: account.last_name,
      phone: account.phone,
      email: account.email,
      password_hash: account.passwordHash,
      adress: account.adress,
      street: account.street,
      ward: account.ward,
      profile_image: null,
      credit_limit_cents: null,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.doNothing())
    .returning("id")
    .executeTakeFirst();
  return row?.id ?? null;
}

export function findUserById(db: Executor, id: number): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();
}

export function findUserByPhone(db: Executor, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("phone", "=", phone).executeTakeFirst();
}

export function findUserByEmail(db: Executor, email: string): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("email", "=", email).executeTakeFirst();
}

/** "Juma Mwinyi": a person as the screens and the audit trail name them. */
export const fullName = (row: { first_name: string; last_name: string }) =>
  `${row.first_name} ${row.last_name}`;

/**
 * The full names of the given accounts (the staff who approved, recorded or decided entries).
 * Staff are few, so one small read names every row of a page.
 */
export async function namesOf(
  db: Executor,
  ids: readonly (number | null)[],
): Promise<Map<number, string>> {
  const wanted = [...new Set(ids.filter((id): id is number => id !== null))];
  if (wanted.length === 0) return new Map();
  const rows = await db
    .selectFrom("users")
    .select(["id", "first_name", "last_name"])
    .where("id", "in", wanted)
    .execute();
  return new Map(rows.map((row) => [row.id, fullName(row)]));
}
