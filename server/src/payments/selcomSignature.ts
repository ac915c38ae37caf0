import { createHmac } from "node:crypto";
import { sameText } from "../auth/tokens.js";

/**
 * The aggregator's signature: HMAC-SHA256 under the API secret, base64, of
 * "timestamp=<Timestamp>&k1=v1&k2=v2…" over the fields named in Signed-Fields, in that order,
 * values as sent and unencoded.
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

/** A JSON value as it is signed: text as it is, whole numbers in digits, null as nothing. */
function signedText(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isSafeInteger(value)) return String(value);
  if (typeof value === "boolean") return String(value);
  if (value === null) return "";
  return null;
}

/** How a webhook's signature came out; the status query decides the payment either way. */
export type WebhookSignature = "valid" | "unsigned" | "invalid";

/**
 * Checks the Digest the aggregator puts on its webhook (the same headers as on our requests,
 * over transid, order_id, reference, result, resultcode and payment_status).
 */
export function checkWebhookSignature(
  headers: Record<string, string | string[] | undefined>,
  body: Record<string, unknown>,
  secret: string,
): WebhookSignature {
  const header = (name: string) => {
    const value = headers[name];
    return typeof value === "string" ? value : undefined;
  };
  const digest = header("digest");
  if (digest === undefined) return "unsigned";
  const timestamp = header("timestamp") ?? "";
  const signed = (header("signed-fields") ?? "")
    .split(",")
    .map((k) => k.trim())
    .filter((k) => k !== "");
  const method = header("digest-method");
  if (digest === "" || timestamp === "" || signed.length === 0) return "invalid";
  if (method !== undefined && method.toUpperCase() !== "HS256") return "invalid";
  // A signature that leaves out which order it speaks of vouches for nothing useful.
  if (!signed.includes("order_id")) return "invalid";
  const fields: Record<string, string> = {};
  for (const key of signed) {
    const text = Object.hasOwn(body, key) ? signedText(body[key]) : null;
    // "&" in a signed name or value would let two different bodies share one signing string.
    if (text === null || text.includes("&") || key.includes("&")) return "invalid";
    fields[key] = text;
  }
  return sameText(selcomDigest(secret, timestamp, fields, signed), digest) ? "valid" : "invalid";
}
