import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { chromiumPath } from "../../e2e/harness/browser.js";
import { measureSlowSignIn, type SlowSignInResult } from "./slowLink.js";

/** A staff screen: its address, the reply that fills it and what of that reply it shows. */
interface StaffScreen {
  name: string;
  path: string;
  /** The list or figures reply the screen is waiting for. */
  reply: RegExp;
  /** Text of the reply's first row that the screen shows; null: wait for `testId` instead. */
  firstText: (body: Record<string, unknown>) => string | null;
  testId?: string;
}

const firstOf = (key: string, field: string) => (body: Record<string, unknown>) => {
  const rows = body[key];
  if (!Array.isArray(rows) || rows.length === 0) return null;
  const value = (rows[0] as Record<string, unknown>)[field];
  return typeof value === "string" ? value : null;
};

export const STAFF_SCREENS: StaffScreen[] = [
  {
    name: "dashboard",
    path: "/admin",
    reply: /\/api\/admin\/get_summary\.php/,
    firstText: () => null,
    testId: "summary-value-0",
  },
  {
    name: "customers",
    path: "/customers",
    reply: /\/api\/admin\/getcustomers\.php/,
    firstText: firstOf("data", "first_name"),
  },
  {
    name: "loan requests",
    path: "/admin/loan-requests",
    reply: /\/api\/admin\/get_loan_requests\.php/,
    firstText: firstOf("data", "first_name"),
  },
  {
    name: "approved loans",
    path: "/admin/loans",
    reply: /\/api\/admin\/get_loans\.php/,
    firstText: firstOf("data", "first_name"),
  },
  {
    name: "registered today",
    path: "/admin/registered-today",
    reply: /\/api\/admin\/todayregistered\.php/,
    firstText: firstOf("users", "first_name"),
  },
  {
    name: "staff",
    path: "/admin/staff",
    reply: /\/api\/admin\/get_admins\.php/,
    firstText: firstOf("admins", "first_name"),
  },
  {
    name: "loan ranges",
    path: "/admin/ranges",
    reply: /\/api\/get_loansamounts\.php|\/api\/admin\/.*range/,
    firstText: () => null,
  },
  {
    name: "daily loans",
    path: "/admin/reports/loans",
    reply: /\/api\/admin\/todayloans\.php/,
    firstText: firstOf("data", "first_name"),
  },
  {
    name: "repayments",
    path: "/admin/reports/repayments",
    reply: /\/api\/admin\/get_repayments_today\.php/,
    firstText: firstOf("repayments", "name"),
  },
  {
    name: "unpaid loans",
    path: "/admin/reports/unpaid",
    reply: /\/api\/admin\/unpaid_repayments\.php/,
    firstText: firstOf("unpaid_loans", "name"),
  },
  {
    name: "daily profit",
    path: "/admin/reports/profit",
    reply: /\/api\/admin\/profit\.php/,
    firstText: () => null,
    testId: "total",
  },
  {
    name: "weekly profit",
    path: "/admin/reports/weekly-profit",
    reply: /\/api\/admin\/(profit|report_weeks)\.php/,
    firstText: () => null,
    testId: "total",
  },
];

export interface ScreenResult {
  name: string;
  /** From the start of the visit to its first rows on screen; null when they never showed. */
  firstRowsMs: number | null;
  /** Bytes on the wire (bodies as sent, headers included) during the visit. */
  bytes: number;
}

export interface ScreensResult {
  /** The web app's first visit (sign-in screen of a fresh browser), bytes on the wire. */
  firstVisitBytes: number;
  /** JavaScript downloaded again when the same browser opens the app a second time. */
  repeatVisitScriptBytes: number;
  /** A rider's first visit on a slow link and a slow phone, to a usable sign-in form. */
  slowSignIn: SlowSignInResult;
  screens: ScreenResult[];
  search: { requests: number; p50: number; p99: number; max: number };
  /** The approved loans searched at a desk: from the last key typed to the borrower's row. */
  loanSearch: { searches: number; p50: number; p99: number; max: number };
}

const SCREEN_TIMEOUT_MS = 30_000;
/** Borrowers searched for in the approved loans, typed as a cashier would. */
const LOAN_SEARCHES = 40;

