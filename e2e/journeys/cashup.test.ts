/*
 * Checks that the day's cash, grouped by staff member, closes on the same figures as the day's
 * repayments report. Cash entries, a reversal and a mobile payment are first made through the API,
 * with amounts chosen so that each group has its own sum. The browser then reads the cash-up
 * screen once, and those readings are held against fixed texts, the CSV download and finally the
 * repayments report. The setup has to be complete before the browser opens the cash-up, because
 * the figures are not read again there.
 */
import assert from "node:assert/strict";
import fs from "node:fs/promises";
import path from "node:path";
import { test } from "node:test";
import {
  addStaff,
  applyForLoan,
  approveRequest,
  expectSuccess,
  registerCustomer,
  signIn,
  signInStaff,
  type Session,
} from "../harness/api.js";
import { useJourney, type Screen } from "../harness/journey.js";
import { testAdmin } from "../harness/service.js";
import { signInWithForm } from "../harness/signInForm.js";

const journey = useJourney("cashup");

/** Today in the service's zone, "yyyy-MM-dd". */
function todayInDar(): string {
  // The "en-CA" locale writes year, month and day in that order with hyphens. The zone matters
  // near midnight: 22:30 in UTC is already 01:30 of the next day in Dar es Salaam.
  return new Intl.DateTimeFormat("en-CA", { timeZone: "Africa/Dar_es_Salaam" }).format(new Date());
}

/** A borrower with an approved loan of `amount`. */
async function borrower(staff: Session, firstName: string, amount: number) {
  // Goes through the API from registration to approval, and returns only once the loan can take
  // repayments.
  const customer = await registerCustomer(journey.service, { first_name: firstName });
  const session = await signIn(journey.service, customer.phone, customer.password);
  const loanId = await applyForLoan(session, amount);
  await approveRequest(staff, loanId);
  return { customer, session, loanId };
}

/** Cash taken by `staff` for the loan, recorded as the repayment dialog does. */
async function takeCash(staff: Session, loanId: number, userId: number, amount: string) {
  // `amount` is text, so "5000.50" is sent with both decimals, where a number would be sent as
  // 5000.5.
  expectSuccess(
    await staff.api.postForm("/api/admin/repayment_api.php", {
      loan_id: loanId,
      user_id: userId,
      amount,
    }),
    "cash repayment",
  );
}

/** The id of today's cash entry of `amount` shillings for the loan. */
async function entryId(staff: Session, loanId: number, amount: number): Promise<number> {
  const reply = expectSuccess(
    await staff.api.get("/api/admin/get_repayments_today.php", { day: todayInDar() }),
    "the day's repayments",
  );
  const rows = reply.body.repayments as Record<string, unknown>[];
  // Loan, kind and amount together pick the entry. `Number` makes "5000.50" and 5000.5 equal. The
  // first match wins, so a loan should not have two cash entries of the same amount on the day.
  const row = rows.find(
    (r) =>
      Number(r.loan_id) === loanId &&
      r.kind === "repayment_cash" &&
      Number(r.repayment_amount) === amount,
  );
  if (row === undefined) throw new Error(`no cash entry of ${amount} for loan ${loanId}`);
  return Number(row.id);
}

