import { Admin } from "../models/Admin";
import { LoanRange } from "../models/LoanRange";
import { Profile } from "../models/Profile";
import { Profit } from "../models/Profit";
import { User } from "../models/User";
import { signedInAs } from "../../test/session";
import { SessionStore } from "../session/SessionStore";
import { onSessionEnd, signOut } from "../session/session";
import {
  ApiError,
  NetworkError,
  NotSignedInError,
  RefusedError,
  SessionExpiredError,
} from "./ApiError";
import type { ApiService as ApiServiceType } from "./ApiService";
import { amountText, integerText } from "./encode";
import { operations, profile } from "./testing/operations";
import {
  multipartParts,
  startRecordingServer,
  type CannedReply,
  type RecordingServer,
} from "./testing/recordingServer";

let server: RecordingServer;
let api: ApiServiceType;
let logout: (token: string) => Promise<void>;

beforeAll(async () => {
  server = await startRecordingServer();
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL = server.url;
  const { ApiService } = jest.requireActual<typeof import("./ApiService")>("./ApiService");
  api = new ApiService();
  ({ logout } = jest.requireActual<typeof import("./recovery")>("./recovery"));
});

afterAll(() => server.close());

/** Hears every end of a session. */
const ended = jest.fn();
onSessionEnd(ended);

beforeEach(async () => {
  server.requests.length = 0;
  await signedInAs(7);
  ended.mockClear();
});

const credentials = { identifier: "0712", password: "x", isPhoneLogin: true };
const account = {
  firstName: "A",
  lastName: "B",
  address: "Dar",
  phone: "0712",
  password: "x",
  email: null,
  street: "S",
  ward: "W",
};
const application = {
  rangeId: 3,
  repaymentDays: 7,
  nationalId: "19900101",
  guarantorName: "Ali",
  fee: 500,
  guarantorPhone: "0713",
  vehicleReg: "",
  imagePath: "",
};
const payment = { loanId: 9, network: "Mpesa", phone: "0712", amount: 10 };

const json = (body: string, status = 200): CannedReply => ({
  status,
  contentType: "application/json",
  body,
});

/** What a call ended with: its value, or the class and text form of its error. */
async function outcome(call: Promise<unknown>): Promise<unknown> {
  try {
    return { value: await call };
  } catch (error) {
    const e = error as Error;
    return { error: e.constructor.name, text: String(e) };
  }
}

const apiError = (message: string) => ({ error: "ApiError", text: `Exception: ${message}` });
const refusal = (message: string) => ({ error: "RefusedError", text: `Exception: ${message}` });

