import { createHmac } from "node:crypto";
import type { Config, SelcomConfig } from "../config.js";
import type { PaymentRequest } from "../domain/payments.js";
import { formatOffsetDateTime } from "../time.js";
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
/** Minutes the aggregator keeps an unpaid order open. */
const ORDER_EXPIRY_MINUTES = 60;
const DECLINED = new Set(["CANCELLED", "USERCANCELLED", "REJECTED", "FAILED", "EXPIRED"]);

/**
 * The aggregator's request signature: HMAC-SHA256 under the API secret, base64, of
 * "timestamp=<Timestamp>&k1=v1&k2=v2…" over the fields named in Signed-Fields, in that order.
 */
export function selcomDigest(
  secret: string,
  timestamp: string,
  fields: Record<string, string>,
  signed: readonly string[],
): string {
  const data = [`timestamp=${timestamp}`, ...signed.map((k) => `${k}=${fields[k] ?? ""}`)].join(
    "&",
  );
  return createHmac("sha256", secret).update(data, "utf8").digest("base64");
}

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

interface SelcomReply {
  result?: string;
  resultcode?: string;
  message?: string;
  data?: { payment_status?: string; amount?: string | number }[];
}

/** "+255712345678" → "255712345678", the form the aggregator takes. */
const msisdn = (phone: string) => phone.replace(/^\+/, "");
const shillings = (cents: number) => String(cents / 100);

export function selcomProvider(
  settlement: Settlement,
  settings: SelcomConfig,
  config: Config,
): PaymentProvider {
  const base = settings.url.replace(/\/$/, "");
  const webhook = `${config.publicUrl ?? ""}${SELCOM_WEBHOOK_PATH}`;

  async function post(path: string, fields: Record<string, string>): Promise<SelcomReply> {
    const response = await fetch(`${base}${path}`, {
      method: "POST",
      headers: {
        ...signedHeaders(settings, config.timezone, fields),
        "content-type": "application/json",
      },
      body: JSON.stringify(fields),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`aggregator answered ${response.status} to ${path}`);
    return (await response.json()) as SelcomReply;
  }

  async function startPush(request: PaymentRequest): Promise<void> {
    // Our reference is the order id and the transaction id alike, so a repeat is refused by the
    // aggregator as a duplicate instead of charging twice.
    const order = await post("/checkout/create-order-minimal", {
      vendor: settings.vendor,
      order_id: request.ref,
      buyer_email: "malipo@zeko.co.tz",
      buyer_name: "Zeko",
      buyer_phone: msisdn(request.phone),
      amount: shillings(request.amountCents),
      currency: "TZS",
      webhook: Buffer.from(webhook, "utf8").toString("base64"),
      no_of_items: "1",
      expiry: String(ORDER_EXPIRY_MINUTES),
    });
    if (order.result !== "SUCCESS") {
      // No order exists, so nothing can be paid against this reference.
      settlement.log.warn(
        { ref: request.ref, code: order.resultcode },
        "aggregator refused the order",
      );
      await settle(settlement, request.ref, "declined", "selcom order");
      return;
    }
    const push = await post("/checkout/wallet-payment", {
      transid: request.ref,
      order_id: request.ref,
      msisdn: msisdn(request.phone),
    });
    if (push.result !== "SUCCESS") {
      // The order stays open until it expires; the follow-up learns how it ended.
      settlement.log.warn(
        { ref: request.ref, code: push.resultcode },
        "aggregator refused the push",
      );
    }
  }

  return {
    networks: ALL_NETWORKS,
    start(request) {
      startPush(request).catch((error: unknown) => {
        settlement.log.error(
          { err: error, ref: request.ref },
          "payment push failed; the follow-up will ask",
        );
      });
    },
    async status(payment: WaitingPayment): Promise<ProviderStatus> {
      const fields = { order_id: payment.ref };
      const query = new URLSearchParams(fields).toString();
      const response = await fetch(`${base}/checkout/order-status?${query}`, {
        headers: signedHeaders(settings, config.timezone, fields),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      if (!response.ok) throw new Error(`aggregator answered ${response.status} to order-status`);
      const reply = (await response.json()) as SelcomReply;
      const row = reply.data?.[0];
      if (reply.result !== "SUCCESS" || row === undefined) return "pending";
      const state = String(row.payment_status ?? "").toUpperCase();
      if (state === "COMPLETED") {
        if (Number(row.amount) * 100 !== payment.amountCents) {
          throw new Error(`aggregator reports ${String(row.amount)} paid for ${payment.ref}`);
        }
        return "completed";
      }
      return DECLINED.has(state) ? "declined" : "pending";
    },
  };
}
