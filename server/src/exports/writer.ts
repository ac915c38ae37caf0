import { PassThrough, Readable } from "node:stream";
import v8 from "node:v8";
import vm from "node:vm";
import type { Style, Worksheet } from "exceljs";
import { centsText } from "../domain/money.js";
import { formatLocalDateTime, offsetMinutes, MINUTE_MS } from "../time.js";

/**
 * The one writer of every export: CSV or XLSX, written a batch of rows at a time as the database
 * gives them, so that no export is ever held whole.
 */

/** What a column holds: text, a whole number, an amount in cents, or an instant. */
export type ColumnType = "text" | "integer" | "amount" | "time";

interface CellValues {
  text: string | null;
  integer: number | null;
  amount: number | null;
  time: number | null;
}

/** A kind's columns in their order: name → type. */
export type Columns = Record<string, ColumnType>;

/** One row of a kind: every column's value, amounts in cents, instants in milliseconds. */
export type RowOf<C extends Columns> = { [K in keyof C]: CellValues[C[K]] };

export type ExportFormat = "csv" | "xlsx";
export const EXPORT_FORMATS = ["csv", "xlsx"] as const satisfies readonly ExportFormat[];

export const CONTENT_TYPES: Record<ExportFormat, string> = {
  csv: "text/csv; charset=utf-8",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
};

export interface ExportJob<C extends Columns> {
  format: ExportFormat;
  /** The sheet's name in a workbook. */
  title: string;
  columns: C;
  /** Rows in batches, in the order they are written. */
  batches: AsyncIterable<RowOf<C>[]>;
  zone: string;
  /** Data rows per worksheet; a sheet's own limit unless a test asks for fewer. */
  sheetRows?: number;
  /**
   * Called once with the rows written: before the last bytes when the export is whole, so that
   * whoever sees the end of the file also sees what `finish` recorded; or when it was cut short.
   */
  finish(rows: number, complete: boolean): Promise<void>;
}

/** Lets the zip, the compression and other requests have their turn between two batches. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A spreadsheet would run a text cell starting so as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/** A text cell as RFC 4180 writes it, with a leading ' where it would read as a formula. */
export function csvText(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

function csvCell(type: ColumnType, value: string | number | null, zone: string): string {
  if (value === null) return "";
  switch (type) {
    case "text":
      return csvText(value as string);
    case "integer":
      return String(value);
    case "amount":
      return centsText(value as number);
    case "time":
      return formatLocalDateTime(value as number, zone);
  }
}

/**
 * CSV: a byte-order mark so that spreadsheets read the names as UTF-8, CRLF line ends. Each
 * batch is sent once the next is ready, and the last one after `finish`: a reader who has the
 * whole file knows that its export was recorded.
 */
async function* csvChunks<C extends Columns>(job: ExportJob<C>): AsyncGenerator<string> {
  const names = Object.keys(job.columns);
  const types = names.map((name) => job.columns[name]);
  let rows = 0;
  let held: { text: string; rows: number } | null = null;
  let complete = false;
  try {
    yield `\uFEFF${names.map(csvText).join(",")}\r\n`;
    for await (const batch of job.batches) {
      const lines = batch.map((row) => {
        const record = row as Record<string, string | number | null>;
        return names.map((name, i) => csvCell(types[i], record[name], job.zone)).join(",");
      });
      lines.push("");
      if (held !== null) {
        yield held.text;
        rows += held.rows;
      }
      held = { text: lines.join("\r\n"), rows: batch.length };
      await nextTurn();
    }
    complete = true;
    await job.finish(rows + (held?.rows ?? 0), true);
    if (held !== null) yield held.text;
  } finally {
    if (!complete) await job.finish(rows, false);
  }
}

const XLSX_FORMATS: Partial<Record<ColumnType, string>> = {
  amount: "#,##0.00",
  time: "yyyy-mm-dd hh:mm:ss",
};

const XLSX_WIDTHS: Record<ColumnType, number> = { text: 24, integer: 12, amount: 16, time: 20 };

/**
 * A spreadsheet date shows the wall-clock time it is given, with no zone: the instant is moved by
 * the service zone's offset so that the cell reads as the CSV's time does.
 */
function wallClock(instant: number, zone: string): Date {
  return new Date(instant + offsetMinutes(instant, zone) * MINUTE_MS);
}

function xlsxCell(type: ColumnType, value: string | number | null, zone: string) {
  if (value === null) return null;
  switch (type) {
    case "amount":
      return (value as number) / 100;
    case "time":
      return wallClock(value as number, zone);
    default:
      return value;
  }
}

/** A stream as much of it as the pacing needs: Node's own, or the readable-stream package's. */
interface Paced {
  _writableState?: { length?: unknown };
  writableHighWaterMark: number;
  on(event: "drain" | "close", listener: () => void): unknown;
  off(event: "drain" | "close", listener: () => void): unknown;
}

/**
 * exceljs hands a sheet's XML to its zip through a stream (readable-stream 3, which has no
 * writableLength) whose fullness it never checks, and the zip takes it a piece per turn of the
 * event loop: without waiting for that stream a large sheet piles up in memory whole. Null if a
 * later exceljs writes its sheets some other way (a test fails then).
 */
export function sheetBacklog(sheet: Worksheet): Paced | null {
  const pipe = (sheet as unknown as { stream?: { pipes?: Partial<Paced>[] } }).stream?.pipes?.[0];
  return typeof pipe?._writableState?.length === "number" && typeof pipe.on === "function"
    ? (pipe as Paced)
    : null;
}

/** Until the stream has taken what it holds, or the reply is gone. */
function roomIn(stream: Paced, reply: Paced): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      stream.off("drain", done);
      stream.off("close", done);
      reply.off("close", done);
      resolve();
    };
    stream.on("drain", done);
    stream.on("close", done);
    reply.on("close", done);
  });
}

