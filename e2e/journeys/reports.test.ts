import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import fs from "node:fs/promises";
import path from "node:path";
import { test } from "node:test";
import {
  applyForLoan,
  approveRequest,
  expectSuccess,
  registerCustomer,
  signIn,
  signInStaff,
  type Session,
} from "../harness/api.js";
import { seedDemoData } from "../harness/demoData.js";
import { useJourney, type Screen } from "../harness/journey.js";
import { appDir } from "../harness/paths.js";
import { signInWithForm } from "../harness/signInForm.js";
import { testAdmin } from "../harness/service.js";

// The demo's waiting loan requests (up to 10 minutes old) are past a one-minute wait at once, so
// the new-request dialog, which the staff journey covers, does not cover the summary cards here.
const settings = { ZEKO_PENDING_MINUTES: "1" };
const journey = useJourney("reports", { settings });

let demoData: Promise<void> | undefined;
/**
 * Demo customers, loans in every state and weeks of repayments, so every report has days to
 * show; added once, by whichever test runs first (a file-level hook would run before the service
 * has started).
 */
function withDemoData(): Promise<void> {
  demoData ??= seedDemoData(journey.service, settings);
  return demoData;
}

interface PdfPage {
  items: { str: string; y: number; x: number }[];
}

interface PrintWatch {
  printedBlob?: Blob;
  printCalls?: number;
}

/**
 * Keeps the next document the app turns into a blob: address (the page may not fetch those) and
 * counts the print dialogs asked for: headless Chromium has no dialog, and printing a PDF frame
 * there brings the page down.
 */
async function watchPrinting(screen: Screen): Promise<void> {
  // Plain JavaScript: the test's compiler would add helpers the page does not have.
  await screen.page.evaluate(`(() => {
    window.printCalls = 0;
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object) => {
      if (object instanceof Blob) window.printedBlob = object;
      return create(object);
    };
    const frameWindow = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, "contentWindow");
    Object.defineProperty(HTMLIFrameElement.prototype, "contentWindow", {
      configurable: true,
      get() {
        const real = frameWindow.get.call(this);
        if (real === null || this.id !== "zeko-print-document") return real;
        return { focus: () => undefined, print: () => { window.printCalls += 1; } };
      },
    });
  })()`);
}

/**
 * The lines of the PDF that the app handed to the browser for printing, page by page; the PDF
 * itself is kept in `pdfFile` for a look.
 */
async function printedLines(screen: Screen, pdfFile: string): Promise<string[][]> {
  const failed = screen.page.getByText("Imeshindikana kuchapisha");
  await screen.page.locator("#zeko-print-document").or(failed).waitFor({ state: "attached" });
  if (await failed.isVisible()) throw new Error("the app could not print the report");
  await screen.page.waitForFunction(() => (window as PrintWatch).printCalls === 1);
  const base64 = await screen.page.evaluate(async () => {
    const blob = (window as PrintWatch).printedBlob;
    if (blob === undefined) throw new Error("nothing was printed");
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = "";
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  });
  const pdf = Buffer.from(base64, "base64");
  await fs.writeFile(pdfFile, pdf);
  const script = path.join(appDir, "src/reports/testing/extractPdfText.mjs");
  const out = execFileSync(process.execPath, [script], {
    input: pdf,
    maxBuffer: 64 * 1024 * 1024,
  });
  const pages = JSON.parse(out.toString("utf8")) as PdfPage[];
  return pages.map((page) => {
    const rows = new Map<number, { str: string; x: number }[]>();
    for (const item of page.items) {
      const key = Math.round(item.y);
      rows.set(key, [...(rows.get(key) ?? []), item]);
    }
    return [...rows.entries()]
      .sort(([a], [b]) => b - a)
      .map(([, items]) =>
        items
          .sort((a, b) => a.x - b.x)
          .map((i) => i.str)
          .join(" "),
      );
  });
}

/** A printed report read back: what its pages name, its heading, its rows and its total line. */
interface PrintedTable {
  /** What every page's head says beside "Zeko Microfinance": the day, week or moment. */
  selection: string;
  heading: string;
  rows: string[];
  total: string;
}

const words = (lines: readonly string[]) => lines.join(" ").split(" ").sort();

/**
 * The report's selection, heading, rows and total. Every page must open with the organisation
 * and the selection, then the table's header (its titles may wrap onto more lines), and end with
 * who printed it, when, and its number of the pages.
 */
