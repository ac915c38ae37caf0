import { Admin } from "../models/Admin";
import { LoanRange } from "../models/LoanRange";
import { Profile } from "../models/Profile";
import { Profit } from "../models/Profit";
import { User } from "../models/User";
import { SessionStore } from "../session/SessionStore";
import { noteSignedOut, setSessionExpiredHandler } from "../session/sessionExpiry";
import { ApiError, NetworkError, RefusedError, SessionExpiredError } from "./ApiError";
import type { ApiService as ApiServiceType } from "./ApiService";
import { amountText, integerText } from "./encode";
import { operations } from "./testing/operations";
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

beforeEach(async () => {
  server.requests.length = 0;
  await SessionStore.clear();
  await SessionStore.setUserId(7);
  setSessionExpiredHandler(null);
});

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

describe("status codes", () => {
  const refused = json('{"success":false,"message":"Hitilafu"}', 500);
  // Only the checked families look at the status; the rest read any JSON object alike.
  const cases: [string, (a: ApiServiceType) => Promise<unknown>, unknown][] = [
    ["fetchProfile", (a) => a.fetchProfile(7), apiError("Failed to fetch profile")],
    ["getLoanRanges", (a) => a.getLoanRanges(), apiError("Failed to connect to the server")],
    ["fetchSummary", (a) => a.fetchSummary(), apiError("Failed to load summary data")],
    [
      "repaymentsOfDay",
      (a) => a.repaymentsOfDay("2026-03-31"),
      apiError("Failed to fetch repayments"),
    ],
    [
      "fetchUnpaidPage",
      (a) => a.fetchUnpaidPage({ limit: 50 }),
      apiError("Failed to fetch unpaid repayments"),
    ],
    [
      "profitsOf",
      (a) => a.profitsOf({ day: "2026-03-31" }),
      apiError("Imeshindwa kuwasiliana na API"),
    ],
    [
      "getCustomersPage",
      (a) => a.getCustomersPage({ limit: 50 }),
      apiError("Failed to connect to server"),
    ],
    [
      "fetchRegisteredTodayPage",
      (a) => a.fetchRegisteredTodayPage({ limit: 50 }),
      apiError("Failed to load users"),
    ],
    ["refundCredit", (a) => a.refundCredit(42), apiError("Hitilafu")],
    ["fetchAdmins", (a) => a.fetchAdmins(), apiError("Failed to connect to API")],
    ["checkForNewRequest", (a) => a.checkForNewRequest(), apiError("Hitilafu")],
    ["deleteCustomer", (a) => a.deleteCustomer(42), apiError("Hitilafu")],
    [
      "updateProfile",
      (a) => a.updateProfile("", "A", "B", null, "0712", "", "S", "W"),
      { value: false },
    ],
    [
      "loginUser",
      (a) => a.loginUser("0712", "x", true),
      { value: { success: false, message: "Hitilafu" } },
    ],
    [
      "getLoanRequests",
      (a) => a.getLoanRequests(),
      { value: { success: false, message: "Hitilafu" } },
    ],
    ["approveLoan", (a) => a.approveLoan(1), { value: { success: false, message: "Hitilafu" } }],
  ];
  test.each(cases)("500 with a refusal: %s", async (_name, call, expected) => {
    server.reply(refused);
    expect(await outcome(call(api))).toEqual(expected);
  });

  test("a 404 carrying a valid profile still fails", async () => {
    server.reply(json('{"profile":{"id":1,"first_name":"A","last_name":"B","phone":"0712"}}', 404));
    expect(await outcome(api.fetchProfile(1))).toEqual(apiError("Failed to fetch profile"));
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
      const failure = await api.fetchProfile(7).catch((error: unknown) => error);
      const e = failure as RefusedError;
      expect({ error: e.constructor.name, text: String(e), status: e.status }).toMatchObject(
        expected as object,
      );
      expect(e.fromService).toBe(e instanceof RefusedError);
    }
  });

  test("no service at all reads as no network, not the platform's TypeError", async () => {
    server.reply({ drop: true });
    const failure = await api.getMyLoan(7).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NetworkError);
    expect(String(failure)).toBe("Hakuna mtandao. Jaribu tena.");
  });

  test("deleteCustomer trusts success over a 500 status", async () => {
    server.reply(json('{"success":true}', 500));
    expect(await api.deleteCustomer(42)).toBe(true);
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
      apiError("Hakuna"),
    ],
    [
      "getLoanRanges",
      (a) => a.getLoanRanges(),
      '{"success":false,"message":null}',
      apiError("Failed to load loan ranges"),
    ],
    ["getLoanRanges", (a) => a.getLoanRanges(), '{"success":false,"message":5.0}', apiError("5.0")],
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
      "profitsOf",
      (a) => a.profitsOf({ day: "2026-03-31" }),
      '{"status":true,"profits":[{"loan_id":"5","profit":"2000"}],"total":2000}',
      { value: { items: [new Profit(2000, "")], total: 2000 } },
    ],
    [
      "profitsOf",
      (a) => a.profitsOf({ day: "2026-03-31" }),
      '{"status":"true","message":"x","profits":[]}',
      apiError("Imeshindwa kupokea data za profits"),
    ],
    [
      "profitsOf",
      (a) => a.profitsOf({ day: "2026-03-31" }),
      '{"status":true,"profits":[{"loan_id":5,"profit":1}],"total":1}',
      { error: "TypeError", text: expect.any(String) },
    ],
    [
      "profitsOf without the service's total",
      (a) => a.profitsOf({ week: "2026-03-30" }),
      '{"status":true,"profits":[]}',
      { error: "SyntaxError", text: expect.any(String) },
    ],
    [
      "getCustomersPage",
      (a) => a.getCustomersPage({ limit: 50 }),
      '{"success":false}',
      apiError("Failed to load customers"),
    ],
    [
      "getCustomersPage",
      (a) => a.getCustomersPage({ limit: 50 }),
      '{"success":true,"data":[{"id":42}]}',
      { error: "TypeError", text: expect.any(String) },
    ],
    [
      "getCustomersPage",
      (a) => a.getCustomersPage({ limit: 50 }),
      '{"success":true,"data":[],"next_cursor":7}',
      { error: "TypeError", text: expect.any(String) },
    ],
    [
      "getCustomersPage",
      (a) => a.getCustomersPage({ limit: 50 }),
      '{"success":true,"data":[{"id":"42","credit":2000}],"next_cursor":"abc"}',
      {
        value: { items: [expect.objectContaining({ id: "42", credit: 2000 })], nextCursor: "abc" },
      },
    ],
    [
      "reportDays",
      (a) => a.reportDays("loans", "2026-03"),
      '{"success":true,"today":"2026-03-31","utc_offset":"+03:00","days":[{"day":"2026-03-30","count":2,"total":"400.00"}]}',
      {
        value: {
          today: "2026-03-31",
          totals: new Map([["2026-03-30", 400]]),
        },
      },
    ],
    [
      "reportWeeks",
      (a) => a.reportWeeks(),
      '{"success":true,"this_week":{"start":"2026-03-30","total":7},"last_week":{"start":"2026-03-23","total":"1.50"}}',
      {
        value: {
          thisWeek: { start: "2026-03-30", total: 7 },
          lastWeek: { start: "2026-03-23", total: 1.5 },
        },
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
      "fetchRegisteredTodayPage",
      (a) => a.fetchRegisteredTodayPage({ limit: 50 }),
      `{"status":"success","users":[${user}],"next_cursor":null}`,
      { value: { items: [new User("A", "B", "0712", "D", "S", "W")], nextCursor: null } },
    ],
    [
      "fetchRegisteredTodayPage",
      (a) => a.fetchRegisteredTodayPage({ limit: 50 }),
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
      apiError("Huna ruhusa"),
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
      (a) => a.fetchProfile(7),
      '{"profile":{"id":7,"first_name":"A","last_name":"B","phone":"0712","ward":null}}',
      { value: new Profile("A", "B", "0712", null, "", null, "", "") },
    ],
    [
      "fetchProfile",
      (a) => a.fetchProfile(7),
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
      "repaymentsOfDay",
      (a) => a.repaymentsOfDay("2026-03-31"),
      '{"repayments":[],"total":"1500.00"}',
      { value: { items: [], total: 1500, loans: null } },
    ],
    [
      "repaymentsOfDay",
      (a) => a.repaymentsOfDay("2026-03-31"),
      '{"repayments":[],"total":0,"loans":3}',
      { value: { items: [], total: 0, loans: 3 } },
    ],
    [
      "repaymentsOfDay",
      (a) => a.repaymentsOfDay("2026-03-31"),
      '{"repayments":[],"total":0,"loans":3.5}',
      { error: "SyntaxError", text: expect.any(String) },
    ],
    [
      "repaymentsOfDay",
      (a) => a.repaymentsOfDay("2026-03-31"),
      '{"repayments":[],"total_repayments":"1,500"}',
      { error: "SyntaxError", text: expect.any(String) },
    ],
    [
      "repaymentsOfDay",
      (a) => a.repaymentsOfDay("2026-03-31"),
      '{"repayments":[{"name":"A","loan_amount":1,"repayment_amount":1,"repayment_date":"d"}],"total":1}',
      { error: "TypeError", text: expect.any(String) },
    ],
    [
      "fetchUnpaidPage",
      (a) => a.fetchUnpaidPage({ limit: 50 }),
      '{"unpaid_loans":[],"total_unpaid":2500.50,"count":0,"next_cursor":null}',
      { value: { items: [], total: 2500.5, count: 0, notRepaidToday: null, nextCursor: null } },
    ],
    [
      "fetchUnpaidPage",
      (a) => a.fetchUnpaidPage({ limit: 50 }),
      '{"unpaid_loans":[],"total_unpaid":0,"count":331,"not_repaid_today":22,"next_cursor":null}',
      { value: { items: [], total: 0, count: 331, notRepaidToday: 22, nextCursor: null } },
    ],
    [
      "fetchUnpaidPage",
      (a) => a.fetchUnpaidPage({ limit: 50 }),
      '{"unpaid_loans":[],"total_unpaid":"2500.50"}',
      { error: "TypeError", text: "TypeError: The unpaid total is not a number" },
    ],
    [
      "updateProfile",
      (a) => a.updateProfile("", "A", "B", null, "0712", "", "S", "W"),
      '{"success":"true"}',
      { error: "TypeError", text: expect.any(String) },
    ],
    [
      "payLoan",
      (a) => a.payLoan(1, "Airtel Money", "0712", 7, 10),
      '"Malipo yamepokelewa"',
      { error: "TypeError", text: expect.any(String) },
    ],
  ];
  test.each(cases)("%s with %s", async (_name, call, body, expected) => {
    server.reply(json(body));
    expect(await outcome(call(api))).toEqual(expected);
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

test("updateProfile without a signed-in user yields false and sends nothing", async () => {
  await SessionStore.removeUserId();
  expect(await api.updateProfile("", "A", "B", "x", "0712", "", "S", "W")).toBe(false);
  expect(server.requests).toHaveLength(0);
});

describe("charset of the reply", () => {
  const utf8 = Buffer.from('{"message":"Karibu Zuhurá"}', "utf8");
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
    expect((await api.loginUser("0712", "x", true)).message).toBe(message);
  });

  test("updateProfile reads UTF-8 whatever the header names", async () => {
    const reply = Buffer.from('{"success":true,"message":"Zuhurá"}', "utf8");
    server.reply({ contentType: "application/json; charset=iso-8859-1", body: reply });
    expect(await api.updateProfile("", "A", "B", null, "0712", "", "S", "W")).toBe(true);
    // The same Latin-1 bytes that loginUser reads above are not UTF-8.
    server.reply({ contentType: "application/json; charset=iso-8859-1", body: latin1 });
    // Node's decoder raises its TypeError from outside the test's realm, so match it by name.
    await expect(api.updateProfile("", "A", "B", null, "0712", "", "S", "W")).rejects.toMatchObject(
      { name: "TypeError" },
    );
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
    await expect(api.submitRepayment(1, 2, amount)).rejects.toThrow(RangeError);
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
    await api.applyLoan(3, 7, 17, "1990", "Ali", 500, "0713", "", dataUri);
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
    await api.updateProfile("", "A", "B", null, "0712", dataUri, "S", "W");
    const parts = multipartParts(server.requests[0]);
    expect(parts.at(-1)).toMatchObject({ name: "profile_image", filename: "photo.png" });
    expect(parts.filter((p) => p.filename !== undefined)).toHaveLength(1);
  });
});

