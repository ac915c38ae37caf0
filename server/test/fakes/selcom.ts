import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type http from "node:http";
import { listen, mishap, readBody, reply, type Mishaps } from "./listen.js";

/**
 * The aggregator's API gateway as its developer documentation and official clients describe
 * it: signed create-order-minimal, wallet-payment (the USSD push, answered 111 / PENDING),
 * order-status, cancel-order, and a webhook (signed with the same digest) to the order's
 * base64 URL once a payment succeeds. Every verdict is in the body's resultcode, with 4xx or
 * 5xx statuses for refusals; a request whose signature does not check is refused.
 */
export interface FakeSelcom {
  /** Base URL, for ZEKO_SELCOM_URL. */
  url: string;
  apiKey: string;
  apiSecret: string;
  vendor: string;
  orders: Map<string, FakeOrder>;
  /** Every request that passed the signature check, in order. */
  requests: { method: string; path: string; fields: Record<string, string> }[];
  /** Requests refused for a bad signature. */
  badSignatures: number;
  mishaps: Mishaps;
  /** What a push leads to: the customer pays, cancels on the phone, or waits for the test. */
  onPush: "complete" | "decline" | "wait";
  /** How long after the push the customer answers the prompt. */
  answerAfterMs: number;
  /** Completions post no webhook. */
  loseCallbacks: boolean;
  /** Each webhook is posted twice. */
  callbackTwice: boolean;
  /** How order-status reports an order it does not have. */
  notFoundAs: "empty-data" | "404";
  /** The next answers to requests on a path ("/checkout/wallet-payment"), instead of its own. */
  scripted: Map<string, { http: number; body: unknown }[]>;
  /** The order's payment_status from now on, in whatever spelling; posts a webhook if paid. */
  settle(orderId: string, paymentStatus: string): Promise<void>;
  /** Posts a webhook naming an order, as a forger would, or with the real signature. */
  postWebhook(orderId: string, options?: { signed?: boolean; status?: string }): Promise<number>;
  /** Holds order-status answers until the returned function is called. */
  stallStatus(): () => void;
  close(): Promise<void>;
}

export interface FakeOrder {
  /** As the merchant sent it: whole shillings. */
  amount: string;
  /** As order-status and the webhook write it back ("5,000", "5000.00"); the amount if unset. */
  reportedAmount: string | null;
  msisdn: string;
  webhook: string;
  paymentStatus: string;
  pushes: number;
  transid: string | null;
}

/** The sample credentials and timestamp printed in the aggregator's public documentation. */
export const SELCOM_SAMPLE = {
  apiKey: "202cb962ac59075b964b07152d234b70",
  apiSecret: "81dc9bdb52d04dc20036dbd8313ed055",
  timestamp: "2019-02-26T09:30:46+03:00",
  /** order-status for order_id ORD-1001, signed with the above. */
  orderStatusDigest: "pR8qs83hQ34a6EoxXGOKL4yg+JDeJAtzOY6E8fTlvwk=",
};

/**
 * The published algorithm as written in the documentation: "timestamp=" and the Timestamp
 * header, then "&name=value" for each field in Signed-Fields order, HMAC-SHA256 under the API
 * secret, standard base64.
 */
export function documentedDigest(
  secret: string,
  timestamp: string,
  signedFields: string,
  values: Record<string, string>,
): string {
  let data = "timestamp=" + timestamp;
  for (const name of signedFields.split(",")) data += "&" + name + "=" + (values[name] ?? "");
  const hmac = createHmac("sha256", secret);
  hmac.update(data);
  return hmac.digest("base64");
}

// The fake's check must agree with the documentation's own worked example before it judges us.
if (
  documentedDigest(SELCOM_SAMPLE.apiSecret, SELCOM_SAMPLE.timestamp, "order_id", {
    order_id: "ORD-1001",
  }) !== SELCOM_SAMPLE.orderStatusDigest
) {
  throw new Error("the fake's signature check does not reproduce the documented sample");
}

const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:?\d{2}$/;
/** The gateway turns away requests whose time is too far from its own clock. */
const CLOCK_SKEW_MS = 5 * 60_000;

const failure = (resultcode: string, message: string) => ({
  reference: "",
  resultcode,
  result: "FAIL",
  message,
  data: [],
});

