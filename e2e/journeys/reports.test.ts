import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import path from "node:path";
import { test } from "node:test";
import {
  applyForLoan,
  approveRequest,
  expectSuccess,
  registerCustomer,
  signIn,
  signInStaff,
} from "../harness/api.js";
import { useJourney, type Screen } from "../harness/journey.js";
import { appDir } from "../harness/paths.js";
import { signInWithForm } from "../harness/signInForm.js";
import { testAdmin } from "../harness/service.js";

const journey = useJourney("reports");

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

/** The lines of the PDF that the app handed to the browser for printing, page by page. */
async function printedLines(screen: Screen): Promise<string[][]> {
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
  const script = path.join(appDir, "src/reports/testing/extractPdfText.mjs");
  const out = execFileSync(process.execPath, [script], {
    input: Buffer.from(base64, "base64"),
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

/** Today's date in the service's zone as the report headings write it. */
function todayInDar(): string {
  const parts = new Intl.DateTimeFormat("en-GB", {
    timeZone: "Africa/Dar_es_Salaam",
    day: "2-digit",
    month: "2-digit",
    year: "numeric",
  }).formatToParts(new Date());
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return `${part("day")}-${part("month")}-${part("year")}`;
}

test("staff follow today's repayment and loan into their printed reports", async (t) => {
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

  const screen = await journey.open(t, "desktop");
  await screen.step("sign in as staff", async () => {
    // From the start, as a person opens the app: the splash screen leads to sign-in.
    await screen.goto("/");
    await signInWithForm(screen, testAdmin.phone, testAdmin.password);
    await screen.waitForPath("/admin");
    await screen.byTestId("summary-grid").waitFor();
  });

  await screen.step("open today's repayments from the summary", async () => {
    await screen.page.getByText("Marejesho Leo (Amount)").click();
    await screen.waitForPath("/admin/reports/repayments");
    await screen.page.getByText("Zawadi Mussa").waitFor();
    assert.equal(await screen.byTestId("total").textContent(), "Jumla: TZS 15000.00");
    await screen.shot("repayments");
  });
  await screen.step("print the day's repayments", async () => {
    await watchPrinting(screen);
    await screen.byTestId("print").click();
    assert.deepEqual((await printedLines(screen)).flat(), [
      `Waliorejesha ${today}`,
      "# Jina Loan (TZS) Repaid (TZS)",
      "1 Zawadi Mussa 50000.00 15000.00",
      "Jumla ya Rejesho: TZS 15000.00",
    ]);
  });

  await screen.step("open today's loans from the summary", async () => {
    await screen.byTestId("top-bar-back").click();
    await screen.waitForPath("/admin");
    await screen.page.getByText("Mikopo Leo (Amount)").click();
    await screen.waitForPath("/admin/reports/loans");
    await screen.page.getByText("Zawadi Mussa").waitFor();
    assert.equal(await screen.byTestId("total").textContent(), "Jumla ya Mikopo: TZS 50000.00");
    await screen.shot("loans");
  });
  await screen.step("print every loaded loan", async () => {
    await watchPrinting(screen);
    await screen.byTestId("print").click();
    const lines = (await printedLines(screen)).flat();
    assert.equal(lines[0], "Mikopo Yote");
    assert.equal(lines[1], "# Jina Phone Loan (TZS) Loan Date");
    assert.match(lines[2], /^1 Zawadi Mussa 0\d{9} 50000\.00 \d{4}-\d{2}-\d{2}$/);
    assert.equal(lines[lines.length - 1], "Jumla ya Mikopo: TZS 50000.00");
  });
});
