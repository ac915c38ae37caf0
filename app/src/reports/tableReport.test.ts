import { Profit } from "../models/Profit";
import { profitReport } from "./documents";
import { renderTableReport, type Printing, type TableReport } from "./tableReport";
import { pageLines, pdfText, reportFontsFromPackages, type PdfPage } from "./testing/pdfText";

const fonts = reportFontsFromPackages();
const A4 = { width: 595.28, height: 841.89 };
const MARGIN = (2 / 2.54) * 72;
const COLUMNS = ["#", "Jina", "Phone", "Loan (TZS)", "Loan Date"];
const HEADER_LINE = "# Jina Phone Loan (TZS) Loan Date";

jest.setTimeout(60_000);

const SELECTION = "Siku: 05-03-2025";
const PRINTING: Printing = { at: new Date(2025, 2, 5, 0, 10), by: "Asha Juma" };
const HEAD_BAND = `Zeko Microfinance ${SELECTION}`;
const FOOT_BAND = (page: number, pages: number) =>
  `Imechapishwa 05-03-2025 00:10 na Asha Juma Ukurasa ${page} kati ya ${pages}`;

function report(rows: string[][], total = "Jumla ya Mikopo: TZS 0.00"): TableReport {
  return {
    heading: "Mikopo Yote",
    headingSize: 22,
    selection: SELECTION,
    columns: COLUMNS,
    rows,
    total,
    totalSize: 12,
  };
}

/** A page's lines between its head and foot bands, which every page must carry. */
function content(page: PdfPage, index: number, pages: number): string[] {
  const lines = pageLines(page);
  expect(lines[0]).toBe(HEAD_BAND);
  expect(lines[lines.length - 1]).toBe(FOOT_BAND(index + 1, pages));
  return lines.slice(1, -1);
}

function loanRow(i: number, name = `Juma Hamisi ${i}`): string[] {
  return [String(i), name, "0712345678", "15000.50", "2025-03-05"];
}

async function render(r: TableReport): Promise<PdfPage[]> {
  const bytes = await renderTableReport(r, fonts, PRINTING);
  expect(Buffer.from(bytes.slice(0, 5)).toString("latin1")).toBe("%PDF-");
  return pdfText(bytes);
}

/** Text drawn outside the 2 cm margins, if any. */
function outsideMargins(page: PdfPage): string[] {
  const slack = 0.5;
  return page.items
    .filter(
      (item) =>
        item.x < MARGIN - slack ||
        item.x + item.width > page.width - MARGIN + slack ||
        item.y < MARGIN - slack ||
        item.y + item.size > page.height - MARGIN + slack,
    )
    .map((item) => item.str);
}

test("120 rows flow over several A4 pages, each opening with the header row", async () => {
  const rows = Array.from({ length: 120 }, (_v, i) => loanRow(i + 1));
  const pages = await render(report(rows, "Jumla ya Mikopo: TZS 1800060.00"));

  expect(pages.length).toBeGreaterThanOrEqual(3);
  for (const page of pages) {
    expect(page.width).toBeCloseTo(A4.width, 1);
    expect(page.height).toBeCloseTo(A4.height, 1);
    expect(outsideMargins(page)).toEqual([]);
  }
  const lines = pages.map((page, i) => content(page, i, pages.length));
  expect(lines[0][0]).toBe("Mikopo Yote");
  expect(lines[0][1]).toBe(HEADER_LINE);
  for (const pageText of lines.slice(1)) expect(pageText[0]).toBe(HEADER_LINE);

  const bodyLines = lines.flat().filter((line) => /^\d+ /.test(line));
  expect(bodyLines).toEqual(rows.map((row) => row.join(" ")));
  expect(lines.flat().filter((line) => line === HEADER_LINE)).toHaveLength(pages.length);
  const last = lines[lines.length - 1];
  expect(last[last.length - 1]).toBe("Jumla ya Mikopo: TZS 1800060.00");
});

