import { ApiError } from "./ApiError";
import type { JsonObject } from "./json";
import { LoansModal } from "../models/LoansModal";
import { isJsonString, isTrue, listOf } from "../models/parse";

/**
 * The loans of a staff list reply ("success" true, then "data"); otherwise the reply's own
 * "message", or "Failed to load loan requests", as the error.
 */
export function loansFromReply(reply: JsonObject): LoansModal[] {
  if (isTrue(reply.success)) return listOf(reply.data, LoansModal.fromJson);
  throw new ApiError(isJsonString(reply.message) ? reply.message : "Failed to load loan requests");
}
