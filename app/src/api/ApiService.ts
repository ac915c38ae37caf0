import { Admin } from "../models/Admin";
import { AuditEntry } from "../models/AuditEntry";
import { Correction, type CorrectionDecision } from "../models/Correction";
import { CreditStatus } from "../models/CreditStatus";
import { Customer } from "../models/Customer";
import { LoanRange } from "../models/LoanRange";
import { type OpenCredit, openCreditOf } from "../models/OpenCredit";
import { PaymentStatus } from "../models/PaymentStatus";
import { Profile } from "../models/Profile";
import { Profit } from "../models/Profit";
import { Repayment } from "../models/Repayment";
import { Statement } from "../models/Statement";
import { Summary } from "../models/Summary";
import { UnpaidRepayment } from "../models/UnpaidRepayment";
import { User } from "../models/User";
import { LoansModal } from "../models/LoansModal";
import { CurrentLoan, MyLoans } from "../models/CurrentLoan";
import { SignIn } from "../models/SignIn";
import {
  decimal,
  integer,
  isJsonString,
  isTrue,
  jsonArray,
  jsonObject,
  listOf,
  optionalString,
  requireBoolean,
  string,
  stringOrEmpty,
  textForm,
} from "../models/parse";
import { currentSession } from "../session/session";
import {
  ApiError,
  NotSignedInError,
  OtpRequiredError,
  RefusedError,
  SUBMIT_FAILED,
} from "./ApiError";
import { keepOffline } from "./offlineCache";
import {
  amountText,
  flagText,
  formBody,
  integerText,
  wholeNumber,
  type FormFields,
} from "./encode";
import { isLosslessNumber, type JsonObject, type JsonValue } from "../json";
import {
  getByUser,
  getPlain,
  postForm,
  postJson,
  postMultipart,
  type CallOptions,
  type Reply,
} from "./request";

export type { CallOptions };

/** What a sign-in sends: the phone number or e-mail address, the password, and the SMS code. */
export interface Credentials {
  identifier: string;
  password: string;
  isPhoneLogin: boolean;
  /** The code sent by SMS, once the service asks for one; left out otherwise. */
  code?: string;
}

/** A new account, customer or staff. */
export interface NewAccount {
  firstName: string;
  lastName: string;
  /** The region ("adress" on the wire). */
  address: string;
  phone: string;
  password: string;
  email: string | null;
  street: string;
  ward: string;
}

/** A new customer's account, with the proof that the phone number is theirs. */
export interface NewCustomer extends NewAccount {
  verificationToken: string;
}

/** The signed-in user's new details; the proofs are what the service asks for beside them. */
export interface ProfileChanges {
  email: string;
  firstName: string;
  lastName: string;
  /** A new password, or null to keep the current one. */
  password: string | null;
  phone: string;
  /** A newly picked photo, or "" for none. */
  imagePath: string;
  street: string;
  ward: string;
  /** The current password, which a new one needs. */
  currentPassword?: string;
  /** The new phone number's proof, from `verifyPhoneChangeOtp`. */
  phoneChangeToken?: string;
}

/** An application of the signed-in customer. */
export interface LoanApplication {
  rangeId: number;
  repaymentDays: number;
  nationalId: string;
  guarantorName: string;
  fee: number;
  guarantorPhone: string;
  vehicleReg: string;
  /** A picked photo, or "" for none. */
  imagePath: string;
}

/** A repayment of the signed-in customer's loan by mobile money. */
export interface LoanPayment {
  loanId: number;
  /** The mobile-money network's name. */
  network: string;
  phone: string;
  amount: number;
}

/** The service took a payment request: its message, and the reference to follow it by. */
export interface PaymentStarted {
  message: string | undefined;
  reference: string | undefined;
}

export interface CashRepayment {
  loanId: number;
  userId: number;
  /** As staff typed it: the service alone reads it, and refuses what is not an amount. */
  amount: string;
}

/** The requests waiting for a decision, and how long the service keeps one open (when it says). */
export interface LoanRequests {
  loans: LoansModal[];
  pendingMinutes: number | null;
}

/** One page of a staff list: a search text (optional), a page size and the previous page's cursor. */
export interface PageQuery {
  q?: string;
  limit: number;
  cursor?: string | null;
}

