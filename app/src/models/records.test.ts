import { parseJsonObject, type JsonObject } from "../json";
import { Admin } from "./Admin";
import { CreditStatus } from "./CreditStatus";
import { Customer } from "./Customer";
import { Loan } from "./Loan";
import { LoanRange } from "./LoanRange";
import { LoansModal } from "./LoansModal";
import { PaymentStatus } from "./PaymentStatus";
import { Profile } from "./Profile";
import { Profit } from "./Profit";
import { Repayment } from "./Repayment";
import { Summary } from "./Summary";
import { UnpaidRepayment } from "./UnpaidRepayment";
import { User } from "./User";

const PROFILE = `"id":3,"first_name":"Asha","last_name":"Juma","phone":"0712345678"`;
const LOAN = `"id":"9","loan_range_id":2,"amount":"50000.00","approve":"0","created_at":"2025-03-05 08:00:00"`;
const MODAL = `${LOAN},"user_id":4`;
const REPAYMENT = `"name":"Asha Juma","loan_amount":"50000","repayment_amount":2500.5,"repayment_date":"2025-03-05 09:10:00"`;
const ADMIN = `"id":"1","type":1`;
const USER = `"id":"12","first_name":"Asha","last_name":"Juma","phone":"0712","address":"Dar","street":"Mtaa","ward":"Kata"`;

type FromJson = (o: JsonObject) => object;