describe("status codes", () => {
  const refused = json('{"success":false,"message":"Hitilafu"}', 500);
  // Only the checked families look at the status; the rest read any JSON object alike.
  const cases: [string, (a: ApiServiceType) => Promise<unknown>, unknown][] = [
    ["fetchProfile", (a) => a.fetchProfile(), apiError("Failed to fetch profile")],
    ["getLoanRanges", (a) => a.getLoanRanges(), apiError("Failed to connect to the server")],
    ["fetchSummary", (a) => a.fetchSummary(), apiError("Failed to load summary data")],
    [
      "fetchTodayRepayments",
      (a) => a.fetchTodayRepayments({ day: "2026-03-31" }),
      apiError("Failed to fetch repayments"),
    ],
    [
      "fetchUnpaidRepayments",
      (a) => a.fetchUnpaidRepayments({ limit: 50 }),
      apiError("Failed to fetch unpaid repayments"),
    ],
    [
      "fetchProfits",
      (a) => a.fetchProfits({ day: "2026-03-31" }),
      apiError("Imeshindwa kuwasiliana na API"),
    ],
    ["getCustomers", (a) => a.getCustomers({ limit: 50 }), apiError("Failed to connect to server")],
    [
      "fetchUsersRegisteredToday",
      (a) => a.fetchUsersRegisteredToday({ limit: 50 }),
      apiError("Failed to load users"),
    ],
    ["refundCredit", (a) => a.refundCredit(42), refusal("Hitilafu")],
    ["fetchAdmins", (a) => a.fetchAdmins(), apiError("Failed to connect to API")],
    ["checkForNewRequest", (a) => a.checkForNewRequest(), refusal("Hitilafu")],
    ["deleteCustomer", (a) => a.deleteCustomer(42), refusal("Hitilafu")],
    [
      "updateProfile",
      (a) => a.updateProfile(profile("A", "B", null, "0712")),
      refusal("Failed to Update Profile"),
    ],
    ["loginUser", (a) => a.loginUser(credentials), refusal("Hitilafu")],
    ["getLoanRequests", (a) => a.getLoanRequests(), refusal("Hitilafu")],
    ["approveLoan", (a) => a.approveLoan(1), refusal("Hitilafu")],
  ];
  test.each(cases)("500 with a refusal: %s", async (_name, call, expected) => {
    server.reply(refused);
    expect(await outcome(call(api))).toEqual(expected);
  });

  test("a 404 carrying a valid profile still fails", async () => {
    server.reply(json('{"profile":{"id":1,"first_name":"A","last_name":"B","phone":"0712"}}', 404));
    expect(await outcome(api.fetchProfile())).toEqual(apiError("Failed to fetch profile"));
  });

  test("a 4xx with a message refuses in the service's words; 5xx and bare 4xx stay generic", async () => {
    const table: [CannedReply, unknown][] = [
      [
        json('{"success":false,"message":"Nenosiri ni dhaifu mno."}', 400),
        { error: "RefusedError", text: "Exception: Nenosiri ni dhaifu mno.", status: 400 },
      ],
      [json('{"success":false,"message":"Haupo."}', 404), { error: "RefusedError", status: 404 }],
      [json('{"success":false,"message":"Hitilafu"}', 503), { error: "ApiError" }],
      [json('{"success":false}', 409), { error: "ApiError" }],
      [{ status: 429, contentType: "text/html", body: "<p>busy</p>" }, { error: "ApiError" }],
    ];
    for (const [reply, expected] of table) {
      server.reply(reply);
      const failure = await api.fetchProfile().catch((error: unknown) => error);
      const e = failure as RefusedError;
      expect({ error: e.constructor.name, text: String(e), status: e.status }).toMatchObject(
        expected as object,
      );
    }
  });

  test("no service at all reads as no network, not the platform's TypeError", async () => {
    server.reply({ drop: true });
    const failure = await api.getMyLoan().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NetworkError);
    expect(String(failure)).toBe("Hakuna mtandao. Jaribu tena.");
  });

  test("deleteCustomer trusts success over a 500 status", async () => {
    server.reply(json('{"success":true}', 500));
    await expect(api.deleteCustomer(42)).resolves.toBeUndefined();
  });
});