export interface Page<T> {
  items: T[];
  /** Where the next page starts; null on the last page. */
  nextCursor: string | null;
}

/** The unpaid list's page; `order: "due"` lists the oldest due first (the printed report's order). */
export interface UnpaidQuery extends PageQuery {
  order?: "due";
}

export interface UnpaidPage extends Page<UnpaidRepayment> {
  /** What all unpaid loans still owe, not this page alone. */
  total: number;
  /** How many loans are unpaid in all, when the service says. */
  count: number | null;
  /** How many of those had no repayment today, when the service says. */
  notRepaidToday: number | null;
}

/** Waiting requests to reverse a cash entry, or decided ones. */
export type CorrectionList = "pending" | "decided";

/** A page of corrections, and whether the office has a second person decide each one. */
export interface CorrectionsReply extends Page<Correction> {
  fourEyes: boolean;
}

/** A request or decision taken: the service's words for it and the correction as it stands. */
export interface CorrectionReply {
  message: string;
  correction: Correction;
}

/** What the audit trail is narrowed to; null for no narrowing. */
export interface AuditFilter {
  staffId: number | null;
  /** One of the service's action names ("approve_loan"). */
  action: string | null;
  /** One service day, "yyyy-MM-dd". */
  day: string | null;
}

/** A report's entries of one day or week with the service's own sum of them. */
export interface Selection<T> {
  items: T[];
  total: number;
}

/** A day's repayments with how many loans they were for, when the service says. */
export interface RepaymentsDay extends Selection<Repayment> {
  loans: number | null;
}

export type ReportKind = "loans" | "repayments" | "profit";

export interface ReportDays {
  /** The service's today, "yyyy-MM-dd". */
  today: string;
  /** Each day of the month that has entries, to its total. */
  totals: ReadonlyMap<string, number>;
  /** The service zone's offset from UTC now ("+03:00"), when it says. */
  offset: string | null;
}

export interface ReportWeek {
  /** The week's Monday, "yyyy-MM-dd". */
  start: string;
  total: number;
}

export interface ReportWeeks {
  thisWeek: ReportWeek;
  lastWeek: ReportWeek;
  /** The strip's weeks, newest first, from the week asked for back (this week and last from a
   * service that lists no more). */
  weeks: ReportWeek[];
}

/** A report selection: one service day, or the calendar week from a Monday. */
export type ReportSelection = { day: string } | { week: string };

/** The reply's object when it is a 200; a 4xx with a message refuses in the service's words. */
export function requireOk(reply: Reply, message: string): JsonObject {
  if (reply.status === 200) return reply.object();
  const refused = reply.refusalMessage();
  throw refused === null ? new ApiError(message) : new RefusedError(refused, reply.status);
}

/**
 * The reply's object, whatever its status below 500. A 5xx (a service going down answers 503) is
 * no answer about the customer's loans, whatever its body says.
 */
function requireAnswer(reply: Reply, failed: string): JsonObject {
  if (reply.status >= 500) throw new ApiError(failed);
  return reply.object();
}

/** The signed-in user's id; without a session the call fails before anything is sent. */
function sessionUserId(): number {
  const session = currentSession();
  if (session.kind === "signedOut") throw new NotSignedInError();
  return session.userId;
}

/** A 200 whose "success" is true; otherwise as `requireOk`, then `requireSuccess`. */
export function requireOkSuccess(reply: Reply, failed: string): JsonObject {
  return requireSuccess(requireOk(reply, failed), failed, reply.status);
}

/** The reply when its "success" is true; otherwise its own "message" (any JSON type) or `failed`. */
function requireSuccess(o: JsonObject, failed: string, status: number): JsonObject {
  if (isTrue(o.success)) return o;
  throw refusal(o, failed, status);
}

/** A refusal in the reply's own "message" (any JSON type), or `failed` when it has none. */
function refusal(o: JsonObject, failed: string, status: number): ApiError {
  const message = o.message;
  if (message === undefined || message === null) return new ApiError(failed);
  return new RefusedError(textForm(message), status);
}

/**
 * The reply when its "success" is true; otherwise a refusal in its text "message" (a message of
 * another type is a broken reply) or, without one, in the operation's own words.
 */
