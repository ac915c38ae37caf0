import { debugLog } from "../log";
import { printPdf } from "../platform/print";
import { showSnackbar } from "../widgets/notices";
import { loadReportFonts } from "./reportFonts";
import { renderTableReport, type TableReport } from "./tableReport";

export const PRINT_FAILED = "Imeshindikana kuchapisha";
const PRINT_FAILED_MS = 4000;

/**
 * Lays out the report and hands it to the platform's print dialog. Returns at once: the screen
 * stays usable meanwhile, and a failure shows a snackbar instead of reaching the caller.
 */
export function printReport(report: TableReport): void {
  void (async () => {
    try {
      await printPdf(await renderTableReport(report, await loadReportFonts()));
    } catch (error) {
      debugLog("Printing failed", error);
      showSnackbar(PRINT_FAILED, PRINT_FAILED_MS);
    }
  })();
}
