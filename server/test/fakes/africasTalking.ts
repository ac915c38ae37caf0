import { listen, mishap, readBody, reply, type Mishaps } from "./listen.js";

/** One message as the SMS gateway received it. */
export interface ReceivedSms {
  to: string;
  message: string;
  from: string | null;
  at: number;
}

/**
 * Africa's Talking's POST /version1/messaging: form fields username, to, message, from, the
 * key in the apiKey header, and the per-recipient statusCode in its reply (101 sent).
 */
export interface FakeAfricasTalking {
  url: string;
  username: string;
  apiKey: string;
  received: ReceivedSms[];
  mishaps: Mishaps;
  /** The next replies' per-recipient codes (e.g. 500 GatewayError, 403 InvalidPhoneNumber). */
  refuseWith: number[];
  /** Resolves once `count` messages have been received. */
  waitFor(count: number, timeoutMs?: number): Promise<ReceivedSms[]>;
  close(): Promise<void>;
}

const STATUS: Record<number, string> = {
  101: "Success",
  403: "InvalidPhoneNumber",
  500: "InternalServerError",
  502: "RejectedByGateway",
};

export async function startFakeAfricasTalking(): Promise<FakeAfricasTalking> {
  const fake = {
    username: "zeko",
    apiKey: "fake-at-key",
    received: [] as ReceivedSms[],
    mishaps: { fail: 0, hang: 0 },
    refuseWith: [] as number[],
  };
  const server = await listen((request, response) => {
    void (async () => {
      const body = new URLSearchParams(await readBody(request));
      if (mishap(fake.mishaps, response)) return;
      if (request.url !== "/version1/messaging" || request.method !== "POST") {
        reply(response, 404, { error: "not found" });
        return;
      }
      if (request.headers.apikey !== fake.apiKey || body.get("username") !== fake.username) {
        response.writeHead(401, { "content-type": "text/plain" });
        response.end("The supplied authentication is invalid");
        return;
      }
      const to = body.get("to") ?? "";
      const code = fake.refuseWith.shift() ?? 101;
      if (code === 101) {
        fake.received.push({
          to,
          message: body.get("message") ?? "",
          from: body.get("from"),
          at: Date.now(),
        });
      }
      reply(response, 201, {
        SMSMessageData: {
          Message:
            code === 101 ? "Sent to 1/1 Total Cost: TZS 20.0000" : "Sent to 0/1 Total Cost: 0",
          Recipients: [
            {
              statusCode: code,
              number: to,
              status: STATUS[code] ?? "Failed",
              cost: code === 101 ? "TZS 20.0000" : "0",
              messageId: `ATXid_${fake.received.length}`,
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