/** Counts the bytes the page receives, in all and for scripts, through the DevTools protocol. */
async function wireMeter(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  // No disk cache is turned off: a repeat visit is measured as a browser would make it.
  const types = new Map<string, string>();
  let total = 0;
  let scripts = 0;
  cdp.on("Network.responseReceived", (event) => types.set(event.requestId, event.type));
  cdp.on("Network.loadingFinished", (event) => {
    total += event.encodedDataLength;
    if (types.get(event.requestId) === "Script") scripts += event.encodedDataLength;
  });
  return {
    reset() {
      total = 0;
      scripts = 0;
    },
    read: () => ({ total, scripts }),
  };
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState("networkidle", { timeout: SCREEN_TIMEOUT_MS }).catch(() => {});
}

async function signIn(page: Page, base: string, phone: string, password: string) {
  await page.goto(`${base}/`);
  await page.waitForURL(/\/login/, { timeout: SCREEN_TIMEOUT_MS });
  await page.getByTestId("login-phone").fill(phone);
  await page.getByTestId("login-password").fill(password);
  await page.getByTestId("login-submit").click();
  await page.waitForURL(/\/admin/, { timeout: SCREEN_TIMEOUT_MS });
}

async function visit(page: Page, base: string, screen: StaffScreen): Promise<number | null> {
  const started = performance.now();
  const reply = page.waitForResponse((r) => screen.reply.test(r.url()), {
    timeout: SCREEN_TIMEOUT_MS,
  });
  await page.goto(`${base}${screen.path}`);
  try {
    const response = await reply;
    const body = screen.testId === undefined ? ((await response.json()) as object) : {};
    const text = screen.firstText(body as Record<string, unknown>);
    const target =
      text !== null
        ? page.getByText(text, { exact: false }).first()
        : page.getByTestId(screen.testId ?? "total").first();
    if (text !== null || screen.testId !== undefined) {
      await target.waitFor({ state: "visible", timeout: SCREEN_TIMEOUT_MS });
    }
    return Math.round(performance.now() - started);
  } catch (error) {
    console.log(`  ${screen.name}: no rows seen (${(error as Error).message.split("\n")[0]})`);
    return null;
  }
}

const percentile = (sorted: number[], share: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];

/**
 * Directory searches at one a second, as people type them: a name's start or a whole phone
 * number, each for a customer picked at random.
 */
async function searchLatency(base: string, token: string, requests: number) {
  const times: number[] = [];
  for (let n = 0; n < requests; n++) {
    const customer = Math.floor(Math.random() * 100_000);
    const q = n % 2 === 0 ? `Mteja${customer}` : `07${10_000_000 + customer}`;
    const started = performance.now();
    const reply = await fetch(
      `${base}/api/admin/getcustomers.php?limit=50&q=${encodeURIComponent(q)}`,
      { headers: { authorization: `Bearer ${token}` } },
    );
    await reply.arrayBuffer();
    if (!reply.ok) throw new Error(`search ${q}: ${reply.status}`);
    const elapsed = performance.now() - started;
    times.push(elapsed);
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 1000 - elapsed)));
  }
  times.sort((a, b) => a - b);
  const round = (ms: number) => Math.round(ms * 10) / 10;
  return {
    requests,
    p50: round(percentile(times, 0.5)),
    p99: round(percentile(times, 0.99)),
    max: round(times[times.length - 1]),
  };
}

/** Keys a quick typist's fingers take apart; a slower hand only makes each search wait less. */
const KEY_GAP_MS = 90;

/**
 * Borrowers of open loans, picked at random across the first pages of the approved loans but
 * not on the first, which the list shows before any search: their name or their phone is what a
 * cashier types.
 */