describe("envelopes", () => {
  const range = '{"id":1,"amount":"150.00","repayment_days":"7"}';
  const admin = '{"id":"1","type":1,"first_name":"Neema","password":"hash"}';
  const user =
    '{"id":2,"first_name":"A","last_name":"B","phone":"0712","address":"D","street":"S","ward":"W"}';
  const cases: [string, (a: ApiServiceType) => Promise<unknown>, string, unknown][] = [
    [
      "getLoanRanges",
      (a) => a.getLoanRanges(),
      `{"success":true,"data":[${range}]}`,
      { value: [new LoanRange(1, 150, 7)] },
    ],
    [
      "getLoanRanges",
      (a) => a.getLoanRanges(),
      '{"success":"true","message":"Hakuna"}',
      refusal("Hakuna"),
    ],
    [
      "getLoanRanges",
      (a) => a.getLoanRanges(),
      '{"success":false,"message":null}',
      apiError("Failed to load loan ranges"),
    ],
    ["getLoanRanges", (a) => a.getLoanRanges(), '{"success":false,"message":5.0}', refusal("5.0")],
    [
      "getLoanRanges",
      (a) => a.getLoanRanges(),
      '{"success":true,"data":{"id":1}}',
      { error: "TypeError", text: expect.any(String) },
    ],
    [
      "getLoanRanges",
      (a) => a.getLoanRanges(),
      `{"success":true,"data":[${range},{"id":2,"amount":1,"repayment_days":7.0}]}`,
      { error: "SyntaxError", text: expect.any(String) },
    ],
    [
      "getLoanRanges",
      (a) => a.getLoanRanges(),
      `[${range}]`,
      { error: "TypeError", text: expect.any(String) },
    ],
    [
      "checkForNewRequest",
      (a) => a.checkForNewRequest(),
      '{"success":true,"new_request":true}',
      { value: true },
    ],
    [
      "checkForNewRequest",
      (a) => a.checkForNewRequest(),
      '{"success":true,"new_request":"yes"}',
      { error: "TypeError", text: expect.any(String) },
    ],
    [
      "checkForNewRequest",
      (a) => a.checkForNewRequest(),
      '{"success":1}',
      apiError("Error checking for new request"),
    ],
    [
      "fetchProfits",
      (a) => a.fetchProfits({ day: "2026-03-31" }),
      '{"status":true,"profits":[{"loan_id":"5","profit":"2000"}],"total":2000}',
      { value: { items: [new Profit(2000, "", "5")], total: 2000 } },
    ],
    [
      "fetchProfits",
      (a) => a.fetchProfits({ day: "2026-03-31" }),
      '{"status":"true","message":"x","profits":[]}',
      apiError("Imeshindwa kupokea data za profits"),
    ],
    [
      "fetchProfits",
      (a) => a.fetchProfits({ day: "2026-03-31" }),
      '{"status":true,"profits":[{"loan_id":5,"profit":1}],"total":1}',
      { error: "TypeError", text: expect.any(String) },
    ],
    [
      "fetchProfits without the service's total",
      (a) => a.fetchProfits({ week: "2026-03-30" }),
      '{"status":true,"profits":[]}',
      { error: "SyntaxError", text: expect.any(String) },
    ],
    [
      "getCustomers",
      (a) => a.getCustomers({ limit: 50 }),
      '{"success":false}',
      apiError("Failed to load customers"),
    ],
    [
      "getCustomers",
      (a) => a.getCustomers({ limit: 50 }),
      '{"success":true,"data":[{"id":42}]}',
      { error: "TypeError", text: expect.any(String) },
    ],
    [
      "getCustomers",
      (a) => a.getCustomers({ limit: 50 }),
      '{"success":true,"data":[],"next_cursor":7}',
      { error: "TypeError", text: expect.any(String) },
    ],
    [
      "getCustomers",
      (a) => a.getCustomers({ limit: 50 }),
      '{"success":true,"data":[{"id":"42","credit":2000}],"next_cursor":"abc"}',
      {
        value: {
          items: [expect.objectContaining({ id: "42", credit: 2000, open_loan_id: null })],
          nextCursor: "abc",
        },
      },
    ],
    [
      "getCustomers with an open loan",
      (a) => a.getCustomers({ limit: 50 }),
      '{"success":true,"data":[{"id":"42","credit":0,"open_loan_id":9}],"next_cursor":null}',
      { value: { items: [expect.objectContaining({ open_loan_id: 9 })], nextCursor: null } },
    ],
    [
      "reportDays",
      (a) => a.reportDays("loans", "2026-03"),
      '{"success":true,"today":"2026-03-31","utc_offset":"+03:00","days":[{"day":"2026-03-30","count":2,"total":"400.00"}]}',
      {
        value: {
          today: "2026-03-31",
          totals: new Map([["2026-03-30", 400]]),
          offset: "+03:00",
        },
      },
    ],
    [
      "reportWeeks",
      (a) => a.reportWeeks(null),
      '{"success":true,"this_week":{"start":"2026-03-30","total":7},"last_week":{"start":"2026-03-23","total":"1.50"}}',
      {
        value: {
          thisWeek: { start: "2026-03-30", total: 7 },
          lastWeek: { start: "2026-03-23", total: 1.5 },
          weeks: [
            { start: "2026-03-30", total: 7 },
            { start: "2026-03-23", total: 1.5 },
          ],
        },
      },
    ],
    [
      "reportWeeks with earlier weeks",
      (a) => a.reportWeeks("2026-03-16"),
      '{"success":true,"this_week":{"start":"2026-03-30","total":7},"last_week":{"start":"2026-03-23","total":1.5},"weeks":[{"start":"2026-03-16","total":0},{"start":"2026-03-09","total":"12.25"}]}',
      {
        value: expect.objectContaining({
          weeks: [
            { start: "2026-03-16", total: 0 },
            { start: "2026-03-09", total: 12.25 },
          ],
        }),
      },
    ],
    [
      "refundCredit",
      (a) => a.refundCredit(42),
      '{"success":true,"message":"Salio limerejeshwa."}',
      { value: "Salio limerejeshwa." },
    ],
    [
      "deleteCustomer",
      (a) => a.deleteCustomer(42),
      '{"success":"true"}',
      apiError("Utafutaji haukufanikiwa"),
    ],
    [
      "fetchUsersRegisteredToday",
      (a) => a.fetchUsersRegisteredToday({ limit: 50 }),
      `{"status":"success","users":[${user}],"next_cursor":null}`,
      { value: { items: [new User("A", "B", "0712", "D", "S", "W")], nextCursor: null } },
    ],
    [
      "fetchUsersRegisteredToday",
      (a) => a.fetchUsersRegisteredToday({ limit: 50 }),
      '{"status":true,"message":"x","users":[]}',
      apiError("No users found"),
    ],
    [
      "fetchAdmins",
      (a) => a.fetchAdmins(),
      `{"success":true,"admins":[${admin}]}`,
      { value: [new Admin("1", "Neema", "", "", "", "", "")] },
    ],
    [
      "fetchAdmins",
      (a) => a.fetchAdmins(),
      '{"success":false,"message":"Huna ruhusa"}',
      refusal("Huna ruhusa"),
    ],
    [
      "fetchAdmins",
      (a) => a.fetchAdmins(),
      '{"success":false}',
      apiError("Failed to fetch admins."),
    ],
    [
      "fetchAdmins",
      (a) => a.fetchAdmins(),
      '{"success":"true","admins":[]}',
      { error: "TypeError", text: expect.any(String) },
    ],
    [
      "fetchProfile",
      (a) => a.fetchProfile(),
      '{"profile":{"id":7,"first_name":"A","last_name":"B","phone":"0712","ward":null}}',
      { value: new Profile("A", "B", "0712", null, "", null, "", "") },
    ],
    [
      "fetchProfile",
      (a) => a.fetchProfile(),
      '{"success":true}',
      { error: "TypeError", text: expect.any(String) },
    ],
    [
      "fetchSummary",
      (a) => a.fetchSummary(),
      "[]",
      { error: "TypeError", text: expect.any(String) },
    ],
    [
      "fetchTodayRepayments",
      (a) => a.fetchTodayRepayments({ day: "2026-03-31" }),
      '{"repayments":[],"total":"1500.00"}',
      { value: { items: [], total: 1500, loans: null } },
    ],
    [
      "fetchTodayRepayments",
      (a) => a.fetchTodayRepayments({ day: "2026-03-31" }),
      '{"repayments":[],"total":0,"loans":3}',
      { value: { items: [], total: 0, loans: 3 } },
    ],
    [
      "fetchTodayRepayments",
      (a) => a.fetchTodayRepayments({ day: "2026-03-31" }),
      '{"repayments":[],"total":0,"loans":3.5}',
      { error: "SyntaxError", text: expect.any(String) },
    ],
    [
      "fetchTodayRepayments",
      (a) => a.fetchTodayRepayments({ day: "2026-03-31" }),
      '{"repayments":[],"total_repayments":"1,500"}',
      { error: "SyntaxError", text: expect.any(String) },
    ],
    [
      "fetchTodayRepayments",
      (a) => a.fetchTodayRepayments({ day: "2026-03-31" }),
      '{"repayments":[{"name":"A","loan_amount":1,"repayment_amount":1,"repayment_date":"d"}],"total":1}',
      { error: "TypeError", text: expect.any(String) },
    ],
    [
      "fetchUnpaidRepayments",
      (a) => a.fetchUnpaidRepayments({ limit: 50 }),
      '{"unpaid_loans":[],"total_unpaid":2500.50,"count":0,"next_cursor":null}',
      { value: { items: [], total: 2500.5, count: 0, notRepaidToday: null, nextCursor: null } },
    ],
    [
      "fetchUnpaidRepayments",
      (a) => a.fetchUnpaidRepayments({ limit: 50 }),
      '{"unpaid_loans":[],"total_unpaid":0,"count":331,"not_repaid_today":22,"next_cursor":null}',
      { value: { items: [], total: 0, count: 331, notRepaidToday: 22, nextCursor: null } },
    ],
    [
      "fetchUnpaidRepayments",
      (a) => a.fetchUnpaidRepayments({ limit: 50 }),
      '{"unpaid_loans":[],"total_unpaid":"2500.50"}',
      { error: "TypeError", text: "TypeError: The unpaid total is not a number" },
    ],
    [
      "updateProfile",
      (a) => a.updateProfile(profile("A", "B", null, "0712")),
      '{"success":"true"}',
      { error: "TypeError", text: expect.any(String) },
    ],
    [
      "payLoan",
      (a) => a.payLoan({ loanId: 1, network: "Airtel Money", phone: "0712", amount: 10 }),
      '"Malipo yamepokelewa"',
      { error: "TypeError", text: expect.any(String) },
    ],
  ];
  test.each(cases)("%s with %s", async (_name, call, body, expected) => {
    server.reply(json(body));
    expect(await outcome(call(api))).toEqual(expected);
  });
});

