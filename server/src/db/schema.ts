import type { ColumnType, Generated, Kysely, Selectable, Transaction } from "kysely";

/**
 * Every table of the loan service. Money is integer cents; times are UTC instants in
 * milliseconds since the epoch; flags are 0/1 integers so both databases read them alike.
 */
export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  otps: OtpsTable;
  proofs: ProofsTable;
  sign_in_failures: SignInFailuresTable;
  loan_ranges: LoanRangesTable;
  loans: LoansTable;
  repayments: RepaymentsTable;
  payment_requests: PaymentRequestsTable;
  customer_credits: CustomerCreditsTable;
  summary_totals: SummaryTotalsTable;
  summary_slots: SummarySlotsTable;
  loan_range_version: VersionTable;
  session_version: VersionTable;
  sms_messages: SmsMessagesTable;
  job_leases: JobLeasesTable;
  payment_checks: PaymentChecksTable;
  loan_reminders: LoanRemindersTable;
  corrections: CorrectionsTable;
  audit_log: AuditLogTable;
}

export type Db = Kysely<Database>;
/** Either the database or an open transaction: every repository function takes one of these. */
export type Executor = Kysely<Database> | Transaction<Database>;

export const USER_CUSTOMER = 0;
export const USER_STAFF = 1;

export interface UsersTable {
  id: Generated<number>;
  /** 0 customer, 1 staff. */
  type: number;
  /** 1 while the account may sign in; deleting a customer sets 0 and keeps the history. */
  active: ColumnType<number, number | undefined, number>;
  first_name: string;
  last_name: string;
  /** +255XXXXXXXXX */
  phone: string;
  /** Lower-cased; null when none was given. */
  email: string | null;
  password_hash: string;
  adress: string;
  street: string;
  ward: string;
  /** File name under uploads/, or null. */
  profile_image: string | null;
  /** The largest range amount (cents) the customer may borrow; null means the first-loan limit. */
  credit_limit_cents: number | null;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the bearer token, hex. */
  token_hash: string;
  created_at: number;
  last_used_at: number;
  revoked_at: number | null;
}

export type OtpPurpose = ProofPurpose | "sign_in";
/** A sign-in code gives no proof: it is spent by the sign-in itself. */
export type ProofPurpose = "register" | "reset" | "phone_change";

export interface OtpsTable {
  id: Generated<number>;
  phone: string;
  purpose: OtpPurpose;
  /** SHA-256 of salt + code, hex. */
  code_hash: string;
  salt: string;
  /** Client address that asked for it, for the per-address send cap. */
  client_ip: string;
  created_at: number;
  expires_at: number;
  attempts: ColumnType<number, number | undefined, number>;
  spent_at: number | null;
}

