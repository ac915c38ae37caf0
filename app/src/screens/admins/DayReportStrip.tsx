import type { Selection } from "../../api/ApiService";
import { DayChipStrip } from "../../widgets/admins/DayChipStrip";
import { MonthPicker } from "../../widgets/admins/MonthPicker";
import type { DayReport } from "./useDayReport";

/** A day report's month picker and its strip of that month's days, once they are known. */
export function DayReportStrip<S extends Selection<unknown>>({ report }: { report: DayReport<S> }) {
  const { days, day, month, currentMonth } = report;
  if (month === null || currentMonth === null) return null;
  return (
    <>
      <MonthPicker month={month} current={currentMonth} onSelect={report.selectMonth} />
      {days.kind === "loaded" && day !== null && (
        <DayChipStrip
          days={days.value.list}
          totals={days.value.totals}
          selected={day}
          onSelect={report.select}
        />
      )}
    </>
  );
}
