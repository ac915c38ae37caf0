import assert from "node:assert/strict";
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
} from "../harness/api.js";
import { useJourney } from "../harness/journey.js";
import { signInWithForm } from "../harness/signInForm.js";
import { testAdmin } from "../harness/service.js";

const journey = useJourney("figures");

/** Today in the service's zone, "yyyy-MM-dd". */
function todayInDar(): string {
  return new Intl.DateTimeFormat("en-CA", { timeZone: "Africa/Dar_es_Salaam" }).format(new Date());
}

test("staff download a report's day as CSV and open the portfolio's quality", async (t) => {
  // A customer whose name a spreadsheet must not run as a formula, with a loan and a repayment.
  const customer = await registerCustomer(journey.service, {
    first_name: "=Zawadi",
    last_name: "Mussa, Jr",
  });
  const session = await signIn(journey.service, customer.phone, customer.password);
  const loanId = await applyForLoan(session, 50000);
  const staff = await signInStaff(journey.service);
  await approveRequest(staff, loanId);
  expectSuccess(
    await staff.api.postForm("/api/admin/repayment_api.php", {
      loan_id: loanId,
      user_id: session.userId,
      amount: "15000",
    }),
    "cash repayment",
  );
  const today = todayInDar();

  const screen = await journey.open(t, "desktop");
  await screen.step("sign in as staff", async () => {
    await screen.goto("/");
    await signInWithForm(screen, testAdmin.phone, testAdmin.password);
    await screen.waitForPath("/admin");
    await screen.byTestId("summary-grid").waitFor();
  });

  const csv = await screen.step("download the day's repayments as CSV", async () => {
    await screen.goto("/admin/reports/repayments");
    await screen.byTestId("repayment-0").waitFor();
    const [download] = await Promise.all([
      screen.page.waitForEvent("download"),
      screen.byTestId("export-csv").click(),
    ]);
    assert.equal(download.suggestedFilename(), `zeko-repayments-${today}-${today}.csv`);
    const file = path.join(path.dirname(await screen.shot("downloaded")), "repayments.csv");
    await download.saveAs(file);
    await screen.page
      .getByText(`Faili zeko-repayments-${today}-${today}.csv limepakuliwa.`)
      .waitFor();
    return fs.readFile(file, "utf8");
  });
  assert.ok(
    csv.startsWith(
      "\uFEFFrepayment_id,at,kind,amount,loan_id,customer_name,phone,reference,staff_name\r\n",
    ),
  );
  const row = csv.split("\r\n").find((line) => line.includes("Mussa"));
  assert.ok(row !== undefined, csv);
  assert.match(
    row,
    /^\d+,\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2},repayment_cash,15000\.00,\d+,"'=Zawadi Mussa, Jr",0\d{9},,/,
  );

  await screen.step("open Ubora wa Mikopo from the dashboard's tile", async () => {
    await screen.goto("/admin");
    await screen.byTestId("tile-portfolio").click();
    await screen.waitForPath("/admin/portfolio");
    await screen.byTestId("par-30").waitFor();
    // The open loan is outstanding, not yet late; the charts draw, their figures beside them.
    assert.match(
      await screen.byTestId("par-30").innerText(),
      /^PAR30\s*0\.00%\s*TZS 0\.00\s*0 mikopo$/,
    );
    const outstanding = await screen.byTestId("outstanding").innerText();
    assert.match(outstanding, /^\d+ mikopo · TZS [\d,]+\.\d\d$/);
    await screen.byTestId("ageing-chart").locator("svg").first().waitFor();
    await screen.byTestId("ageing-current").waitFor();
    await screen.byTestId("trend-chart").locator("svg").first().waitFor();
    await screen.byTestId(`trend-${today}`).waitFor();
    const todayRow = await screen.byTestId(`trend-${today}`).innerText();
    assert.match(todayRow, /TZS 50,000\.00[\s\S]*TZS 15,000\.00/);
    await screen.shot("portfolio");
  });
});