async function loanTargets(base: string, token: string, count: number) {
  const borrowers: { name: string; phone: string }[] = [];
  let cursor: string | null = null;
  for (let page = 0; page < 20; page++) {
    const query = `limit=200${cursor === null ? "" : `&cursor=${encodeURIComponent(cursor)}`}`;
    const reply = await fetch(`${base}/api/admin/get_loans.php?${query}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const body = (await reply.json()) as {
      data: { first_name: string; last_name: string; phone: string }[];
      next_cursor: string | null;
    };
    for (const l of body.data)
      borrowers.push({ name: `${l.first_name} ${l.last_name}`, phone: l.phone });
    cursor = body.next_cursor;
    if (cursor === null) break;
  }
  const shownFirst = borrowers.slice(0, 50);
  const seen = (b: { name: string; phone: string }) =>
    shownFirst.some((s) => s.phone === b.phone || s.name.startsWith(b.name.split(" ")[0]));
  const candidates = borrowers.slice(50).filter((b) => !seen(b));
  return Array.from({ length: count }, (_, n) => {
    const borrower = candidates[Math.floor(Math.random() * candidates.length)];
    // Alternately the first name ("Mteja4711") and the whole phone number.
    return n % 2 === 0
      ? { typed: borrower.name.split(" ")[0], shown: borrower.name }
      : { typed: borrower.phone, shown: borrower.phone };
  });
}

/**
 * The approved-loans list at a desk (1366 × 768) searched as a cashier types: each text key by
 * key into the search box, timed from the last key to the first row showing that borrower.
 */
async function loanSearchLatency(
  browser: Browser,
  base: string,
  staff: { phone: string; password: string; token: string },
  searches: number,
) {
  const context = await browser.newContext({
    viewport: { width: 1366, height: 768 },
    timezoneId: "Africa/Dar_es_Salaam",
  });
  try {
    const page = await context.newPage();
    await signIn(page, base, staff.phone, staff.password);
    await page.goto(`${base}/admin/loans`);
    const box = page.getByTestId("loan-search");
    const firstRow = page.getByTestId("loan-0");
    await firstRow.waitFor({ timeout: SCREEN_TIMEOUT_MS });
    // The list as it stands before any search, to which each search returns first.
    const unsearched = (await firstRow.textContent()) ?? "";
    const times: number[] = [];
    for (const target of await loanTargets(base, staff.token, searches)) {
      await box.fill("");
      await firstRow.filter({ hasText: unsearched }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
      await box.focus();
      // Playwright waits its delay after each key, the last one too: the last key goes alone.
      await page.keyboard.type(target.typed.slice(0, -1), { delay: KEY_GAP_MS });
      await page.keyboard.press(target.typed.slice(-1));
      const lastKey = performance.now();
      await page
        .getByTestId(/^loan-\d+$/)
        .filter({ hasText: target.shown })
        .first()
        .waitFor({ state: "visible", timeout: SCREEN_TIMEOUT_MS });
      times.push(performance.now() - lastKey);
    }
    times.sort((a, b) => a - b);
    const round = (ms: number) => Math.round(ms);
    return {
      searches: times.length,
      p50: round(percentile(times, 0.5)),
      p99: round(percentile(times, 0.99)),
      max: round(times[times.length - 1]),
    };
  } finally {
    await context.close();
  }
}

/** Every staff screen of the web app in Chromium, on a phone's screen, against the service. */
export async function measureScreens(options: {
  port: number;
  staffPhone: string;
  staffPassword: string;
  staffToken: string;
  searches: number;
}): Promise<ScreensResult> {
  const base = `http://127.0.0.1:${options.port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      timezoneId: "Africa/Dar_es_Salaam",
    });
    const page = await context.newPage();
    const meter = await wireMeter(context, page);
    await page.goto(`${base}/`);
    await page.waitForURL(/\/login/, { timeout: SCREEN_TIMEOUT_MS });
    await settle(page);
    const firstVisitBytes = meter.read().total;
    meter.reset();
    await page.reload();
    await page.waitForURL(/\/login/, { timeout: SCREEN_TIMEOUT_MS });
    await settle(page);
    const repeatVisitScriptBytes = meter.read().scripts;
    const slowSignIn = await measureSlowSignIn(browser, base);
    console.log(`  slow-link sign-in: ${slowSignIn.runsMs.join(", ")} ms`);

    await signIn(page, base, options.staffPhone, options.staffPassword);
    await settle(page);
    const screens: ScreenResult[] = [];
    for (const screen of STAFF_SCREENS) {
      // Away first, so that no reply of the screen before is taken for this one's.
      await page.goto("about:blank");
      meter.reset();
      const firstRowsMs = await visit(page, base, screen);
      await settle(page);
      screens.push({ name: screen.name, firstRowsMs, bytes: meter.read().total });
      console.log(
        `  ${screen.name}: first rows ${firstRowsMs ?? "never"} ms, ` +
          `${Math.round(meter.read().total / 1024)} KB`,
      );
    }
    await context.close();
    const search = await searchLatency(base, options.staffToken, options.searches);
    console.log(`  directory search: p99 ${search.p99} ms over ${search.requests} at 1/s`);
    const loanSearch = await loanSearchLatency(
      browser,
      base,
      { phone: options.staffPhone, password: options.staffPassword, token: options.staffToken },
      LOAN_SEARCHES,
    );
    console.log(
      `  approved loans searched at a desk: p99 ${loanSearch.p99} ms from the last key ` +
        `over ${loanSearch.searches}`,
    );
    return { firstVisitBytes, repeatVisitScriptBytes, slowSignIn, screens, search, loanSearch };
  } finally {
    await browser.close();
  }
}
