import type { JsonObject } from "../../api/json";
import { isTrue, optionalString } from "../../models/parse";

/** Null when "success" is true, else the reply's text "message" or the fallback. */
export function refusalOf(reply: JsonObject, fallback: string): string | null {
  const message = optionalString(reply, "message");
  return isTrue(reply.success) ? null : (message ?? fallback);
}