export async function startFakeSelcom(
  options: { apiKey?: string; apiSecret?: string } = {},
): Promise<FakeSelcom> {
  const fake = {
    apiKey: options.apiKey ?? SELCOM_SAMPLE.apiKey,
    apiSecret: options.apiSecret ?? SELCOM_SAMPLE.apiSecret,
    vendor: "TILL61000001",
    orders: new Map<string, FakeOrder>(),
    requests: [] as FakeSelcom["requests"],
    badSignatures: 0,
    mishaps: { fail: 0, hang: 0 },
    onPush: "complete" as FakeSelcom["onPush"],
    answerAfterMs: 20,
    loseCallbacks: false,
    callbackTwice: false,
    notFoundAs: "empty-data" as FakeSelcom["notFoundAs"],
    scripted: new Map<string, { http: number; body: unknown }[]>(),
  };
  let stalled: Promise<void> | null = null;
  const timers = new Set<NodeJS.Timeout>();
  const reference = () => `02${randomBytes(4).readUInt32BE() % 100_000_000}`;
  const success = (message: string, data: unknown[] = []) => ({
    http: 200,
    body: { reference: reference(), resultcode: "000", result: "SUCCESS", message, data },
  });

  const signatureOk = (request: http.IncomingMessage, fields: Record<string, string>) => {
    const header = (name: string) => String(request.headers[name] ?? "");
    const expectedAuth = "SELCOM " + Buffer.from(fake.apiKey).toString("base64");
    const signedFields = header("signed-fields");
    const timestamp = header("timestamp");
    // Sign every field sent, send every field signed.
    const sent = Object.keys(fields).sort().join(",");
    const signed = signedFields.split(",").sort().join(",");
    if (
      header("authorization") !== expectedAuth ||
      header("digest-method") !== "HS256" ||
      !TIMESTAMP.test(timestamp) ||
      Math.abs(Date.parse(timestamp) - Date.now()) > CLOCK_SKEW_MS ||
      signedFields === "" ||
      sent !== signed
    ) {
      return false;
    }
    const expected = Buffer.from(documentedDigest(fake.apiSecret, timestamp, signedFields, fields));
    const given = Buffer.from(header("digest"));
    return expected.length === given.length && timingSafeEqual(expected, given);
  };

  const webhookBody = (orderId: string, order: FakeOrder, status: string) => ({
    result: "SUCCESS",
    resultcode: "000",
    order_id: orderId,
    transid: order.transid ?? orderId,
    reference: reference(),
    channel: "MPESA-TZ",
    amount: order.reportedAmount ?? order.amount,
    phone: order.msisdn,
    payment_status: status,
  });

  const postWebhook: FakeSelcom["postWebhook"] = async (orderId, how = {}) => {
    const order = fake.orders.get(orderId);
    if (order === undefined) throw new Error(`no order ${orderId}`);
    const body = webhookBody(orderId, order, how.status ?? order.paymentStatus);
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (how.signed !== false) {
      const signedFields = "transid,order_id,reference,result,resultcode,payment_status";
      const timestamp = new Date(Date.now() + 3 * 3_600_000)
        .toISOString()
        .replace(/\.\d{3}Z$/, "+03:00");
      headers.authorization = "SELCOM " + Buffer.from(fake.apiKey).toString("base64");
      headers["digest-method"] = "HS256";
      headers.timestamp = timestamp;
      headers["signed-fields"] = signedFields;
      headers.digest = documentedDigest(fake.apiSecret, timestamp, signedFields, body);
    }
    const url = Buffer.from(order.webhook, "base64").toString("utf8");
    const response = await fetch(url, { method: "POST", headers, body: JSON.stringify(body) });
    await response.body?.cancel();
    return response.status;
  };

  const settleOrder: FakeSelcom["settle"] = async (orderId, paymentStatus) => {
    const order = fake.orders.get(orderId);
    if (order === undefined) throw new Error(`no order ${orderId}`);
    order.paymentStatus = paymentStatus;
    // Webhooks are sent for successful payments only.
    if (fake.loseCallbacks || !/^COMPLETED?$/i.test(paymentStatus.trim())) return;
    await postWebhook(orderId);
    if (fake.callbackTwice) await postWebhook(orderId);
  };

  const later = (ms: number, run: () => Promise<void>) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run().catch(() => undefined);
    }, ms);
    timers.add(timer);
  };

  async function answer(method: string, path: string, fields: Record<string, string>) {
    const scripted = fake.scripted.get(path)?.shift();
    if (scripted !== undefined) return scripted;
    if (method === "POST" && path === "/checkout/create-order-minimal") {
      const missing = ["vendor", "order_id", "buyer_email", "buyer_name", "buyer_phone"]
        .concat(["amount", "currency", "no_of_items"])
        .find((k) => (fields[k] ?? "") === "");
      if (missing !== undefined) {
        return { http: 400, body: failure("400", `Missing parameter ${missing}`) };
      }
      if (fields.vendor !== fake.vendor) {
        return { http: 403, body: failure("403", "Invalid vendor") };
      }
      if (!/^\d+$/.test(fields.amount)) {
        return { http: 400, body: failure("400", "Invalid amount") };
      }
      if (fake.orders.has(fields.order_id)) {
        return { http: 400, body: failure("400", "Duplicate order id") };
      }
      fake.orders.set(fields.order_id, {
        amount: fields.amount,
        reportedAmount: null,
        msisdn: fields.buyer_phone,
        webhook: fields.webhook ?? "",
        paymentStatus: "PENDING",
        pushes: 0,
        transid: null,
      });
      const token = String(80_000_000 + (randomBytes(3).readUIntBE(0, 3) % 10_000_000));
      return success("Order creation successful", [
        {
          gateway_buyer_uuid: randomBytes(6).toString("hex"),
          payment_token: token,
          qr: `QR${token}`,
          payment_gateway_url: Buffer.from(
            `https://example.selcom.invalid/pay/${fields.order_id}`,
          ).toString("base64"),
        },
      ]);
    }
    if (method === "POST" && path === "/checkout/wallet-payment") {
      const order = fake.orders.get(fields.order_id);
      if (order === undefined) return { http: 404, body: failure("404", "Order not found") };
      if (order.paymentStatus !== "PENDING") {
        return { http: 400, body: failure("400", "Order is not payable") };
      }
      order.pushes += 1;
      order.transid = fields.transid;
      if (fake.onPush !== "wait") {
        const status = fake.onPush === "complete" ? "COMPLETED" : "USERCANCELLED";
        later(fake.answerAfterMs, () => settleOrder(fields.order_id, status));
      }
      return {
        http: 200,
        body: {
          reference: reference(),
          resultcode: "111",
          result: "PENDING",
          message: "Request in progress. You will receive a callback shortly",
          data: [],
        },
      };
    }
    if (method === "GET" && path === "/checkout/order-status") {
      if (stalled !== null) await stalled;
      const order = fake.orders.get(fields.order_id);
      if (order === undefined) {
        return fake.notFoundAs === "404"
          ? { http: 404, body: failure("404", "No order found") }
          : success("Order fetch successful");
      }
      const paid = /^COMPLETED?$/i.test(order.paymentStatus.trim());
      return success("Order fetch successful", [
        {
          order_id: fields.order_id,
          creation_date: new Date().toISOString().slice(0, 19).replace("T", " "),
          amount: order.reportedAmount ?? order.amount,
          payment_status: order.paymentStatus,
          transid: paid ? order.transid : null,
          channel: paid ? "MPESA-TZ" : null,
          reference: paid ? reference() : null,
          phone: paid ? order.msisdn : null,
        },
      ]);
    }
    if (method === "DELETE" && path === "/checkout/cancel-order") {
      const order = fake.orders.get(fields.order_id);
      if (order === undefined) return { http: 404, body: failure("404", "Order not found") };
      // A paid order cannot be cancelled, so a cancelled one was surely never paid.
      if (/^COMPLETED?$/i.test(order.paymentStatus.trim())) {
        return { http: 400, body: failure("400", "Order already paid, cannot be cancelled") };
      }
      order.paymentStatus = "CANCELLED";
      return success("Order cancellation successful");
    }
    return { http: 404, body: failure("404", "Not found") };
  }

  const server = await listen((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? "/", "http://fake");
      const method = request.method ?? "GET";
      const body = method === "POST" ? await readBody(request) : "";
      if (mishap(fake.mishaps, response)) return;
      let fields: Record<string, string>;
      try {
        const parsed: unknown = method === "POST" ? JSON.parse(body) : null;
        fields =
          method === "POST"
            ? Object.fromEntries(
                Object.entries(parsed as Record<string, unknown>).map(([k, v]) => [k, String(v)]),
              )
            : Object.fromEntries(url.searchParams);
      } catch {
        reply(response, 400, failure("400", "Invalid request"));
        return;
      }
      if (!signatureOk(request, fields)) {
        fake.badSignatures += 1;
        reply(response, 401, failure("401", "Invalid signature"));
        return;
      }
      const path = url.pathname.replace(/^\/v1/, "");
      fake.requests.push({ method, path, fields });
      const { http: status, body: out } = await answer(method, path, fields);
      reply(response, status, out);
    })();
  });

  return Object.assign(fake, {
    url: `${server.url}/v1`,
    settle: settleOrder,
    postWebhook,
    stallStatus() {
      let release: () => void = () => {};
      stalled = new Promise<void>((resolve) => (release = resolve));
      return () => {
        stalled = null;
        release();
      };
    },
    close: async () => {
      for (const timer of timers) clearTimeout(timer);
      await server.close();
    },
  });
}
