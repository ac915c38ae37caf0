const FRAME_ID = "zeko-print-frame";

/**
 * Prints a PDF through the browser's own dialog: the document is loaded into a hidden frame and
 * that frame is printed. The frame of the previous print is removed first, so it stays available
 * for as long as its dialog may be open.
 */
export async function printPdf(pdf: Uint8Array): Promise<void> {
  const previous = document.getElementById(FRAME_ID);
  if (previous instanceof HTMLIFrameElement) {
    URL.revokeObjectURL(previous.src);
    previous.remove();
  }
  const url = URL.createObjectURL(new Blob([pdf as BlobPart], { type: "application/pdf" }));
  const frame = document.createElement("iframe");
  frame.id = FRAME_ID;
  frame.title = "Document";
  frame.setAttribute("aria-hidden", "true");
  frame.style.cssText =
    "position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden";
  const loaded = new Promise<void>((resolve, reject) => {
    frame.onload = () => resolve();
    frame.onerror = () => reject(new Error("The report could not be opened for printing"));
  });
  frame.src = url;
  document.body.appendChild(frame);
  await loaded;
  const view = frame.contentWindow;
  if (view === null) throw new Error("The print frame has no window");
  view.focus();
  view.print();
}