// [record, reply object, fields expected (a subset), or the error the whole read must raise]
const cases: [string, FromJson, string, Record<string, unknown> | ErrorConstructor][] = [
  [
    "LoanRange",
    LoanRange.fromJson,
    `{"id":1,"amount":"150.00","repayment_days":"7"}`,
    { id: 1, amount: 150, repayment_days: 7 },
  ],
  ["LoanRange", LoanRange.fromJson, `{"id":1,"amount":150,"repayment_days":7.0}`, SyntaxError],
  ["LoanRange", LoanRange.fromJson, `{"id":1,"repayment_days":7}`, SyntaxError],

  [
    "Profile",
    Profile.fromJson,
    `{${PROFILE},"email":"a@b.tz","adress":"Dar","profile_image":"http://x/p.jpg","street":"S","ward":"W"}`,
    {
      first_name: "Asha",
      email: "a@b.tz",
      adress: "Dar",
      profile_image: "http://x/p.jpg",
      street: "S",
      ward: "W",
    },
  ],
  [
    "Profile",
    Profile.fromJson,
    `{${PROFILE},"email":null,"adress":null,"street":null,"ward":null}`,
    { email: null, adress: "", profile_image: null, street: "", ward: "" },
  ],
  ["Profile", Profile.fromJson, `{${PROFILE.replace('"Asha"', "null")}}`, TypeError],
  ["Profile", Profile.fromJson, `{${PROFILE},"email":5}`, TypeError],
  ["Profile", Profile.fromJson, `{${PROFILE.replace('"id":3', '"id":"3"')}}`, TypeError],
  ["Profile", Profile.fromJson, `{${PROFILE.replace('"id":3,', "")}}`, TypeError],

  [
    "Loan",
    Loan.fromJson,
    `{${LOAN},"status":"Unpaid"}`,
    {
      id: 9,
      loan_range_id: 2,
      amount: 50000,
      status: "Unpaid",
      approve: 0,
      created_at: new Date(2025, 2, 5, 8),
    },
  ],
  ["Loan", Loan.fromJson, `{${LOAN}}`, { status: "null" }],
  ["Loan", Loan.fromJson, `{${LOAN},"status":"Unpaid"}`, { balance: 50000, due_at: null }],
  [
    "Loan",
    Loan.fromJson,
    `{${LOAN},"balance":3000,"due_at":"2026-12-27 10:00:00+03:00"}`,
    { amount: 50000, balance: 3000, due_at: new Date(Date.UTC(2026, 11, 27, 7)) },
  ],
  [
    "CreditStatus",
    CreditStatus.fromJson,
    `{"success":true,"limit":50000,"next_limit":100000}`,
    { limit: 50000, next_limit: 100000 },
  ],
  [
    "CreditStatus",
    CreditStatus.fromJson,
    `{"success":true,"limit":500000,"next_limit":null}`,
    { limit: 500000, next_limit: null },
  ],
  [
    "PaymentStatus",
    PaymentStatus.fromJson,
    `{"success":true,"status":"completed","amount":5000,"balance":3000}`,
    { status: "completed", amount: 5000, balance: 3000 },
  ],
  ["PaymentStatus", PaymentStatus.fromJson, `{"status":"lost","amount":1,"balance":1}`, TypeError],
  [
    "Loan",
    Loan.fromJson,
    `{${LOAN.replace('"loan_range_id":2', '"loan_range_id":"two"')}}`,
    SyntaxError,
  ],
  [
    "Loan",
    Loan.fromJson,
    `{${LOAN.replace(',"created_at":"2025-03-05 08:00:00"', "")}}`,
    SyntaxError,
  ],

  [
    "LoansModal",
    LoansModal.fromJson,
    `{${MODAL},"status":"Unpaid","guarantor_name":"Ali","phone":"0712"}`,
    {
      user_id: 4,
      guarantor_name: "Ali",
      phone: "0712",
      national_id: "null",
      image_path: "null",
      formattedDate: "05-03-2025",
    },
  ],
  [
    "LoansModal",
    LoansModal.fromJson,
    `{${MODAL.replace("2025-03-05 08:00:00", "2025-12-01 08:00")}}`,
    { formattedDate: "01-12-2025" },
  ],
  [
    "LoansModal",
    LoansModal.fromJson,
    // Just after midnight in the service's zone: still the 5th in UTC or New York as well.
    `{${MODAL.replace("2025-03-05 08:00:00", "2025-03-05 00:30:00+03:00")},"balance":"8000.00"}`,
    { formattedDate: "05-03-2025", createdDay: "2025-03-05", balance: 8000, owed: 8000 },
  ],
  [
    "LoansModal",
    LoansModal.fromJson,
    `{${MODAL}}`,
    { balance: null, owed: 50000, created_text: "2025-03-05 08:00:00" },
  ],
  ["LoansModal", LoansModal.fromJson, `{${MODAL},"balance":"some"}`, SyntaxError],
  ["LoansModal", LoansModal.fromJson, `{${LOAN}}`, SyntaxError],

  [
    "Summary",
    Summary.fromJson,
    `{"total_users":"12","total_unpaid_amount":"1500.50","today_profit":300,"loans_repaid_today":2,"loans_week":9}`,
    {
      total_users: 12,
      total_unpaid_amount: 1500.5,
      today_profit: 300,
      loans_repaid_today: 2,
      weekly_profit: 0,
    },
  ],
  [
    "Summary",
    Summary.fromJson,
    `{"total_users":12.0,"registered_today":"many","total_loans_amount":null}`,
    { total_users: 0, registered_today: 0, total_loans_amount: 0 },
  ],

  [
    "Repayment",
    Repayment.fromJson,
    `{${REPAYMENT},"phone":"0712"}`,
    {
      name: "Asha Juma",
      loan_amount: 50000,
      repayment_amount: 2500.5,
      repayment_date: "2025-03-05 09:10:00",
    },
  ],
  ["Repayment", Repayment.fromJson, `{${REPAYMENT}}`, TypeError],
  [
    "Repayment",
    Repayment.fromJson,
    `{${REPAYMENT.replace('"Asha Juma"', "7")},"phone":"0712"}`,
    TypeError,
  ],

  [
    "UnpaidRepayment",
    UnpaidRepayment.fromJson,
    `{"name":"Ali","phone":"0713","loan_amount":"20000.00","loan_date":"2025-03-01 10:00:00"}`,
    { name: "Ali", phone: "0713", loan_amount: 20000, loan_date: "2025-03-01 10:00:00" },
  ],
  [
    "UnpaidRepayment",
    UnpaidRepayment.fromJson,
    `{"name":"Ali","phone":"0713","loan_amount":20000,"loan_date":"2025-03-01","balance":12000.5}`,
    { loan_amount: 20000, balance: 12000.5 },
  ],
  [
    "UnpaidRepayment",
    UnpaidRepayment.fromJson,
    `{"name":"Ali","loan_amount":1,"loan_date":"x"}`,
    TypeError,
  ],

  [
    "Profit",
    Profit.fromJson,
    `{"loan_id":"5","profit":"2000.00","amount":20000,"created_at":"2025-03-05 10:00:00"}`,
    { profit: 2000, created_at: "2025-03-05 10:00:00" },
  ],
  [
    "Profit",
    Profit.fromJson,
    `{"loan_id":"5","profit":"?","created_at":null}`,
    { profit: 0, created_at: "" },
  ],
  ["Profit", Profit.fromJson, `{"loan_id":5,"profit":1}`, TypeError],

  [
    "Customer",
    Customer.fromJson,
    `{"id":"42","first_name":"Asha","email":null,"profile_image":null}`,
    { id: "42", first_name: "Asha", email: "", profile_image: "", ward: "", credit: 0 },
  ],
  ["Customer", Customer.fromJson, `{"id":"42","credit":2000}`, { credit: 2000 }],
  ["Customer", Customer.fromJson, `{"id":"42","credit":"mbili"}`, SyntaxError],
  ["Customer", Customer.fromJson, `{"id":42}`, TypeError],
  ["Customer", Customer.fromJson, `{"id":"42","phone":712}`, TypeError],

  [
    "User",
    User.fromJson,
    `{${USER}}`,
    { first_name: "Asha", address: "Dar", street: "Mtaa", ward: "Kata" },
  ],
  ["User", User.fromJson, `{${USER.replace('"Mtaa"', "null")}}`, TypeError],
  ["User", User.fromJson, `{${USER.replace('"id":"12"', '"id":12.5')}}`, SyntaxError],

  [
    "Admin",
    Admin.fromJson,
    `{${ADMIN},"first_name":"Neema","email":null,"status":"active","password":"$argon2id$secret"}`,
    { id: "1", first_name: "Neema", email: "", street: "" },
  ],
  ["Admin", Admin.fromJson, `{"id":1,"type":1}`, TypeError],
  ["Admin", Admin.fromJson, `{"id":"1","type":"staff"}`, SyntaxError],
  ["Admin", Admin.fromJson, `{${ADMIN},"created_at":20250305}`, TypeError],
  ["Admin", Admin.fromJson, `{${ADMIN},"adress":null,"profile_image":null}`, { id: "1" }],
];

const titled = cases.map(
  ([name, fromJson, json, expected]) => [name, json, fromJson, expected] as const,
);

test.each(titled)("%s from %s", (_name, json, fromJson, expected) => {
  const o = parseJsonObject(json);
  if (typeof expected === "function") {
    expect(() => fromJson(o)).toThrow(expected);
  } else {
    expect(fromJson(o)).toMatchObject(expected);
  }
});

test("an admin record holds no trace of the password it was sent", () => {
  const admin = Admin.fromJson(parseJsonObject(`{${ADMIN},"password":"hunter2-secret"}`));
  expect(JSON.stringify(admin)).not.toContain("hunter2");
  expect(Object.keys(admin)).toEqual([
    "id",
    "first_name",
    "last_name",
    "phone",
    "email",
    "street",
    "ward",
  ]);
});
