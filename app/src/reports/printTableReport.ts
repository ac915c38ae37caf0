import { printPdf } from "../platform/print";
import { loadReportFonts } from "./reportFonts";
import {
  renderTableReport,
  reportTexts,
  type Printing,
  type RenderOptions,
  type TableReport,
} from "./tableReport";

/** Lays out the report as a PDF and opens the platform's print dialog for it. */
export async function printTableReport(
  report: TableReport,
  printing: Printing,
  options: RenderOptions,
): Promise<void> {
  const texts = reportTexts(report, printing);
  const fonts = await loadReportFonts([...texts.regular, ...texts.bold]);
  options.signal?.throwIfAborted();
  const pdf = await renderTableReport(report, fonts, printing, options);
  options.signal?.throwIfAborted();
  await printPdf(pdf);
}
