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
import {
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
import { amountText, flagText, integerText, wholeNumber, type FormFields } from "./encode";
import type { JsonObject, JsonValue } from "./json";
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

export interface TodayRepayments {
  repayments: Repayment[];
  /** "total_repayments" exactly as the service sent it; undefined when absent. */
  total: JsonValue | undefined;
}

export interface UnpaidRepayments {
  unpaid: UnpaidRepayment[];
  /** "total_unpaid" exactly as the service sent it; undefined when absent. */
  total: JsonValue | undefined;
}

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

  async getLoans(options?: CallOptions): Promise<JsonObject> {
    return raw(getPlain("/api/admin/get_loans.php", options));
  }

  async todayLoan(options?: CallOptions): Promise<JsonObject> {
    return raw(getPlain("/api/admin/todayloans.php", options));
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

  async fetchTodayRepayments(options?: CallOptions): Promise<TodayRepayments> {
    const reply = await getPlain("/api/admin/get_repayments_today.php", options);
    const o = requireOk(reply, "Failed to fetch repayments");
    return { repayments: listOf(o.repayments, Repayment.fromJson), total: o.total_repayments };
  }

  async fetchUnpaidRepayments(options?: CallOptions): Promise<UnpaidRepayments> {
    const reply = await getPlain("/api/admin/unpaid_repayments.php", options);
    const o = requireOk(reply, "Failed to fetch unpaid repayments");
    return { unpaid: listOf(o.unpaid_loans, UnpaidRepayment.fromJson), total: o.total_unpaid };
  }

  async fetchProfits(options?: CallOptions): Promise<Profit[]> {
    const o = requireOk(
      await getPlain("/api/admin/profit.php", options),
      "Imeshindwa kuwasiliana na API",
    );
    if (!isTrue(o.status)) throw new ApiError("Imeshindwa kupokea data za profits");
    return listOf(o.profits, Profit.fromJson);
  }

  // Staff: people and configuration

  async getCustomers(options?: CallOptions): Promise<Customer[]> {
    const o = requireOk(
      await getPlain("/api/admin/getcustomers.php", options),
      "Failed to connect to server",
    );
    return listOf(requireSuccess(o, "Failed to load customers").data, Customer.fromJson);
  }

  async deleteCustomer(customerId: number, options?: CallOptions): Promise<true> {
    const fields = [["customer_id", integerText(customerId)]] as const;
    const o = (await postForm("/api/admin/deleteCustomer.php", fields, options)).object();
    requireSuccess(o, "Utafutaji haukufanikiwa");
    return true;
  }

  async fetchUsersRegisteredToday(options?: CallOptions): Promise<User[]> {
    const o = requireOk(
      await getPlain("/api/admin/todayregistered.php", options),
      "Failed to load users",
    );
    if (o.status !== "success") throw new ApiError("No users found");
    return listOf(o.users, User.fromJson);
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
}

/** The one client of the app. */
export const api = new ApiService();
