import { createHmac } from "node:crypto";
import type http from "node:http";
import { listen, mishap, readBody, reply, type Mishaps } from "./listen.js";

/**
 * The aggregator's checkout API as its developer documentation describes it: signed
 * create-order-minimal, wallet-payment (the USSD push) and order-status, and a webhook to the
 * order's base64 URL. A request whose Digest does not match is refused, so the service's
 * signing is checked on every call.
 */
export interface FakeSelcom {
  /** Base URL, for ZEKO_SELCOM_URL. */
  url: string;
  apiKey: string;
  apiSecret: string;
  vendor: string;
  orders: Map<string, FakeOrder>;
  /** Every order id asked about through order-status, in order. */
  statusQueries: string[];
  /** Requests refused for a bad signature. */
  badSignatures: number;
  mishaps: Mishaps;
  /** What a push does: complete at once (the default), decline, or wait for `complete`. */
  onPush: "complete" | "decline" | "wait";
  /** Completions post no webhook. */
  loseCallbacks: boolean;
  /** Each webhook is posted twice. */
  callbackTwice: boolean;
  /** Completes (or declines) an order as the customer's phone would, then calls back. */
  settle(orderId: string, state: "COMPLETED" | "USERCANCELLED"): Promise<void>;
  /** Posts a webhook naming an order without changing it, as a forger would. */
  postWebhook(orderId: string, state: string): Promise<number>;
  close(): Promise<void>;
}

export interface FakeOrder {
  amount: string;
  msisdn: string;
  webhook: string;
  status: "PENDING" | "COMPLETED" | "USERCANCELLED";
  pushes: number;
}

function digest(
  secret: string,
  timestamp: string,
  fields: Record<string, string>,
  signed: string[],
) {
  const data = [`timestamp=${timestamp}`, ...signed.map((k) => `${k}=${fields[k] ?? ""}`)].join(
    "&",
  );
  return createHmac("sha256", secret).update(data, "utf8").digest("base64");
}

export async function startFakeSelcom(): Promise<FakeSelcom> {
  const fake = {
    apiKey: "fake-selcom-key",
    apiSecret: "fake-selcom-secret-0123456789",
    vendor: "TILL6100",
    orders: new Map<string, FakeOrder>(),
    statusQueries: [] as string[],
    badSignatures: 0,
    mishaps: { fail: 0, hang: 0 },
    onPush: "complete" as FakeSelcom["onPush"],
    loseCallbacks: false,
    callbackTwice: false,
  };

  const signedOk = (request: http.IncomingMessage, fields: Record<string, string>): boolean => {
    const header = (name: string) => String(request.headers[name] ?? "");
    const signed = header("signed-fields")
      .split(",")
      .filter((k) => k !== "");
    return (
      header("authorization") === `SELCOM ${Buffer.from(fake.apiKey).toString("base64")}` &&
      header("digest-method") === "HS256" &&
      signed.length > 0 &&
      header("digest") === digest(fake.apiSecret, header("timestamp"), fields, signed)
    );
  };

  const postWebhook = async (orderId: string, state: string): Promise<number> => {
    const order = fake.orders.get(orderId);
    if (order === undefined) throw new Error(`no order ${orderId}`);
    const url = Buffer.from(order.webhook, "base64").toString("utf8");
    const response = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        result: "SUCCESS",
        resultcode: "000",
        order_id: orderId,
        transid: orderId,
        reference: "0289999288",
        channel: "MPESA-TZ",
        amount: order.amount,
        phone: order.msisdn,
        payment_status: state,
      }),
    });
    await response.body?.cancel();
    return response.status;
  };

  const settleOrder = async (orderId: string, state: "COMPLETED" | "USERCANCELLED") => {
    const order = fake.orders.get(orderId);
    if (order === undefined) throw new Error(`no order ${orderId}`);
    order.status = state;
    if (fake.loseCallbacks) return;
    await postWebhook(orderId, state);
    if (fake.callbackTwice) await postWebhook(orderId, state);
  };

  const server = await listen((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? "/", "http://fake");
      const body = request.method === "POST" ? await readBody(request) : "";
      if (mishap(fake.mishaps, response)) return;
      const fields: Record<string, string> =
        request.method === "POST"
          ? (JSON.parse(body) as Record<string, string>)
          : Object.fromEntries(url.searchParams);
      if (!signedOk(request, fields)) {
        fake.badSignatures += 1;
        reply(response, 401, { result: "FAIL", resultcode: "401", message: "Invalid signature" });
        return;
      }
      if (url.pathname === "/v1/checkout/create-order-minimal") {
        if (fields.vendor !== fake.vendor || fake.orders.has(fields.order_id)) {
          reply(response, 200, { result: "FAIL", resultcode: "403", message: "Duplicate order" });
          return;
        }
        fake.orders.set(fields.order_id, {
          amount: fields.amount,
          msisdn: fields.buyer_phone,
          webhook: fields.webhook,
          status: "PENDING",
          pushes: 0,
        });
        reply(response, 200, {
          result: "SUCCESS",
          resultcode: "000",
          message: "Order created",
          data: [],
        });
        return;
      }
      if (url.pathname === "/v1/checkout/wallet-payment") {
        const order = fake.orders.get(fields.order_id);
        if (order === undefined) {
          reply(response, 200, { result: "FAIL", resultcode: "404", message: "No such order" });
          return;
        }
        order.pushes += 1;
        reply(response, 200, {
          result: "SUCCESS",
          resultcode: "111",
          message: "Push sent",
          data: [],
        });
        if (fake.onPush !== "wait") {
          void settleOrder(
            fields.order_id,
            fake.onPush === "complete" ? "COMPLETED" : "USERCANCELLED",
          );
        }
        return;
      }
      if (url.pathname === "/v1/checkout/order-status") {
        fake.statusQueries.push(fields.order_id);
        const order = fake.orders.get(fields.order_id);
        if (order === undefined) {
          reply(response, 200, {
            result: "FAIL",
            resultcode: "404",
            message: "No such order",
            data: [],
          });
          return;
        }
        reply(response, 200, {
          result: "SUCCESS",
          resultcode: "000",
          message: "Order fetch successful",
          data: [
            {
              order_id: fields.order_id,
              amount: order.amount,
              payment_status: order.status,
              transid: fields.order_id,
              channel: "MPESA-TZ",
              reference: "0289999288",
              msisdn: order.msisdn,
            },
          ],
        });
        return;
      }
      reply(response, 404, { result: "FAIL", resultcode: "404" });
    })();
  });

  return Object.assign(fake, {
    url: `${server.url}/v1`,
    settle: settleOrder,
    postWebhook,
    close: () => server.close(),
  });
}
