import { debugLog } from "../log";
import { showSnackbar } from "../widgets/notices";
import type { TableReport } from "./tableReport";

export const PRINT_FAILED = "Imeshindikana kuchapisha";
const PRINT_FAILED_MS = 4000;

/**
 * Lays out the report and hands it to the platform's print dialog. Returns at once: the screen
 * stays usable meanwhile, and a failure shows a snackbar instead of reaching the caller.
 *
 * The PDF code, its fonts and the print dialog are fetched on the first print only: they are most
 * of the app's weight, and customers never print. A failed fetch is a failed print.
 */
export function printReport(report: TableReport): void {
  void (async () => {
    try {
      const { printTableReport } = await import("./printTableReport");
      await printTableReport(report);
    } catch (error) {
      debugLog("Printing failed", error);
      showSnackbar(PRINT_FAILED, PRINT_FAILED_MS);
    }
  })();
}
