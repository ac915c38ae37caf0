const DOCUMENT_ID = "zeko-print-document";

/** Where the browser can show PDFs, the frame's own print dialog prints the report. */
function canShowPdf(): boolean {
  return (navigator as Navigator & { pdfViewerEnabled?: boolean }).pdfViewerEnabled !== false;
}

/**
 * Prints a PDF through the browser's own dialog: the document is loaded into a hidden frame and
 * that frame is printed. The frame of the previous print is removed first, so it stays available
 * for as long as its dialog may be open. Browsers that cannot show PDFs (most phone browsers)
 * save the file instead, to be printed from the device's viewer.
 */
export async function printPdf(pdf: Uint8Array): Promise<void> {
  const previous = document.getElementById(DOCUMENT_ID);
  if (previous instanceof HTMLIFrameElement || previous instanceof HTMLAnchorElement) {
    URL.revokeObjectURL(previous instanceof HTMLIFrameElement ? previous.src : previous.href);
    previous.remove();
  }
  const url = URL.createObjectURL(new Blob([pdf as BlobPart], { type: "application/pdf" }));
  if (!canShowPdf()) {
    const link = document.createElement("a");
    link.id = DOCUMENT_ID;
    link.href = url;
    link.download = "Document.pdf";
    link.style.display = "none";
    document.body.appendChild(link);
    link.click();
    return;
  }
  const frame = document.createElement("iframe");
  frame.id = DOCUMENT_ID;
  frame.title = "Document";
  frame.setAttribute("aria-hidden", "true");
  frame.style.cssText =
    "position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden";
  const loaded = new Promise<void>((resolve) => {
    frame.onload = () => resolve();
  });
  frame.src = url;
  document.body.appendChild(frame);
  await loaded;
  const view = frame.contentWindow;
  if (view === null) throw new Error("The print frame has no window");
  view.focus();
  view.print();
}
