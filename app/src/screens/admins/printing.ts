import { type PrintJob, progressLine } from "../../hooks/usePrint";
import type { PrintingLine } from "../../widgets/admins/PrintProgressBar";

/** A report frame's line for the print under way, or null when none runs. */
export function printingLine(job: PrintJob): PrintingLine | null {
  return job.progress === null ? null : { ...progressLine(job.progress), onCancel: job.cancel };
}