describe("refusals stop at the client", () => {
  // Every operation that answers "success": false refuses in the service's words, or in its own
  // when the reply has none; the screens show either as it is.
  const wordless: [string, (a: ApiServiceType) => Promise<unknown>, string][] = [
    ["loginUser", (a) => a.loginUser(credentials), "Login failed"],
    [
      "registerUser",
      (a) => a.registerUser({ ...account, verificationToken: "v" }),
      "Usajili umeshindikana",
    ],
    ["sendOTP", (a) => a.sendOTP("0712"), "Imeshindikana kutuma OTP"],
    ["verifyOTP", (a) => a.verifyOTP("0712", "1"), "OTP si sahihi"],
    ["applyLoan", (a) => a.applyLoan(application), "Ombi halikufaulu"],
    ["payLoan", (a) => a.payLoan(payment), "Error occurred, please try again."],
    ["approveLoan", (a) => a.approveLoan(1), "Failed to approve loan"],
    ["rejectLoan", (a) => a.rejectLoan(1, ""), "Failed to reject loan"],
    [
      "submitRepayment",
      (a) => a.submitRepayment({ loanId: 1, userId: 2, amount: "5" }),
      "Rejesho halikufanikiwa",
    ],
    ["addLoanRange", (a) => a.addLoanRange("5000", "7"), "An error occurred"],
    ["updateLoanRange", (a) => a.updateLoanRange(1, "5000", "7"), "An error occurred"],
    ["deleteLoanRange", (a) => a.deleteLoanRange(1), "Kiwango hakikufutwa"],
  ];
  test.each(wordless)("%s without a message", async (_name, call, text) => {
    server.reply(json('{"success":false}'));
    expect(await outcome(call(api))).toEqual(refusal(text));
  });
  test.each(wordless)("%s with the service's words", async (_name, call) => {
    server.reply(json('{"success":false,"message":"Namba hii imesajiliwa."}', 409));
    expect(await outcome(call(api))).toEqual(refusal("Namba hii imesajiliwa."));
  });

  test.each<[string, (a: ApiServiceType) => Promise<unknown>, number, string]>([
    [
      "requestCorrection",
      (a) => a.requestCorrection(9, "Kiasi kimekosewa"),
      409,
      "Rejesho hili tayari lina ombi la marekebisho linalosubiri uamuzi.",
    ],
    [
      "decideCorrection",
      (a) => a.decideCorrection(2, "approve", ""),
      403,
      "Huwezi kuamua marekebisho uliyoomba mwenyewe.",
    ],
    ["getStatement", (a) => a.getStatement(404), 404, "Mteja hakupatikana."],
  ])("%s refuses in the service's words", async (_name, call, status, words) => {
    server.reply(json(JSON.stringify({ success: false, message: words }), status));
    expect(await outcome(call(api))).toEqual(refusal(words));
  });

  test.each([
    ["registerAdmin", (a: ApiServiceType) => a.registerAdmin(account)],
    ["updateUserType", (a: ApiServiceType) => a.updateUserType("5")],
  ])("%s must say why it refused", async (_name, call) => {
    server.reply(json('{"success":false}'));
    expect(await outcome(call(api))).toEqual({ error: "TypeError", text: expect.any(String) });
    server.reply(json('{"success":false,"message":"Namba ipo tayari"}'));
    expect(await outcome(call(api))).toEqual(refusal("Namba ipo tayari"));
  });

  test("what accepted replies give back", async () => {
    const cases: [(a: ApiServiceType) => Promise<unknown>, string, unknown][] = [
      [
        (a) => a.loginUser(credentials),
        '{"success":true,"user_id":7,"user_type":1,"token":"tok-1"}',
        { userId: 7, userType: 1, token: "tok-1" },
      ],
      [(a) => a.verifyOTP("0712", "1"), '{"success":true,"verification_token":"vt"}', "vt"],
      [
        (a) => a.applyLoan(application),
        '{"success":true}',
        { message: undefined, pendingMinutes: null },
      ],
      [
        (a) => a.applyLoan(application),
        '{"success":true,"message":"Ombi lako la mkopo limetumwa.","pending_minutes":2}',
        { message: "Ombi lako la mkopo limetumwa.", pendingMinutes: 2 },
      ],
      [
        (a) => a.payLoan(payment),
        '{"success":true,"message":"Tumepokea","reference":"r-1"}',
        { message: "Tumepokea", reference: "r-1" },
      ],
      [(a) => a.getAllowedLoanRanges(), '{"allowedLoanRanges":["3",5]}', [3, 5]],
      [(a) => a.getAllowedLoanRanges(), '{"success":false}', []],
      [(a) => a.getMyLoan(), '{"success":false,"message":"Huna mkopo kwa sasa."}', null],
      [
        (a) => a.getLoanRequests(),
        '{"success":true,"data":[],"pending_minutes":15}',
        { loans: [], pendingMinutes: 15 },
      ],
      [(a) => a.updateUserType("5"), '{"success":true,"message":"Ameondolewa"}', "Ameondolewa"],
    ];
    for (const [call, body, value] of cases) {
      server.reply(json(body));
      expect(await outcome(call(api))).toEqual({ value });
    }
  });

  test("a sign-in's code step refuses as an OtpRequiredError, and only a true otp_required does", async () => {
    const asked = "Tumekutumia namba ya uthibitisho kwa SMS. Iandike ili kuingia.";
    const table: [CannedReply, { error: string; text: string; status: number }][] = [
      [
        json(`{"success":false,"message":"${asked}","otp_required":true}`, 403),
        { error: "OtpRequiredError", text: `Exception: ${asked}`, status: 403 },
      ],
      [
        json('{"success":false,"message":"OTP si sahihi.","otp_required":true}', 400),
        { error: "OtpRequiredError", text: "Exception: OTP si sahihi.", status: 400 },
      ],
      [
        json('{"success":false,"message":"Nenosiri si sahihi.","otp_required":false}', 400),
        { error: "RefusedError", text: "Exception: Nenosiri si sahihi.", status: 400 },
      ],
      [
        json('{"success":false,"otp_required":"true"}', 403),
        { error: "RefusedError", text: "Exception: Login failed", status: 403 },
      ],
    ];
    for (const [reply, expected] of table) {
      server.reply(reply);
      const failure = await api.loginUser(credentials).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(RefusedError);
      const e = failure as RefusedError;
      expect({ error: e.constructor.name, text: String(e), status: e.status }).toEqual(expected);
    }
  });

  test("a sign-in without a whole user id stores nothing and fails", async () => {
    server.reply(json('{"success":true,"user_id":"7","user_type":0}'));
    expect(await outcome(api.loginUser(credentials))).toEqual({
      error: "TypeError",
      text: expect.any(String),
    });
  });
});