export interface ProofsTable {
  id: Generated<number>;
  phone: string;
  purpose: ProofPurpose;
  token_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  /** The account a phone-change proof was issued to; null for sign-up and recovery. */
  user_id: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface SignInFailuresTable {
  id: Generated<number>;
  /** The normalised phone or lower-cased e-mail that was tried. */
  identifier: string;
  /** The client address the try came from. */
  client_ip: ColumnType<string, string | undefined, string>;
  at: number;
}

export interface LoanRangesTable {
  id: Generated<number>;
  amount_cents: number;
  repayment_days: number;
  created_at: number;
  /** When staff took the range off offer; its loans keep it. */
  retired_at: ColumnType<number | null, number | null | undefined, number | null>;
  retired_by: ColumnType<number | null, number | null | undefined, number | null>;
}

/** A single row whose version a database trigger moves with every change it watches. */
export interface VersionTable {
  id: number;
  version: number;
}

export const APPROVE_PENDING = 0;
export const APPROVE_APPROVED = 1;
export const APPROVE_DECLINED = 2;
export type LoanStatus = "Unpaid" | "Paid";

export interface LoansTable {
  id: Generated<number>;
  user_id: number;
  loan_range_id: number;
  /** What the customer owes. */
  amount_cents: number;
  /** Kept by the institution; the customer receives amount − fee. */
  fee_cents: number;
  repayment_days: number;
  /** 0 undecided, 1 approved, 2 declined. */
  approve: ColumnType<number, number | undefined, number>;
  status: ColumnType<LoanStatus, LoanStatus | undefined, LoanStatus>;
  national_id: string;
  guarantor_name: string;
  guarantor_phone: string;
  vehicle_reg: string;
  /** File name under uploads/, or null. */
  image_path: string | null;
  created_at: number;
  decided_at: number | null;
  decided_by: number | null;
  /** decided_at + repayment days, set on approval. */
  due_at: number | null;
  paid_cents: ColumnType<number, number | undefined, number>;
  /** When the outstanding amount reached zero. */
  paid_at: number | null;
  /** The newest repayment's time (reversals aside); kept by a trigger, never written by the service. */
  last_repaid_at: ColumnType<number | null, never, never>;
  /**
   * The borrower's credit limit (cents) before this loan's payoff moved it; put back when a
   * reversal opens the loan again. Null until paid off, and for loans paid off before it was kept.
   */
  limit_before_cents: ColumnType<number | null, number | null | undefined, number | null>;
  /** What staff said when declining, if anything. */
  decline_reason: ColumnType<string | null, string | null | undefined, string | null>;
}

/** Money received (cash, mobile money), or a reversal of a cash entry. */
export type RepaymentMethod = "cash" | "mobile" | "reversal";

/**
 * The loans' ledger: every row is money a loan received, or a reversal (negative) that takes a
 * cash entry back. A loan's paid_cents is the sum of its rows. Rows are never changed or deleted.
 */
export interface RepaymentsTable {
  id: Generated<number>;
  loan_id: number;
  /** The borrower. */
  user_id: number;
  /** Above zero for money received, the reversed entry's amount negated for a reversal. */
  amount_cents: number;
  method: RepaymentMethod;
  /** The staff member who entered cash or approved a reversal; null for mobile money. */
  recorded_by: number | null;
  /** The payment request a mobile-money repayment settles; unique so it is recorded once. */
  payment_ref: string | null;
  created_at: number;
  /** The cash entry a reversal takes back; unique, so an entry is reversed at most once. */
  reverses_id: ColumnType<number | null, number | null | undefined, never>;
}

/** "failed" is no longer written: such payments were completed and are now customer credits. */
export type PaymentRequestStatus = "pending" | "completed" | "declined" | "failed";

export interface PaymentRequestsTable {
  id: Generated<number>;
  /** Our reference, handed to the provider and echoed by its callback. */
  ref: string;
  loan_id: number;
  user_id: number;
  amount_cents: number;
  phone: string;
  network: string;
  currency: string;
  status: ColumnType<PaymentRequestStatus, PaymentRequestStatus | undefined, PaymentRequestStatus>;
  created_at: number;
  completed_at: number | null;
}

/**
 * Why money stayed with the customer: the loan owed less than the payment, was no longer open
 * (paid, or never approved), or no longer exists.
 */
export type CreditReason = "overpaid" | "loan-closed" | "loan-missing";

/** Money a customer paid that no loan took, kept until staff refund it. */
export interface CustomerCreditsTable {
  id: Generated<number>;
  user_id: number;
  /** The loan the payment was meant for; null when it no longer exists. */
  loan_id: number | null;
  amount_cents: number;
  reason: CreditReason;
  /** The mobile-money payment it came from; unique, so a payment is credited once. */
  payment_ref: string | null;
  created_at: number;
  refunded_at: number | null;
  /** The staff member who paid it back. */
  refunded_by: number | null;
}

/** Running totals of the dashboard figures: one row, kept by triggers (summaryMigration.ts). */
export interface SummaryTotalsTable {
  id: number;
  customers: number;
  approved_cents: number;
  open_cents: number;
  open_count: number;
}

/** Day-bound sums per 15-minute slot (instant / SLOT_MS), kept by the same triggers. */
export interface SummarySlotsTable {
  slot: number;
  registered: number;
  applied_cents: number;
  fee_cents: number;
  repaid_cents: number;
  /** Loans whose newest repayment falls in the slot, all of them and those still open. */
  last_repaid_loans: number;
  last_repaid_open_loans: number;
}

export type SmsKind = "otp" | "receipt" | "reminder";
export type SmsStatus = "queued" | "sent" | "failed";

/** Every text message, from its queueing until 30 days later. */
export interface SmsMessagesTable {
  id: Generated<number>;
  /** +255XXXXXXXXX */
  phone: string;
  /** A one-time code is masked once the message is sent or given up. */
  body: string;
  kind: SmsKind;
  status: ColumnType<SmsStatus, SmsStatus | undefined, SmsStatus>;
  attempts: ColumnType<number, number | undefined, number>;
  /** Not tried before this instant (retry back-off). */
  next_at: number;
  /** Not sent at or after this instant (an OTP outliving its code); null: no limit. */
  expires_at: number | null;
  /** A sender holds the row until then; 0 when free. */
  lease_until: ColumnType<number, number | undefined, number>;
  /** The gateway's last refusal, or why the message was given up. */
  reason: string | null;
  created_at: number;
  sent_at: number | null;
}

/** Jobs of which one process at a time does the work: whoever holds the row until `until`. */
export interface JobLeasesTable {
  name: string;
  owner: string;
  until: number;
}

/** The status follow-up of one waiting payment request: one follower at a time, by lease. */
export interface PaymentChecksTable {
  ref: string;
  checks: ColumnType<number, number | undefined, number>;
  next_at: number;
  lease_until: number;
  lease_owner: string;
  /** Set when the payment was found final or the follow-up gave up. */
  done_at: number | null;
}

export type ReminderKind = "tomorrow" | "today" | "overdue";

/** One row per reminder sent: its key makes each loan's reminder of a kind unique. */
export interface LoanRemindersTable {
  loan_id: number;
  kind: ReminderKind;
  created_at: number;
}

export type CorrectionStatus = "pending" | "approved" | "rejected";

/** A staff member's request to reverse a cash entry, and a second staff member's decision on it. */
export interface CorrectionsTable {
  id: Generated<number>;
  repayment_id: number;
  loan_id: number;
  /** The entry's amount (positive). */
  amount_cents: number;
  reason: string;
  status: ColumnType<CorrectionStatus, CorrectionStatus | undefined, CorrectionStatus>;
  requested_by: number;
  requested_at: number;
  decided_by: ColumnType<number | null, number | null | undefined, number | null>;
  decided_at: ColumnType<number | null, number | null | undefined, number | null>;
  note: ColumnType<string | null, string | null | undefined, string | null>;
  /** The reversal entry an approval wrote. */
  reversal_id: ColumnType<number | null, number | null | undefined, number | null>;
}

/** Every staff write, in the transaction of the write; triggers refuse UPDATE and DELETE. */
export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  staff_id: number;
  /** The staff member's name when the entry was written. */
  staff_name: string;
  action: string;
  /** "loan:12", "user:5", "range:3", "repayment:9", "correction:2" */
  subject: string;
  /** A JSON object: the amounts and ids involved; "before" and "after" for updates. */
  details: string;
  client_ip: string;
}

export type UserRow = Selectable<UsersTable>;
export type LoanRow = Selectable<LoansTable>;
export type LoanRangeRow = Selectable<LoanRangesTable>;