function requireAccepted(reply: Reply, refused: string): JsonObject {
  const o = reply.object();
  const message = optionalString(o, "message");
  if (!isTrue(o.success)) throw new RefusedError(message ?? refused, reply.status);
  return o;
}

/** As `requireAccepted`, but a "message" that is not text counts as none. */
function requireAcceptedAnyMessage(reply: Reply, refused: string): JsonObject {
  const o = reply.object();
  if (!isTrue(o.success)) {
    throw new RefusedError(isJsonString(o.message) ? o.message : refused, reply.status);
  }
  return o;
}

/** The form of a new account, customer or staff; "adress" is the service's spelling. */
function accountFields(account: NewAccount): FormFields {
  return [
    ["first_name", account.firstName],
    ["last_name", account.lastName],
    ["phone", account.phone],
    ["password", account.password],
    ["adress", account.address],
    ["email", account.email ?? ""],
    ["street", account.street],
    ["ward", account.ward],
  ];
}

/** The path with the fields as its query; the bare path when there are none. */
export function withQuery(path: string, fields: FormFields): string {
  return fields.length === 0 ? path : `${path}?${formBody(fields)}`;
}

function pageFields({ q, limit, cursor }: PageQuery): FormFields {
  const fields: [string, string][] = [["limit", integerText(limit)]];
  if (q !== undefined && q !== "") fields.push(["q", q]);
  if (cursor !== undefined && cursor !== null) fields.push(["cursor", cursor]);
  return fields;
}

/** Where the next page starts; none given means the reply held everything (an older service). */
function nextCursorOf(o: JsonObject): string | null {
  const next = o.next_cursor;
  if (next === null || next === undefined) return null;
  if (typeof next !== "string") throw new TypeError("A page without next_cursor");
  return next;
}

/** The service's figure must come as a JSON number: a text in its place is a broken reply. */
function unpaidTotal(value: JsonValue | undefined): number {
  if (!isLosslessNumber(value)) throw new TypeError("The unpaid total is not a number");
  return Number(value.value);
}

function optionalCount(value: JsonValue | undefined): number | null {
  return value === undefined ? null : integer(value);
}

function selectionFields(selection: ReportSelection): FormFields {
  return "day" in selection ? [["day", selection.day]] : [["week", selection.week]];
}

function reportWeek(value: JsonValue | undefined): ReportWeek {
  const o = jsonObject(value);
  return { start: string(o.start), total: decimal(o.total) };
}

function correctionReply(o: JsonObject): CorrectionReply {
  return { message: string(o.message), correction: Correction.fromJson(jsonObject(o.correction)) };
}

/** The loan service's operations. Holds no state, so the whole app shares `api`. */
export class ApiService {
  // Account

  /**
   * Refused in the service's words, or "Login failed"; an `OtpRequiredError` when the service
   * asks for the SMS code, or refuses the one given.
   */
  async loginUser(credentials: Credentials, options?: CallOptions): Promise<SignIn> {
    const fields: FormFields = [
      ["identifier", credentials.identifier],
      ["password", credentials.password],
      ["isPhoneLogin", flagText(credentials.isPhoneLogin)],
      ...(credentials.code === undefined ? [] : [["otp", credentials.code] as const]),
    ];
    const reply = await postForm("/api/login.php", fields, options);
    const o = reply.object();
    if (!requireBoolean(o, "success")) {
      const message = optionalString(o, "message") ?? "Login failed";
      if (isTrue(o.otp_required)) throw new OtpRequiredError(message, reply.status);
      throw new RefusedError(message, reply.status);
    }
    return SignIn.fromJson(o);
  }

  async registerUser(account: NewCustomer, options?: CallOptions): Promise<void> {
    const fields = [
      ...accountFields(account),
      ["verification_token", account.verificationToken] as const,
    ];
    requireAccepted(await postForm("/api/register.php", fields, options), "Usajili umeshindikana");
  }

  async sendOTP(phone: string, options?: CallOptions): Promise<void> {
    const reply = await postForm("/api/send_otp.php", [["phone", phone]], options);
    requireAccepted(reply, "Imeshindikana kutuma OTP");
  }

  /** Checks the registration code; the proof it gives goes with the new account. */
  async verifyOTP(phone: string, otp: string, options?: CallOptions): Promise<string> {
    const fields = [
      ["phone", phone],
      ["otp", otp],
    ] as const;
    const reply = await postForm("/api/veryreg_otp.php", fields, options);
    return stringOrEmpty(requireAccepted(reply, "OTP si sahihi").verification_token);
  }