test("an operation's error reads as Exception: and its message", () => {
  const error = new ApiError("Failed to load summary data");
  expect(String(error)).toBe("Exception: Failed to load summary data");
  expect(`${error}`).toBe("Exception: Failed to load summary data");
});

test.each(operations)(
  "an HTML error page makes %s fail with a SyntaxError",
  async (_name, call) => {
    server.reply({
      status: 200,
      contentType: "text/html",
      body: "<html><body>Bad Gateway</body></html>",
    });
    await expect(call(api)).rejects.toThrow(SyntaxError);
  },
);

test("updateProfile without a signed-in user fails and sends nothing", async () => {
  await signOut("signedOut");
  await expect(api.updateProfile(profile("A", "B", "x", "0712"))).rejects.toThrow(NotSignedInError);
  expect(server.requests).toHaveLength(0);
});

describe("charset of the reply", () => {
  const utf8 = Buffer.from('{"success":true,"message":"Karibu Zuhurá"}', "utf8");
  const latin1 = Buffer.from('{"message":"Karibu Zuhurá","success":true}', "latin1");
  const cases: [string | null, Buffer, string][] = [
    [null, utf8, "Karibu ZuhurÃ¡"],
    ["application/json", utf8, "Karibu ZuhurÃ¡"],
    ["application/json; charset=utf-8", utf8, "Karibu Zuhurá"],
    ['application/json; charset="UTF-8"', utf8, "Karibu Zuhurá"],
    ["application/json; charset=ISO-8859-1", latin1, "Karibu Zuhurá"],
    ["application/json; charset=x-unknown", latin1, "Karibu Zuhurá"],
  ];
  test.each(cases)("Content-Type %p", async (contentType, body, message) => {
    server.reply({ contentType, body });
    expect(await api.sendPhoneChangeOtp("0712")).toBe(message);
  });

  test("updateProfile reads UTF-8 whatever the header names", async () => {
    const reply = Buffer.from('{"success":true,"message":"Zuhurá"}', "utf8");
    server.reply({ contentType: "application/json; charset=iso-8859-1", body: reply });
    await expect(api.updateProfile(profile("A", "B", null, "0712"))).resolves.toBeUndefined();
    // The same Latin-1 bytes that sendPhoneChangeOtp reads above are not UTF-8.
    server.reply({ contentType: "application/json; charset=iso-8859-1", body: latin1 });
    // Node's decoder raises its TypeError from outside the test's realm, so match it by name.
    await expect(api.updateProfile(profile("A", "B", null, "0712"))).rejects.toMatchObject({
      name: "TypeError",
    });
  });
});

