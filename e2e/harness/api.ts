import { newestCode, outboxOf, type SmsSource } from "./outbox.js";
import { testAdmin, type RunningService } from "./service.js";

/** A parsed reply of the loan service: its status and its JSON object body. */
export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Calls the service directly, the way the app does (form, JSON and multipart bodies, the bearer
 * token), to set up or check what a journey needs without going through the screens.
 */
export class ApiClient {
  constructor(
    readonly baseUrl: string,
    readonly token: string | null = null,
    /** Sent with every request, e.g. the X-Forwarded-For of a client behind a trusted proxy. */
    readonly headers: Record<string, string> = {},
  ) {}

  get(path: string, query: Record<string, string | number> = {}): Promise<Reply> {
    const search = new URLSearchParams(
      Object.entries(query).map(([key, value]) => [key, String(value)]),
    );
    const suffix = search.size > 0 ? `?${search}` : "";
    return this.send(`${path}${suffix}`, { method: "GET" });
  }

  postForm(path: string, fields: Record<string, string | number>): Promise<Reply> {
    const body = new URLSearchParams(
      Object.entries(fields).map(([key, value]) => [key, String(value)]),
    );
    return this.send(path, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8" },
      body: body.toString(),
    });
  }

  postJson(path: string, value: Record<string, unknown>): Promise<Reply> {
    return this.send(path, {
      method: "POST",
      headers: { "Content-Type": "application/json; charset=utf-8" },
      body: JSON.stringify(value),
    });
  }

  postMultipart(path: string, fields: Record<string, string | number>): Promise<Reply> {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, String(value));
    return this.send(path, { method: "POST", body: form });
  }

  private async send(path: string, init: RequestInit): Promise<Reply> {
    const headers = new Headers(init.headers);
    for (const [name, value] of Object.entries(this.headers)) headers.set(name, value);
    if (this.token !== null) headers.set("Authorization", `Bearer ${this.token}`);
    const response = await fetch(`${this.baseUrl}${path}`, { ...init, headers });
    const text = await response.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new Error(`${path} answered ${response.status} with non-JSON: ${text.slice(0, 300)}`);
    }
    if (typeof body !== "object" || body === null || Array.isArray(body)) {
      throw new Error(`${path} answered ${response.status} with ${text.slice(0, 300)}`);
    }
    return { status: response.status, body: body as Record<string, unknown> };
  }
}

/** The reply, when its "success" is true; otherwise an error naming what was attempted. */
export function expectSuccess(reply: Reply, what: string): Reply {
  if (reply.body.success !== true) {
    throw new Error(`${what} failed (${reply.status}): ${JSON.stringify(reply.body)}`);
  }
  return reply;
}

export interface Session {
  userId: number;
  userType: number;
  /** A client that sends this session's token. */
  api: ApiClient;
}

export async function signIn(
  service: RunningService,
  identifier: string,
  password: string,
): Promise<Session> {
  const reply = await new ApiClient(service.url).postForm("/api/login.php", {
    identifier,
    password,
    isPhoneLogin: identifier.includes("@") ? "false" : "true",
  });
  const { user_id: userId, user_type: userType, token } = expectSuccess(reply, "sign-in").body;
  if (typeof userId !== "number" || typeof userType !== "number" || typeof token !== "string") {
    throw new Error(`unexpected sign-in reply: ${JSON.stringify(reply.body)}`);
  }
  return { userId, userType, api: new ApiClient(service.url, token) };
}

export function signInStaff(service: RunningService): Promise<Session> {
  return signIn(service, testAdmin.phone, testAdmin.password);
}

/** A further staff account, registered by `staff` (a staff session), signed in through the API. */
export async function addStaff(
  service: RunningService,
  staff: Session,
  names: { first_name: string; last_name: string },
  password: string,
): Promise<{ phone: string; password: string; session: Session }> {
  const phone = uniquePhone();
  expectSuccess(
    await staff.api.postForm("/api/admin/register_admin.php", {
      ...names,
      phone,
      password,
      adress: "Dar es Salaam",
      email: "",
      street: "Samora",
      ward: "Kivukoni",
    }),
    "registering a colleague",
  );
  return { phone, password, session: await signIn(service, phone, password) };
}

export interface Customer {
  first_name: string;
  last_name: string;
  phone: string;
  password: string;
  adress: string;
  email: string;
  street: string;
  ward: string;
}

let phoneCounter = 0;

/**
 * A phone number not handed out before in this test process, which is enough since each journey
 * file has a database of its own. It never ends in 0000, which the simulated payments decline.
 */
