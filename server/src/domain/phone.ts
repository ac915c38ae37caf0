/**
 * Tanzanian mobile numbers: 07XXXXXXXX, 06XXXXXXXX, 2557…/2556… or +2557…/+2556…, with spaces or
 * dashes anywhere. Stored as +255XXXXXXXXX, sent back as 0XXXXXXXXX.
 */
export function normalizePhone(input: string): string | null {
  const compact = input.replace(/[\s-]/g, "");
  const match = /^(?:0|\+?255)([67]\d{8})$/.exec(compact);
  return match ? `+255${match[1]}` : null;
}

export function displayPhone(stored: string): string {
  return stored.startsWith("+255") ? `0${stored.slice(4)}` : stored;
}