describe("amounts and integers on the wire", () => {
  test.each([
    [5, "5.0"],
    [0, "0.0"],
    [12.5, "12.5"],
    [-12.5, "-12.5"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1234567.891, "1234567.891"],
    [1e21, "1e+21"],
  ])("%p is sent as %s", async (amount, text) => {
    expect(amountText(amount)).toBe(text);
  });

  test.each([NaN, Infinity])("%p is refused before anything is sent", async (amount) => {
    const payment = { loanId: 1, network: "M-Pesa", phone: "0712345678", amount };
    await expect(api.payLoan(payment)).rejects.toThrow(RangeError);
    expect(server.requests).toHaveLength(0);
  });

  test.each([1.5, NaN, 2 ** 53])("integer %p is refused", (n) => {
    expect(() => integerText(n)).toThrow(RangeError);
  });
});

describe("file part", () => {
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]);
  const dataUri = `data:image/png;base64,${png.toString("base64")}`;

  test('applyLoan puts the picked file last, under "image", with its bytes', async () => {
    await api.applyLoan({
      rangeId: 3,
      repaymentDays: 7,
      nationalId: "1990",
      guarantorName: "Ali",
      fee: 500,
      guarantorPhone: "0713",
      vehicleReg: "",
      imagePath: dataUri,
    });
    const parts = multipartParts(server.requests[0]);
    expect(parts.map((p) => p.name)).toEqual([
      "loan_range_id",
      "repayment_time",
      "user_id",
      "fee",
      "national_id",
      "guarantor_name",
      "guarantor_phone",
      "vehicle_reg",
      "image",
    ]);
    const file = parts[8];
    expect(file).toMatchObject({ filename: "photo.png", contentType: "image/png" });
    expect(file.data.equals(png)).toBe(true);
    expect(parts.slice(0, 8).every((p) => p.filename === undefined)).toBe(true);
  });

  test('updateProfile sends the new photo as "profile_image"', async () => {
    server.reply(json('{"success":true}'));
    await api.updateProfile({ ...profile("A", "B", null, "0712"), imagePath: dataUri });
    const parts = multipartParts(server.requests[0]);
    expect(parts.at(-1)).toMatchObject({ name: "profile_image", filename: "photo.png" });
    expect(parts.filter((p) => p.filename !== undefined)).toHaveLength(1);
  });
});

