import type { ApiService, ProfileChanges } from "../ApiService";

// Every operation and what it must put on the wire, for tests that go through all of them.
// The signed-in user is 7 when they run.

export type Style =
  | { style: "none" }
  | { style: "form"; fields: [string, string][] }
  | { style: "json"; body: string }
  | { style: "multipart"; fields: [string, string][] };

export type Expected = { method: "GET" | "POST"; path: string; query?: string } & Style;

const get = (path: string, query = ""): Expected => ({ method: "GET", path, query, style: "none" });
const form = (path: string, fields: [string, string][]): Expected => ({
  method: "POST",
  path,
  style: "form",
  fields,
});

const ACCOUNT: [string, string][] = [
  ["first_name", "Asha"],
  ["last_name", "Juma"],
  ["phone", "0712345678"],
  ["password", " pa ss&word="],
  ["adress", "Dar es Salaam"],
  ["email", ""],
  ["street", "Kariakoo"],
  ["ward", "Gerezani"],
];

/** A profile update with no e-mail, photo or proofs, street "S" and ward "W". */
export function profile(
  firstName: string,
  lastName: string,
  password: string | null,
  phone: string,
): ProfileChanges {
  return { email: "", firstName, lastName, password, phone, imagePath: "", street: "S", ward: "W" };
}