  async fetchProfile(options?: CallOptions): Promise<Profile> {
    const o = requireOk(
      await getByUser("/api/profile.php", sessionUserId(), options),
      "Failed to fetch profile",
    );
    return Profile.fromJson(jsonObject(o.profile));
  }

  async updateProfile(changes: ProfileChanges, options?: CallOptions): Promise<void> {
    const fields: [string, string][] = [
      ["user_id", integerText(sessionUserId())],
      ["first_name", changes.firstName],
      ["last_name", changes.lastName],
      ["phone", changes.phone],
      ["email", changes.email],
    ];
    const { password, currentPassword, phoneChangeToken } = changes;
    if (password !== null && password !== "") {
      fields.push(["password", password]);
      if (currentPassword !== undefined) fields.push(["current_password", currentPassword]);
    }
    fields.push(["street", changes.street], ["ward", changes.ward]);
    if (phoneChangeToken !== undefined) fields.push(["phone_change_token", phoneChangeToken]);
    const reply = await postMultipart(
      "/api/update_profile.php",
      fields,
      { field: "profile_image", path: changes.imagePath },
      { ...options, charset: "utf-8" },
    );
    // A weak password, a taken e-mail, a wrong current password: the service says which.
    const refused = reply.refusalMessage();
    if (refused !== null) throw new RefusedError(refused, reply.status);
    if (!requireBoolean(reply.object(), "success")) {
      throw new RefusedError("Failed to Update Profile", reply.status);
    }
  }

  /** Sends a code to a new phone number of the signed-in user. */
  async sendPhoneChangeOtp(phone: string, options?: CallOptions): Promise<string | undefined> {
    const reply = await postForm("/api/send_phone_change_otp.php", [["phone", phone]], options);
    return optionalString(requireOkSuccess(reply, "Failed to send the code"), "message");
  }

  /** Checks the code sent to the new number; its proof goes with the profile update. */
  async verifyPhoneChangeOtp(phone: string, otp: string, options?: CallOptions): Promise<string> {
    const fields = [
      ["phone", phone],
      ["otp", otp],
    ] as const;
    const reply = await postForm("/api/verify_phone_change_otp.php", fields, options);
    return string(requireOkSuccess(reply, "Failed to check the code").phone_change_token);
  }

  // Customer loans

  /** The ranges on offer; a customer's copy is kept for use offline. */
  async getLoanRanges(options?: CallOptions): Promise<LoanRange[]> {
    const reply = await getPlain("/api/get_loansamounts.php", options);
    const o = requireOk(reply, "Failed to connect to the server");
    const ranges = listOf(
      requireSuccess(o, "Failed to load loan ranges", 200).data,
      LoanRange.fromJson,
    );
    if (currentSession().kind === "customer") void keepOffline("ranges", ranges);
    return ranges;
  }

  /** The ids of the ranges the customer may borrow now (numbers or numeric texts). */
  async getAllowedLoanRanges(options?: CallOptions): Promise<number[]> {
    const reply = await getByUser("/api/get_allowed_loan_ranges.php", sessionUserId(), options);
    const o = requireAnswer(reply, "Failed to check the allowed loan ranges");
    const entry = o.allowedLoanRanges;
    if (entry === undefined || entry === null) return [];
    return jsonArray(entry).map((id) => integer(id));
  }

  /** Sends the application; the service's message when it takes it. */
  /**
   * Sends an application; gives the service's message and its wait for a decision in minutes
   * (null when an older service does not say).
   */
  async applyLoan(
    application: LoanApplication,
    options?: CallOptions,
  ): Promise<{ message: string | undefined; pendingMinutes: number | null }> {
    const fields = [
      ["loan_range_id", integerText(application.rangeId)],
      ["repayment_time", integerText(application.repaymentDays)],
      ["user_id", integerText(sessionUserId())],
      ["fee", amountText(application.fee)],
      ["national_id", application.nationalId],
      ["guarantor_name", application.guarantorName],
      ["guarantor_phone", application.guarantorPhone],
      ["vehicle_reg", application.vehicleReg],
    ] as const;
    const file = { field: "image", path: application.imagePath };
    const reply = await postMultipart("/api/apply_loan.php", fields, file, options);
    const o = requireAccepted(reply, "Ombi halikufaulu");
    const minutes = o.pending_minutes;
    return {
      message: optionalString(o, "message"),
      pendingMinutes: minutes === undefined || minutes === null ? null : integer(minutes),
    };
  }

