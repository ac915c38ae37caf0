import type { Selection } from "../../api/ApiService";
import { THIS_WEEK_LABEL } from "../../format/dates";
import { formatTzsCurrency } from "../../format/money";
import { DayChipStrip } from "../../widgets/admins/DayChipStrip";
import { MonthPicker } from "../../widgets/admins/MonthPicker";
import type { DayReport } from "./useDayReport";

/**
 * A day report's month picker and its strip of that month's days, once they are known; "Wiki
 * hii" leads the strip where the report offers this week's entries.
 */
export function DayReportStrip<S extends Selection<unknown>>({ report }: { report: DayReport<S> }) {
  const { days, day, month, currentMonth, period, selectWeek, week } = report;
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
          week={
            selectWeek === null
              ? null
              : {
                  label: THIS_WEEK_LABEL,
                  detail: week?.kind === "loaded" ? formatTzsCurrency(week.value.total) : undefined,
                  selected: period !== null && "week" in period,
                  onSelect: selectWeek,
                }
          }
        />
      )}
    </>
  );
}
