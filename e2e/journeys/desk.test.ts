import assert from "node:assert/strict";
import { test } from "node:test";
import {
  applyForLoan,
  approveRequest,
  registerCustomer,
  signIn,
  signInStaff,
} from "../harness/api.js";
import { useJourney, type Screen } from "../harness/journey.js";
import { testAdmin } from "../harness/service.js";

const journey = useJourney("desk");

/** Signs in with the keyboard alone: the password's Enter sends the form. */
async function signInWithEnter(screen: Screen): Promise<void> {
  await screen.step("sign in as staff, sending the form with Enter", async () => {
    await screen.goto("/login");
    await screen.byTestId("login-phone").fill(testAdmin.phone);
    await screen.byTestId("login-password").fill(testAdmin.password);
    await screen.byTestId("login-password").press("Enter");
    await screen.waitForPath("/admin");
    await screen.byTestId("summary-grid").waitFor();
  });
}

/** Today on the service's calendar, "yyyy-MM-dd". */
function serviceToday(): string {
  return new Intl.DateTimeFormat("en-CA", { timeZone: "Africa/Dar_es_Salaam" }).format(new Date());
}

/** The texts of the rows of a desk table, top to bottom as they stand on the screen. */
async function rowTexts(screen: Screen, rowId: RegExp): Promise<string[]> {
  return screen.page.getByTestId(rowId).allTextContents();
}

test("a cashier finds the borrower in the approved loans' table and takes the cash from the keyboard", async (t) => {
  const staff = await signInStaff(journey.service);
  const borrowers = [
    { first_name: "Neema", last_name: "Pesa", amount: 50000 },
    { first_name: "Omari", last_name: "Kidogo", amount: 20000 },
  ];
  for (const b of borrowers) {
    const customer = await registerCustomer(journey.service, b);
    const rider = await signIn(journey.service, customer.phone, customer.password);
    await approveRequest(staff, await applyForLoan(rider, b.amount));
  }

  const screen = await journey.open(t, "desktop");
  await signInWithEnter(screen);
  const rows = /^loan-\d+$/;
  await screen.step("the approved loans are a table, a row per loan", async () => {
    await screen.byTestId("tile-loans").click();
    await screen.waitForPath("/admin/loans");
    await screen.byTestId("loans-list-table").waitFor();
    await screen.page.getByTestId(rows).filter({ hasText: "Neema Pesa" }).waitFor();
    // The phone's cards are not drawn at a desk.
    assert.equal(await screen.page.getByTestId(/^loan-balance-\d+$/).count(), 0);
    await screen.shot("approved-loans-table");
  });
  await screen.step(
    "a press on an amount's title sorts by it, largest first, then smallest",
    async () => {
      await screen.byTestId("loans-list-table-sort-amount").click();
      let texts = await rowTexts(screen, rows);
      assert.match(texts[0], /Neema Pesa/);
      await screen.byTestId("loans-list-table-sort-amount").click();
      texts = await rowTexts(screen, rows);
      assert.match(texts[0], /Omari Kidogo/);
    },
  );
  const neema = screen.page.getByTestId(rows).filter({ hasText: "Neema Pesa" });
  await screen.step("the search finds the borrower by name", async () => {
    await screen.byTestId("loan-search").fill("Neema");
    await screen.page.getByTestId(rows).filter({ hasText: "Omari Kidogo" }).waitFor({
      state: "detached",
    });
    await neema.waitFor();
  });
  await screen.step(
    "the repayment dialog names the borrower and phone; Escape closes it",
    async () => {
      await neema.getByTestId(/^loan-repay-\d+$/).click();
      await screen.byTestId("repayment-borrower").filter({ hasText: "Neema Pesa" }).waitFor();
      assert.match(
        (await screen.byTestId("repayment-phone").textContent()) ?? "",
        /^Simu: 0\d{9}$/,
      );
      await screen.page.keyboard.press("Escape");
      await screen.byTestId("repayment-dialog").waitFor({ state: "detached" });
    },
  );
  await screen.step("1e3 goes to the service as typed, which refuses it", async () => {
    await neema.getByTestId(/^loan-repay-\d+$/).click();
    await screen.byTestId("repayment-amount").fill("1e3");
    await screen.byTestId("repayment-amount").press("Enter");
    await screen.page.getByText("Andika kiasi kwa tarakimu tu, kwa mfano 5000.").waitFor();
    assert.equal(await screen.byTestId("repayment-amount").inputValue(), "1e3");
    await screen.shot("refused-amount");
  });
  await screen.step("a plain amount and Enter record it, confirmed in green", async () => {
    await screen.byTestId("repayment-amount").fill("5000");
    await screen.byTestId("repayment-amount").press("Enter");
    await screen.byTestId("toast-success").filter({ hasText: "Rejesho limepokelewa." }).waitFor();
    await screen.byTestId("repayment-dialog").waitFor({ state: "detached" });
    await neema.filter({ hasText: "45,000.00" }).waitFor();
  });
  await screen.step("Escape leaves a form screen for the one beneath", async () => {
    await screen.byTestId("top-bar-back").click();
    await screen.waitForPath("/admin");
    await screen.byTestId("tile-exports").click();
    await screen.waitForPath("/admin/exports");
    await screen.page.keyboard.press("Escape");
    await screen.waitForPath("/admin");
  });
});

test("a report whose load failed says so in red until it loads; the month picker reaches last month", async (t) => {
  const screen = await journey.open(t, "desktop");
  await signInWithEnter(screen);
  await screen.step("open the loans report from its card", async () => {
    await screen.byTestId("summary-card-5").click();
    await screen.waitForPath("/admin/reports/loans");
    await screen.byTestId("total").waitFor();
  });
  const failed = screen.byTestId("load-failed-text");
  await journey.service.restart(async () => {
    await screen.step(
      "with the service away, the day chosen fails in red, never as empty",
      async () => {
        await screen.byTestId("month-previous").click();
        await failed.filter({ hasText: "Imeshindwa kupakia. Jaribu tena." }).waitFor();
        assert.equal(await screen.byTestId("empty").count(), 0);
        assert.equal(await screen.byTestId("total").count(), 0);
        assert.equal(await screen.byTestId("print").isDisabled(), true);
        assert.equal(await screen.byTestId("export-csv").isDisabled(), true);
        await screen.shot("load-failed");
      },
    );
  });
  await screen.step("Jaribu tena, with the service back, shows last month", async () => {
    await screen.byTestId("load-retry").click();
    await screen.byTestId("total").waitFor();
    assert.equal(await failed.count(), 0);
    // The last day of last month on the service's calendar, chosen on the strip.
    const [year, month] = serviceToday().split("-").map(Number);
    const lastDay = new Date(Date.UTC(year, month - 1, 0)).toISOString().slice(0, 10);
    const chip = screen.byTestId(`chip-${lastDay.split("-").reverse().join("-")}`);
    assert.equal(await chip.getAttribute("aria-selected"), "true");
    assert.equal(await screen.byTestId("print").isDisabled(), false);
  });
});