  /** The customer's current loan (null when there is none), kept for use offline. */
  async getMyLoan(options?: CallOptions): Promise<CurrentLoan | null> {
    const reply = await getByUser("/api/get_myloans.php", sessionUserId(), options);
    const current = CurrentLoan.fromJson(requireAnswer(reply, "Failed to load the current loan"));
    void keepOffline("card", current);
    return current;
  }

  /** Every loan of the customer, kept for use offline. */
  async getAllMyLoan(options?: CallOptions): Promise<MyLoans> {
    const reply = await getByUser("/api/myloans.php", sessionUserId(), options);
    const mine = MyLoans.fromJson(requireAnswer(reply, "Failed to load the loans"));
    void keepOffline("loans", mine);
    return mine;
  }

  async getCreditStatus(options?: CallOptions): Promise<CreditStatus> {
    const reply = await getByUser("/api/credit_status.php", sessionUserId(), options);
    return CreditStatus.fromJson(requireOkSuccess(reply, "Failed to load the borrowing limit"));
  }

  /** Where a payment stands, by the reference of the payment reply. */
  async getPaymentStatus(reference: string, options?: CallOptions): Promise<PaymentStatus> {
    const path = `/api/payment_status.php?ref=${encodeURIComponent(reference)}`;
    const reply = await getPlain(path, options);
    return PaymentStatus.fromJson(requireOkSuccess(reply, "Failed to load the payment status"));
  }

  /** The mobile-money networks the service can reach now, in the order to offer them. */
  async getPaymentNetworks(options?: CallOptions): Promise<string[]> {
    const reply = await getPlain("/api/payment_networks.php", options);
    return jsonArray(requireOkSuccess(reply, "Failed to load the payment networks").networks).map(
      string,
    );
  }

  /** Starts a mobile-money payment; refused in the service's words, or SUBMIT_FAILED. */
  async payLoan(payment: LoanPayment, options?: CallOptions): Promise<PaymentStarted> {
    const fields = [
      ["user_id", integerText(sessionUserId())],
      ["loan_id", integerText(payment.loanId)],
      ["amount", amountText(payment.amount)],
      ["phone_number", payment.phone],
      ["network_provider", payment.network],
      ["currency", "TZS"],
    ] as const;
    const reply = await postForm("/api/payments/marejesho_payment.php", fields, options);
    const o = requireAccepted(reply, SUBMIT_FAILED);
    return { message: optionalString(o, "message"), reference: optionalString(o, "reference") };
  }

  // Staff: loans and money

  async fetchSummary(options?: CallOptions): Promise<Summary> {
    const reply = await getPlain("/api/admin/get_summary.php", options);
    return Summary.fromJson(requireOk(reply, "Failed to load summary data"));
  }

  async checkForNewRequest(options?: CallOptions): Promise<boolean> {
    const reply = await getPlain("/api/admin/getLoanRequests.php", options);
    const o = requireSuccess(reply.object(), "Error checking for new request", reply.status);
    return requireBoolean(o, "new_request");
  }

  async getLoanRequests(options?: CallOptions): Promise<LoanRequests> {
    const reply = await getPlain("/api/admin/get_loan_requests.php", options);
    const o = reply.object();
    if (!isTrue(o.success)) {
      if (isJsonString(o.message)) throw new RefusedError(o.message, reply.status);
      throw new ApiError("Failed to load loan requests");
    }
    const loans = listOf(o.data, LoansModal.fromJson);
    const pendingMinutes = o.pending_minutes === undefined ? null : integer(o.pending_minutes);
    return { loans, pendingMinutes };
  }

  /** One loan by its id, in the staff lists' record; refused in the service's words when unknown. */
  async getLoan(loanId: number, options?: CallOptions): Promise<LoansModal> {
    const path = withQuery("/api/admin/loan.php", [["id", integerText(loanId)]]);
    const o = requireOkSuccess(await getPlain(path, options), "Failed to load the loan");
    return LoansModal.fromJson(jsonObject(o.data));
  }