// Every operation: what it must put on the wire. The signed-in user is 7.
export const operations: [string, (a: ApiService) => Promise<unknown>, Expected][] = [
  [
    "loginUser",
    (a) => a.loginUser({ identifier: "0712345678", password: "siri yangu", isPhoneLogin: true }),
    form("/api/login.php", [
      ["identifier", "0712345678"],
      ["password", "siri yangu"],
      ["isPhoneLogin", "true"],
    ]),
  ],
  [
    "loginUser by e-mail",
    (a) => a.loginUser({ identifier: "asha@zeko.tz", password: "x", isPhoneLogin: false }),
    form("/api/login.php", [
      ["identifier", "asha@zeko.tz"],
      ["password", "x"],
      ["isPhoneLogin", "false"],
    ]),
  ],
  [
    "loginUser with the SMS code",
    (a) =>
      a.loginUser({ identifier: "0712345678", password: "x", isPhoneLogin: true, code: "042137" }),
    form("/api/login.php", [
      ["identifier", "0712345678"],
      ["password", "x"],
      ["isPhoneLogin", "true"],
      ["otp", "042137"],
    ]),
  ],
  [
    "registerUser",
    (a) =>
      a.registerUser({
        firstName: "Asha",
        lastName: "Juma",
        address: "Dar es Salaam",
        phone: "0712345678",
        password: " pa ss&word=",
        email: null,
        street: "Kariakoo",
        ward: "Gerezani",
        verificationToken: "vt-1",
      }),
    form("/api/register.php", [...ACCOUNT, ["verification_token", "vt-1"]]),
  ],
  ["sendOTP", (a) => a.sendOTP("0712345678"), form("/api/send_otp.php", [["phone", "0712345678"]])],
  [
    "verifyOTP",
    (a) => a.verifyOTP("0712345678", "123456"),
    form("/api/veryreg_otp.php", [
      ["phone", "0712345678"],
      ["otp", "123456"],
    ]),
  ],
  ["fetchProfile", (a) => a.fetchProfile(), get("/api/profile.php", "?user_id=7")],
  [
    "updateProfile",
    (a) =>
      a.updateProfile({
        email: "a@zeko.tz",
        firstName: "Asha",
        lastName: "Juma",
        password: "mpya",
        phone: "0712345678",
        imagePath: "",
        street: "Kariakoo",
        ward: "Gerezani",
      }),
    {
      method: "POST",
      path: "/api/update_profile.php",
      style: "multipart",
      fields: [
        ["user_id", "7"],
        ["first_name", "Asha"],
        ["last_name", "Juma"],
        ["phone", "0712345678"],
        ["email", "a@zeko.tz"],
        ["password", "mpya"],
        ["street", "Kariakoo"],
        ["ward", "Gerezani"],
      ],
    },
  ],
  [
    "updateProfile with the current password and a new phone's proof",
    (a) =>
      a.updateProfile({
        ...profile("Asha", "Juma", "mpya", "0755"),
        currentPassword: "ya zamani",
        phoneChangeToken: "proof-1",
      }),
    {
      method: "POST",
      path: "/api/update_profile.php",
      style: "multipart",
      fields: [
        ["user_id", "7"],
        ["first_name", "Asha"],
        ["last_name", "Juma"],
        ["phone", "0755"],
        ["email", ""],
        ["password", "mpya"],
        ["current_password", "ya zamani"],
        ["street", "S"],
        ["ward", "W"],
        ["phone_change_token", "proof-1"],
      ],
    },
  ],
  [
    "updateProfile without a password",
    (a) => a.updateProfile(profile("Asha", "Juma", "", "0712")),
    {
      method: "POST",
      path: "/api/update_profile.php",
      style: "multipart",
      fields: [
        ["user_id", "7"],
        ["first_name", "Asha"],
        ["last_name", "Juma"],
        ["phone", "0712"],
        ["email", ""],
        ["street", "S"],
        ["ward", "W"],
      ],
    },
  ],
  ["getLoanRanges", (a) => a.getLoanRanges(), get("/api/get_loansamounts.php")],
  [
    "getAllowedLoanRanges",
    (a) => a.getAllowedLoanRanges(),
    get("/api/get_allowed_loan_ranges.php", "?user_id=7"),
  ],
  [
    "applyLoan",
    (a) =>
      a.applyLoan({
        rangeId: 3,
        repaymentDays: 7,
        nationalId: "19900101",
        guarantorName: "Ali Hassan",
        fee: 500,
        guarantorPhone: "0713000000",
        vehicleReg: "MC 123 ABC",
        imagePath: "",
      }),
    {
      method: "POST",
      path: "/api/apply_loan.php",
      style: "multipart",
      fields: [
        ["loan_range_id", "3"],
        ["repayment_time", "7"],
        ["user_id", "7"],
        ["fee", "500.0"],
        ["national_id", "19900101"],
        ["guarantor_name", "Ali Hassan"],
        ["guarantor_phone", "0713000000"],
        ["vehicle_reg", "MC 123 ABC"],
      ],
    },
  ],
  ["getMyLoan", (a) => a.getMyLoan(), get("/api/get_myloans.php", "?user_id=7")],
  ["getAllMyLoan", (a) => a.getAllMyLoan(), get("/api/myloans.php", "?user_id=7")],
  [
    "sendPhoneChangeOtp",
    (a) => a.sendPhoneChangeOtp("0755000111"),
    form("/api/send_phone_change_otp.php", [["phone", "0755000111"]]),
  ],
  [
    "verifyPhoneChangeOtp",
    (a) => a.verifyPhoneChangeOtp("0755000111", "123456"),
    form("/api/verify_phone_change_otp.php", [
      ["phone", "0755000111"],
      ["otp", "123456"],
    ]),
  ],
  ["getCreditStatus", (a) => a.getCreditStatus(), get("/api/credit_status.php", "?user_id=7")],
  [
    "getPaymentStatus",
    (a) => a.getPaymentStatus("pay 7/ä"),
    get("/api/payment_status.php", "?ref=pay%207%2F%C3%A4"),
  ],
  ["getPaymentNetworks", (a) => a.getPaymentNetworks(), get("/api/payment_networks.php")],
  [
    "payLoan",
    (a) => a.payLoan({ loanId: 9, network: "M-Pesa", phone: "0712345678", amount: 12.5 }),
    form("/api/payments/marejesho_payment.php", [
      ["user_id", "7"],
      ["loan_id", "9"],
      ["amount", "12.5"],
      ["phone_number", "0712345678"],
      ["network_provider", "M-Pesa"],
      ["currency", "TZS"],
    ]),
  ],
  ["fetchSummary", (a) => a.fetchSummary(), get("/api/admin/get_summary.php")],
  ["checkForNewRequest", (a) => a.checkForNewRequest(), get("/api/admin/getLoanRequests.php")],
  ["getLoanRequests", (a) => a.getLoanRequests(), get("/api/admin/get_loan_requests.php")],
  ["getLoan", (a) => a.getLoan(17), get("/api/admin/loan.php", "?id=17")],
  [
    "approveLoan",
    (a) => a.approveLoan(17),
    {
      method: "POST",
      path: "/api/admin/approve_loans.php",
      style: "json",
      body: '{"loan_id":17,"approve":1}',
    },
  ],
  [
    "rejectLoan",
    (a) => a.rejectLoan(17, ""),
    {
      method: "POST",
      path: "/api/admin/decline_loans.php",
      style: "json",
      body: '{"loan_id":17,"approve":2}',
    },
  ],
  [
    "rejectLoan with a reason",
    (a) => a.rejectLoan(17, 'Kitambulisho "si" sahihi'),
    {
      method: "POST",
      path: "/api/admin/decline_loans.php",
      style: "json",
      body: '{"loan_id":17,"approve":2,"reason":"Kitambulisho \\"si\\" sahihi"}',
    },
  ],
  [
    "getLoans",
    (a) => a.getLoans({ limit: 50, cursor: "c 1/+" }),
    get("/api/admin/get_loans.php", "?limit=50&cursor=c+1%2F%2B"),
  ],
  [
    "todayLoan",
    (a) => a.todayLoan({ day: "2026-03-31" }),
    get("/api/admin/todayloans.php", "?day=2026-03-31"),
  ],
  [
    "todayLoan a week",
    (a) => a.todayLoan({ week: "2026-03-30" }),
    get("/api/admin/todayloans.php", "?week=2026-03-30"),
  ],
  [
    "submitRepayment",
    (a) => a.submitRepayment({ loanId: 9, userId: 17, amount: "5000" }),
    form("/api/admin/repayment_api.php", [
      ["loan_id", "9"],
      ["user_id", "17"],
      ["amount", "5000"],
    ]),
  ],
  [
    "submitRepayment as typed",
    (a) => a.submitRepayment({ loanId: 9, userId: 17, amount: "1e3" }),
    form("/api/admin/repayment_api.php", [
      ["loan_id", "9"],
      ["user_id", "17"],
      ["amount", "1e3"],
    ]),
  ],
  [
    "fetchTodayRepayments",
    (a) => a.fetchTodayRepayments({ day: "2026-03-31" }),
    get("/api/admin/get_repayments_today.php", "?day=2026-03-31"),
  ],
  [
    "fetchTodayRepayments a week",
    (a) => a.fetchTodayRepayments({ week: "2026-03-30" }),
    get("/api/admin/get_repayments_today.php", "?week=2026-03-30"),
  ],
  [
    "fetchUnpaidRepayments",
    (a) => a.fetchUnpaidRepayments({ limit: 200 }),
    get("/api/admin/unpaid_repayments.php", "?limit=200"),
  ],
  [
    "fetchUnpaidRepayments searched, oldest due first",
    (a) => a.fetchUnpaidRepayments({ q: "Asha", limit: 200, cursor: "c1", order: "due" }),
    get("/api/admin/unpaid_repayments.php", "?limit=200&q=Asha&cursor=c1&order=due"),
  ],
  [
    "fetchProfits a day",
    (a) => a.fetchProfits({ day: "2026-03-31" }),
    get("/api/admin/profit.php", "?day=2026-03-31"),
  ],
  [
    "fetchProfits a week",
    (a) => a.fetchProfits({ week: "2026-03-30" }),
    get("/api/admin/profit.php", "?week=2026-03-30"),
  ],
  [
    "reportDays",
    (a) => a.reportDays("repayments", "2026-03"),
    get("/api/admin/report_days.php", "?report=repayments&month=2026-03"),
  ],
  ["reportWeeks", (a) => a.reportWeeks(null), get("/api/admin/report_weeks.php")],
  [
    "reportWeeks from a Monday",
    (a) => a.reportWeeks("2026-02-02"),
    get("/api/admin/report_weeks.php", "?week=2026-02-02"),
  ],
  [
    "getCustomers",
    (a) => a.getCustomers({ q: "Asha +255 712", limit: 50, cursor: null }),
    get("/api/admin/getcustomers.php", "?limit=50&q=Asha+%2B255+712"),
  ],
  [
    "getOpenCredits",
    (a) => a.getOpenCredits({ limit: 50, cursor: "c 2" }),
    get("/api/admin/credits.php", "?status=open&limit=50&cursor=c+2"),
  ],
  [
    "refundCredit",
    (a) => a.refundCredit(42),
    form("/api/admin/refund_credit.php", [["user_id", "42"]]),
  ],
  [
    "deleteCustomer",
    (a) => a.deleteCustomer(42),
    form("/api/admin/deleteCustomer.php", [["customer_id", "42"]]),
  ],
  [
    "fetchUsersRegisteredToday",
    (a) => a.fetchUsersRegisteredToday({ limit: 50, cursor: "9" }),
    get("/api/admin/todayregistered.php", "?limit=50&cursor=9"),
  ],
  ["fetchAdmins", (a) => a.fetchAdmins(), get("/api/admin/get_admins.php")],
  [
    "updateUserType",
    (a) => a.updateUserType("5"),
    form("/api/admin/updateUserType.php", [["id", "5"]]),
  ],
  [
    "registerAdmin",
    (a) =>
      a.registerAdmin({
        firstName: "Asha",
        lastName: "Juma",
        address: "Dar es Salaam",
        phone: "0712345678",
        password: " pa ss&word=",
        email: null,
        street: "Kariakoo",
        ward: "Gerezani",
      }),
    form("/api/admin/register_admin.php", ACCOUNT),
  ],
  [
    "addLoanRange",
    (a) => a.addLoanRange("15,000", "7"),
    form("/api/admin/add_loan_range.php", [
      ["amount", "15,000"],
      ["repayment_days", "7"],
    ]),
  ],
  [
    "updateLoanRange",
    (a) => a.updateLoanRange(4, "20000", "5"),
    form("/api/admin/update_loan_range.php", [
      ["id", "4"],
      ["amount", "20000"],
      ["repayment_days", "5"],
    ]),
  ],
  [
    "deleteLoanRange",
    (a) => a.deleteLoanRange(4),
    form("/api/admin/delete_loan_range.php", [["id", "4"]]),
  ],
  [
    "requestCorrection",
    (a) => a.requestCorrection(9, "Kiasi & tarehe vimekosewa"),
    form("/api/admin/request_correction.php", [
      ["repayment_id", "9"],
      ["reason", "Kiasi & tarehe vimekosewa"],
    ]),
  ],
  [
    "decideCorrection with a note",
    (a) => a.decideCorrection(2, "approve", "Nimethibitisha na risiti"),
    form("/api/admin/decide_correction.php", [
      ["correction_id", "2"],
      ["decision", "approve"],
      ["note", "Nimethibitisha na risiti"],
    ]),
  ],
  [
    "decideCorrection without a note",
    (a) => a.decideCorrection(2, "reject", ""),
    form("/api/admin/decide_correction.php", [
      ["correction_id", "2"],
      ["decision", "reject"],
    ]),
  ],
  [
    "getCorrections",
    (a) => a.getCorrections("decided", { limit: 50, cursor: "c2" }),
    get("/api/admin/corrections.php", "?status=decided&limit=50&cursor=c2"),
  ],
  [
    "getAuditLog unfiltered",
    (a) => a.getAuditLog({ staffId: null, action: null, day: null }, { limit: 50 }),
    get("/api/admin/audit_log.php", "?limit=50"),
  ],
  [
    "getAuditLog filtered",
    (a) =>
      a.getAuditLog(
        { staffId: 2, action: "approve_correction", day: "2026-03-31" },
        { limit: 50, cursor: "x" },
      ),
    get(
      "/api/admin/audit_log.php",
      "?staff_id=2&action=approve_correction&from=2026-03-31&to=2026-03-31&limit=50&cursor=x",
    ),
  ],
  ["getStatement", (a) => a.getStatement(42), get("/api/statement.php", "?user_id=42")],
  ["getMyStatement", (a) => a.getMyStatement(), get("/api/statement.php", "?user_id=7")],
];
