import { parseAmountCents } from "../domain/money.js";

/** A reply body of the aggregator's API gateway; every field may be missing or of any type. */
export interface SelcomReply {
  result?: unknown;
  resultcode?: unknown;
  message?: unknown;
  data?: unknown;
}

/**
 * What a reply's `resultcode` says: 000 success; 111 and 927 still in progress; 999 unknown for
 * now (it may have happened: ask later, never treat it as refused); anything else a refusal.
 * "none" when the reply carries no code at all (a proxy's error page, an empty body).
 */
export type ResultVerdict = "success" | "in-progress" | "ambiguous" | "refused" | "none";

/** The body's JSON object, whatever the HTTP status (refusals come with 4xx too); null if none. */
export async function readSelcomReply(response: Response): Promise<SelcomReply | null> {
  const text = await response.text();
  try {
    const body: unknown = JSON.parse(text);
    return typeof body === "object" && body !== null && !Array.isArray(body)
      ? (body as SelcomReply)
      : null;
  } catch {
    return null;
  }
}

/** "000", " 111 " or the number 0 alike: the code as three digits, or null. */
export function resultCode(reply: SelcomReply | null): string | null {
  const code = reply?.resultcode;
  if (typeof code === "number" && Number.isInteger(code) && code >= 0) {
    return String(code).padStart(3, "0");
  }
  if (typeof code !== "string" || code.trim() === "") return null;
  return code.trim();
}

export function resultVerdict(reply: SelcomReply | null): ResultVerdict {
  const code = resultCode(reply);
  if (code === null) return "none";
  if (code === "000") return "success";
  if (code === "111" || code === "927") return "in-progress";
  if (code === "999") return "ambiguous";
  return "refused";
}

/** The reply's own words, for logs and for the reason kept with a refusal. */
export function replyMessage(reply: SelcomReply | null): string {
  const message = reply?.message ?? reply?.result;
  return typeof message === "string" ? message.slice(0, 200) : "";
}

const COMPLETED = new Set(["COMPLETED", "COMPLETE"]);
const DECLINED = new Set([
  "CANCELLED",
  "CANCELED",
  "CANCEL",
  "USERCANCELLED",
  "USERCANCELED",
  "REJECTED",
]);

/**
 * How an order stands by its `payment_status`, in any of the spellings the aggregator uses.
 * Anything not known to be final (PENDING, INPROGRESS, or a word not seen before) keeps it
 * waiting: a failed attempt can still be followed by a paid one until the order is cancelled.
 */
export function paymentState(status: unknown): "completed" | "declined" | "pending" {
  const word = typeof status === "string" ? status.trim().toUpperCase() : "";
  if (COMPLETED.has(word)) return "completed";
  if (DECLINED.has(word)) return "declined";
  return "pending";
}

/** An order-status answer: the order's state, that no such order exists, or no answer. */
export type OrderStatus =
  | { state: "completed"; amount: unknown }
  | { state: "declined" | "pending" | "not-found" | "unknown" };

export function orderStatus(reply: SelcomReply | null): OrderStatus {
  const verdict = resultVerdict(reply);
  // The top-level code says whether the query worked, not how the order stands.
  if (resultCode(reply) === "404") return { state: "not-found" };
  if (verdict !== "success" || !Array.isArray(reply?.data)) return { state: "unknown" };
  const rows: unknown[] = reply.data;
  if (rows.length === 0) return { state: "not-found" };
  const row = rows[0];
  if (typeof row !== "object" || row === null) return { state: "unknown" };
  const { payment_status: status, amount } = row as Record<string, unknown>;
  const state = paymentState(status);
  return state === "completed" ? { state, amount } : { state };
}

/**
 * An amount as the aggregator writes it ("5000", 5000, "5,000", "5,000.00") in integer cents,
 * read from its digits so that no floating point decides whether two amounts are equal.
 * Null for anything that is not such an amount.
 */
export function selcomAmountCents(amount: unknown): number | null {
  let text: string;
  if (typeof amount === "number") {
    // The shortest decimal that reads back as this number: "1000.01", never 1000.0099….
    if (!Number.isFinite(amount) || amount < 0) return null;
    text = String(amount);
  } else if (typeof amount === "string") {
    text = amount.trim();
  } else {
    return null;
  }
  if (/^\d{1,3}(,\d{3})+(\.\d+)?$/.test(text)) text = text.replace(/,/g, "");
  return parseAmountCents(text);
}
