import { isLosslessNumber, LosslessNumber, parse } from "lossless-json";

/**
 * A parsed reply. Numbers stay `LosslessNumber`s so that the parse rules can still tell the
 * JSON number 7 from 7.0; an absent key reads as `undefined`.
 */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export type JsonObject = { readonly [key: string]: JsonValue | undefined };

export { isLosslessNumber, LosslessNumber };

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

/**
 * Parses JSON text that must be an object. Malformed text raises the parser's SyntaxError; any
 * other JSON value is a TypeError.
 */
export function parseJsonObject(text: string): JsonObject {
  const value = parse(text) as JsonValue;
  if (!isJsonObject(value)) throw new TypeError("Expected a JSON object in the reply");
  return value;
}