function tableOf(pages: string[][], header: string, printedBy: string): PrintedTable {
  const selections = new Set<string>();
  const lines: string[] = [];
  for (const [i, page] of pages.entries()) {
    const [head, ...body] = page;
    const foot = body.pop() ?? "";
    assert.match(head, /^Zeko Microfinance /, `page ${i + 1} names the organisation`);
    selections.add(head.slice("Zeko Microfinance ".length));
    const when = String.raw`\d{2}-\d{2}-\d{4} \d{2}:\d{2}`;
    const printed = `^Imechapishwa ${when} na ${printedBy} Ukurasa ${i + 1} kati ya ${pages.length}$`;
    assert.match(foot, new RegExp(printed), `page ${i + 1} says who printed it and its number`);
    const start = i === 0 ? 1 : 0;
    const onlyTotal = i === pages.length - 1 && body.length === 1 && i > 0;
    if (onlyTotal) {
      lines.push(...body);
      continue;
    }
    if (i === 0) lines.push(body[0]);
    const firstRow = body.findIndex((line, k) => k >= start && /^(\d+ |Jumla)/.test(line));
    const headerLines = body.slice(start, firstRow);
    assert.deepEqual(words(headerLines), words([header]), `page ${i + 1} opens with the header`);
    lines.push(...body.slice(firstRow));
  }
  assert.equal(selections.size, 1, "every page names the same selection");
  // A cell too long for its column wraps: its row goes on over the next lines.
  const rows: string[] = [];
  for (const line of lines.slice(1, -1)) {
    if (/^\d+ /.test(line) || rows.length === 0) rows.push(line);
    else rows[rows.length - 1] += ` ${line}`;
  }
  return {
    selection: [...selections][0],
    heading: lines[0],
    rows,
    total: lines[lines.length - 1],
  };
}

/** As the screens write an amount: two decimals, no grouping ("15000.00"). */
const money = (amount: number) => amount.toFixed(2);
/** As the prints set an amount: grouped, two decimals ("15,000.00"). */
const grouped = (amount: number) =>
  amount.toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/** "HH:mm" of the service's "yyyy-MM-dd HH:mm:ss" texts. */
const timeOf = (dateTime: string) => dateTime.slice(11, 16);
/** A row's cells as the PDF's text gives them: an empty cell leaves nothing. */
const row = (cells: readonly (string | number)[]) =>
  cells
    .map(String)
    .filter((cell) => cell !== "")
    .join(" ");
/** "2026-03-05" as the screens write it, "05-03-2026". */
const dayLabel = (isoDay: string) => isoDay.split("-").reverse().join("-");
/** The day part of the service's "yyyy-MM-dd HH:mm:ss" texts. */
const dayOf = (dateTime: string) => dateTime.slice(0, 10);
/** Dar es Salaam keeps UTC+3 all year. */
const DAR_OFFSET_MS = 3 * 60 * 60 * 1000;
/** The instant of one of the service's local date-time texts. */
const instantOf = (dateTime: string) =>
  Date.parse(`${dayOf(dateTime)}T${dateTime.slice(11, 19)}+03:00`);
const DAY_MS = 24 * 60 * 60 * 1000;

/** Today in the service's zone, "yyyy-MM-dd". */
function todayInDar(): string {
  return new Intl.DateTimeFormat("en-CA", { timeZone: "Africa/Dar_es_Salaam" }).format(new Date());
}

/**
 * The newest day of this month before today that has entries: the day to switch to. On the 1st
 * the strip holds today alone, and today is the only day there is.
 */
function earlierDay(days: readonly string[], today: string): string {
  const earlier = days.filter((day) => day < today && day.slice(0, 7) === today.slice(0, 7));
  const day = earlier.sort().at(-1);
  if (day !== undefined || today.endsWith("-01")) return day ?? today;
  throw new Error(`the demo data fills no day of this month before ${today}`);
}

// What the service holds, in its own reply shapes.
interface RepaymentLine {
  name: string;
  loan_amount: number;
  repayment_amount: number;
  repayment_date: string;
  kind: "repayment_cash" | "repayment_mobile" | "reversal";
  reverses_id: number | null;
  recorded_by_name: string | null;
}

/** A row's kind as the printed report names it. */
function kindText(line: RepaymentLine): string {
  if (line.kind === "reversal") return `Kubatilisha rejesho #${line.reverses_id}`;
  return line.kind === "repayment_cash" ? "Rejesho taslimu" : "Rejesho kwa simu";
}

