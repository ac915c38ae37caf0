import { SessionStore } from "../session/SessionStore";
import type * as Recovery from "./recovery";
import {
  appHeaders,
  formFields,
  startRecordingServer,
  type CannedReply,
  type RecordingServer,
} from "./testing/recordingServer";

let server: RecordingServer;
let recovery: typeof Recovery;

beforeAll(async () => {
  server = await startRecordingServer();
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL = server.url;
  recovery = jest.requireActual<typeof Recovery>("./recovery");
});

afterAll(() => server.close());

beforeEach(async () => {
  server.requests.length = 0;
  await SessionStore.clear();
});

const json = (body: string, status = 200): CannedReply => ({
  status,
  contentType: "application/json",
  body,
});

async function outcome(call: Promise<unknown>): Promise<unknown> {
  try {
    return await call;
  } catch (error) {
    return (error as Error).name;
  }
}

describe("verifyPhone", () => {
  const cases: [string, CannedReply, unknown][] = [
    ["sent", json('{"success":true}'), { kind: "sent" }],
    [
      "refused",
      json('{"success":false,"message":"Namba si sahihi"}'),
      { kind: "refused", message: "Namba si sahihi" },
    ],
    [
      "a 500 even when it says success",
      json('{"success":true}', 500),
      { kind: "serverError", body: '{"success":true}' },
    ],
    [
      "a 429 refusal in the service's words (was a server error)",
      json('{"success":false,"message":"Umeomba mara nyingi mno. Subiri kidogo."}', 429),
      { kind: "refused", message: "Umeomba mara nyingi mno. Subiri kidogo." },
    ],
    [
      "a 500 refusal",
      json('{"success":false,"message":"Hitilafu"}', 500),
      { kind: "serverError", body: '{"success":false,"message":"Hitilafu"}' },
    ],
    [
      "a 404 page",
      { status: 404, contentType: "text/html", body: "<h1>404</h1>" },
      { kind: "serverError", body: "<h1>404</h1>" },
    ],
    ["success as text", json('{"success":"true"}'), "TypeError"],
    ["a refusal without a text message", json('{"success":false,"message":3}'), "TypeError"],
    [
      "an HTML page with 200",
      { status: 200, contentType: "text/html", body: "<html>" },
      "SyntaxError",
    ],
  ];
  test.each(cases)("%s", async (_name, reply, expected) => {
    server.reply(reply);
    expect(await outcome(recovery.verifyPhone("0712345678"))).toEqual(expected);
    const request = server.requests[0];
    expect([request.method, request.path]).toEqual(["POST", "/api/verify_phone.php"]);
    expect(formFields(request)).toEqual([["phone", "0712345678"]]);
    expect(appHeaders(request)).toEqual({
      "content-type": "application/x-www-form-urlencoded; charset=utf-8",
    });
  });

  describe("with only the clock's timeouts faked", () => {
    beforeEach(() => {
      jest.useFakeTimers({
        doNotFake: ["nextTick", "setImmediate", "clearImmediate", "queueMicrotask", "Date"],
      });
    });
    afterEach(() => jest.useRealTimers());

    test("no answer within 30 s is a time-out", async () => {
      server.reply({ hang: true });
      const call = outcome(recovery.verifyPhone("0712345678"));
      await server.received();
      jest.advanceTimersByTime(recovery.VERIFY_PHONE_TIMEOUT_MS);
      expect(await call).toBe("RequestTimeoutError");
    });

    test("leaving the screen cancels the check without calling it a time-out", async () => {
      server.reply({ hang: true });
      const controller = new AbortController();
      const call = outcome(recovery.verifyPhone("0712345678", { signal: controller.signal }));
      await server.received();
      controller.abort();
      expect(await call).toBe("AbortError");
    });
  });
});

describe("verifyResetOtp", () => {
  const cases: [string, CannedReply, unknown][] = [
    [
      "verified",
      json('{"success":true,"reset_token":"rt-9"}'),
      { kind: "verified", resetToken: "rt-9" },
    ],
    [
      "verified whatever the status",
      json('{"success":true,"reset_token":"rt-9"}', 500),
      { kind: "verified", resetToken: "rt-9" },
    ],
    [
      "refused",
      json('{"success":false,"message":"OTP si sahihi"}'),
      { kind: "refused", message: "OTP si sahihi" },
    ],
    ["verified without a reset token", json('{"success":true}'), "TypeError"],
    ["a refusal without a message", json('{"success":false}'), "TypeError"],
  ];
  test.each(cases)("%s", async (_name, reply, expected) => {
    server.reply(reply);
    expect(await outcome(recovery.verifyResetOtp("0712345678", "123456"))).toEqual(expected);
    const request = server.requests[0];
    expect(request.path).toBe("/api/verify_otp.php");
    expect(formFields(request)).toEqual([
      ["phone", "0712345678"],
      ["otp", "123456"],
    ]);
  });
});

describe("resetPassword", () => {
  const cases: [string, CannedReply, unknown][] = [
    ["done", json('{"success":true,"message":"Imefanikiwa"}'), { kind: "done" }],
    [
      "refused",
      json('{"success":false,"message":"Tokeni imeisha"}', 400),
      { kind: "refused", message: "Tokeni imeisha" },
    ],
    ["success missing", json("{}"), "TypeError"],
  ];
  test.each(cases)("%s", async (_name, reply, expected) => {
    server.reply(reply);
    expect(await outcome(recovery.resetPassword("0712345678", "siri mpya", "rt-9"))).toEqual(
      expected,
    );
    const request = server.requests[0];
    expect(request.path).toBe("/api/reset_password.php");
    expect(formFields(request)).toEqual([
      ["phone", "0712345678"],
      ["password", "siri mpya"],
      ["reset_token", "rt-9"],
    ]);
  });
});
