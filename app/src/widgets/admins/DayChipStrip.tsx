import { dayLabel } from "../../format/dates";
import { formatTzsCurrency } from "../../format/money";
import { ChipStrip } from "./ChipStrip";

/** A chip before the days that stands for the whole of this week ("Wiki hii"). */
export interface WeekChip {
  label: string;
  /** The week's total so far, once known. */
  detail?: string;
  selected: boolean;
  onSelect: () => void;
}

interface Props {
  /** Service days, "yyyy-MM-dd", in the order shown. */
  days: readonly string[];
  /** Each day's total from the service; a day without entries is not in it. */
  totals: ReadonlyMap<string, number>;
  /** The day chosen; no day chip is filled while the week chip is. */
  selected: string;
  onSelect: (day: string) => void;
  week?: WeekChip | null;
}

/** The report screens' strip of days, each chip keyed and labelled "dd-MM-yyyy", with its total. */
export function DayChipStrip({ days, totals, selected, onSelect, week = null }: Props) {
  const dayChips = days.map((day) => ({
    key: dayLabel(day),
    label: dayLabel(day),
    detail: formatTzsCurrency(totals.get(day) ?? 0),
  }));
  const chips =
    week === null
      ? dayChips
      : [{ key: week.label, label: week.label, detail: week.detail }, ...dayChips];
  return (
    <ChipStrip
      chips={chips}
      selectedKey={week?.selected === true ? week.label : dayLabel(selected)}
      onSelect={(key) => {
        if (week !== null && key === week.label) return week.onSelect();
        const day = days.find((d) => dayLabel(d) === key);
        if (day !== undefined) onSelect(day);
      }}
    />
  );
}