/** How the money came, as the printed "Njia" says it: mobile money, or cash at the office. */
const methodText = (line: RepaymentLine) => (line.kind === "repayment_mobile" ? "simu" : "taslimu");
interface LoanLine {
  first_name: string;
  last_name: string;
  phone: string;
  amount: number;
  created_at: string;
}
interface UnpaidLine {
  name: string;
  phone: string;
  loan_amount: number;
  loan_date: string;
  balance: number;
  due_at: string | null;
  days_past_due: number;
}
interface ProfitLine {
  loan_id: string;
  name: string;
  amount: number;
  profit: number;
  created_at: string;
}

async function listFrom<T>(staff: Session, path: string, key: string): Promise<T[]> {
  const reply = await staff.api.get(path);
  const list = reply.body[key];
  if (!Array.isArray(list)) throw new Error(`${path} has no "${key}" list: ${reply.status}`);
  // The service's replies are checked against the app's screens, not parsed a second time here.
  return list as T[];
}

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

/** One report followed from its summary card: what to choose and what it must show and print. */
interface ReportRun {
  name: string;
  /** Its card's place on the dashboard (testID summary-card-N); the path shows it opened. */
  card: number;
  path: string;
  /** The testID of the day or week chip to choose, if the report has a strip. */
  chip?: string;
  /** The table's column titles, in order. */
  header: string;
  /** What the screen totals and prints, for a screen opened at `openedAt`. */
  expected(openedAt: number): { screenTotal: string; printed: PrintedTable };
}

