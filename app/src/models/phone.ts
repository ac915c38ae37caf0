/**
 * A Tanzanian mobile number as the service reads one: 07… or 06… with ten digits, or the same
 * after 255 or +255, spaces and dashes anywhere.
 */
export function isMobileNumber(text: string): boolean {
  return /^(?:0|\+?255)[67]\d{8}$/.test(text.replace(/[\s-]/g, ""));
}
