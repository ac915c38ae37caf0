import { listen, mishap, readBody, reply, type Mishaps } from "./listen.js";

/** One message as the SMS gateway received it. */
export interface ReceivedSms {
  to: string;
  message: string;
  from: string | null;
  bulkSMSMode: string | null;
  at: number;
}

/**
 * Africa's Talking's POST /version1/messaging as its Node SDK and SMS documentation show it:
 * form fields username, to, message, from and bulkSMSMode, the key in the apiKey header;
 * HTTP 201 with a per-recipient statusCode for a send (101 Sent), the recipient's own code for
 * a refused number, an empty recipient list with the reason in Message when the whole request
 * is refused (an unregistered sender id), and a plain-text 401 for a bad key or username.
 */
export interface FakeAfricasTalking {
  url: string;
  username: string;
  apiKey: string;
  /** Sender ids registered to the account; any other `from` is refused. */
  senderIds: Set<string>;
  received: ReceivedSms[];
  mishaps: Mishaps;
  /** The next replies' per-recipient codes (e.g. 500 InternalServerError, 403 InvalidPhoneNumber). */
  refuseWith: number[];
  /** The next replies as whole HTTP answers instead (e.g. a 409 and its body). */
  httpReplies: { status: number; contentType: string; body: string }[];
  /** Resolves once `count` messages have been received. */
  waitFor(count: number, timeoutMs?: number): Promise<ReceivedSms[]>;
  close(): Promise<void>;
}

/** The documented per-recipient status codes by name. */
export const AT_STATUS: Record<number, string> = {
  100: "Processed",
  101: "Success",
  102: "Queued",
  401: "RiskHold",
  402: "InvalidSenderId",
  403: "InvalidPhoneNumber",
  404: "UnsupportedNumberType",
  405: "InsufficientBalance",
  406: "UserInBlacklist",
  407: "CouldNotRoute",
  409: "DoNotDisturbRejection",
  500: "InternalServerError",
  501: "GatewayError",
  502: "RejectedByGateway",
};

const SENT = new Set([100, 101, 102]);

export async function startFakeAfricasTalking(): Promise<FakeAfricasTalking> {
  const fake = {
    username: "zeko",
    apiKey: "fake-at-key",
    senderIds: new Set(["ZEKO"]),
    received: [] as ReceivedSms[],
    mishaps: { fail: 0, hang: 0 },
    refuseWith: [] as number[],
    httpReplies: [] as FakeAfricasTalking["httpReplies"],
  };
  let ids = 0;
  const server = await listen((request, response) => {
    void (async () => {
      const body = new URLSearchParams(await readBody(request));
      if (mishap(fake.mishaps, response)) return;
      if (request.url !== "/version1/messaging" || request.method !== "POST") {
        reply(response, 404, { error: "not found" });
        return;
      }
      const scripted = fake.httpReplies.shift();
      if (scripted !== undefined) {
        response.writeHead(scripted.status, { "content-type": scripted.contentType });
        response.end(scripted.body);
        return;
      }
      if (request.headers.apikey !== fake.apiKey || body.get("username") !== fake.username) {
        response.writeHead(401, { "content-type": "text/plain" });
        response.end("The supplied authentication is invalid");
        return;
      }
      const from = body.get("from");
      if (from !== null && !fake.senderIds.has(from)) {
        reply(response, 201, { SMSMessageData: { Message: "InvalidSenderId", Recipients: [] } });
        return;
      }
      const to = body.get("to") ?? "";
      const code = fake.refuseWith.shift() ?? (/^\+\d{9,15}$/.test(to) ? 101 : 403);
      const sent = SENT.has(code);
      if (sent) {
        fake.received.push({
          to,
          message: body.get("message") ?? "",
          from,
          bulkSMSMode: body.get("bulkSMSMode"),
          at: Date.now(),
        });
      }
      ids += 1;
      reply(response, 201, {
        SMSMessageData: {
          Message: sent ? "Sent to 1/1 Total Cost: TZS 20.0000" : "Sent to 0/1 Total Cost: 0",
          Recipients: [
            {
              cost: sent ? "TZS 20.0000" : "0",
              messageId: sent ? `ATXid_${ids}` : "None",
              number: to,
              status: AT_STATUS[code] ?? "Failed",
              statusCode: code,
            },
          ],
        },
      });
    })();
  });
  return Object.assign(fake, {
    url: server.url,
    async waitFor(count: number, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      while (fake.received.length < count) {
        if (Date.now() > deadline) {
          throw new Error(`the gateway received ${fake.received.length} of ${count} messages`);
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return fake.received;
    },
    close: () => server.close(),
  });
}