/** A locator's element whose whole text is `text`. */
const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`);

async function followReport(screen: Screen, run: ReportRun, printedBy: string): Promise<void> {
  const openedAt = Date.now();
  const { screenTotal, printed } = run.expected(openedAt);
  await screen.step(`open the ${run.name} report from its card`, async () => {
    await screen.byTestId(`summary-card-${run.card}`).click();
    await screen.waitForPath(run.path);
    await screen.byTestId("total").waitFor();
  });
  const { chip } = run;
  if (chip !== undefined) {
    await screen.step(`choose ${chip}`, async () => {
      // The total below and the printed heading show which day or week the screen took.
      await screen.byTestId(chip).click();
    });
  }
  const picture = await screen.step(`see the ${run.name} total`, async () => {
    await screen
      .byTestId("total")
      .filter({ hasText: exactly(screenTotal) })
      .waitFor();
    return screen.shot(run.name);
  });
  await screen.step(`print the ${run.name} report`, async () => {
    await watchPrinting(screen);
    await screen.byTestId("print").click();
    const pages = await printedLines(screen, picture.replace(/\.png$/, ".pdf"));
    const table = tableOf(pages, run.header, printedBy);
    if (printed.selection === "") assert.match(table.selection, /^Yote hadi /);
    else assert.equal(table.selection, printed.selection);
    assert.equal(table.heading, printed.heading);
    assert.equal(table.total, printed.total);
    // Each row's cells, whichever of them wrapped within their column.
    assert.deepEqual(
      table.rows.map((line) => words([line])),
      printed.rows.map((line) => words([line])),
    );
  });
  await screen.step("go back to the summary", async () => {
    await screen.byTestId("top-bar-back").click();
    await screen.waitForPath("/admin");
    await screen.byTestId("summary-grid").waitFor();
  });
}

/** The signed-in staff member's name, which every printed page gives. */
async function staffName(staff: Session): Promise<string> {
  const reply = await staff.api.get(`/api/profile.php?user_id=${staff.userId}`);
  const profile = reply.body.profile as { first_name: string; last_name: string };
  return `${profile.first_name} ${profile.last_name}`;
}

async function signInAsStaff(screen: Screen): Promise<void> {
  await screen.step("sign in as staff", async () => {
    // From the start, as a person opens the app: the splash screen leads to sign-in.
    await screen.goto("/");
    await signInWithForm(screen, testAdmin.phone, testAdmin.password);
    await screen.waitForPath("/admin");
    await screen.byTestId("summary-grid").waitFor();
  });
}

/** A day's repayments, newest first, as the screen lists them and the report prints them. */
function repaymentsRun(all: readonly RepaymentLine[], day: string, chip: boolean): ReportRun {
  const lines = all.filter((r) => dayOf(r.repayment_date) === day);
  const total = money(sum(lines.map((r) => r.repayment_amount)));
  return {
    name: "repayments",
    card: 2,
    path: "/admin/reports/repayments",
    chip: chip ? `chip-${dayLabel(day)}` : undefined,
    header: "# Saa Jina Aina Njia Loan (TZS) Repaid (TZS) Aliyepokea",
    expected: () => ({
      screenTotal: `Jumla: TZS ${total}`,
      printed: {
        selection: `Siku: ${dayLabel(day)}`,
        heading: `Waliorejesha ${dayLabel(day)}`,
        rows: lines.map((r, i) =>
          row([
            i + 1,
            timeOf(r.repayment_date),
            r.name,
            kindText(r),
            methodText(r),
            grouped(r.loan_amount),
            grouped(r.repayment_amount),
            r.recorded_by_name ?? "",
          ]),
        ),
        total: `Jumla ya Rejesho: TZS ${grouped(sum(lines.map((r) => r.repayment_amount)))}`,
      },
    }),
  };
}

/** The screen totals the chosen day and the report prints that day's loans. */
function loansRun(all: readonly LoanLine[], day: string, chip: boolean): ReportRun {
  const lines = all.filter((l) => dayOf(l.created_at) === day);
  const dayTotal = money(sum(lines.map((l) => l.amount)));
  return {
    name: "loans",
    card: 5,
    path: "/admin/reports/loans",
    chip: chip ? `chip-${dayLabel(day)}` : undefined,
    header: "# Jina Phone Loan (TZS) Loan Date",
    expected: () => ({
      screenTotal: `Jumla ya Mikopo: TZS ${dayTotal}`,
      printed: {
        selection: `Siku: ${dayLabel(day)}`,
        heading: `Mikopo ya ${dayLabel(day)}`,
        rows: lines.map((l, i) =>
          row([
            i + 1,
            `${l.first_name} ${l.last_name}`,
            l.phone,
            grouped(l.amount),
            dayOf(l.created_at),
          ]),
        ),
        total: `Jumla ya Mikopo: TZS ${grouped(sum(lines.map((l) => l.amount)))}`,
      },
    }),
  };
}

test("staff follow today's repayment and loan into their printed reports", async (t) => {
  await withDemoData();
  const customer = await registerCustomer(journey.service, {
    first_name: "Zawadi",
    last_name: "Mussa",
  });
  const session = await signIn(journey.service, customer.phone, customer.password);
  const loanId = await applyForLoan(session, 50000);
  const staff = await signInStaff(journey.service);
  await approveRequest(staff, loanId);
  expectSuccess(
    await staff.api.postForm("/api/admin/repayment_api.php", {
      loan_id: loanId,
      user_id: session.userId,
      amount: "15000.0",
    }),
    "cash repayment",
  );
  const today = todayInDar();
  const repayments = repaymentsRun(
    await listFrom<RepaymentLine>(staff, "/api/admin/get_repayments_today.php", "repayments"),
    today,
    false,
  );
  const printedBy = await staffName(staff);
  assert.match(
    repayments.expected(Date.now()).printed.rows[0],
    new RegExp(
      `^1 \\d{2}:\\d{2} Zawadi Mussa Rejesho taslimu taslimu 50,000.00 15,000.00 ${printedBy}$`,
    ),
  );
  const loans = loansRun(
    await listFrom<LoanLine>(staff, "/api/admin/todayloans.php", "data"),
    today,
    false,
  );
  assert.match(
    loans.expected(Date.now()).printed.rows[0],
    /^1 Zawadi Mussa 0\d{9} 50,000\.00 \d{4}-\d{2}-\d{2}$/,
  );

  const screen = await journey.open(t, "desktop");
  await signInAsStaff(screen);
  // The newest entries come first: the repayment and the loan just made open both lists.
  await followReport(screen, repayments, printedBy);
  await followReport(screen, loans, printedBy);
});

test("each report opens from its card, switches day or week and prints what the service holds", async (t) => {
  await withDemoData();
  const staff = await signInStaff(journey.service);
  const today = todayInDar();
  const repayments = await listFrom<RepaymentLine>(
    staff,
    "/api/admin/get_repayments_today.php",
    "repayments",
  );
  const loans = await listFrom<LoanLine>(staff, "/api/admin/todayloans.php", "data");
  const printedBy = await staffName(staff);
  // Every unpaid loan, oldest due first, as the printed report gathers them: the reply without
  // paging holds all.
  const unpaidReply = await staff.api.get("/api/admin/unpaid_repayments.php?order=due");
  const unpaid = unpaidReply.body.unpaid_loans as UnpaidLine[];
  const unpaidTotal = unpaidReply.body.total_unpaid;
  assert.ok(Array.isArray(unpaid) && typeof unpaidTotal === "number");
  const profits = await listFrom<ProfitLine>(staff, "/api/admin/profit.php", "profits");
  assert.ok(repayments.length > 0 && loans.length > 0 && unpaid.length > 0 && profits.length > 0);
  // What each unpaid loan still owes adds up to the total line.
  assert.equal(money(sum(unpaid.map((u) => u.balance))), money(unpaidTotal));

  const profitDay = earlierDay(
    profits.map((p) => dayOf(p.created_at)),
    today,
  );
  const dayProfits = profits.filter((p) => dayOf(p.created_at) === profitDay);
  // Each fee names its loan and borrower, with the loan's amount.
  const profitTable = (selection: string, heading: string, list: readonly ProfitLine[]) => {
    const amounts = list.map((p) => p.profit);
    const rows = list.map((p, i) =>
      row([
        i + 1,
        `#${p.loan_id}`,
        p.name,
        grouped(p.amount),
        grouped(p.profit),
        dayLabel(dayOf(p.created_at)),
      ]),
    );
    return {
      screenTotal: `Jumla ya Profit: TZS ${money(sum(amounts))}`,
      printed: { selection, heading, rows, total: `Jumla ya Profit: TZS ${grouped(sum(amounts))}` },
    };
  };
  /** Last week as the service counts it: the calendar week before this one, from Monday 00:00. */
  const lastWeekStart = (openedAt: number) => {
    const local = new Date(openedAt + DAR_OFFSET_MS);
    const weekday = local.getUTCDay() || 7;
    const thisMonday = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate());
    return thisMonday - (weekday - 1 + 7) * DAY_MS - DAR_OFFSET_MS;
  };
  const lastWeekFrom = (openedAt: number) => {
    const start = lastWeekStart(openedAt);
    return profits.filter((p) => {
      const at = instantOf(p.created_at);
      return at >= start && at < start + 7 * DAY_MS;
    });
  };
  /** "Wiki: 22-12-2026 – 28-12-2026", the week as every printed page names it. */
  const lastWeekText = (openedAt: number) => {
    const monday = lastWeekStart(openedAt) + DAR_OFFSET_MS;
    const label = (at: number) => dayLabel(new Date(at).toISOString().slice(0, 10));
    return `Wiki: ${label(monday)} – ${label(monday + 6 * DAY_MS)}`;
  };
  assert.ok(lastWeekFrom(Date.now()).length > 0, "the demo data fills last week");

  const runs: ReportRun[] = [
    repaymentsRun(
      repayments,
      earlierDay(
        repayments.map((r) => dayOf(r.repayment_date)),
        today,
      ),
      true,
    ),
    {
      name: "unpaid",
      card: 3,
      path: "/admin/reports/unpaid",
      header: "# Jina Phone Loan (TZS) Deni (TZS) Loan Date Tarehe ya mwisho Siku za kuchelewa",
      expected: () => ({
        screenTotal: `Jumla Isiyorejeshwa: TZS ${money(unpaidTotal)}`,
        printed: {
          // "Yote hadi" and the moment it was printed.
          selection: "",
          heading: "Waliokopa lakini hawajarejesha",
          // The oldest due first, each with its due day and the days it is late.
          rows: unpaid.map((u, i) =>
            row([
              i + 1,
              u.name,
              u.phone,
              grouped(u.loan_amount),
              grouped(u.balance),
              dayOf(u.loan_date),
              u.due_at === null ? "" : dayLabel(dayOf(u.due_at)),
              u.days_past_due,
            ]),
          ),
          total: `Jumla ya Mikopo Isiyorejeshwa: TZS ${grouped(unpaidTotal)}`,
        },
      }),
    },
    loansRun(
      loans,
      earlierDay(
        loans.map((l) => dayOf(l.created_at)),
        today,
      ),
      true,
    ),
    {
      name: "profit",
      card: 10,
      path: "/admin/reports/profit",
      chip: `chip-${dayLabel(profitDay)}`,
      header: "# Mkopo Mkopaji Loan (TZS) Profit (TZS) Tarehe",
      expected: () => profitTable(`Siku: ${dayLabel(profitDay)}`, "Maelezo ya Profit", dayProfits),
    },
    {
      name: "weekly profit",
      card: 11,
      path: "/admin/reports/weekly-profit",
      chip: "chip-Wiki iliyopita",
      header: "# Mkopo Mkopaji Loan (TZS) Profit (TZS) Tarehe",
      expected: (openedAt) =>
        profitTable(
          lastWeekText(openedAt),
          "Maelezo ya Profit - Wiki iliyopita",
          lastWeekFrom(openedAt),
        ),
    },
  ];

  const screen = await journey.open(t, "phone");
  await signInAsStaff(screen);
  for (const run of runs) await followReport(screen, run, printedBy);
});