  /** Refused in the service's words (expired, decided by a colleague), or "Failed to approve loan". */
  async approveLoan(loanId: number, options?: CallOptions): Promise<void> {
    const body = { loan_id: wholeNumber(loanId), approve: 1 };
    const reply = await postJson("/api/admin/approve_loans.php", body, options);
    requireAcceptedAnyMessage(reply, "Failed to approve loan");
  }

  /** `reason`, when given, is sent to the rider by SMS; "" sends none. */
  async rejectLoan(loanId: number, reason: string, options?: CallOptions): Promise<void> {
    const body = {
      loan_id: wholeNumber(loanId),
      approve: 2,
      ...(reason === "" ? {} : { reason }),
    };
    const reply = await postJson("/api/admin/decline_loans.php", body, options);
    requireAcceptedAnyMessage(reply, "Failed to reject loan");
  }

  async submitRepayment(repayment: CashRepayment, options?: CallOptions): Promise<void> {
    const fields = [
      ["loan_id", integerText(repayment.loanId)],
      ["user_id", integerText(repayment.userId)],
      ["amount", repayment.amount],
    ] as const;
    const reply = await postForm("/api/admin/repayment_api.php", fields, options);
    requireAcceptedAnyMessage(reply, "Rejesho halikufanikiwa");
  }

  // Staff: corrections of cash entries, and the audit trail

  /** Asks for a cash entry to be reversed; refused in the service's words. */
  async requestCorrection(
    repaymentId: number,
    reason: string,
    options?: CallOptions,
  ): Promise<CorrectionReply> {
    const fields = [
      ["repayment_id", integerText(repaymentId)],
      ["reason", reason],
    ] as const;
    const reply = await postForm("/api/admin/request_correction.php", fields, options);
    return correctionReply(requireOkSuccess(reply, "Ombi la marekebisho halikutumwa"));
  }

  /** Approves (the reversal is written) or rejects a request; refused in the service's words. */
  async decideCorrection(
    correctionId: number,
    decision: CorrectionDecision,
    note: string,
    options?: CallOptions,
  ): Promise<CorrectionReply> {
    const fields: [string, string][] = [
      ["correction_id", integerText(correctionId)],
      ["decision", decision],
    ];
    if (note !== "") fields.push(["note", note]);
    const reply = await postForm("/api/admin/decide_correction.php", fields, options);
    return correctionReply(requireOkSuccess(reply, "Uamuzi haukufanikiwa"));
  }

  async getCorrections(
    list: CorrectionList,
    page: PageQuery,
    options?: CallOptions,
  ): Promise<CorrectionsReply> {
    const path = withQuery("/api/admin/corrections.php", [["status", list], ...pageFields(page)]);
    const o = requireOkSuccess(await getPlain(path, options), "Failed to load corrections");
    return {
      items: listOf(o.corrections, Correction.fromJson),
      nextCursor: nextCursorOf(o),
      fourEyes: requireBoolean(o, "four_eyes"),
    };
  }

  /** The audit trail, newest first, narrowed by staff member, action and day. */
  async getAuditLog(
    filter: AuditFilter,
    page: PageQuery,
    options?: CallOptions,
  ): Promise<Page<AuditEntry>> {
    const fields: [string, string][] = [];
    if (filter.staffId !== null) fields.push(["staff_id", integerText(filter.staffId)]);
    if (filter.action !== null) fields.push(["action", filter.action]);
    if (filter.day !== null) fields.push(["from", filter.day], ["to", filter.day]);
    const path = withQuery("/api/admin/audit_log.php", [...fields, ...pageFields(page)]);
    const o = requireOkSuccess(await getPlain(path, options), "Failed to load the audit trail");
    return { items: listOf(o.entries, AuditEntry.fromJson), nextCursor: nextCursorOf(o) };
  }

  /** A customer's whole account, for staff. */
  async getStatement(userId: number, options?: CallOptions): Promise<Statement> {
    const reply = await getByUser("/api/statement.php", userId, options);
    return Statement.fromJson(requireOkSuccess(reply, "Failed to load the statement"));
  }

  /** The signed-in customer's own account. */
  async getMyStatement(options?: CallOptions): Promise<Statement> {
    return this.getStatement(sessionUserId(), options);
  }

