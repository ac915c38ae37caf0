import { sql, type Kysely, type SelectQueryBuilder } from "kysely";
import { revokeUserSessions } from "../auth/sessions.js";
import type { DatabaseTarget } from "../config.js";
import {
  APPROVE_APPROVED,
  APPROVE_PENDING,
  USER_CUSTOMER,
  USER_STAFF,
  type Database,
  type Executor,
  type UserRow,
} from "../db/schema.js";
import { refuse } from "../http/errors.js";
import { pageOf } from "../http/paging.js";
import { daySpan, formatLocalDateTime } from "../time.js";
import { writeAudit, type Actor } from "./audit.js";
import { openCreditCents } from "./credits.js";
import { centsToAmount } from "./money.js";
import { hashPassword } from "./passwords.js";
import { liveRequestCutoff, UNPAID } from "./loans.js";
import { displayPhone } from "./phone.js";
import {
  matchesSearch,
  olderThan,
  pageLimit,
  unindexed,
  isNarrowSearch,
  type ListPage,
} from "./search.js";
import { imageUrl, type PhotoLinks } from "./uploads.js";
import { fullName, insertAccount } from "./users.js";

export interface CustomerEntry {
  id: string;
  first_name: string;
  last_name: string;
  phone: string;
  email: string;
  profile_image: string;
  adress: string;
  street: string;
  ward: string;
}

type ListedRow = Pick<
  UserRow,
  | "id"
  | "first_name"
  | "last_name"
  | "phone"
  | "email"
  | "profile_image"
  | "adress"
  | "street"
  | "ward"
  | "type"
  | "created_at"
>;

/**
 * Active accounts of one type, newest registration first, as the staff directories read them;
 * one page of them (searched, after a position) when a page is asked for.
 */
async function listAccounts(
  db: Executor,
  type: UserRow["type"],
  page: ListPage | null = null,
): Promise<ListedRow[]> {
  const narrow = await isNarrowSearch(db, page);
  let query = db
    .selectFrom("users")
    .select([
      "id",
      "first_name",
      "last_name",
      "phone",
      "email",
      "profile_image",
      "adress",
      "street",
      "ward",
      "type",
      "created_at",
    ])
    .where(narrow ? unindexed("type") : sql.ref("type"), "=", type)
    .where("active", "=", 1);
  if (page !== null) query = paged(query, page);
  return query.orderBy("created_at", "desc").orderBy("id", "desc").execute();
}

/** The search, position and size of a page of a users list. */
function paged<Q extends SelectQueryBuilder<Database, "users", object>>(
  query: Q,
  page: ListPage,
): Q {
  let next = query;
  const { q, after } = page;
  if (q !== null) next = next.where((eb) => matchesSearch(eb, page.kind, q)) as Q;
  if (after !== null) next = next.where(olderThan("users.created_at", "users.id", after)) as Q;
  return next.limit(pageLimit(page)) as Q;
}

const positionOf = (row: { created_at: number; id: number }) => ({
  at: row.created_at,
  id: row.id,
});

/** The account as a directory shows it: id as text, local phone, "" for no e-mail or photo. */
function listedAccount(row: ListedRow, photos: PhotoLinks): CustomerEntry {
  return {
    id: String(row.id),
    first_name: row.first_name,
    last_name: row.last_name,
    phone: displayPhone(row.phone),
    email: row.email ?? "",
    profile_image: imageUrl(photos, row.profile_image) ?? "",
    adress: row.adress,
    street: row.street,
    ward: row.ward,
  };
}

/**
 * A customer's record also tells what the service holds for them in credit, and the approved
 * loan they still owe on (null when none), so that staff can take cash for it from the directory.
 */
export interface CustomerRecord extends CustomerEntry {
  credit: number;
  open_loan_id: number | null;
}

/**
 * The open loan of each customer, the newest should an older database hold two. Read through the
 * partial index of unpaid loans (the status written into the SQL, `approve` kept off the index
 * of all loans by state): 0.03 ms for a page of the benchmark's directory, where the planner's
 * own pick read every open loan in 51 ms.
 */
async function openLoanIds(
  db: Executor,
  userIds?: readonly number[],
): Promise<Map<number, number>> {
  if (userIds !== undefined && userIds.length === 0) return new Map();
  let query = db
    .selectFrom("loans")
    .select(["user_id", "id"])
    .where("status", "=", UNPAID)
    .where(unindexed("approve"), "=", APPROVE_APPROVED);
  if (userIds !== undefined) query = query.where("user_id", "in", userIds);
  const rows = await query.orderBy("created_at").orderBy("id").execute();
  return new Map(rows.map((row) => [row.user_id, row.id]));
}

async function customerRecords(
  db: Executor,
  photos: PhotoLinks,
  rows: readonly ListedRow[],
  paged: boolean,
): Promise<CustomerRecord[]> {
  const ids = paged ? rows.map((row) => row.id) : undefined;
  const credits = await openCreditCents(db, ids);
  const loans = await openLoanIds(db, ids);
  return rows.map((row) => ({
    ...listedAccount(row, photos),
    credit: centsToAmount(credits.get(row.id) ?? 0),
    open_loan_id: loans.get(row.id) ?? null,
  }));
}

