import { isSameDay, parseDateTimeOrNull } from "./dates";

/** The entries whose date-time text falls on `day`; text that does not parse matches no day. */
export function onDay<T>(entries: readonly T[], day: Date, dateText: (entry: T) => string): T[] {
  return entries.filter((entry) => {
    const at = parseDateTimeOrNull(dateText(entry));
    return at !== null && isSameDay(at, day);
  });
}