describe("expired session", () => {
  const expired = json('{"success":false,"message":"Muda umeisha"}', 401);

  test("a 401 to a request with a token tells the shell once and fails the call", async () => {
    const handler = jest.fn();
    setSessionExpiredHandler(handler);
    await SessionStore.setToken("tok-expired-1");
    server.reply(expired);
    const calls = [api.getMyLoan(7), api.fetchSummary(), api.loginUser("0712", "x", true)];
    const results = await Promise.allSettled(calls);
    for (const result of results) {
      expect(result).toMatchObject({ status: "rejected", reason: expect.any(SessionExpiredError) });
    }
    expect(handler).toHaveBeenCalledTimes(1);
    expect(String((results[0] as PromiseRejectedResult).reason)).toBe("Exception: Session expired");
  });

  test("a later session that expires tells the shell again", async () => {
    const handler = jest.fn();
    setSessionExpiredHandler(handler);
    server.reply(expired);
    for (const token of ["tok-expired-2", "tok-expired-3"]) {
      await SessionStore.setToken(token);
      await expect(api.getLoansPage({ limit: 50 })).rejects.toThrow(SessionExpiredError);
    }
    expect(handler).toHaveBeenCalledTimes(2);
  });

  test("without a token and with no session a 401 is an ordinary reply", async () => {
    const handler = jest.fn();
    setSessionExpiredHandler(handler);
    await SessionStore.clear();
    noteSignedOut(null);
    server.reply(expired);
    expect(await api.loginUser("0712", "x", true)).toEqual({
      success: false,
      message: "Muda umeisha",
    });
    await expect(api.getLoanRanges()).rejects.toThrow("Failed to connect to the server");
    expect(handler).not.toHaveBeenCalled();
  });

  test("a 401 without a token ends a session still stored, once", async () => {
    const handler = jest.fn();
    setSessionExpiredHandler(handler);
    server.reply(expired);
    const results = await Promise.allSettled([api.getMyLoan(7), api.getAllMyLoan(7)]);
    for (const result of results) {
      expect(result).toMatchObject({ status: "rejected", reason: expect.any(SessionExpiredError) });
    }
    expect(handler).toHaveBeenCalledTimes(1);
  });

  test("a 401 without a token ends the session this run used, though another tab cleared it", async () => {
    const handler = jest.fn();
    setSessionExpiredHandler(handler);
    await SessionStore.setToken("tok-other-tab");
    server.reply(json('{"success":true,"data":[]}'));
    await api.getLoanRanges();
    // The other tab signs out: the shared store loses the id and the token.
    await SessionStore.clear();
    server.reply(expired);
    await expect(api.getMyLoan(7)).rejects.toThrow(SessionExpiredError);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(server.requests.at(-1)?.headers.authorization).toBeUndefined();
  });

  test("signing out with a dead token is not a session expiry", async () => {
    const handler = jest.fn();
    setSessionExpiredHandler(handler);
    server.reply(expired);
    await expect(logout("tok-gone")).resolves.toBeUndefined();
    expect(handler).not.toHaveBeenCalled();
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
    const call = api.getMyLoan(7, { signal: controller.signal });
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
