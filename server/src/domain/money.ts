/** Amounts travel as shillings (JSON numbers) and are stored as integer cents. */

export function centsToAmount(cents: number): number {
  return cents / 100;
}

/** "6000.00", "-6000.00": cents as a plain decimal number with a dot, for files and figures. */
export function centsText(cents: number): string {
  const sign = cents < 0 ? "-" : "";
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

export function amountToCents(amount: number): number {
  return Math.round(amount * 100);
}

/**
 * Parses an amount as the app sends it ("5000.0", "12.5"): plain decimal digits, at most two
 * decimals that matter. Null for anything else, including exponents, signs and overflow.
 */
export function parseAmountCents(text: string): number | null {
  const match = /^(\d{1,12})(?:\.(\d{1,12}))?$/.exec(text.trim());
  if (match === null) return null;
  const fraction = (match[2] ?? "").replace(/0+$/, "");
  if (fraction.length > 2) return null;
  return Number(match[1]) * 100 + Number(fraction.padEnd(2, "0"));
}

/** Why an amount typed by staff cannot be taken. */
export type AmountProblem = "format" | "cents" | "notPositive";

/**
 * Reads an amount typed by staff: plain decimal digits with at most two decimals that matter,
 * more than zero; otherwise the one thing wrong with it.
 */
export function readAmountCents(text: string): number | AmountProblem {
  if (/^-\d{1,12}(?:\.\d{1,12})?$/.test(text.trim())) return "notPositive";
  const cents = parseAmountCents(text);
  if (cents === null) {
    return /^\d{1,12}\.\d{3,12}$/.test(text.trim()) ? "cents" : "format";
  }
  return cents > 0 ? cents : "notPositive";
}

/**
 * Parses a computed amount such as a fee the app worked out in floating point
 * ("1000.3000000000001" for 10% of 10,003), rounded half up to the cent. Null for anything but
 * plain decimal digits.
 */
export function parseComputedCents(text: string): number | null {
  const match = /^(\d{1,12})(?:\.(\d{1,40}))?$/.exec(text.trim());
  if (match === null) return null;
  const digits = (match[2] ?? "").padEnd(3, "0");
  const cents = Number(match[1]) * 100 + Number(digits.slice(0, 2));
  return Number(digits[2]) >= 5 ? cents + 1 : cents;
}

/** "2,000.00": an amount as the staff screens show it, inside messages about held money. */
export function formatTzs(cents: number): string {
  return (cents / 100).toLocaleString("en-US", {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });
}

/** "12,500" or "12,500.50": amounts inside refusal messages. */
export function describeCents(cents: number): string {
  const whole = Math.floor(cents / 100).toLocaleString("en-US");
  const rest = cents % 100;
  return rest === 0 ? whole : `${whole}.${String(rest).padStart(2, "0")}`;
}
