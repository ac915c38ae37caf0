import { formatDate, isSameDay, parseDateTimeOrNull } from "../../format/dates";
import type { StripChip } from "../../widgets/admins/ChipStrip";

/** Day chips keyed and labelled "dd-MM-yyyy". */
export function dayChips(days: readonly Date[]): StripChip[] {
  return days.map((day) => ({ key: formatDate(day), label: formatDate(day) }));
}

/** The day a chip stands for. */
export function dayOfChip(days: readonly Date[], key: string): Date | undefined {
  return days.find((day) => formatDate(day) === key);
}

/** The entries whose date-time text falls on `day`; text that does not parse matches no day. */
export function onDay<T>(entries: readonly T[], day: Date, dateText: (entry: T) => string): T[] {
  return entries.filter((entry) => {
    const at = parseDateTimeOrNull(dateText(entry));
    return at !== null && isSameDay(at, day);
  });
}