/** Active customers, newest registration first, with signed photo addresses. */
export async function listCustomers(db: Executor, photos: PhotoLinks): Promise<CustomerRecord[]> {
  return customerRecords(db, photos, await listAccounts(db, USER_CUSTOMER), false);
}

/** One page of the customer directory, searched by name or phone. */
export async function customerPage(
  db: Executor,
  photos: PhotoLinks,
  page: ListPage,
): Promise<{ data: CustomerRecord[]; next_cursor: string | null }> {
  const { rows, next_cursor } = pageOf(
    await listAccounts(db, USER_CUSTOMER, page),
    page.limit,
    positionOf,
  );
  return { data: await customerRecords(db, photos, rows, true), next_cursor };
}

export interface RegisteredEntry {
  id: number;
  first_name: string;
  last_name: string;
  phone: string;
  address: string;
  street: string;
  ward: string;
}

/**
 * Active customers who registered on the zone's current day, newest first; one page of them
 * when a page is asked for (`next_cursor` is then the position after it, or null on the last).
 */
export async function registeredToday(
  db: Executor,
  now: number,
  zone: string,
  page: ListPage | null = null,
): Promise<{ users: RegisteredEntry[]; next_cursor: string | null }> {
  const today = daySpan(now, zone);
  let query = db
    .selectFrom("users")
    .select(["id", "first_name", "last_name", "phone", "adress", "street", "ward", "created_at"])
    .where("type", "=", USER_CUSTOMER)
    .where("active", "=", 1)
    .where("created_at", ">=", today.start)
    .where("created_at", "<", today.end);
  if (page !== null) query = paged(query, page);
  const fetched = await query.orderBy("created_at", "desc").orderBy("id", "desc").execute();
  const { rows, next_cursor } =
    page === null ? { rows: fetched, next_cursor: null } : pageOf(fetched, page.limit, positionOf);
  return {
    users: rows.map((row) => ({
      id: row.id,
      first_name: row.first_name,
      last_name: row.last_name,
      phone: displayPhone(row.phone),
      address: row.adress,
      street: row.street,
      ward: row.ward,
    })),
    next_cursor,
  };
}

export const CUSTOMER_MESSAGES = {
  deleted: "Mteja amefutwa.",
  unknown: "Mteja hakupatikana.",
  openLoan: "Mteja huyu ana mkopo ambao haujalipwa; hawezi kufutwa.",
  liveRequest: "Mteja huyu ana ombi la mkopo linalosubiri uamuzi; hawezi kufutwa.",
  credit: "Mteja huyu ana salio la ziada ambalo halijarejeshwa; hawezi kufutwa.",
  waitingPayment: "Mteja ana malipo ya simu yanayosubiri uthibitisho.",
} as const;

/**
 * Deletes a customer by deactivating the account: its loans and repayments stay in the books,
 * its sessions end and it can no longer sign in. Refused while the customer owes money, waits
 * for a decision, has a mobile payment the service still follows up (`paymentGiveUpMs`), or has
 * credit not yet refunded.
 */
export async function deactivateCustomer(
  db: Kysely<Database>,
  customerId: number,
  actor: Actor,
  now: number,
  pendingMinutes: number,
  paymentGiveUpMs: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const customer = await trx
      .selectFrom("users")
      .select(["id", "first_name", "last_name", "phone"])
      .where("id", "=", customerId)
      .where("type", "=", USER_CUSTOMER)
      .where("active", "=", 1)
      .executeTakeFirst();
    if (customer === undefined) refuse(404, CUSTOMER_MESSAGES.unknown);
    const open = await trx
      .selectFrom("loans")
      .select(["approve"])
      .where("user_id", "=", customerId)
      .where((eb) =>
        eb.or([
          eb.and([eb("approve", "=", APPROVE_APPROVED), eb("status", "=", "Unpaid")]),
          eb.and([
            eb("approve", "=", APPROVE_PENDING),
            eb("created_at", ">", liveRequestCutoff(now, pendingMinutes)),
          ]),
        ]),
      )
      .orderBy("approve", "desc")
      .executeTakeFirst();
    if (open !== undefined) {
      refuse(
        409,
        open.approve === APPROVE_APPROVED
          ? CUSTOMER_MESSAGES.openLoan
          : CUSTOMER_MESSAGES.liveRequest,
      );
    }
    // Money on the way would land as credit on an account nobody looks after any more.
    const waiting = await trx
      .selectFrom("payment_requests")
      .select("id")
      .where("user_id", "=", customerId)
      .where("status", "=", "pending")
      .where("created_at", ">", now - paymentGiveUpMs)
      .executeTakeFirst();
    if (waiting !== undefined) refuse(409, CUSTOMER_MESSAGES.waitingPayment);
    // A deleted customer leaves the staff list, and with it the credit staff would refund.
    const credit = await trx
      .selectFrom("customer_credits")
      .select("id")
      .where("user_id", "=", customerId)
      .where("refunded_at", "is", null)
      .executeTakeFirst();
    if (credit !== undefined) refuse(409, CUSTOMER_MESSAGES.credit);
    await trx
      .updateTable("users")
      .set({ active: 0, updated_at: now })
      .where("id", "=", customerId)
      .execute();
    await revokeUserSessions(trx, customerId, now);
    await writeAudit(
      trx,
      actor,
      "delete_customer",
      `user:${customerId}`,
      { user_id: customerId, name: fullName(customer), phone: displayPhone(customer.phone) },
      now,
    );
  });
}

