import { Admin } from "../models/Admin";
import { CreditStatus } from "../models/CreditStatus";
import { Customer } from "../models/Customer";
import { LoanRange } from "../models/LoanRange";
import { PaymentStatus } from "../models/PaymentStatus";
import { Profile } from "../models/Profile";
import { Profit } from "../models/Profit";
import { Repayment } from "../models/Repayment";
import { Summary } from "../models/Summary";
import { UnpaidRepayment } from "../models/UnpaidRepayment";
import { User } from "../models/User";
import { LoansModal } from "../models/LoansModal";
import {
  decimal,
  integer,
  isTrue,
  jsonArray,
  jsonObject,
  listOf,
  optionalString,
  requireBoolean,
  string,
  textForm,
} from "../models/parse";
import { SessionStore } from "../session/SessionStore";
import { ApiError, RefusedError } from "./ApiError";
import {
  amountText,
  flagText,
  formBody,
  integerText,
  wholeNumber,
  type FormFields,
} from "./encode";
import { isLosslessNumber, type JsonObject, type JsonValue } from "./json";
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

/** What the service asks for besides the profile: the current password, a new phone's proof. */
export interface ProfileProofs {
  currentPassword?: string;
  phoneChangeToken?: string;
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

export interface UnpaidPage extends Page<UnpaidRepayment> {
  /** What all unpaid loans still owe, not this page alone. */
  total: number;
  /** How many loans are unpaid in all, when the service says. */
  count: number | null;
  /** How many of those had no repayment today, when the service says. */
  notRepaidToday: number | null;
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
}

export interface ReportWeek {
  /** The week's Monday, "yyyy-MM-dd". */
  start: string;
  total: number;
}

export interface ReportWeeks {
  thisWeek: ReportWeek;
  lastWeek: ReportWeek;
}

/** A report selection: one service day, or the calendar week from a Monday. */
export type ReportSelection = { day: string } | { week: string };

/** The reply's object when it is a 200; a 4xx with a message refuses in the service's words. */
function requireOk(reply: Reply, message: string): JsonObject {
  if (reply.status === 200) return reply.object();
  const refused = reply.refusalMessage();
  throw refused === null ? new ApiError(message) : new RefusedError(refused, reply.status);
}

/** The reply's own "message" when it has one (in any JSON type), else the fallback. */
function refusal(o: JsonObject, fallback: string): ApiError {
  const message = o.message;
  if (message === undefined || message === null) return new ApiError(fallback);
  return new ApiError(textForm(message), true);
}

/** The reply when its "success" is true; otherwise its refusal. */
function requireSuccess(o: JsonObject, refused: string): JsonObject {
  if (!isTrue(o.success)) throw refusal(o, refused);
  return o;
}

/** The form of a new account, customer or staff; "adress" is the service's spelling. */
function accountFields(
  firstName: string,
  lastName: string,
  address: string,
  phone: string,
  password: string,
  email: string | null,
  street: string,
  ward: string,
): FormFields {
  return [
    ["first_name", firstName],
    ["last_name", lastName],
    ["phone", phone],
    ["password", password],
    ["adress", address],
    ["email", email ?? ""],
    ["street", street],
    ["ward", ward],
  ];
}

/** The path with the fields as its query; the bare path when there are none. */
function withQuery(path: string, fields: FormFields): string {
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

async function raw(request: Promise<Reply>): Promise<JsonObject> {
  return (await request).object();
}

/** The loan service's operations. Holds no state, so the whole app shares `api`. */
export class ApiService {
  // Account

  async loginUser(
    identifier: string,
    password: string,
    isPhoneLogin: boolean,
    options?: CallOptions,
  ): Promise<JsonObject> {
    const fields = [
      ["identifier", identifier],
      ["password", password],
      ["isPhoneLogin", flagText(isPhoneLogin)],
    ] as const;
    return raw(postForm("/api/login.php", fields, options));
  }

  async registerUser(
    firstName: string,
    lastName: string,
    address: string,
    phone: string,
    password: string,
    email: string | null,
    street: string,
    ward: string,
    verificationToken: string,
    options?: CallOptions,
  ): Promise<JsonObject> {
    const fields = [
      ...accountFields(firstName, lastName, address, phone, password, email, street, ward),
      ["verification_token", verificationToken] as const,
    ];
    return raw(postForm("/api/register.php", fields, options));
  }

  async sendOTP(phone: string, options?: CallOptions): Promise<JsonObject> {
    return raw(postForm("/api/send_otp.php", [["phone", phone]], options));
  }

  async verifyOTP(phone: string, otp: string, options?: CallOptions): Promise<JsonObject> {
    const fields = [
      ["phone", phone],
      ["otp", otp],
    ] as const;
    return raw(postForm("/api/veryreg_otp.php", fields, options));
  }

  async fetchProfile(userId: number, options?: CallOptions): Promise<Profile> {
    const o = requireOk(
      await getByUser("/api/profile.php", userId, options),
      "Failed to fetch profile",
    );
    return Profile.fromJson(jsonObject(o.profile));
  }

  /** False without a request when nobody is signed in; else the reply's "success". */
  async updateProfile(
    email: string,
    firstName: string,
    lastName: string,
    password: string | null,
    phone: string,
    imagePath: string,
    street: string,
    ward: string,
    options?: CallOptions,
    proofs: ProfileProofs = {},
  ): Promise<boolean> {
    const userId = await SessionStore.getUserId();
    if (userId === null) return false;
    const fields: [string, string][] = [
      ["user_id", integerText(userId)],
      ["first_name", firstName],
      ["last_name", lastName],
      ["phone", phone],
      ["email", email],
    ];
    if (password !== null && password !== "") {
      fields.push(["password", password]);
      if (proofs.currentPassword !== undefined) {
        fields.push(["current_password", proofs.currentPassword]);
      }
    }
    fields.push(["street", street], ["ward", ward]);
    if (proofs.phoneChangeToken !== undefined) {
      fields.push(["phone_change_token", proofs.phoneChangeToken]);
    }
    const reply = await postMultipart(
      "/api/update_profile.php",
      fields,
      { field: "profile_image", path: imagePath },
      { ...options, charset: "utf-8" },
    );
    // A weak password, a taken e-mail, a wrong current password: the service says which.
    const refused = reply.refusalMessage();
    if (refused !== null) throw new RefusedError(refused, reply.status);
    return requireBoolean(reply.object(), "success");
  }

  /** Sends a code to a new phone number of the signed-in user. */
  async sendPhoneChangeOtp(phone: string, options?: CallOptions): Promise<string | undefined> {
    const reply = await postForm("/api/send_phone_change_otp.php", [["phone", phone]], options);
    const failed = "Failed to send the code";
    return optionalString(requireSuccess(requireOk(reply, failed), failed), "message");
  }

  /** Checks the code sent to the new number; its proof goes with the profile update. */
  async verifyPhoneChangeOtp(phone: string, otp: string, options?: CallOptions): Promise<string> {
    const fields = [
      ["phone", phone],
      ["otp", otp],
    ] as const;
    const reply = await postForm("/api/verify_phone_change_otp.php", fields, options);
    const failed = "Failed to check the code";
    return string(requireSuccess(requireOk(reply, failed), failed).phone_change_token);
  }

  // Customer loans

  async getLoanRanges(options?: CallOptions): Promise<LoanRange[]> {
    const reply = await getPlain("/api/get_loansamounts.php", options);
    const o = requireOk(reply, "Failed to connect to the server");
    return listOf(requireSuccess(o, "Failed to load loan ranges").data, LoanRange.fromJson);
  }

  async getAllowedLoanRanges(userId: number, options?: CallOptions): Promise<JsonObject> {
    return raw(getByUser("/api/get_allowed_loan_ranges.php", userId, options));
  }

  async applyLoan(
    loanRangeId: number,
    repaymentDays: number,
    userId: number,
    nationalId: string,
    guarantorName: string,
    fee: number,
    guarantorPhone: string,
    vehicleReg: string,
    imagePath: string,
    options?: CallOptions,
  ): Promise<JsonObject> {
    const fields = [
      ["loan_range_id", integerText(loanRangeId)],
      ["repayment_time", integerText(repaymentDays)],
      ["user_id", integerText(userId)],
      ["fee", amountText(fee)],
      ["national_id", nationalId],
      ["guarantor_name", guarantorName],
      ["guarantor_phone", guarantorPhone],
      ["vehicle_reg", vehicleReg],
    ] as const;
    const file = { field: "image", path: imagePath };
    return raw(postMultipart("/api/apply_loan.php", fields, file, options));
  }

  async getMyLoan(userId: number, options?: CallOptions): Promise<JsonObject> {
    return raw(getByUser("/api/get_myloans.php", userId, options));
  }

  async getAllMyLoan(userId: number, options?: CallOptions): Promise<JsonObject> {
    return raw(getByUser("/api/myloans.php", userId, options));
  }

  async getCreditStatus(userId: number, options?: CallOptions): Promise<CreditStatus> {
    const reply = await getByUser("/api/credit_status.php", userId, options);
    const failed = "Failed to load the borrowing limit";
    return CreditStatus.fromJson(requireSuccess(requireOk(reply, failed), failed));
  }

  /** Where a payment stands, by the reference of the payment reply. */
  async getPaymentStatus(reference: string, options?: CallOptions): Promise<PaymentStatus> {
    const path = `/api/payment_status.php?ref=${encodeURIComponent(reference)}`;
    const failed = "Failed to load the payment status";
    return PaymentStatus.fromJson(
      requireSuccess(requireOk(await getPlain(path, options), failed), failed),
    );
  }

  /** The mobile-money networks the service can reach now, in the order to offer them. */
  async getPaymentNetworks(options?: CallOptions): Promise<string[]> {
    const reply = await getPlain("/api/payment_networks.php", options);
    const failed = "Failed to load the payment networks";
    return jsonArray(requireSuccess(requireOk(reply, failed), failed).networks).map(string);
  }

  async payLoan(
    loanId: number,
    networkProvider: string,
    phoneNumber: string,
    userId: number,
    amount: number,
    options?: CallOptions,
  ): Promise<JsonObject> {
    const fields = [
      ["user_id", integerText(userId)],
      ["loan_id", integerText(loanId)],
      ["amount", amountText(amount)],
      ["phone_number", phoneNumber],
      ["network_provider", networkProvider],
      ["currency", "TZS"],
    ] as const;
    return raw(postForm("/api/payments/marejesho_payment.php", fields, options));
  }

  // Staff: loans and money

  async fetchSummary(options?: CallOptions): Promise<Summary> {
    const reply = await getPlain("/api/admin/get_summary.php", options);
    return Summary.fromJson(requireOk(reply, "Failed to load summary data"));
  }

  async checkForNewRequest(options?: CallOptions): Promise<boolean> {
    const o = (await getPlain("/api/admin/getLoanRequests.php", options)).object();
    return requireBoolean(requireSuccess(o, "Error checking for new request"), "new_request");
  }

  async getLoanRequests(options?: CallOptions): Promise<JsonObject> {
    return raw(getPlain("/api/admin/get_loan_requests.php", options));
  }

  async approveLoan(loanId: number, options?: CallOptions): Promise<JsonObject> {
    const body = { loan_id: wholeNumber(loanId), approve: 1 };
    return raw(postJson("/api/admin/approve_loans.php", body, options));
  }

  async rejectLoan(loanId: number, options?: CallOptions): Promise<JsonObject> {
    const body = { loan_id: wholeNumber(loanId), approve: 2 };
    return raw(postJson("/api/admin/decline_loans.php", body, options));
  }

  async submitRepayment(
    loanId: number,
    userId: number,
    amount: number,
    options?: CallOptions,
  ): Promise<JsonObject> {
    const fields = [
      ["loan_id", integerText(loanId)],
      ["user_id", integerText(userId)],
      ["amount", amountText(amount)],
    ] as const;
    return raw(postForm("/api/admin/repayment_api.php", fields, options));
  }

  // Staff: people and configuration

  async deleteCustomer(customerId: number, options?: CallOptions): Promise<true> {
    const fields = [["customer_id", integerText(customerId)]] as const;
    const o = (await postForm("/api/admin/deleteCustomer.php", fields, options)).object();
    requireSuccess(o, "Utafutaji haukufanikiwa");
    return true;
  }

  async fetchAdmins(options?: CallOptions): Promise<Admin[]> {
    const o = requireOk(
      await getPlain("/api/admin/get_admins.php", options),
      "Failed to connect to API",
    );
    if (!requireBoolean(o, "success")) throw refusal(o, "Failed to fetch admins.");
    return listOf(o.admins, Admin.fromJson);
  }

  async updateUserType(id: string, options?: CallOptions): Promise<JsonObject> {
    return raw(postForm("/api/admin/updateUserType.php", [["id", id]], options));
  }

  async registerAdmin(
    firstName: string,
    lastName: string,
    address: string,
    phone: string,
    password: string,
    email: string | null,
    street: string,
    ward: string,
    options?: CallOptions,
  ): Promise<JsonObject> {
    const fields = accountFields(
      firstName,
      lastName,
      address,
      phone,
      password,
      email,
      street,
      ward,
    );
    return raw(postForm("/api/admin/register_admin.php", fields, options));
  }

  async addLoanRange(
    amount: string,
    repaymentDays: string,
    options?: CallOptions,
  ): Promise<JsonObject> {
    const fields = [
      ["amount", amount],
      ["repayment_days", repaymentDays],
    ] as const;
    return raw(postForm("/api/admin/add_loan_range.php", fields, options));
  }
  async updateLoanRange(
    id: number,
    amount: string,
    repaymentDays: string,
    options?: CallOptions,
  ): Promise<JsonObject> {
    const fields = [
      ["id", integerText(id)],
      ["amount", amount],
      ["repayment_days", repaymentDays],
    ] as const;
    return raw(postForm("/api/admin/update_loan_range.php", fields, options));
  }

  /** Retires the range: customers no longer see it, loans taken on it keep it. */
  async deleteLoanRange(id: number, options?: CallOptions): Promise<JsonObject> {
    return raw(postForm("/api/admin/delete_loan_range.php", [["id", integerText(id)]], options));
  }

  /** Marks every open credit of the customer refunded; the reply's message on success. */
  async refundCredit(userId: number, options?: CallOptions): Promise<string> {
    const fields = [["user_id", integerText(userId)]] as const;
    const o = (await postForm("/api/admin/refund_credit.php", fields, options)).object();
    return textForm(requireSuccess(o, "Urejeshaji haukufanikiwa").message);
  }

  // Staff: lists in pages

  async getCustomersPage(page: PageQuery, options?: CallOptions): Promise<Page<Customer>> {
    const reply = await getPlain(
      withQuery("/api/admin/getcustomers.php", pageFields(page)),
      options,
    );
    const o = requireSuccess(
      requireOk(reply, "Failed to connect to server"),
      "Failed to load customers",
    );
    return { items: listOf(o.data, Customer.fromJson), nextCursor: nextCursorOf(o) };
  }

  async getLoansPage(page: PageQuery, options?: CallOptions): Promise<Page<LoansModal>> {
    const reply = await getPlain(withQuery("/api/admin/get_loans.php", pageFields(page)), options);
    const o = requireSuccess(requireOk(reply, "Failed to load loans"), "Failed to load loans");
    return { items: listOf(o.data, LoansModal.fromJson), nextCursor: nextCursorOf(o) };
  }

  async fetchUnpaidPage(page: PageQuery, options?: CallOptions): Promise<UnpaidPage> {
    const path = withQuery("/api/admin/unpaid_repayments.php", pageFields(page));
    const o = requireOk(await getPlain(path, options), "Failed to fetch unpaid repayments");
    return {
      items: listOf(o.unpaid_loans, UnpaidRepayment.fromJson),
      nextCursor: nextCursorOf(o),
      total: unpaidTotal(o.total_unpaid),
      count: optionalCount(o.count),
      notRepaidToday: optionalCount(o.not_repaid_today),
    };
  }

  async fetchRegisteredTodayPage(page: PageQuery, options?: CallOptions): Promise<Page<User>> {
    const path = withQuery("/api/admin/todayregistered.php", pageFields(page));
    const o = requireOk(await getPlain(path, options), "Failed to load users");
    if (o.status !== "success") throw new ApiError("No users found");
    return { items: listOf(o.users, User.fromJson), nextCursor: nextCursorOf(o) };
  }

  // Staff: reports of a day or a week

  async loansOfDay(day: string, options?: CallOptions): Promise<Selection<LoansModal>> {
    const reply = await getPlain(withQuery("/api/admin/todayloans.php", [["day", day]]), options);
    const o = requireSuccess(requireOk(reply, "Failed to load loans"), "Failed to load loans");
    return { items: listOf(o.data, LoansModal.fromJson), total: decimal(o.total) };
  }

  async repaymentsOfDay(day: string, options?: CallOptions): Promise<RepaymentsDay> {
    const path = withQuery("/api/admin/get_repayments_today.php", [["day", day]]);
    const o = requireOk(await getPlain(path, options), "Failed to fetch repayments");
    return {
      items: listOf(o.repayments, Repayment.fromJson),
      total: decimal(o.total),
      loans: optionalCount(o.loans),
    };
  }

  async profitsOf(selection: ReportSelection, options?: CallOptions): Promise<Selection<Profit>> {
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
    const o = requireSuccess(
      requireOk(await getPlain(path, options), "Failed to load days"),
      "Failed to load days",
    );
    const totals = new Map<string, number>();
    for (const entry of listOf(o.days, (d) => d))
      totals.set(string(entry.day), decimal(entry.total));
    return { today: string(o.today), totals };
  }

  async reportWeeks(options?: CallOptions): Promise<ReportWeeks> {
    const reply = await getPlain("/api/admin/report_weeks.php", options);
    const o = requireSuccess(requireOk(reply, "Failed to load weeks"), "Failed to load weeks");
    return { thisWeek: reportWeek(o.this_week), lastWeek: reportWeek(o.last_week) };
  }
}

/** The one client of the app. */
export const api = new ApiService();
