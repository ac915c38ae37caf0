import type { Font, GlyphRun } from "@cantoo/fontkit";
import {
  beginText,
  endText,
  PageSizes,
  PDFDocument,
  PDFHexString,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  setFillingRgbColor,
  setFontAndSize,
  setTextMatrix,
  showText,
  type PDFFont,
  type PDFName,
  type PDFPage,
} from "@cantoo/pdf-lib";
import type { ReportFonts } from "./fonts";
import { openFont } from "./fontkit";
import { GlyphCoverage } from "./glyphs";

/** A printed report: a heading, one table and a total line under it. */
export interface TableReport {
  readonly heading: string;
  readonly headingSize: number;
  readonly columns: readonly string[];
  readonly rows: readonly (readonly string[])[];
  readonly total: string;
  readonly totalSize: number;
}

const [PAGE_WIDTH, PAGE_HEIGHT] = PageSizes.A4;
const MARGIN = (2 / 2.54) * 72;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
const HEADER_SIZE = 12;
const BODY_SIZE = 10;
const CELL_PADDING = 5;
const GRID_WIDTH = 0.75;
const HEADING_RULE_GAP = 3;
const HEADING_RULE_WIDTH = 1;
const SPACE_AFTER_HEADING = 12;
const SPACE_AFTER_TABLE = 20;
const BLACK = rgb(0, 0, 0);

type Weight = "regular" | "bold";

interface Face {
  readonly pdf: PDFFont;
  readonly shaper: Font;
  readonly features?: Readonly<Record<string, boolean>>;
}

/** Sets printable text in the report's typefaces: measuring, wrapping and drawing. */
class Typesetter {
  private readonly pageKeys = new WeakMap<PDFPage, Map<PDFFont, PDFName>>();
  private readonly widths = new Map<string, number>();
  // Shaping is the slow part of a report: each text is shaped once per typeface and weight.
  private readonly layouts = new Map<string, GlyphRun>();
  // The codes of a run's glyphs in the embedded subset (their numbers there, not in the font).
  private readonly codes = new Map<string, string[]>();

  private constructor(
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
    return new Typesetter(coverage, { regular: await embed("regular"), bold: await embed("bold") });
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
   * Draws one line with its left end at `x`. Each glyph is placed where the shaper puts it, so
   * marks such as Arabic dots sit on their letters (plain text drawing would ignore offsets).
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
  readonly centred: boolean;
}

/** Lays content down A4 pages from the top margin, starting a new page when one is full. */
class PageFlow {
  private page!: PDFPage;
  private y = 0;

  constructor(
    private readonly doc: PDFDocument,
    private readonly type: Typesetter,
  ) {
    this.newPage();
  }

  private newPage(): void {
    this.page = this.doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    this.y = PAGE_HEIGHT - MARGIN;
  }

  private get remaining(): number {
    return this.y - MARGIN;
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

  /** A fully ruled table whose header row opens every page the table reaches. */
  table(columns: readonly string[], rows: readonly (readonly string[])[]): void {
    const header = columns.map((text) => this.type.printable(text));
    const body = rows.map((row) => columns.map((_c, i) => this.type.printable(row[i] ?? "")));
    const widths = this.columnWidths(header, body);
    const headerCells = header.map((text, i): CellLines => ({
      lines: this.type.wrap(text, HEADER_SIZE, "bold", widths[i] - 2 * CELL_PADDING),
      weight: "bold",
      size: HEADER_SIZE,
      centred: true,
    }));
    const headerHeight = this.rowHeight(headerCells);
    const bodyLineHeight = this.type.lineHeight(BODY_SIZE);
    const firstRowHeight = body.length > 0 ? bodyLineHeight + 2 * CELL_PADDING : 0;
    if (this.remaining < headerHeight + firstRowHeight) this.newPage();
    this.drawRow(headerCells, widths, headerHeight);

    const pageRoom = PAGE_HEIGHT - 2 * MARGIN - headerHeight;
    for (const row of body) {
      const cells = row.map((text, i): CellLines => ({
        lines: this.type.wrap(text, BODY_SIZE, "regular", widths[i] - 2 * CELL_PADDING),
        weight: "regular",
        size: BODY_SIZE,
        centred: false,
      }));
      const height = this.rowHeight(cells);
      if (height > this.remaining && height <= pageRoom) {
        this.newPage();
        this.drawRow(headerCells, widths, headerHeight);
      }
      if (height <= this.remaining) {
        this.drawRow(cells, widths, height);
        continue;
      }
      // Taller than a whole page: the row continues on the next pages, under the header again.
      let from = 0;
      const count = Math.max(...cells.map((cell) => cell.lines.length));
      while (from < count) {
        const fit = Math.floor((this.remaining - 2 * CELL_PADDING) / bodyLineHeight);
        if (fit < 1) {
          this.newPage();
          this.drawRow(headerCells, widths, headerHeight);
          continue;
        }
        const part = cells.map((cell) => ({ ...cell, lines: cell.lines.slice(from, from + fit) }));
        this.drawRow(part, widths, this.rowHeight(part));
        from += fit;
      }
    }
  }

  /**
   * Columns share the width by their content: each gets at least its header and its longest word
   * where that fits, and the rest of the width goes where the longer texts are.
   */
  private columnWidths(header: string[], body: string[][]): number[] {
    const longestWord = (text: string) =>
      Math.max(...text.split(" ").map((word) => this.type.width(word, BODY_SIZE, "regular")));
    const natural = header.map((text, i) =>
      Math.max(
        this.type.width(text, HEADER_SIZE, "bold"),
        ...body.map((row) => this.type.width(row[i], BODY_SIZE, "regular")),
      ),
    );
    const minimum = header.map((text, i) =>
      Math.min(
        natural[i],
        Math.max(
          this.type.width(text, HEADER_SIZE, "bold"),
          ...body.map((row) => longestWord(row[i])),
        ),
      ),
    );
    const pad = 2 * CELL_PADDING;
    const room = CONTENT_WIDTH - pad * header.length;
    // One very long word must not squeeze the other columns: it breaks inside its own.
    const fairShare = room / header.length;
    const floor = minimum.map((w, i) =>
      Math.min(w, Math.max(fairShare, this.type.width(header[i], HEADER_SIZE, "bold"))),
    );
    const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
    if (sum(natural) <= room) {
      const scale = room / Math.max(sum(natural), 1);
      return natural.map((w) => w * scale + pad);
    }
    if (sum(floor) >= room) {
      return floor.map((w) => (w * room) / sum(floor) + pad);
    }
    const flex = natural.map((w, i) => w - floor[i]);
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
        const indent = cell.centred
          ? Math.max((inner - this.type.width(line, cell.size, cell.weight)) / 2, 0)
          : 0;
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

/** Lays the report out on A4 pages with 2 cm margins and returns the PDF file's bytes. */
export async function renderTableReport(
  report: TableReport,
  fonts: ReportFonts,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  // Print dialogs name the job after the document's title.
  doc.setTitle("Document");
  doc.setCreator("Zeko Loans");
  doc.setProducer("Zeko Loans");
  const type = await Typesetter.create(doc, fonts, {
    regular: [report.heading, ...report.rows.flat()],
    bold: [...report.columns, report.total],
  });
  const flow = new PageFlow(doc, type);
  flow.heading(report.heading, report.headingSize);
  flow.table(report.columns, report.rows);
  flow.gap(SPACE_AFTER_TABLE);
  flow.paragraph(report.total, report.totalSize, "bold");
  return doc.save();
}
