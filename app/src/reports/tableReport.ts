import type { Font, GlyphRun } from "@cantoo/fontkit";
import {
  beginText,
  endText,
  PageSizes,
  PDFArray,
  PDFDocument,
  PDFHexString,
  PDFNumber,
  PDFOperator,
  PDFOperatorNames,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  setFillingRgbColor,
  setFontAndSize,
  setTextMatrix,
  showText,
  type PDFContext,
  type PDFFont,
  type PDFName,
  type PDFPage,
} from "@cantoo/pdf-lib";
import type { ReportFonts } from "./fonts";
import { openFont } from "./fontkit";
import { GlyphCoverage } from "./glyphs";

/** A column of a report's table: its title, and whether it holds amounts (set to the right). */
export type ReportColumn = string | { readonly title: string; readonly numeric: true };

/** A printed report: a heading, one table and a total line under it. */
export interface TableReport {
  readonly heading: string;
  readonly headingSize: number;
  /** What the report covers ("Siku: 31-03-2026"), printed at the head of every page. */
  readonly selection: string;
  readonly columns: readonly ReportColumn[];
  readonly rows: readonly (readonly string[])[];
  readonly total: string;
  readonly totalSize: number;
}

/** Who printed the report and when, at the foot of every page. */
export interface Printing {
  readonly at: Date;
  /** The staff member's name; null while it is not known. */
  readonly by: string | null;
}

export interface RenderOptions {
  /** Ends the work between pages; the promise then rejects with the signal's reason. */
  readonly signal?: AbortSignal;
  /** Told after each page laid out: how many so far, and how many there will be as it stands. */
  readonly onPage?: (page: number, pages: number) => void;
}

/** The organisation every page names at its head. */
export const ORGANISATION = "Zeko Microfinance";

const [PAGE_WIDTH, PAGE_HEIGHT] = PageSizes.A4;
const MARGIN = (2 / 2.54) * 72;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
const HEADER_SIZE = 12;
const BODY_SIZE = 10;
const BAND_SIZE = 9;
const BAND_GAP = 8;
const BAND_RULE_WIDTH = 0.5;
const CELL_PADDING = 5;
const GRID_WIDTH = 0.75;
const HEADING_RULE_GAP = 3;
const HEADING_RULE_WIDTH = 1;
const SPACE_AFTER_HEADING = 12;
const SPACE_AFTER_TABLE = 20;
const BLACK = rgb(0, 0, 0);
/** How long the layout runs before it lets the screen draw (its progress, a cancel). */
const SLICE_MS = 40;

type Weight = "regular" | "bold";

