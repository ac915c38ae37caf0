// Reads a PDF on stdin and prints its text items per page as JSON, with the characters of the
// glyphs drawn, one glyph after the other (the text items are normalised: a ligature reads as its
// letters there). Runs as its own Node process because pdfjs ships as ES modules only.
import { getDocument, OPS } from "pdfjs-dist/legacy/build/pdf.mjs";

const chunks = [];
for await (const chunk of process.stdin) chunks.push(chunk);
const doc = await getDocument({ data: new Uint8Array(Buffer.concat(chunks)), verbosity: 0 })
  .promise;
const pages = [];
for (let n = 1; n <= doc.numPages; n++) {
  const page = await doc.getPage(n);
  const [, , width, height] = page.view;
  const content = await page.getTextContent();
  const items = content.items
    .filter((item) => "str" in item && item.str.trim() !== "")
    .map((item) => ({
      str: item.str,
      x: item.transform[4],
      y: item.transform[5],
      width: item.width,
      size: Math.hypot(item.transform[2], item.transform[3]),
      font: content.styles[item.fontName]?.fontFamily ?? item.fontName,
    }));
  const operators = await page.getOperatorList();
  const glyphs = [];
  operators.fnArray.forEach((fn, i) => {
    if (fn !== OPS.showText) return;
    for (const glyph of operators.argsArray[i][0]) {
      if (typeof glyph === "object" && glyph !== null) glyphs.push(glyph.unicode);
    }
  });
  pages.push({ width, height, items, glyphs });
}
process.stdout.write(JSON.stringify(pages));