  // Staff: people and configuration

  async deleteCustomer(customerId: number, options?: CallOptions): Promise<void> {
    const fields = [["customer_id", integerText(customerId)]] as const;
    const reply = await postForm("/api/admin/deleteCustomer.php", fields, options);
    requireSuccess(reply.object(), "Utafutaji haukufanikiwa", reply.status);
  }

  async fetchAdmins(options?: CallOptions): Promise<Admin[]> {
    const o = requireOk(
      await getPlain("/api/admin/get_admins.php", options),
      "Failed to connect to API",
    );
    if (!requireBoolean(o, "success")) throw refusal(o, "Failed to fetch admins.", 200);
    return listOf(o.admins, Admin.fromJson);
  }

  /** Takes the staff member's rights away; the service's message either way. */
  async updateUserType(id: string, options?: CallOptions): Promise<string> {
    const reply = await postForm("/api/admin/updateUserType.php", [["id", id]], options);
    const o = reply.object();
    const accepted = requireBoolean(o, "success");
    const message = string(o.message);
    if (!accepted) throw new RefusedError(message, reply.status);
    return message;
  }

  /** Refused in the service's words (a taken phone, a weak password). */
  async registerAdmin(account: NewAccount, options?: CallOptions): Promise<void> {
    const reply = await postForm("/api/admin/register_admin.php", accountFields(account), options);
    const o = reply.object();
    if (!requireBoolean(o, "success")) throw new RefusedError(string(o.message), reply.status);
  }

  async addLoanRange(amount: string, repaymentDays: string, options?: CallOptions): Promise<void> {
    const fields = [
      ["amount", amount],
      ["repayment_days", repaymentDays],
    ] as const;
    const reply = await postForm("/api/admin/add_loan_range.php", fields, options);
    requireAcceptedAnyMessage(reply, "An error occurred");
  }

  async updateLoanRange(
    id: number,
    amount: string,
    repaymentDays: string,
    options?: CallOptions,
  ): Promise<void> {
    const fields = [
      ["id", integerText(id)],
      ["amount", amount],
      ["repayment_days", repaymentDays],
    ] as const;
    const reply = await postForm("/api/admin/update_loan_range.php", fields, options);
    requireAcceptedAnyMessage(reply, "An error occurred");
  }

  /** Retires the range: customers no longer see it, loans taken on it keep it. */
  async deleteLoanRange(id: number, options?: CallOptions): Promise<string | undefined> {
    const reply = await postForm(
      "/api/admin/delete_loan_range.php",
      [["id", integerText(id)]],
      options,
    );
    const o = requireAcceptedAnyMessage(reply, "Kiwango hakikufutwa");
    return isJsonString(o.message) ? o.message : undefined;
  }

  /** Marks every open credit of the customer refunded; the reply's message on success. */
  async refundCredit(userId: number, options?: CallOptions): Promise<string> {
    const fields = [["user_id", integerText(userId)]] as const;
    const reply = await postForm("/api/admin/refund_credit.php", fields, options);
    return textForm(
      requireSuccess(reply.object(), "Urejeshaji haukufanikiwa", reply.status).message,
    );
  }

  // Staff: lists in pages

  async getCustomers(page: PageQuery, options?: CallOptions): Promise<Page<Customer>> {
    const reply = await getPlain(
      withQuery("/api/admin/getcustomers.php", pageFields(page)),
      options,
    );
    const o = requireSuccess(
      requireOk(reply, "Failed to connect to server"),
      "Failed to load customers",
      200,
    );
    return { items: listOf(o.data, Customer.fromJson), nextCursor: nextCursorOf(o) };
  }

  /** Credits not yet refunded, of active and deleted customers alike, newest first. */
  async getOpenCredits(page: PageQuery, options?: CallOptions): Promise<Page<OpenCredit>> {
    const path = withQuery("/api/admin/credits.php", [["status", "open"], ...pageFields(page)]);
    const o = requireOkSuccess(await getPlain(path, options), "Failed to load the credits");
    return { items: listOf(o.data, openCreditOf), nextCursor: nextCursorOf(o) };
  }