/** True once a write to it has been refused room: it says "drain" when it has taken it all. */
const isFull = (stream: Paced) =>
  Number(stream._writableState?.length ?? 0) >= stream.writableHighWaterMark;

/** What a collection of the old generation may free: its objects and the buffers they hold. */
const oldGeneration = () =>
  (v8.getHeapSpaceStatistics().find((space) => space.space_name === "old_space")?.space_used_size ??
    0) + v8.getHeapStatistics().external_memory;

/** How far a workbook lets the old generation grow before it has V8 collect it. */
const OLD_GENERATION_SLACK = 16 * 2 ** 20;

/**
 * exceljs writes each number through its text, which V8 keeps in its number cache for a few
 * thousand rows: long enough, with all that exceljs allocates per row, to be moved to the old
 * generation. V8 collects that only at a limit it sets at up to four times what outlived the
 * last collection, so a year's ledger left the process about 100 MB larger. The workbook has it
 * collected each time it has grown by OLD_GENERATION_SLACK: an eager memory measurement starts a
 * collection at once, the one way to ask for one without a V8 flag (Node warns once that the
 * call is experimental).
 */
function oldGenerationKeeper() {
  let since = oldGeneration();
  return async () => {
    if (oldGeneration() - since < OLD_GENERATION_SLACK) return;
    await vm.measureMemory({ mode: "summary", execution: "eager" });
    since = oldGeneration();
  };
}

/** A worksheet holds at most 1,048,576 rows: the header and this many more. */
export const XLSX_SHEET_ROWS = 1_048_575;

/**
 * XLSX through exceljs' streaming writer: the header bold and frozen, amounts as numbers with two
 * decimals, times as dates; past a sheet's last row the rows go on in another sheet, with the
 * header again. Rows are written while the reader keeps up: exceljs buffers what its zip has not
 * taken, so each batch waits for its turn and for room in the reply.
 */
function xlsxStream<C extends Columns>(job: ExportJob<C>): Readable {
  const out = new PassThrough();
  const names = Object.keys(job.columns);
  const types = names.map((name) => job.columns[name]);
  // exceljs gives every cell a copy of its column's style and works out each copy's style id anew
  // from its XML, unless it has seen the object before: one object per column, shared by its
  // cells, more than halves what a row costs to write.
  const cellStyles = types.map((type): Partial<Style> => {
    const numFmt = XLSX_FORMATS[type];
    return numFmt === undefined ? {} : { numFmt };
  });
  let rows = 0;
  const write = async () => {
    let complete = false;
    try {
      // Loaded by the first XLSX export: about 7 MB that a process answering polls never needs.
      const { default: ExcelJS } = await import("exceljs");
      const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
        stream: out,
        useStyles: true,
        useSharedStrings: false,
      });
      let sheets = 0;
      const addSheet = () => {
        sheets += 1;
        const sheet = workbook.addWorksheet(sheets === 1 ? job.title : `${job.title} (${sheets})`, {
          views: [{ state: "frozen", ySplit: 1 }],
        });
        sheet.columns = names.map((name, i) => ({
          header: name,
          key: name,
          width: XLSX_WIDTHS[types[i]],
          style: XLSX_FORMATS[types[i]] === undefined ? {} : { numFmt: XLSX_FORMATS[types[i]] },
        }));
        const header = sheet.getRow(1);
        header.font = { bold: true };
        header.commit();
        return sheet;
      };
      let sheet = addSheet();
      let backlog = sheetBacklog(sheet);
      let inSheet = 0;
      const collectOldGeneration = oldGenerationKeeper();
      for await (const batch of job.batches) {
        for (const row of batch) {
          if (inSheet === (job.sheetRows ?? XLSX_SHEET_ROWS)) {
            sheet.commit();
            sheet = addSheet();
            backlog = sheetBacklog(sheet);
            inSheet = 0;
          }
          const record = row as Record<string, string | number | null>;
          const added = sheet.addRow(
            names.map((name, i) => xlsxCell(types[i], record[name], job.zone)),
          );
          for (let i = 0; i < names.length; i++) added.getCell(i + 1).style = cellStyles[i];
          added.commit();
          inSheet += 1;
        }
        rows += batch.length;
        await nextTurn();
        if (backlog !== null && isFull(backlog)) await roomIn(backlog, out);
        if (out.writableNeedDrain) await roomIn(out, out);
        await collectOldGeneration();
        if (out.destroyed) return;
      }
      complete = true;
      await job.finish(rows, true);
      sheet.commit();
      await workbook.commit();
    } finally {
      if (!complete) await job.finish(rows, false);
    }
  };
  write().catch((error: unknown) => out.destroy(error as Error));
  return out;
}

/** The export as a stream of bytes, ready to send. */
export function exportStream<C extends Columns>(job: ExportJob<C>): Readable {
  return job.format === "csv"
    ? Readable.from(csvChunks(job), { objectMode: false })
    : xlsxStream(job);
}
