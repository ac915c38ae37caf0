import type { Executor } from "../db/schema.js";
import { pageOf, type Page } from "../http/paging.js";
import { formatLocalDateTime, type Span } from "../time.js";
import { olderThan, pageLimit } from "./search.js";

/** Every kind of staff write the audit trail records. */
export const AUDIT_ACTIONS = [
  "sign_in",
  "sign_out",
  "approve_loan",
  "reject_loan",
  "cash_repayment",
  "refund_credit",
  "add_range",
  "update_range",
  "retire_range",
  "add_staff",
  "remove_staff",
  "delete_customer",
  "request_correction",
  "approve_correction",
  "reject_correction",
  "export",
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

/** What an entry is about: "loan:12", "user:5", "range:3", "repayment:9", "correction:2". */
export type AuditSubject =
  `${"loan" | "user" | "range" | "repayment" | "correction" | "export"}:${number | string}`;

/** The amounts (shillings) and ids an entry involves; "before" and "after" for updates. */
export type AuditDetails = Record<string, unknown>;

/** The staff member making a write, and the address the request came from. */
export interface Actor {
  id: number;
  /** Full name, kept in the entry as it was at the time. */
  name: string;
  ip: string;
}

/**
 * Adds an entry to the audit trail. Called inside the transaction of the write it records, so
 * that a write whose entry cannot be written does not happen either.
 */
export async function writeAudit(
  db: Executor,
  actor: Actor,
  action: AuditAction,
  subject: AuditSubject,
  details: AuditDetails,
  now: number,
): Promise<void> {
  await db
    .insertInto("audit_log")
    .values({
      at: now,
      staff_id: actor.id,
      staff_name: actor.name,
      action,
      subject,
      details: JSON.stringify(details),
      client_ip: actor.ip,
    })
    .execute();
}

export interface AuditFilter {
  staffId: number | null;
  action: AuditAction | null;
  /** The days asked for, in the service's zone; null for all of them. */
  span: Span | null;
}

export interface AuditEntry {
  id: number;
  /** "yyyy-MM-dd HH:mm:ss" in the service's zone. */
  at: string;
  staff_id: number;
  staff_name: string;
  action: string;
  subject: string;
  details: AuditDetails;
  client_ip: string;
}

/** One page of the audit trail, newest first, narrowed by staff member, action and days. */
export async function auditPage(
  db: Executor,
  filter: AuditFilter,
  page: Page,
  zone: string,
): Promise<{ entries: AuditEntry[]; next_cursor: string | null }> {
  let query = db
    .selectFrom("audit_log")
    .select(["id", "at", "staff_id", "staff_name", "action", "subject", "details", "client_ip"]);
  if (filter.staffId !== null) query = query.where("staff_id", "=", filter.staffId);
  if (filter.action !== null) query = query.where("action", "=", filter.action);
  if (filter.span !== null) {
    query = query.where("at", ">=", filter.span.start).where("at", "<", filter.span.end);
  }
  if (page.after !== null) query = query.where(olderThan("at", "id", page.after));
  const fetched = await query
    .orderBy("at", "desc")
    .orderBy("id", "desc")
    .limit(pageLimit(page))
    .execute();
  const { rows, next_cursor } = pageOf(fetched, page.limit, (row) => ({ at: row.at, id: row.id }));
  return {
    entries: rows.map((row) => ({
      id: row.id,
      at: formatLocalDateTime(row.at, zone),
      staff_id: row.staff_id,
      staff_name: row.staff_name,
      action: row.action,
      subject: row.subject,
      details: JSON.parse(row.details) as AuditDetails,
      client_ip: row.client_ip,
    })),
    next_cursor,
  };
}