  async getLoans(page: PageQuery, options?: CallOptions): Promise<Page<LoansModal>> {
    const reply = await getPlain(withQuery("/api/admin/get_loans.php", pageFields(page)), options);
    const o = requireOkSuccess(reply, "Failed to load loans");
    return { items: listOf(o.data, LoansModal.fromJson), nextCursor: nextCursorOf(o) };
  }

  async fetchUnpaidRepayments(page: UnpaidQuery, options?: CallOptions): Promise<UnpaidPage> {
    const order: FormFields = page.order === undefined ? [] : [["order", page.order]];
    const path = withQuery("/api/admin/unpaid_repayments.php", [...pageFields(page), ...order]);
    const o = requireOk(await getPlain(path, options), "Failed to fetch unpaid repayments");
    return {
      items: listOf(o.unpaid_loans, UnpaidRepayment.fromJson),
      nextCursor: nextCursorOf(o),
      total: unpaidTotal(o.total_unpaid),
      count: optionalCount(o.count),
      notRepaidToday: optionalCount(o.not_repaid_today),
    };
  }

  async fetchUsersRegisteredToday(page: PageQuery, options?: CallOptions): Promise<Page<User>> {
    const path = withQuery("/api/admin/todayregistered.php", pageFields(page));
    const o = requireOk(await getPlain(path, options), "Failed to load users");
    if (o.status !== "success") throw new ApiError("No users found");
    return { items: listOf(o.users, User.fromJson), nextCursor: nextCursorOf(o) };
  }

  // Staff: reports of a day or a week

  /** The loans applied for on a service day, or in a calendar week from its Monday. */
  async todayLoan(
    selection: ReportSelection,
    options?: CallOptions,
  ): Promise<Selection<LoansModal>> {
    const path = withQuery("/api/admin/todayloans.php", selectionFields(selection));
    const o = requireOkSuccess(await getPlain(path, options), "Failed to load loans");
    return { items: listOf(o.data, LoansModal.fromJson), total: decimal(o.total) };
  }

  /** The repayments and reversals of a service day, or of a calendar week from its Monday. */
  async fetchTodayRepayments(
    selection: ReportSelection,
    options?: CallOptions,
  ): Promise<RepaymentsDay> {
    const path = withQuery("/api/admin/get_repayments_today.php", selectionFields(selection));
    const o = requireOk(await getPlain(path, options), "Failed to fetch repayments");
    return {
      items: listOf(o.repayments, Repayment.fromJson),
      total: decimal(o.total),
      loans: optionalCount(o.loans),
    };
  }

  async fetchProfits(
    selection: ReportSelection,
    options?: CallOptions,
  ): Promise<Selection<Profit>> {
    const path = withQuery("/api/admin/profit.php", selectionFields(selection));
    const o = requireOk(await getPlain(path, options), "Imeshindwa kuwasiliana na API");
    if (!isTrue(o.status)) throw new ApiError("Imeshindwa kupokea data za profits");
    return { items: listOf(o.profits, Profit.fromJson), total: decimal(o.total) };
  }

  /** The days of a month ("yyyy-MM") that have entries in the report, with their totals. */
  async reportDays(report: ReportKind, month: string, options?: CallOptions): Promise<ReportDays> {
    const path = withQuery("/api/admin/report_days.php", [
      ["report", report],
      ["month", month],
    ]);
    const o = requireOkSuccess(await getPlain(path, options), "Failed to load days");
    const totals = new Map<string, number>();
    for (const entry of listOf(o.days, (d) => d))
      totals.set(string(entry.day), decimal(entry.total));
    const offset = o.utc_offset === undefined ? null : string(o.utc_offset);
    return { today: string(o.today), totals, offset };
  }

  /** This week and last, and the weeks from `week` (a Monday; this week when null) back. */
  async reportWeeks(week: string | null, options?: CallOptions): Promise<ReportWeeks> {
    const path = withQuery("/api/admin/report_weeks.php", week === null ? [] : [["week", week]]);
    const o = requireOkSuccess(await getPlain(path, options), "Failed to load weeks");
    const thisWeek = reportWeek(o.this_week);
    const lastWeek = reportWeek(o.last_week);
    const weeks =
      o.weeks === undefined ? [thisWeek, lastWeek] : listOf(o.weeks, (w) => reportWeek(w));
    return { thisWeek, lastWeek, weeks };
  }
}

/** The one client of the app. */
export const api = new ApiService();
