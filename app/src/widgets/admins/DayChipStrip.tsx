import { dayLabel } from "../../format/dates";
import { formatTzsCurrency } from "../../format/money";
import { ChipStrip } from "./ChipStrip";

interface Props {
  /** Service days, "yyyy-MM-dd", in the order shown. */
  days: readonly string[];
  /** Each day's total from the service; a day without entries is not in it. */
  totals: ReadonlyMap<string, number>;
  selected: string;
  onSelect: (day: string) => void;
}

/** The report screens' strip of days, each chip keyed and labelled "dd-MM-yyyy", with its total. */
export function DayChipStrip({ days, totals, selected, onSelect }: Props) {
  return (
    <ChipStrip
      chips={days.map((day) => ({
        key: dayLabel(day),
        label: dayLabel(day),
        detail: formatTzsCurrency(totals.get(day) ?? 0),
      }))}
      selectedKey={dayLabel(selected)}
      onSelect={(key) => {
        const day = days.find((d) => dayLabel(d) === key);
        if (day !== undefined) onSelect(day);
      }}
    />
  );
}
