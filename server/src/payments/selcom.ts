import type { Config, SelcomConfig } from "../config.js";
import type { PaymentRequest } from "../domain/payments.js";
import { formatOffsetDateTime, MINUTE_MS } from "../time.js";
import {
  orderStatus,
  readSelcomReply,
  replyMessage,
  resultCode,
  resultVerdict,
  selcomAmountCents,
  type SelcomReply,
} from "./selcomReplies.js";
import { selcomDigest } from "./selcomSignature.js";
import {
  ALL_NETWORKS,
  settle,
  type PaymentProvider,
  type ProviderStatus,
  type Settlement,
  type WaitingPayment,
} from "./settle.js";

/** Where the aggregator posts its webhook; what it says is only a cue to ask it. */
export const SELCOM_WEBHOOK_PATH = "/api/payments/selcom_webhook.php";
const REQUEST_TIMEOUT_MS = 15_000;
/** How long the aggregator keeps an unpaid order open; a payment still waiting then is cancelled. */
export const SELCOM_ORDER_EXPIRY_MS = 60 * MINUTE_MS;

function signedHeaders(
  settings: SelcomConfig,
  zone: string,
  fields: Record<string, string>,
): Record<string, string> {
  const timestamp = formatOffsetDateTime(Date.now(), zone).replace(" ", "T");
  const signed = Object.keys(fields);
  return {
    authorization: `SELCOM ${Buffer.from(settings.apiKey, "utf8").toString("base64")}`,
    "digest-method": "HS256",
    digest: selcomDigest(settings.apiSecret, timestamp, fields, signed),
    timestamp,
    "signed-fields": signed.join(","),
    accept: "application/json",
  };
}

/** "+255712345678" → "255712345678", the form the aggregator takes. */
const msisdn = (phone: string) => phone.replace(/^\+/, "");

/** The aggregator takes whole shillings only; the payment request refuses anything else. */
function shillings(cents: number): string {
  if (cents % 100 !== 0) throw new Error(`${cents} cents is not a whole shilling amount`);
  return String(cents / 100);
}

interface Answer {
  http: number;
  reply: SelcomReply | null;
}

/** What a log line keeps of an answer: its code, its words and the HTTP status. */
const described = (answer: Answer) => ({
  code: resultCode(answer.reply),
  message: replyMessage(answer.reply),
  http: answer.http,
});

export function selcomProvider(
  settlement: Settlement,
  settings: SelcomConfig,
  config: Config,
): PaymentProvider {
  const base = settings.url.replace(/\/$/, "");
  const webhook = `${config.publicUrl ?? ""}${SELCOM_WEBHOOK_PATH}`;

  /** Throws only when no answer came (no connection, a timeout). */
  async function call(
    method: "GET" | "POST" | "DELETE",
    path: string,
    fields: Record<string, string>,
  ): Promise<Answer> {
    const headers = signedHeaders(settings, config.timezone, fields);
    const post = method === "POST";
    const query = post ? "" : `?${new URLSearchParams(fields).toString()}`;
    const response = await fetch(`${base}${path}${query}`, {
      method,
      headers: post ? { ...headers, "content-type": "application/json" } : headers,
      body: post ? JSON.stringify(fields) : undefined,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    return { http: response.status, reply: await readSelcomReply(response) };
  }

  /** True when the aggregator confirms the order is cancelled, which proves it was never paid. */
  async function cancelOrder(ref: string): Promise<boolean> {
    const answer = await call("DELETE", "/checkout/cancel-order", { order_id: ref });
    if (resultVerdict(answer.reply) === "success") return true;
    settlement.log.info(
      { ref, ...described(answer) },
      "aggregator did not cancel the order (it may have been paid); still following it",
    );
    return false;
  }

  async function startPush(request: PaymentRequest): Promise<void> {
    // Our reference is the order id and the transaction id alike, so a repeat is refused by the
    // aggregator as a duplicate instead of charging twice.
    const order = await call("POST", "/checkout/create-order-minimal", {
      vendor: settings.vendor,
      order_id: request.ref,
      buyer_email: "malipo@zeko.co.tz",
      buyer_name: "Zeko",
      buyer_phone: msisdn(request.phone),
      amount: shillings(request.amountCents),
      currency: "TZS",
      webhook: Buffer.from(webhook, "utf8").toString("base64"),
      no_of_items: "1",
      expiry: String(SELCOM_ORDER_EXPIRY_MS / MINUTE_MS),
    });
    const created = resultVerdict(order.reply);
    if (created === "refused") {
      // No order exists, so nothing can be paid against this reference.
      settlement.log.warn(
        { ref: request.ref, ...described(order) },
        "aggregator refused the order",
      );
      await settle(settlement, request.ref, "declined", "selcom order");
      return;
    }
    if (created !== "success") {
      // The order may exist or not: its status says which, and a missing one is declined.
      settlement.log.warn(
        { ref: request.ref, ...described(order) },
        "aggregator has not confirmed the order; the follow-up will ask",
      );
      return;
    }
    const push = await call("POST", "/checkout/wallet-payment", {
      transid: request.ref,
      order_id: request.ref,
      msisdn: msisdn(request.phone),
    });
    const pushed = resultVerdict(push.reply);
    if (pushed === "success" || pushed === "in-progress") {
      settlement.log.info(
        { ref: request.ref, ...described(push) },
        "payment prompt sent to the phone",
      );
      return;
    }
    if (pushed !== "refused") {
      settlement.log.warn(
        { ref: request.ref, ...described(push) },
        "aggregator's word on the push is not known yet; the follow-up will ask",
      );
      return;
    }
    settlement.log.warn({ ref: request.ref, ...described(push) }, "aggregator refused the push");
    // The order itself stays payable until it is cancelled; only a cancelled one is surely unpaid.
    if (await cancelOrder(request.ref)) {
      await settle(settlement, request.ref, "declined", "selcom push");
    }
  }

  return {
    networks: ALL_NETWORKS,
    wholeShillings: true,
    orderExpiryMs: SELCOM_ORDER_EXPIRY_MS,
    start(request) {
      startPush(request).catch((error: unknown) => {
        settlement.log.error(
          { err: error, ref: request.ref },
          "payment push got no answer; the follow-up will ask",
        );
      });
    },
    async status(payment: WaitingPayment): Promise<ProviderStatus> {
      const answer = await call("GET", "/checkout/order-status", { order_id: payment.ref });
      const order = orderStatus(answer.reply);
      if (order.state === "completed") {
        const paid = selcomAmountCents(order.amount);
        if (paid === payment.amountCents) return "completed";
        settlement.log.error(
          { ref: payment.ref, reported: order.amount, askedCents: payment.amountCents },
          "aggregator reports a different amount paid than was asked; left waiting for staff",
        );
        return "pending";
      }
      if (order.state === "declined") return "declined";
      if (order.state === "not-found") {
        settlement.log.info({ ref: payment.ref }, "aggregator has no such order; nothing was paid");
        return "declined";
      }
      if (order.state === "unknown") {
        settlement.log.warn(
          { ref: payment.ref, ...described(answer) },
          "order status not answered",
        );
      }
      if (settlement.now() >= payment.createdAt + SELCOM_ORDER_EXPIRY_MS) {
        return (await cancelOrder(payment.ref)) ? "declined" : "pending";
      }
      return "pending";
    },
  };
}
