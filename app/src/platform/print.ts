import { encodeToBase64 } from "@cantoo/pdf-lib";
import * as Print from "expo-print";

/** Opens the system print dialog for a PDF; the page size is the document's own (A4). */
export async function printPdf(pdf: Uint8Array): Promise<void> {
  await Print.printAsync({ uri: `data:application/pdf;base64,${encodeToBase64(pdf)}` });
}
