import { formatDate } from "../../format/dates";
import { ChipStrip } from "./ChipStrip";

interface Props {
  days: readonly Date[];
  selected: Date;
  onSelect: (day: Date) => void;
}

/** The report screens' strip of days, each chip keyed and labelled "dd-MM-yyyy". */
export function DayChipStrip({ days, selected, onSelect }: Props) {
  return (
    <ChipStrip
      chips={days.map((day) => ({ key: formatDate(day), label: formatDate(day) }))}
      selectedKey={formatDate(selected)}
      onSelect={(key) => {
        const day = days.find((d) => formatDate(d) === key);
        if (day !== undefined) onSelect(day);
      }}
    />
  );
}
