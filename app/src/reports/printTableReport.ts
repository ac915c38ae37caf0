import { printPdf } from "../platform/print";
import { loadReportFonts } from "./reportFonts";
import { renderTableReport, type TableReport } from "./tableReport";

/** Lays out the report as a PDF and opens the platform's print dialog for it. */
export async function printTableReport(report: TableReport): Promise<void> {
  await printPdf(await renderTableReport(report, await loadReportFonts()));
}
