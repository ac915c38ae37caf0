/** The number itself, refused unless it is a whole number that survives the trip as one. */
export function wholeNumber(n: number): number {
  if (!Number.isSafeInteger(n)) throw new RangeError(`Not an integer: ${n}`);
  return n;
}

/** An integer as decimal text (17 → "17"). */
export function integerText(n: number): string {
  return String(wholeNumber(n));
}

/** An amount as the text of a double: whole values keep ".0" (5 → "5.0"), others the shortest form. */
export function amountText(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError(`Not an amount: ${n}`);
  const text = String(n);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

export function flagText(flag: boolean): string {
  return flag ? "true" : "false";
}

export type FormFields = readonly (readonly [name: string, value: string])[];

// application/x-www-form-urlencoded as browsers write it: UTF-8, space as "+", only
// alphanumerics and *-._ left bare.
function formComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, "+");
}

/** The fields URL-encoded in their given order. */
export function formBody(fields: FormFields): string {
  return fields.map(([name, value]) => `${formComponent(name)}=${formComponent(value)}`).join("&");
}