export interface StaffEntry extends CustomerEntry {
  type: number;
  created_at: string;
}

/** Active staff accounts, newest first. No password or hash ever leaves this function. */
export async function listStaff(
  db: Executor,
  zone: string,
  photos: PhotoLinks,
): Promise<StaffEntry[]> {
  const rows = await listAccounts(db, USER_STAFF);
  return rows.map((row) => {
    // The staff list has always sent the photo after the address fields.
    const { profile_image, ...account } = listedAccount(row, photos);
    return {
      ...account,
      profile_image,
      type: row.type,
      created_at: formatLocalDateTime(row.created_at, zone),
    };
  });
}

export const STAFF_MESSAGES = {
  demoted: "Admin ameondolewa; sasa ni mteja.",
  unknown: "Admin hakupatikana.",
  self: "Huwezi kujiondoa mwenyewe kwenye admins.",
  last: "Admin wa mwisho hawezi kuondolewa.",
} as const;

export interface DemoteEntry {
  targetId: number;
  /** The staff member removing the account. */
  actor: Actor;
  now: number;
}

/**
 * "Remove Admin": the staff account becomes a customer account and its sessions end. Refused for
 * the caller's own account and for the last staff account, counted under a lock so that two staff
 * removing each other at once cannot leave the service without staff.
 */
export async function demoteStaff(
  db: Kysely<Database>,
  kind: DatabaseTarget["kind"],
  entry: DemoteEntry,
): Promise<void> {
  if (entry.targetId === entry.actor.id) refuse(403, STAFF_MESSAGES.self);
  await db.transaction().execute(async (trx) => {
    const staffQuery = trx
      .selectFrom("users")
      .select(["id", "first_name", "last_name"])
      .where("type", "=", USER_STAFF)
      .where("active", "=", 1);
    // SQLite transactions already hold the write lock; PostgreSQL locks the staff rows.
    const staff = await (kind === "postgres" ? staffQuery.forUpdate() : staffQuery).execute();
    const target = staff.find((row) => row.id === entry.targetId);
    if (target === undefined) refuse(404, STAFF_MESSAGES.unknown);
    if (staff.length <= 1) refuse(409, STAFF_MESSAGES.last);
    await trx
      .updateTable("users")
      .set({ type: USER_CUSTOMER, updated_at: entry.now })
      .where("id", "=", entry.targetId)
      .execute();
    await revokeUserSessions(trx, entry.targetId, entry.now);
    await writeAudit(
      trx,
      entry.actor,
      "remove_staff",
      `user:${entry.targetId}`,
      {
        user_id: entry.targetId,
        name: fullName(target),
        before: { type: USER_STAFF },
        after: { type: USER_CUSTOMER },
      },
      entry.now,
    );
  });
}

export const REGISTER_MESSAGES = {
  registered: "Admin amesajiliwa.",
  taken: "Namba hii ya simu au barua pepe tayari imesajiliwa.",
} as const;

export interface NewStaff {
  first_name: string;
  last_name: string;
  /** +255XXXXXXXXX */
  phone: string;
  email: string | null;
  password: string;
  adress: string;
  street: string;
  ward: string;
}

/**
 * Opens a staff account, with its audit entry; refused when the phone or e-mail already belongs
 * to an account.
 */
export async function registerStaff(
  db: Kysely<Database>,
  staff: NewStaff,
  actor: Actor,
  now: number,
): Promise<number> {
  // Hashed before the transaction: the write lock is not held while the hash is worked out.
  const passwordHash = await hashPassword(staff.password);
  return db.transaction().execute(async (trx) => {
    const id = await insertAccount(
      trx,
      {
        type: USER_STAFF,
        first_name: staff.first_name,
        last_name: staff.last_name,
        phone: staff.phone,
        email: staff.email,
        passwordHash,
        adress: staff.adress,
        street: staff.street,
        ward: staff.ward,
      },
      now,
    );
    if (id === null) refuse(409, REGISTER_MESSAGES.taken);
    await writeAudit(
      trx,
      actor,
      "add_staff",
      `user:${id}`,
      { user_id: id, name: fullName(staff), phone: displayPhone(staff.phone) },
      now,
    );
    return id;
  });
}