interface Face {
  readonly pdf: PDFFont;
  readonly shaper: Font;
  readonly features?: Readonly<Record<string, boolean>>;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "Imechapishwa 31-03-2026 10:05 na Asha Juma": when (the device's clock) and by whom. */
export function printedText({ at, by }: Printing): string {
  const when =
    `${pad2(at.getDate())}-${pad2(at.getMonth() + 1)}-${at.getFullYear()} ` +
    `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
  return by === null ? `Imechapishwa ${when}` : `Imechapishwa ${when} na ${by}`;
}

export function pageText(page: number, pages: number): string {
  return `Ukurasa ${page} kati ya ${pages}`;
}

const columnTitle = (column: ReportColumn) => (typeof column === "string" ? column : column.title);
const isNumeric = (column: ReportColumn) => typeof column !== "string";

/** Sets printable text in the report's typefaces: measuring, wrapping and drawing. */
class Typesetter {
  private readonly pageKeys = new WeakMap<PDFPage, Map<PDFFont, PDFName>>();
  private readonly widths = new Map<string, number>();
  // Shaping is the slow part of a report: each text is shaped once per typeface and weight.
  private readonly layouts = new Map<string, GlyphRun>();
  // The codes of a run's glyphs in the embedded subset (their numbers there, not in the font).
  private readonly codes = new Map<string, string[]>();

  private constructor(
    private readonly context: PDFContext,
    private readonly coverage: GlyphCoverage,
    private readonly faces: Record<Weight, Map<number, Face>>,
  ) {}

  /** Embeds the typefaces that the given texts need in each weight, and the first one always. */
  static async create(
    doc: PDFDocument,
    fonts: ReportFonts,
    texts: Record<Weight, readonly string[]>,
  ): Promise<Typesetter> {
    // The PDF library gets the same parsed fonts as the measuring, so each is decoded once per run.
    doc.registerFontkit({ create: openFont });
    const coverage = new GlyphCoverage(fonts.map((font) => font.regular));
    const embed = async (weight: Weight): Promise<Map<number, Face>> => {
      const used = new Set([0]);
      for (const text of texts[weight]) {
        for (const run of coverage.runs(coverage.printable(text))) used.add(run.face);
      }
      const embedded = await Promise.all(
        [...used].map(async (i) => {
          const bytes = fonts[i][weight];
          const { features } = fonts[i];
          const pdf = await doc.embedFont(bytes, { subset: true, features: { ...features } });
          const face: Face = { pdf, shaper: openFont(bytes), features };
          return [i, face] as const;
        }),
      );
      return new Map(embedded);
    };
    return new Typesetter(doc.context, coverage, {
      regular: await embed("regular"),
      bold: await embed("bold"),
    });
  }

  private face(weight: Weight, index: number): Face {
    return this.faces[weight].get(index) ?? (this.faces[weight].get(0) as Face);
  }

  printable(text: string): string {
    return this.coverage.printable(text);
  }

  width(text: string, size: number, weight: Weight): number {
    const key = `${weight} ${size} ${text}`;
    const known = this.widths.get(key);
    if (known !== undefined) return known;
    let width = 0;
    for (const run of this.coverage.runs(text)) {
      const { shaper } = this.face(weight, run.face);
      width += (this.layout(weight, run.face, run.text).advanceWidth * size) / shaper.unitsPerEm;
    }
    this.widths.set(key, width);
    return width;
  }

  private layout(weight: Weight, index: number, text: string): GlyphRun {
    const key = `${weight} ${index} ${text}`;
    let layout = this.layouts.get(key);
    if (layout === undefined) {
      const { shaper, features } = this.face(weight, index);
      // fontkit writes into the features object it is given.
      layout = shaper.layout(text, features === undefined ? undefined : { ...features });
      this.layouts.set(key, layout);
    }
    return layout;
  }

  lineHeight(size: number): number {
    return this.face("regular", 0).pdf.heightAtSize(size);
  }

  /** Distance from the top of a line to its baseline. */
  ascent(size: number): number {
    return this.face("regular", 0).pdf.heightAtSize(size, { descender: false });
  }

  /**
   * Breaks printable text into lines no wider than `maxWidth` at spaces, and inside words that
   * are wider than a line. Words are measured one by one; nothing is shaped across a space.
   */
  wrap(text: string, size: number, weight: Weight, width: number): string[] {
    // Sums of word widths may differ from the width of the whole text in the last digits.
    const maxWidth = width + 0.01;
    const space = this.width(" ", size, weight);
    const lines: string[] = [];
    let line = "";
    let lineWidth = 0;
    const add = (piece: string, width: number, separator: string) => {
      line = line === "" ? piece : line + separator + piece;
      lineWidth += width + (separator === " " ? space : 0);
    };
    const breakLine = () => {
      lines.push(line);
      line = "";
      lineWidth = 0;
    };
    for (const word of text.split(" ")) {
      const width = this.width(word, size, weight);
      if (line === "" && width <= maxWidth) {
        add(word, width, "");
      } else if (line !== "" && lineWidth + space + width <= maxWidth) {
        add(word, width, " ");
      } else {
        if (line !== "") breakLine();
        if (width <= maxWidth) {
          add(word, width, "");
          continue;
        }
        for (const char of word) {
          const charWidth = this.width(char, size, weight);
          if (line !== "" && lineWidth + charWidth > maxWidth) breakLine();
          add(char, charWidth, "");
        }
      }
    }
    lines.push(line);
    return lines;
  }

  /**
   * The subset codes of a run's glyphs, one per shaped glyph. The embedded font shapes the run
   * with the same parsed font and features, so its glyphs are the ones measured here.
   */
  private glyphCodes(weight: Weight, index: number, text: string, glyphCount: number): string[] {
    const key = `${weight} ${index} ${text}`;
    let codes = this.codes.get(key);
    if (codes === undefined) {
      const hex = this.face(weight, index).pdf.encodeText(text).asString();
      codes = hex.match(/.{4}/g) ?? [];
      if (codes.length !== glyphCount) throw new Error(`"${text}" was shaped in two ways`);
      this.codes.set(key, codes);
    }
    return codes;
  }

  private fontKey(page: PDFPage, font: PDFFont): PDFName {
    let keys = this.pageKeys.get(page);
    if (keys === undefined) {
      keys = new Map();
      this.pageKeys.set(page, keys);
    }
    let key = keys.get(font);
    if (key === undefined) {
      key = page.node.newFontDictionary(font.name, font.ref);
      keys.set(font, key);
    }
    return key;
  }

  /**
   * Draws one line with its left end at `x`, each glyph where the shaper puts it, so that marks
   * such as Arabic dots sit on their letters (plain text drawing would ignore offsets). A run
   * whose glyphs only move along the line is one text operation, its kerning as adjustments.
   */
  draw(page: PDFPage, text: string, x: number, baseline: number, size: number, weight: Weight) {
    const operators = [pushGraphicsState(), setFillingRgbColor(0, 0, 0), beginText()];
    let pen = x;
    for (const run of this.coverage.runs(text)) {
      const { pdf, shaper } = this.face(weight, run.face);
      const scale = size / shaper.unitsPerEm;
      const { glyphs, positions } = this.layout(weight, run.face, run.text);
      const codes = this.glyphCodes(weight, run.face, run.text, glyphs.length);
      operators.push(setFontAndSize(this.fontKey(page, pdf), size));
      const flat = positions?.every((at) => at.xOffset === 0 && at.yOffset === 0) === true;
      if (flat && positions !== null) {
        operators.push(setTextMatrix(1, 0, 0, 1, pen, baseline));
        const shown = PDFArray.withContext(this.context);
        glyphs.forEach((glyph, i) => {
          shown.push(PDFHexString.of(codes[i]));
          const kern = glyph.advanceWidth - positions[i].xAdvance;
          if (kern !== 0) shown.push(PDFNumber.of((kern * 1000) / shaper.unitsPerEm));
          pen += positions[i].xAdvance * scale;
        });
        operators.push(PDFOperator.of(PDFOperatorNames.ShowTextAdjusted, [shown]));
        continue;
      }
      glyphs.forEach((glyph, i) => {
        const at = positions?.[i] ?? { xAdvance: glyph.advanceWidth, xOffset: 0, yOffset: 0 };
        const left = pen + at.xOffset * scale;
        operators.push(
          setTextMatrix(1, 0, 0, 1, left, baseline + at.yOffset * scale),
          showText(PDFHexString.of(codes[i])),
        );
        pen += at.xAdvance * scale;
      });
    }
    operators.push(endText(), popGraphicsState());
    page.pushOperators(...operators);
  }
}

interface CellLines {
  readonly lines: string[];
  readonly weight: Weight;
  readonly size: number;
  readonly align: "left" | "centre" | "right";
}

/** Lets the screen draw between slices of the layout, and ends the work when asked to. */
class Slicer {
  private since = performance.now();

  constructor(private readonly signal: AbortSignal | undefined) {}

  async breathe(): Promise<void> {
    this.signal?.throwIfAborted();
    if (performance.now() - this.since < SLICE_MS) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
    this.signal?.throwIfAborted();
    this.since = performance.now();
  }
}

/**
 * Lays content down A4 pages, between the band at the head of each page (the organisation and
 * the selection) and the one at its foot (who printed it, the page number), starting a new page
 * when one is full.
 */
class PageFlow {
  private page!: PDFPage;
  private y = 0;
  readonly pages: PDFPage[] = [];

  constructor(
    private readonly doc: PDFDocument,
    private readonly type: Typesetter,
    private readonly selection: string,
  ) {
    this.newPage();
  }

  private get top(): number {
    return PAGE_HEIGHT - MARGIN - this.type.lineHeight(BAND_SIZE) - BAND_GAP;
  }

  private get bottom(): number {
    return MARGIN + this.type.lineHeight(BAND_SIZE) + BAND_GAP;
  }

  private newPage(): void {
    this.page = this.doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    this.pages.push(this.page);
    this.y = this.top;
  }

  private get remaining(): number {
    return this.y - this.bottom;
  }

  private band(page: PDFPage, left: string, right: string, top: number, weight: Weight): void {
    const { type } = this;
    const baseline = top - type.ascent(BAND_SIZE);
    const l = type.printable(left);
    const r = type.printable(right);
    type.draw(page, l, MARGIN, baseline, BAND_SIZE, weight);
    const rightWidth = type.width(r, BAND_SIZE, "regular");
    type.draw(page, r, PAGE_WIDTH - MARGIN - rightWidth, baseline, BAND_SIZE, "regular");
  }

  /** The head and foot of every page, once the number of pages is known. */
  furniture(printing: Printing): void {
    const count = this.pages.length;
    const bandHeight = this.type.lineHeight(BAND_SIZE);
    this.pages.forEach((page, i) => {
      this.band(page, ORGANISATION, this.selection, PAGE_HEIGHT - MARGIN, "bold");
      const headRule = PAGE_HEIGHT - MARGIN - bandHeight - BAND_GAP / 2;
      const footRule = MARGIN + bandHeight + BAND_GAP / 2;
      for (const y of [headRule, footRule]) {
        page.drawLine({
          start: { x: MARGIN, y },
          end: { x: PAGE_WIDTH - MARGIN, y },
          thickness: BAND_RULE_WIDTH,
          color: BLACK,
        });
      }
      this.band(
        page,
        printedText(printing),
        pageText(i + 1, count),
        MARGIN + bandHeight,
        "regular",
      );
    });
  }

  private textLines(text: string, size: number, weight: Weight): void {
    const lineHeight = this.type.lineHeight(size);
    for (const line of this.type.wrap(this.type.printable(text), size, weight, CONTENT_WIDTH)) {
      if (this.remaining < lineHeight) this.newPage();
      this.type.draw(this.page, line, MARGIN, this.y - this.type.ascent(size), size, weight);
      this.y -= lineHeight;
    }
  }

  /** A top-level heading: the text above a rule across the page. */
  heading(text: string, size: number): void {
    this.textLines(text, size, "regular");
    this.y -= HEADING_RULE_GAP;
    this.page.drawLine({
      start: { x: MARGIN, y: this.y },
      end: { x: PAGE_WIDTH - MARGIN, y: this.y },
      thickness: HEADING_RULE_WIDTH,
      color: BLACK,
    });
    this.y -= HEADING_RULE_WIDTH + SPACE_AFTER_HEADING;
  }

  paragraph(text: string, size: number, weight: Weight): void {
    this.textLines(text, size, weight);
  }

  gap(points: number): void {
    this.y -= Math.min(points, this.remaining);
  }

  /**
   * A fully ruled table whose header row opens every page the table reaches; amounts are set to
   * the right of their cells. Tells `onPage` of each page filled, with the pages there will be
   * at the rate so far.
   */
  async table(
    columns: readonly ReportColumn[],
    rows: readonly (readonly string[])[],
    slicer: Slicer,
    onPage: (page: number, pages: number) => void,
  ): Promise<void> {
    const header = columns.map((column) => this.type.printable(columnTitle(column)));
    const body = rows.map((row) => columns.map((_c, i) => this.type.printable(row[i] ?? "")));
    const widths = this.columnWidths(header, body);
    const headerCells = header.map((text, i): CellLines => ({
      lines: this.type.wrap(text, HEADER_SIZE, "bold", widths[i] - 2 * CELL_PADDING),
      weight: "bold",
      size: HEADER_SIZE,
      align: "centre",
    }));
    const headerHeight = this.rowHeight(headerCells);
    const bodyLineHeight = this.type.lineHeight(BODY_SIZE);
    const firstRowHeight = body.length > 0 ? bodyLineHeight + 2 * CELL_PADDING : 0;
    if (this.remaining < headerHeight + firstRowHeight) this.newPage();
    this.drawRow(headerCells, widths, headerHeight);
    let rowsDone = 0;
    // The pages there will be at the rate of the rows laid out so far.
    const told = () => {
      const done = this.pages.length - 1;
      onPage(done, Math.max(done + 1, Math.ceil((done * body.length) / Math.max(rowsDone, 1))));
    };
    const breakPage = () => {
      this.newPage();
      this.drawRow(headerCells, widths, headerHeight);
      told();
    };

    const pageRoom = this.top - this.bottom - headerHeight;
    for (const row of body) {
      await slicer.breathe();
      const cells = row.map((text, i): CellLines => ({
        lines: this.type.wrap(text, BODY_SIZE, "regular", widths[i] - 2 * CELL_PADDING),
        weight: "regular",
        size: BODY_SIZE,
        align: isNumeric(columns[i]) ? "right" : "left",
      }));
      const height = this.rowHeight(cells);
      if (height > this.remaining && height <= pageRoom) breakPage();
      if (height <= this.remaining) {
        this.drawRow(cells, widths, height);
        rowsDone++;
        continue;
      }
      // Taller than a whole page: the row continues on the next pages, under the header again.
      let from = 0;
      const count = Math.max(...cells.map((cell) => cell.lines.length));
      while (from < count) {
        const fit = Math.floor((this.remaining - 2 * CELL_PADDING) / bodyLineHeight);
        if (fit < 1) {
          breakPage();
          continue;
        }
        const part = cells.map((cell) => ({ ...cell, lines: cell.lines.slice(from, from + fit) }));
        this.drawRow(part, widths, this.rowHeight(part));
        from += fit;
      }
      rowsDone++;
    }
  }

  /**
   * Columns share the width by their content: each gets at least the longest word of its header
   * and of its cells where that fits (a header of several words may wrap), and the rest of the
   * width goes where the longer texts are.
   */
  private columnWidths(header: string[], body: string[][]): number[] {
    const longestWord = (text: string, size: number, weight: Weight) =>
      Math.max(...text.split(" ").map((word) => this.type.width(word, size, weight)));
    const headerWord = header.map((text) => longestWord(text, HEADER_SIZE, "bold"));
    const cells = header.map((_text, i) =>
      Math.max(0, ...body.map((row) => this.type.width(row[i], BODY_SIZE, "regular"))),
    );
    const pad = 2 * CELL_PADDING;
    const room = CONTENT_WIDTH - pad * header.length;
    const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
    const spread = (widths: number[]) => {
      const scale = room / Math.max(sum(widths), 1);
      return widths.map((w) => w * scale + pad);
    };
    // Every header and cell on one line where they all fit; else headers wrap at their spaces.
    const oneLine = header.map((text, i) =>
      Math.max(this.type.width(text, HEADER_SIZE, "bold"), cells[i]),
    );
    if (sum(oneLine) <= room) return spread(oneLine);
    const natural = cells.map((w, i) => Math.max(w, headerWord[i]));
    const minimum = header.map((_text, i) =>
      Math.min(
        natural[i],
        Math.max(headerWord[i], ...body.map((row) => longestWord(row[i], BODY_SIZE, "regular"))),
      ),
    );
    // One very long word must not squeeze the other columns: when the words do not all fit, a
    // column's floor is at most its share of the width, and its longer words break inside it.
    const fairShare = room / header.length;
    const wordsFit = sum(minimum) <= room;
    const capped = wordsFit
      ? minimum
      : minimum.map((w, i) => Math.min(w, Math.max(fairShare, headerWord[i])));
    if (sum(natural) <= room) return spread(natural);
    // Beside one long column, the others keep their headers on one line where those are short.
    const headerLine = header.map((text) =>
      Math.min(this.type.width(text, HEADER_SIZE, "bold"), fairShare),
    );
    const widened = capped.map((w, i) => Math.max(w, headerLine[i]));
    const floor = sum(widened) <= room ? widened : capped;
    if (sum(floor) >= room) {
      return floor.map((w) => (w * room) / sum(floor) + pad);
    }
    const flex = natural.map((w, i) => Math.max(w - floor[i], 0));
    const extra = room - sum(floor);
    return floor.map((w, i) => w + (flex[i] * extra) / sum(flex) + pad);
  }

  private rowHeight(cells: CellLines[]): number {
    const tallest = Math.max(...cells.map((c) => c.lines.length * this.type.lineHeight(c.size)));
    return tallest + 2 * CELL_PADDING;
  }

  private drawRow(cells: CellLines[], widths: number[], height: number): void {
    let x = MARGIN;
    const top = this.y;
    cells.forEach((cell, i) => {
      const width = widths[i];
      this.page.drawRectangle({
        x,
        y: top - height,
        width,
        height,
        borderColor: BLACK,
        borderWidth: GRID_WIDTH,
      });
      const lineHeight = this.type.lineHeight(cell.size);
      cell.lines.forEach((line, k) => {
        const inner = width - 2 * CELL_PADDING;
        const free =
          cell.align === "left" ? 0 : inner - this.type.width(line, cell.size, cell.weight);
        const indent = Math.max(cell.align === "centre" ? free / 2 : free, 0);
        const baseline = top - CELL_PADDING - this.type.ascent(cell.size) - k * lineHeight;
        this.type.draw(
          this.page,
          line,
          x + CELL_PADDING + indent,
          baseline,
          cell.size,
          cell.weight,
        );
      });
      x += width;
    });
    this.y = top - height;
  }
}

/**
 * Lays the report out on A4 pages with 2 cm margins and returns the PDF file's bytes. The layout
 * gives the screen room to draw every few dozen milliseconds, says how many pages it has laid out
 * and ends, rejecting, when `signal` is aborted.
 */
export async function renderTableReport(
  report: TableReport,
  fonts: ReportFonts,
  printing: Printing,
  { signal, onPage = () => undefined }: RenderOptions = {},
): Promise<Uint8Array> {
  const slicer = new Slicer(signal);
  const doc = await PDFDocument.create();
  // Print dialogs name the job after the document's title.
  doc.setTitle("Document");
  doc.setCreator("Zeko Loans");
  doc.setProducer("Zeko Loans");
  const type = await Typesetter.create(doc, fonts, reportTexts(report, printing));
  const flow = new PageFlow(doc, type, report.selection);
  flow.heading(report.heading, report.headingSize);
  await flow.table(report.columns, report.rows, slicer, onPage);
  flow.gap(SPACE_AFTER_TABLE);
  flow.paragraph(report.total, report.totalSize, "bold");
  flow.furniture(printing);
  onPage(flow.pages.length, flow.pages.length);
  await slicer.breathe();
  return doc.save();
}

/** Every text a report sets, by weight: what decides the typefaces it needs. */
export function reportTexts(report: TableReport, printing: Printing): Record<Weight, string[]> {
  return {
    regular: [
      report.heading,
      report.selection,
      printedText(printing),
      pageText(1, 1),
      ...report.rows.flat(),
    ],
    bold: [ORGANISATION, ...report.columns.map(columnTitle), report.total],
  };
}
