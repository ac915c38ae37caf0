import { decimalOf } from "./decimal";

// Money as the screens show it. Hermes lacks several Intl options, so the digits are produced here
// from the number's shortest decimal text, which also makes halves round the way people expect
// (1.005 is 1.01, not the 1.00 that the binary value would give).

interface Rounded {
  negative: boolean;
  whole: string;
  fraction: string;
}

/** Splits the shortest decimal text of a finite number into sign, digits and decimal exponent. */
function decimalDigits(n: number): { negative: boolean; digits: string; pointAt: number } {
  const text = Math.abs(n).toString();
  const [mantissa, exponentText] = text.split("e");
  const [intPart, fracPart = ""] = mantissa.split(".");
  const exponent = exponentText === undefined ? 0 : Number(exponentText);
  return { negative: n < 0, digits: intPart + fracPart, pointAt: intPart.length + exponent };
}

/** Rounds half away from zero to `places` decimals, working on decimal digits. */
function roundHalfUp(n: number, places: number): Rounded {
  const { negative, digits, pointAt } = decimalDigits(n);
  // Pad so that the point sits inside the digits and `places` digits follow it, plus one to round.
  const lead = pointAt < 1 ? "0".repeat(1 - pointAt) : "";
  let padded = lead + digits;
  const point = Math.max(pointAt, 1);
  const keep = point + places;
  if (padded.length < keep + 1) padded = padded.padEnd(keep + 1, "0");
  let kept = padded.slice(0, keep);
  if (padded.charCodeAt(keep) >= "5".charCodeAt(0)) kept = incrementDigits(kept);
  const wholeLength = kept.length - places;
  const whole = kept.slice(0, wholeLength).replace(/^0+(?=\d)/, "");
  const fraction = kept.slice(wholeLength);
  const isZero = /^0*$/.test(whole + fraction);
  return { negative: negative && !isZero, whole, fraction };
}

function incrementDigits(digits: string): string {
  const chars = digits.split("");
  for (let i = chars.length - 1; i >= 0; i--) {
    if (chars[i] === "9") {
      chars[i] = "0";
    } else {
      chars[i] = String(Number(chars[i]) + 1);
      return chars.join("");
    }
  }
  return "1" + chars.join("");
}

function groupThousands(whole: string): string {
  return whole.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

function nonFinite(n: number): string | null {
  if (Number.isNaN(n)) return "NaN";
  if (!Number.isFinite(n)) return n > 0 ? "∞" : "-∞";
  return null;
}

/** "#,##0" in en_US: whole units, thousands grouped with ",", a half rounded up (12.5 → "13"). */
export function formatWhole(n: number): string {
  const odd = nonFinite(n);
  if (odd !== null) return odd;
  const r = roundHalfUp(n, 0);
  return (r.negative ? "-" : "") + groupThousands(r.whole);
}

/** Fixed point with exactly two decimals, "." and no grouping (15 → "15.00"). */
export function formatFixed2(n: number): string {
  const odd = nonFinite(n);
  if (odd !== null) return odd;
  const r = roundHalfUp(n, 2);
  return `${r.negative ? "-" : ""}${r.whole}.${r.fraction}`;
}

/** The amount as `formatFixed2` writes it, read back: what a form that shows it that way sends. */
export function fixed2Value(n: number): number {
  return decimalOf(formatFixed2(n)) ?? n;
}

/** en_US currency form with the symbol "TZS ": "TZS 1,234.50", a negative as "-TZS 12.50". */
export function formatTzsCurrency(n: number): string {
  const odd = nonFinite(n);
  if (odd !== null) return `TZS ${odd}`;
  const r = roundHalfUp(n, 2);
  return `${r.negative ? "-" : ""}TZS ${groupThousands(r.whole)}.${r.fraction}`;
}

/**
 * What the customer screens write for an amount: "TZS 5,000", with the cents only when there
 * are some ("TZS 3,000.50").
 */
export function formatTzs(n: number): string {
  const odd = nonFinite(n);
  if (odd !== null) return `TZS ${odd}`;
  const r = roundHalfUp(n, 2);
  const cents = r.fraction === "00" ? "" : `.${r.fraction}`;
  return `${r.negative ? "-" : ""}TZS ${groupThousands(r.whole)}${cents}`;
}

/** An amount as the desk tables and the prints set it: grouped, two decimals ("150,000.00"). */
export function formatAmount(n: number): string {
  const odd = nonFinite(n);
  if (odd !== null) return odd;
  const r = roundHalfUp(n, 2);
  return `${r.negative ? "-" : ""}${groupThousands(r.whole)}.${r.fraction}`;
}

/**
 * The amount rounded up to the next whole shilling, as a mobile payment is sent: networks take
 * whole shillings, and the service keeps the cents above the balance as the customer's credit.
 */
export function upToShilling(n: number): number {
  // To the cent first, so that 300.00000000000006 stays 300.
  return Math.ceil(fixed2Value(n));
}