test("the heading, header, body and total are set in their sizes, the total 20 pt under the table", async () => {
  const pages = await render({
    heading: "Waliorejesha 05-03-2025",
    headingSize: 24,
    selection: SELECTION,
    columns: ["#", "Jina", { title: "Loan (TZS)", numeric: true }, "Repaid (TZS)"],
    rows: [
      ["1", "Asha Juma", "15,000.00", "5000.50"],
      ["2", "Ali", "150.00", "1.00"],
    ],
    total: "Jumla ya Rejesho: TZS 5000.50",
    totalSize: 14,
  });
  expect(pages).toHaveLength(1);
  const item = (str: string) => {
    const found = pages[0].items.find((i) => i.str === str);
    if (found === undefined) throw new Error(`no "${str}" in ${JSON.stringify(pages[0].items)}`);
    return found;
  };
  expect(item("Waliorejesha 05-03-2025").size).toBeCloseTo(24);
  expect(item("Repaid (TZS)").size).toBeCloseTo(12);
  expect(item("5000.50").size).toBeCloseTo(10);
  expect(item("Jumla ya Rejesho: TZS 5000.50").size).toBeCloseTo(14);
  expect(item("Waliorejesha 05-03-2025").y).toBeGreaterThan(item("Repaid (TZS)").y);
  // The row's bottom line sits 5 pt under its text's descent; the total starts 20 pt below that.
  const rowBaseline = item("Asha Juma").y;
  const total = item("Jumla ya Rejesho: TZS 5000.50");
  expect(rowBaseline - (total.y + total.size)).toBeGreaterThan(20);
  // Header cells are centred in their column, body cells start at its left padding, and amounts
  // end at its right padding.
  expect(item("Jina").x).toBeGreaterThan(item("Asha Juma").x);
  expect(item("Ali").x).toBeCloseTo(item("Asha Juma").x, 1);
  const right = (i: { x: number; width: number }) => i.x + i.width;
  expect(right(item("150.00"))).toBeCloseTo(right(item("15,000.00")), 0);
  expect(item("150.00").x).toBeGreaterThan(item("15,000.00").x);
  expect(item("1.00").x).toBeCloseTo(item("5000.50").x, 1);
});

test("every page carries the organisation, the selection, who printed it and its number", async () => {
  const rows = Array.from({ length: 130 }, (_v, i) => loanRow(i + 1));
  const pages = await render(report(rows));
  expect(pages.length).toBeGreaterThanOrEqual(3);
  pages.forEach((page, i) => content(page, i, pages.length));
});

test("a staff member's name unknown, the foot says when it was printed", async () => {
  const bytes = await renderTableReport(report([loanRow(1)]), fonts, { ...PRINTING, by: null });
  const lines = pageLines(pdfText(bytes)[0]);
  expect(lines[lines.length - 1]).toBe("Imechapishwa 05-03-2025 00:10 Ukurasa 1 kati ya 1");
});

test("the layout tells each page as it goes and stops when cancelled", async () => {
  const rows = Array.from({ length: 400 }, (_v, i) => loanRow(i + 1));
  const told: [number, number][] = [];
  const bytes = await renderTableReport(report(rows), fonts, PRINTING, {
    onPage: (page, pages) => told.push([page, pages]),
  });
  const pages = pdfText(bytes).length;
  expect(told[told.length - 1]).toEqual([pages, pages]);
  expect(told.map(([page]) => page)).toEqual(Array.from({ length: pages }, (_v, i) => i + 1));
  // The estimate of the pages to come is close from the first page on.
  for (const [, estimate] of told) expect(Math.abs(estimate - pages)).toBeLessThanOrEqual(1);

  const controller = new AbortController();
  const cancelled = renderTableReport(report(rows), fonts, PRINTING, {
    signal: controller.signal,
    onPage: (page) => {
      if (page === 2) controller.abort();
    },
  });
  await expect(cancelled).rejects.toThrow();
});

test("a table without rows prints its header, an empty body and the total", async () => {
  const pages = await render(report([]));
  expect(pages.map((page, i) => content(page, i, pages.length))).toEqual([
    ["Mikopo Yote", HEADER_LINE, "Jumla ya Mikopo: TZS 0.00"],
  ]);
});

test.each([
  ["words", Array.from({ length: 30 }, (_v, i) => `Mwana${i}sha`).join(" ")],
  ["one unbroken word", "Mwanaisha".repeat(34)],
])("a 300 character name of %s wraps inside its cell", async (_kind, name) => {
  expect(name.length).toBeGreaterThanOrEqual(300);
  const pages = await render(report([loanRow(1, name), loanRow(2)]));
  const page = pages[0];
  expect(outsideMargins(page)).toEqual([]);
  const phone = page.items.filter((i) => i.str === "0712345678");
  const nameLeft = page.items.find((i) => i.str === "Juma Hamisi 2")?.x as number;
  const pieces = page.items.filter(
    (i) =>
      i.x >= nameLeft - 0.5 && i.x < phone[0].x && i.str !== "Jina" && i.str !== "Juma Hamisi 2",
  );
  expect(pieces.map((i) => i.str).join(name.includes(" ") ? " " : "")).toBe(name);
  expect(new Set(pieces.map((i) => Math.round(i.y))).size).toBeGreaterThanOrEqual(3);
  for (const piece of pieces) expect(piece.x + piece.width).toBeLessThanOrEqual(phone[0].x - 10);
  // The phone sits on the first line of its row, the next row below the whole name.
  expect(phone[0].y).toBeCloseTo(Math.max(...pieces.map((i) => i.y)), 0);
  const next = page.items.find((i) => i.str === "Juma Hamisi 2")?.y as number;
  expect(next).toBeLessThan(Math.min(...pieces.map((i) => i.y)));
});