/** A mobile payment by the rider, waited for until the (simulated) network has paid it. */
async function payByPhone(rider: Session, phone: string, loanId: number, amount: string) {
  const started = expectSuccess(
    await rider.api.postForm("/api/payments/marejesho_payment.php", {
      user_id: rider.userId,
      loan_id: loanId,
      amount,
      phone_number: phone,
      network_provider: "Mpesa",
      currency: "TZS",
    }),
    "mobile payment",
  );
  const ref = String(started.body.reference);
  // Gives the payment 20 seconds, asking every 200 ms. The status is looked at before the clock,
  // so a payment found completed on a late round still counts. Any other status is waited on until
  // the deadline, and the error then names it.
  const deadline = Date.now() + 20_000;
  for (;;) {
    const status = expectSuccess(
      await rider.api.get("/api/payment_status.php", { ref }),
      "payment status",
    );
    if (status.body.status === "completed") return;
    if (Date.now() > deadline)
      throw new Error(`payment ${ref} still ${String(status.body.status)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Reads the text as rendered. It waits for the element to exist but not for its final figures, so
 * callers first wait for the last row they need.
 */
const cell = (screen: Screen, id: string) => screen.byTestId(id).innerText();

test("the day's cash by staff member adds up to the day's repayments report", async (t) => {
  const staff = await signInStaff(journey.service);
  const colleague = await addStaff(
    journey.service,
    staff,
    { first_name: "Baraka", last_name: "Ali" },
    "Second-Staff-Pass-2026",
  );
  const first = await borrower(staff, "Imani", 50000);
  const second = await borrower(staff, "Zuhura", 20000);

  // The first staff member takes 10,000.00 and 5,000.50, the colleague 3,000.00; the 5,000.50
  // was typed against the wrong day's takings and is reversed (the colleague asks, the first
  // staff member approves). Rider one pays 2,000.00 by mobile money.
  await takeCash(staff, first.loanId, first.session.userId, "10000");
  await takeCash(staff, second.loanId, second.session.userId, "5000.50");
  await takeCash(colleague.session, second.loanId, second.session.userId, "3000");
  // The repayment call's reply is not kept, so the entry's id is looked up in the day's list.
  const wrong = await entryId(staff, second.loanId, 5000.5);
  // The colleague asks and the first staff member decides, so the two halves of the reversal come
  // from different accounts.
  const asked = expectSuccess(
    await colleague.session.api.postForm("/api/admin/request_correction.php", {
      repayment_id: wrong,
      reason: "Iliandikwa mara mbili kwa kosa.",
    }),
    "correction request",
  );
  const correction = asked.body.correction as { id: number };
  expectSuccess(
    await staff.api.postForm("/api/admin/decide_correction.php", {
      correction_id: correction.id,
      decision: "approve",
    }),
    "correction decision",
  );
  await payByPhone(first.session, first.customer.phone, first.loanId, "2000");
  const today = todayInDar();
  // The chip's id has the day first: the parts of "yyyy-MM-dd" are reversed into "dd-MM-yyyy".
  const chip = `chip-${today.split("-").reverse().join("-")}`;

  const screen = await journey.open(t, "desktop");
  await screen.step("sign in as staff", async () => {
    await screen.goto("/login");
    await signInWithForm(screen, testAdmin.phone, testAdmin.password);
    await screen.waitForPath("/admin");
    await screen.byTestId("summary-grid").waitFor();
  });

  const cashUp = await screen.step("open Hesabu ya Siku from the dashboard's tile", async () => {
    await screen.byTestId("tile-cash-up").click();
    await screen.waitForPath("/admin/cash-up");
    // Rows count from 0, so this is the third and last one expected: two staff members and the
    // mobile money.
    await screen.byTestId("cashup-2").waitFor();
    await screen.shot("cash-up");
    return {
      rows: await Promise.all([0, 1, 2].map((i) => cell(screen, `cashup-${i}`))),
      kinds: await cell(screen, "cashup-kinds"),
      total: await cell(screen, "total"),
      chip: await cell(screen, chip),
    };
  });
  // By name: the colleague, the first staff member with the reversal apart, then the mobile money.
  const [baraka, admin, mobile] = cashUp.rows.map((row) => row.replace(/\s+/g, " ").trim());
  assert.match(baraka, /^1 Baraka Ali 1 3,000\.00 3,000\.00$/);
  // Two entries, 10,000.00 + 5,000.50 = 15,000.50, less the one reversal of 5,000.50, leave
  // 10,000.00. The reversal stands in this row, not in that of the colleague who asked for it.
  assert.match(admin, /^2 .+ 2 15,000\.50 -5,000\.50 \(1\) 10,000\.00$/);
  assert.match(mobile, /^3 Malipo kwa simu 1 2,000\.00 2,000\.00$/);
  // The kinds add up to the total: 18,000.50 - 5,000.50 + 2,000.00 = 15,000.00. The reversed entry
  // still counts among the three cash ones.
  assert.equal(
    cashUp.kinds,
    "Taslimu 3: TZS 18,000.50 · Kubatilisha 1: -TZS 5,000.50 · Simu 1: TZS 2,000.00",
  );
  // The total line has no thousands separator, while the chip below has one. The two texts cannot
  // be compared with each other, only with the same element on the other report.
  assert.equal(cashUp.total, "Jumla: TZS 15000.00");
  assert.match(cashUp.chip, /TZS 15,000\.00/);

  await screen.step("download the day's cash as CSV", async () => {
    // The wait for the download starts together with the click; started after it, it could miss
    // the event.
    const [download] = await Promise.all([
      screen.page.waitForEvent("download"),
      screen.byTestId("export-csv").click(),
    ]);
    assert.equal(download.suggestedFilename(), `zeko-cashup-${today}-${today}.csv`);
    // `shot` returns the path of its picture, and the CSV is saved beside it.
    const file = path.join(path.dirname(await screen.shot("downloaded")), "cashup.csv");
    await download.saveAs(file);
    const lines = (await fs.readFile(file, "utf8")).split("\r\n").filter((l) => l !== "");
    // The file starts with a byte order mark, which tells spreadsheet programs that the text is
    // UTF-8. Reading as "utf8" keeps it, so it is part of the first line.
    assert.equal(
      lines[0],
      "\uFEFFstaff_name,cash_count,cash_amount,reversal_amount,mobile_count,mobile_amount",
    );
    assert.ok(lines.includes("Baraka Ali,1,3000.00,0.00,0,0.00"), lines.join("\n"));
    // Mobile money belongs to no staff member, so its line starts with an empty name.
    assert.ok(lines.includes(",0,0.00,0.00,1,2000.00"), lines.join("\n"));
  });

  await screen.step("the day's repayments report closes on the same total", async () => {
    await screen.goto("/admin/reports/repayments");
    // The fifth row: three cash entries, the reversal and the mobile payment are listed one by one
    // here.
    await screen.byTestId("repayment-4").waitFor();
    assert.equal(await cell(screen, "total"), cashUp.total);
    assert.equal(await cell(screen, chip), cashUp.chip);
    await screen.shot("repayments");
  });
});