describe("expired session", () => {
  const expired = json('{"success":false,"message":"Muda umeisha"}', 401);

  test("a 401 to a request with a token ends the session once and fails the call", async () => {
    await SessionStore.setToken("tok-expired-1");
    server.reply(expired);
    const calls = [api.getMyLoan(), api.fetchSummary(), api.loginUser(credentials)];
    const results = await Promise.allSettled(calls);
    for (const result of results) {
      expect(result).toMatchObject({ status: "rejected", reason: expect.any(SessionExpiredError) });
    }
    expect(ended.mock.calls).toEqual([[{ reason: "expired", token: "tok-expired-1" }]]);
    expect(String((results[0] as PromiseRejectedResult).reason)).toBe("Exception: Session expired");
  });

  test("a later session that expires ends again", async () => {
    server.reply(expired);
    for (const token of ["tok-expired-2", "tok-expired-3"]) {
      await signedInAs(7, "staff", token);
      await expect(api.getLoans({ limit: 50 })).rejects.toThrow(SessionExpiredError);
    }
    expect(ended).toHaveBeenCalledTimes(2);
  });

  test("a refusal of a token replaced since by a new sign-in ends nothing", async () => {
    await signedInAs(7, "staff", "tok-old");
    let release!: () => void;
    server.reply({ ...expired, after: new Promise((resolve) => (release = resolve)) });
    const old = api.fetchSummary();
    await server.received();
    // The old request's 401 arrives after the new sign-in.
    await signedInAs(7, "staff", "tok-new");
    release();
    await expect(old).rejects.toThrow(SessionExpiredError);
    expect(ended).not.toHaveBeenCalled();
    expect(server.requests[0].headers.authorization).toBe("Bearer tok-old");
  });

  test("without a token and with no session a 401 is an ordinary reply", async () => {
    await signOut("signedOut");
    ended.mockClear();
    server.reply(expired);
    expect(await outcome(api.loginUser(credentials))).toEqual(refusal("Muda umeisha"));
    await expect(api.getLoanRanges()).rejects.toThrow("Failed to connect to the server");
    expect(ended).not.toHaveBeenCalled();
  });

  test("a 401 without a token ends a session that is signed in, once", async () => {
    server.reply(expired);
    const results = await Promise.allSettled([api.getMyLoan(), api.getAllMyLoan()]);
    for (const result of results) {
      expect(result).toMatchObject({ status: "rejected", reason: expect.any(SessionExpiredError) });
    }
    expect(ended.mock.calls).toEqual([[{ reason: "expired", token: null }]]);
  });

  test("a 401 without a token ends the session this run holds, though another tab cleared it", async () => {
    await signedInAs(7, "customer", "tok-other-tab");
    server.reply(json('{"success":true,"data":[]}'));
    await api.getLoanRanges();
    // The other tab signs out: the shared store loses the id and the token.
    await SessionStore.clear();
    server.reply(expired);
    await expect(api.getMyLoan()).rejects.toThrow(SessionExpiredError);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(server.requests.at(-1)?.headers.authorization).toBeUndefined();
  });

  test("signing out with a dead token is not a session expiry", async () => {
    server.reply(expired);
    await expect(logout("tok-gone")).resolves.toBeUndefined();
    expect(ended).not.toHaveBeenCalled();
    const request = server.requests[0];
    expect([request.path, request.headers.authorization, request.body.length]).toEqual([
      "/api/logout.php",
      "Bearer tok-gone",
      0,
    ]);
    expect(request.headers["content-type"]).toBe(
      "application/x-www-form-urlencoded; charset=utf-8",
    );
  });
});

describe("cancellation", () => {
  test("an aborted call rejects with the platform's AbortError", async () => {
    server.reply({ hang: true });
    const controller = new AbortController();
    const call = api.getMyLoan({ signal: controller.signal });
    await server.received();
    controller.abort();
    await expect(call).rejects.toMatchObject({ name: "AbortError" });
  });

  test("logout never fails, even with no service", async () => {
    await server.close();
    await expect(logout("tok")).resolves.toBeUndefined();
    server = await startRecordingServer();
  });
});