test("a row taller than a page continues on the next page under the header", async () => {
  const name = Array.from({ length: 1200 }, (_v, i) => `Neno${i}`).join(" ");
  const pages = await render(report([loanRow(1, name), loanRow(2)]));
  expect(pages.length).toBeGreaterThanOrEqual(2);
  for (const page of pages) expect(outsideMargins(page)).toEqual([]);
  const lines = pages.map((page, i) => content(page, i, pages.length));
  for (const pageText of lines.slice(1)) expect(pageText[0]).toBe(HEADER_LINE);
  const words = lines
    .flat()
    .join(" ")
    .split(" ")
    .filter((w) => w.startsWith("Neno"));
  expect(words).toEqual(name.split(" "));
  expect(lines.flat()).toContain("2 Juma Hamisi 2 0712345678 15000.50 2025-03-05");
});

const NAMES: [string, string, string][] = [
  ["Arabic", "محمد علي", "محمد علي"],
  ["Arabic beside Latin", "Fatma محمد", "Fatma محمد"],
  ["Greek", "Ελένη Παπαδοπούλου", "Ελένη Παπαδοπούλου"],
  ["Cyrillic", "Тимур Ахмедов", "Тимур Ахмедов"],
  ["Latin with marks", "Nguyễn Thị Ánh Çelik Øster", "Nguyễn Thị Ánh Çelik Øster"],
  ["an emoji", "Asha 😀 Juma", "Asha \uFFFD Juma"],
  ["an emoji sequence", "Asha 👍🏽👨‍👩‍👧 Juma", "Asha \uFFFD\uFFFD Juma"],
  ["a script without a typeface", "王芳", "\uFFFD\uFFFD"],
  ["control characters", "Asha\n\tJuma\u0007", "Asha Juma"],
];

describe("names in any script print", () => {
  let rows: string[] = [];
  beforeAll(async () => {
    const pages = await render(report(NAMES.map(([, name], i) => loanRow(i + 1, name))));
    // Arabic marks are glyphs of their own without a character; they read as stray codes.
    rows = pages
      .flatMap(pageLines)
      .map((line) => line.replace(/[\u0000-\u001f\u0100-\u017f]/g, ""));
  });

  test.each(NAMES.map(([kind, , printed], i) => [kind, i + 1, printed] as const))(
    "a name in %s",
    (_kind, position, printed) => {
      expect(rows).toContain(`${position} ${printed} 0712345678 15000.50 2025-03-05`);
    },
  );
});

test.each([
  ["one page", 1, 100_000],
  ["300 rows", 300, 300_000],
])("a report of %s embeds only the glyphs it draws", async (_kind, count, limit) => {
  const rows = Array.from({ length: count }, (_v, i) => loanRow(i + 1));
  const bytes = await renderTableReport(
    report(rows, "Jumla ya Mikopo: TZS 4500150.00"),
    fonts,
    PRINTING,
  );
  expect(bytes.length).toBeLessThan(limit);
  const lines = pdfText(bytes).flatMap(pageLines);
  expect(lines.filter((line) => /^\d+ /.test(line))).toEqual(rows.map((row) => row.join(" ")));
});

test("fi and fl print as their letters, so a search finds the words", async () => {
  const pages = await render({
    ...profitReport(
      "Profit ya wiki",
      { week: "2025-03-03" },
      [new Profit(1500, "2025-03-05 10:00:00", "5")],
      1500,
    ),
    rows: [["1", "#5", "Flora Mfinanga", "15,000.00", "1,500.00", "05-03-2025"]],
  });
  const glyphs = pages.flatMap((page) => page.glyphs);
  const drawn = glyphs.join("");
  for (const word of ["Profit ya wiki", "Profit (TZS)", "Flora Mfinanga", "Jumla ya Profit"]) {
    expect(drawn).toContain(word);
  }
  expect(glyphs.filter((glyph) => /^[a-z]{2,}$|[\ufb00-\ufb06]/i.test(glyph))).toEqual([]);
});
