import { Client, fetch } from "undici";
import { DAY_MS, localDate } from "../../server/src/time.js";
import { treeMemory } from "./processes.js";

const ZONE = process.env.ZEKO_TIMEZONE ?? "Africa/Dar_es_Salaam";
const PORTFOLIO_REQUESTS = 50;
const SAMPLE_MS = 100;

export interface ExportRun {
  name: string;
  status: number;
  rows: number;
  /** Bytes of the file, after the transfer's compression is undone. */
  bytes: number;
  firstByteMs: number;
  seconds: number;
  /** The service's memory (PSS over its processes) at its highest, less what it was before. */
  growthBytes: number;
}

export interface FiguresResult {
  exports: ExportRun[];
  portfolio: { requests: number; p50: number; p99: number; max: number };
}

/** One export read as a browser would (compressed transfer), counting rows as they arrive. */
async function runExport(
  client: Client,
  port: number,
  token: string,
  pid: number,
  name: string,
  query: string,
): Promise<ExportRun> {
  const before = treeMemory(pid).total;
  let peak = before;
  const timer = setInterval(() => {
    peak = Math.max(peak, treeMemory(pid).total);
  }, SAMPLE_MS);
  const started = performance.now();
  try {
    const reply = await fetch(`http://127.0.0.1:${port}/api/admin/export.php?${query}`, {
      headers: { authorization: `Bearer ${token}`, "accept-encoding": "br, gzip" },
      dispatcher: client,
    });
    let firstByteMs = -1;
    let bytes = 0;
    let lineEnds = 0;
    const csv = query.includes("format=csv");
    const reader = (reply.body as ReadableStream<Uint8Array>).getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (firstByteMs < 0) firstByteMs = performance.now() - started;
      bytes += value.length;
      // CRLF ends each CSV row: count the LFs (never inside our cells but in quoted text).
      if (csv) for (let i = value.indexOf(10); i >= 0; i = value.indexOf(10, i + 1)) lineEnds++;
    }
    const seconds = (performance.now() - started) / 1000;
    peak = Math.max(peak, treeMemory(pid).total);
    return {
      name,
      status: reply.status,
      rows: csv ? lineEnds - 1 : 0,
      bytes,
      firstByteMs: Math.round(firstByteMs),
      seconds,
      growthBytes: peak - before,
    };
  } finally {
    clearInterval(timer);
  }
}

async function timePortfolio(client: Client, port: number, token: string) {
  const ask = async () => {
    const started = performance.now();
    const reply = await fetch(`http://127.0.0.1:${port}/api/admin/portfolio.php`, {
      headers: { authorization: `Bearer ${token}` },
      dispatcher: client,
    });
    await reply.arrayBuffer();
    if (reply.status !== 200) throw new Error(`portfolio.php answered ${reply.status}`);
    return performance.now() - started;
  };
  await ask();
  const times: number[] = [];
  for (let i = 0; i < PORTFOLIO_REQUESTS; i++) times.push(await ask());
  times.sort((a, b) => a - b);
  const at = (share: number) =>
    Math.round(times[Math.min(times.length - 1, Math.floor(share * times.length))] * 10) / 10;
  return { requests: times.length, p50: at(0.5), p99: at(0.99), max: at(1) };
}

/**
 * The figures of the loan office on the benchmark's book, one request at a time on an idle
 * service: a year's ledger as CSV and as XLSX, and the portfolio figures.
 */
export async function measureFigures(options: {
  port: number;
  token: string;
  pid: number;
}): Promise<FiguresResult> {
  const now = Date.now();
  const to = localDate(now, ZONE);
  const from = localDate(now - 365 * DAY_MS, ZONE);
  const year = `kind=ledger&from=${from}&to=${to}`;
  const exports: ExportRun[] = [];
  // One connection, so that each warm-up reaches the process that serves the year after it.
  const client = new Client(`http://127.0.0.1:${options.port}`);
  try {
    for (const [name, query] of [
      ["ledger, a year, CSV", `${year}&format=csv`],
      ["ledger, a year, XLSX", `${year}&format=xlsx`],
    ]) {
      // A day first, so that the year's figure is what the export holds, not the code it loads.
      const day = query.replace(`from=${from}`, `from=${to}`);
      await runExport(client, options.port, options.token, options.pid, "warm-up", day);
      const run = await runExport(client, options.port, options.token, options.pid, name, query);
      console.log(
        `  ${name}: ${run.rows > 0 ? `${run.rows} rows, ` : ""}${(run.bytes / 1e6).toFixed(0)} MB ` +
          `in ${run.seconds.toFixed(1)} s, first bytes ${run.firstByteMs} ms, ` +
          `memory +${(run.growthBytes / 2 ** 20).toFixed(0)} MB`,
      );
      // The workbook holds the CSV's rows.
      exports.push(run.rows === 0 && exports.length > 0 ? { ...run, rows: exports[0].rows } : run);
    }
    const portfolio = await timePortfolio(client, options.port, options.token);
    console.log(`  portfolio: p50 ${portfolio.p50} ms, p99 ${portfolio.p99} ms`);
    return { exports, portfolio };
  } finally {
    await client.close();
  }
}
