import { StyleSheet, Text } from "react-native";
import type { ReportSelection, Selection } from "../../api/ApiService";
import { figuresApi } from "../../api/figures";
import { formatAmount, formatFixed2, formatTzsCurrency } from "../../format/money";
import { usePrint } from "../../hooks/usePrint";
import type { CashUp } from "../../models/CashUp";
import type { DeskColumn } from "../../widgets/admins/DeskTable";
import { NumberedCard } from "../../widgets/admins/NumberedCard";
import { ReportBody } from "../../widgets/admins/ReportBody";
import { ReportFrame } from "../../widgets/admins/ReportFrame";
import { ReportNote } from "../../widgets/admins/ReportNote";
import { colors } from "../../widgets/colors";
import {
  type CashUpRow,
  cashUpReport,
  cashUpRows,
  kindTotalsText,
  rowName,
  rowNet,
} from "./cashUpReport";
import { DayReportStrip } from "./DayReportStrip";
import { printingLine } from "./printing";
import { ReportExports } from "./ReportExports";
import { reportState } from "./reportState";
import { useDayReport } from "./useDayReport";

/** The day's cash as a report's selection: its rows, and the service's total of the day. */
interface CashUpDay extends Selection<CashUpRow> {
  cashUp: CashUp;
}

/** The report is never opened on a week, so what it asks for is always a day. */
async function loadCashUp(period: ReportSelection, signal: AbortSignal): Promise<CashUpDay> {
  if (!("day" in period)) throw new RangeError("The day's cash is counted a day at a time");
  const cashUp = await figuresApi.fetchCashUp(period.day, { signal });
  return { cashUp, items: cashUpRows(cashUp), total: cashUp.totals.total };
}

const countOr = (n: number | null) => (n === null ? "" : String(n));

function cashUpColumns(): DeskColumn<CashUpRow>[] {
  const staff = (row: CashUpRow) => (row.kind === "staff" ? row.staff : null);
  const mobile = (row: CashUpRow) => (row.kind === "mobile" ? row : null);
  return [
    { key: "n", title: "#", cell: (_r, i) => String(i + 1), flex: 0.4 },
    { key: "name", title: "Mfanyakazi", cell: rowName, flex: 1.6 },
    {
      key: "cashCount",
      title: "Taslimu",
      numeric: true,
      cell: (r) => countOr(staff(r)?.cashCount ?? null),
      flex: 0.7,
    },
    {
      key: "cash",
      title: "Taslimu (TZS)",
      numeric: true,
      sortBy: (r) => staff(r)?.cashAmount ?? 0,
      cell: (r) => {
        const s = staff(r);
        return s === null ? "" : formatAmount(s.cashAmount);
      },
      flex: 1.1,
    },
    {
      key: "reversals",
      title: "Kubatilisha (TZS)",
      numeric: true,
      cell: (r, i) => {
        const s = staff(r);
        if (s === null || s.reversalCount === 0) return "";
        return (
          <Text testID={`cashup-reversals-${i}`} style={styles.reversal}>
            {`${formatAmount(s.reversalAmount)} (${s.reversalCount})`}
          </Text>
        );
      },
      flex: 1.3,
    },
    {
      key: "mobileCount",
      title: "Simu",
      numeric: true,
      cell: (r) => countOr(mobile(r)?.count ?? null),
      flex: 0.6,
    },
    {
      key: "mobile",
      title: "Simu (TZS)",
      numeric: true,
      cell: (r) => {
        const m = mobile(r);
        return m === null ? "" : formatAmount(m.amount);
      },
      flex: 1.1,
    },
    {
      key: "net",
      title: "Jumla (TZS)",
      numeric: true,
      sortBy: rowNet,
      cell: (r) => formatAmount(rowNet(r)),
      flex: 1.1,
    },
  ];
}

/** A phone's card of one row: the cash and its reversals apart, or the mobile money. */
function CashUpCard({ row, index }: { row: CashUpRow; index: number }) {
  const testID = `cashup-${index}`;
  if (row.kind === "mobile") {
    return (
      <NumberedCard testID={testID} index={index} tint={colors.blue} title={rowName(row)}>
        <Text>{`Malipo ${row.count}: ${formatTzsCurrency(row.amount)}`}</Text>
      </NumberedCard>
    );
  }
  const { staff } = row;
  return (
    <NumberedCard testID={testID} index={index} title={rowName(row)}>
      <Text testID={`${testID}-cash`}>
        {`Taslimu ${staff.cashCount}: ${formatTzsCurrency(staff.cashAmount)}`}
      </Text>
      {staff.reversalCount > 0 && (
        <Text testID={`cashup-reversals-${index}`} style={styles.reversal}>
          {`Kubatilisha ${staff.reversalCount}: ${formatTzsCurrency(staff.reversalAmount)}`}
        </Text>
      )}
      <Text testID={`${testID}-net`} style={styles.net}>
        {`Anawasilisha: ${formatTzsCurrency(staff.netAmount)}`}
      </Text>
    </NumberedCard>
  );
}

/**
 * "Hesabu ya Siku": for a day of the strip (this month's, or any month's), the cash each staff
 * member recorded and the reversals of their entries apart, the mobile money that arrived, and
 * the service's totals, which are the day's repayments report's. Printable and exportable once
 * the day has loaded.
 */
export function CashUpPage() {
  const report = useDayReport("repayments", loadCashUp, { resource: "ledger" });
  const { day, selection } = report;
  const loaded = selection.kind === "loaded" && day !== null ? selection.value : null;
  const job = usePrint();
  return (
    <ReportFrame
      title="Hesabu ya Siku"
      printable={loaded !== null}
      printing={printingLine(job)}
      onPrint={() => {
        if (loaded !== null) job.print(cashUpReport(loaded.cashUp));
      }}
      exports={
        <ReportExports
          kind="cashup"
          days={loaded === null || day === null ? undefined : { from: day, to: day }}
        />
      }
    >
      <ReportBody
        strip={<DayReportStrip report={report} />}
        notes={
          loaded === null ? undefined : (
            <ReportNote testID="cashup-kinds">{kindTotalsText(loaded.cashUp)}</ReportNote>
          )
        }
        state={reportState(selection, report.retry, (s) => `Jumla: TZS ${formatFixed2(s.total)}`)}
        itemTestID="cashup"
        columns={cashUpColumns()}
        emptyText="Hakuna fedha zilizopokelewa siku hii"
        renderItem={(row, index) => <CashUpCard row={row} index={index} />}
      />
    </ReportFrame>
  );
}

const styles = StyleSheet.create({
  reversal: { color: colors.red700, fontWeight: "bold" },
  net: { fontWeight: "bold", color: colors.green900 },
});