export function uniquePhone(): string {
  phoneCounter += 1;
  const tail = String((process.pid % 9000) * 100 + phoneCounter).padStart(7, "0");
  const phone = `071${tail.slice(-7)}`;
  return phone.endsWith("0000") ? uniquePhone() : phone;
}

/**
 * Registers a customer the way the registration screens do: SMS code, its proof, the form. The
 * code is read from the service's outbox unless `sms` names the gateway it goes to.
 */
export async function registerCustomer(
  service: RunningService,
  details: Partial<Customer> = {},
  { sms = outboxOf(service.dataDir) }: { sms?: SmsSource } = {},
): Promise<Customer> {
  const customer: Customer = {
    first_name: "Asha",
    last_name: "Mrisho",
    phone: uniquePhone(),
    password: "Boda-Journey-Pass-2026",
    adress: "Dar es Salaam",
    email: "",
    street: "Mtaa wa Uhuru",
    ward: "Kariakoo",
    ...details,
  };
  const api = new ApiClient(service.url);
  const before = (await sms()).length;
  expectSuccess(await api.postForm("/api/send_otp.php", { phone: customer.phone }), "send_otp");
  const otp = await newestCode(sms, customer.phone, { after: before });
  const verified = expectSuccess(
    await api.postForm("/api/veryreg_otp.php", { phone: customer.phone, otp }),
    "veryreg_otp",
  );
  const proof = verified.body.verification_token;
  if (typeof proof !== "string") throw new Error("veryreg_otp gave no verification_token");
  expectSuccess(
    await api.postForm("/api/register.php", {
      first_name: customer.first_name,
      last_name: customer.last_name,
      phone: customer.phone,
      password: customer.password,
      adress: customer.adress,
      email: customer.email,
      street: customer.street,
      ward: customer.ward,
      verification_token: proof,
    }),
    "register",
  );
  return customer;
}

/** Applies for the range of `amount` shillings as a customer and returns the new request's id. */
export async function applyForLoan(customer: Session, amount: number): Promise<number> {
  const ranges = expectSuccess(await customer.api.get("/api/get_loansamounts.php"), "ranges");
  const list = Array.isArray(ranges.body.data)
    ? (ranges.body.data as Record<string, unknown>[])
    : [];
  const range = list.find((r) => Number(r.amount) === amount);
  if (range === undefined) throw new Error(`no loan range of ${amount}`);
  const fee = Math.round(amount * 10) / 100;
  expectSuccess(
    await customer.api.postMultipart("/api/apply_loan.php", {
      loan_range_id: String(range.id),
      repayment_time: String(range.repayment_days),
      user_id: customer.userId,
      fee: Number.isInteger(fee) ? fee.toFixed(1) : String(fee),
      national_id: "19900101123450000123",
      guarantor_name: "Juma Hamisi",
      guarantor_phone: "0754000111",
      vehicle_reg: "MC 123 ABC",
    }),
    "apply_loan",
  );
  // The list, newest first: the card's reply may be one another worker keeps for up to
  // ZEKO_CHANGE_CHECK_MS after the write, the list is read from the database each time.
  const mine = expectSuccess(
    await customer.api.get("/api/myloans.php", { user_id: customer.userId }),
    "myloans",
  );
  const [loan] = Array.isArray(mine.body.loans)
    ? (mine.body.loans as Record<string, unknown>[])
    : [];
  if (loan === undefined || Number(loan.approve) !== 0) throw new Error("no new request listed");
  return Number(loan.id);
}

/** Approves a pending loan request as staff. */
export async function approveRequest(staff: Session, loanId: number): Promise<void> {
  expectSuccess(
    await staff.api.postJson("/api/admin/approve_loans.php", { loan_id: loanId, approve: 1 }),
    `approving loan ${loanId}`,
  );
}

/**
 * The day a customer's loan was asked for, "dd-MM-yyyy" in the service's zone: how the rider's
 * text messages name the loan ("mkopo wako wa TZS 50,000 wa tarehe 01-01-2027").
 */
export async function requestDay(customer: Session, loanId: number): Promise<string> {
  const reply = expectSuccess(
    await customer.api.get("/api/myloans.php", { user_id: customer.userId }),
    "myloans",
  );
  const loans = Array.isArray(reply.body.loans)
    ? (reply.body.loans as Record<string, unknown>[])
    : [];
  const loan = loans.find((l) => Number(l.id) === loanId);
  if (loan === undefined) throw new Error(`loan ${loanId} is not the customer's`);
  const [year, month, day] = String(loan.created_at).slice(0, 10).split("-");
  return `${day}-${month}-${year}`;
}
