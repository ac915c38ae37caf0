import { stringify } from "lossless-json";
import { decimalOf } from "../format/decimal";
import { isJsonObject, isLosslessNumber, type JsonObject, type JsonValue } from "../json";

// The rules that turn reply values into record fields. A value of the wrong JSON type is a
// TypeError; a value of the right type whose text does not fit is a SyntaxError. Either one
// aborts the whole call that was building records.

type Value = JsonValue | undefined;

function describe(value: Value): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  if (isLosslessNumber(value)) return `the number ${value.value}`;
  if (typeof value === "object") return "an object";
  return `${typeof value} ${JSON.stringify(value)}`;
}

/** The value converted to text unchanged; absent or null gives "null". */
export function textForm(value: Value): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return value ? "true" : "false";
  if (isLosslessNumber(value)) return value.value;
  return stringify(value) ?? "null";
}

const INTEGER_TEXT = /^[+-]?\d+$/;

function integerOf(text: string): number | null {
  if (!INTEGER_TEXT.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** The text form read as a decimal integer: 7 and "7" pass; 7.0, "7.0", absent and null fail. */
export function integer(value: Value): number {
  const text = textForm(value);
  const n = integerOf(text);
  if (n === null) throw new SyntaxError(`Not an integer: ${text}`);
  return n;
}

/** The text form read as a decimal number: 500, "500" and "500.00" all give 500. */
export function decimal(value: Value): number {
  const text = textForm(value);
  const n = decimalOf(text);
  if (n === null) throw new SyntaxError(`Not a number: ${text}`);
  return n;
}

/** As `integer`, but 0 when the value is absent, null or not an integer text. */
export function countOrZero(value: Value): number {
  return integerOf(textForm(value)) ?? 0;
}

/** As `decimal`, but 0 when the value is absent, null or not a number text. */
export function amountOrZero(value: Value): number {
  return decimalOf(textForm(value)) ?? 0;
}

export function isJsonString(value: Value): value is string {
  return typeof value === "string";
}

export function isJsonBoolean(value: Value): value is boolean {
  return typeof value === "boolean";
}

/** Replies count as successful only when the value is the JSON boolean true. */
export function isTrue(value: Value): boolean {
  return value === true;
}

/** Must be a JSON string. */
export function string(value: Value): string {
  if (!isJsonString(value)) throw new TypeError(`Expected a string, got ${describe(value)}`);
  return value;
}

/** A JSON string, or "" when absent or null. */
export function stringOrEmpty(value: Value): string {
  return stringOrNone(value) ?? "";
}

/** A JSON string, or null when absent or null. */
export function stringOrNone(value: Value): string | null {
  if (value === undefined || value === null) return null;
  return string(value);
}

/** The entry under `key` as a string, undefined when absent or null; another type is a TypeError. */
export function optionalString(o: JsonObject, key: string): string | undefined {
  return stringOrNone(o[key]) ?? undefined;
}

/** The entry under `key`, which must be a JSON boolean. */
export function requireBoolean(o: JsonObject, key: string): boolean {
  const value = o[key];
  if (!isJsonBoolean(value)) {
    throw new TypeError(`Expected a boolean under "${key}", got ${describe(value)}`);
  }
  return value;
}

/** Must be a JSON number written without fraction or exponent. */
export function jsonInteger(value: Value): number {
  if (!isLosslessNumber(value) || integerOf(value.value) === null) {
    throw new TypeError(`Expected a JSON integer, got ${describe(value)}`);
  }
  return Number(value.value);
}

export function jsonObject(value: Value): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`Expected an object, got ${describe(value)}`);
  return value;
}

export function jsonArray(value: Value): JsonValue[] {
  if (!Array.isArray(value)) throw new TypeError(`Expected an array, got ${describe(value)}`);
  return value;
}

/** A JSON array of objects read into records, in order; one bad element fails the whole list. */
export function listOf<T>(value: Value, fromJson: (o: JsonObject) => T): T[] {
  return jsonArray(value).map((element) => fromJson(jsonObject(element)));
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

/** Minutes east of UTC for "Z", "+03", "+0300" or "+03:00"; null when out of range. */
function offsetMinutes(zone: string): number | null {
  if (zone === "Z") return 0;
  const sign = zone[0] === "-" ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}

/**
 * "yyyy-MM-dd", optionally followed by a space or "T" and "HH:mm", "HH:mm:ss" or
 * "HH:mm:ss.fff…", optionally followed by "Z" or a numeric offset. With a zone the text is a UTC
 * instant; without one it is local time. Impossible dates (month 13, 30 February) fail rather than
 * roll over into the next month.
 */
export function dateTime(value: Value): Date {
  const text = textForm(value);
  const m = DATE_TIME.exec(text);
  const fail = () => new SyntaxError(`Not a date-time: ${text}`);
  if (m === null) throw fail();
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((p) =>
    p === undefined ? 0 : Number(p),
  );
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, "0"));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) throw fail();
  if (hour > 23 || minute > 59 || second > 59) throw fail();
  const date = new Date(0);
  if (m[8] === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return date;
  }
  const offset = offsetMinutes(m[8]);
  if (offset === null) throw fail();
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offset, second, millis);
  return date;
}
