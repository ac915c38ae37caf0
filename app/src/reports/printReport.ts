import { debugLog } from "../log";
import { showSnackbar } from "../widgets/notices";
import type { RenderOptions, TableReport } from "./tableReport";

export const PRINT_FAILED = "Imeshindikana kuchapisha";
const PRINT_FAILED_MS = 4000;

export interface PrintOptions extends RenderOptions {
  /** Who prints it, named at the foot of every page; null while not known. */
  readonly by?: string | null;
}

/**
 * Lays out the report and hands it to the platform's print dialog. Returns at once: the screen
 * stays usable meanwhile, and a failure shows a snackbar instead of reaching the caller.
 */
export function printReport(report: TableReport, options: PrintOptions = {}): void {
  void printAndWait(report, options);
}

/**
 * As `printReport`, settling when the dialog opens, when the work is cancelled through `signal`
 * or when it failed (which the snackbar says).
 *
 * The PDF code, its fonts and the print dialog are fetched on the first print only: they are most
 * of the app's weight, and customers never print. A failed fetch is a failed print.
 */
export async function printAndWait(report: TableReport, options: PrintOptions = {}): Promise<void> {
  const { by = null, ...render } = options;
  try {
    const { printTableReport } = await import("./printTableReport");
    await printTableReport(report, { at: new Date(), by }, render);
  } catch (error) {
    if (render.signal?.aborted === true) return;
    debugLog("Printing failed", error);
    showSnackbar(PRINT_FAILED, PRINT_FAILED_MS);
  }
}
