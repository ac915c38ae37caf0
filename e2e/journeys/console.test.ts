import assert from "node:assert/strict";
import { test } from "node:test";
import type { Locator } from "playwright-core";
import {
  applyForLoan,
  type Customer,
  approveRequest,
  expectSuccess,
  registerCustomer,
  signIn,
  signInStaff,
} from "../harness/api.js";
import { seedDemoData } from "../harness/demoData.js";
import { useJourney, type Screen } from "../harness/journey.js";
import { testAdmin } from "../harness/service.js";
import { signInWithForm } from "../harness/signInForm.js";

// Demo requests are past a one-minute wait at once, so the new-request alert stays away.
const settings = { ZEKO_PENDING_MINUTES: "1" };
const journey = useJourney("console", { settings });

let demoData: Promise<void> | undefined;
/** The demo book (48 customers with loans in every state), added once by the first test. */
function withDemoData(): Promise<void> {
  demoData ??= seedDemoData(journey.service, settings);
  return demoData;
}

async function signInAsStaff(screen: Screen): Promise<void> {
  await screen.step("sign in as staff", async () => {
    await screen.goto("/login");
    await signInWithForm(screen, testAdmin.phone, testAdmin.password);
    await screen.waitForPath("/admin");
    await screen.byTestId("summary-grid").waitFor();
  });
}

/** The element of `id` on the screen in front; screens beneath it in the stack stay in the page. */
function shown(screen: Screen, id: string): Locator {
  return screen.byTestId(id).filter({ visible: true });
}

/** Today on the service's calendar, "yyyy-MM-dd". */
function serviceToday(): string {
  return new Intl.DateTimeFormat("en-CA", { timeZone: "Africa/Dar_es_Salaam" }).format(new Date());
}

const dayLabel = (isoDay: string) => isoDay.split("-").reverse().join("-");

/** "TZS 1,234.50" or "... TZS 1234.50" as 1234.5. */
function amountIn(text: string | null): number {
  const match = /TZS ([\d,]+\.\d{2})$/.exec(text ?? "");
  assert.ok(match, `no TZS amount in: ${text}`);
  return Number(match[1].replaceAll(",", ""));
}

test("the request queue is live, a decision a colleague took first says so, Home goes back", async (t) => {
  const staff = await signInStaff(journey.service);
  const customer = await registerCustomer(journey.service, { first_name: "Rehema" });
  const rider = await signIn(journey.service, customer.phone, customer.password);

  const screen = await journey.open(t, "phone");
  await signInAsStaff(screen);
  await screen.step("open the request queue before anything waits", async () => {
    await screen.byTestId("staff-alert-button").click();
    await screen.waitForPath("/admin/loan-requests");
    await screen.page.getByText("No loan requests found.").waitFor();
  });
  const loanId = await applyForLoan(rider, 50000);
  await screen.step("the new request turns up by itself, with its age", async () => {
    await screen.byTestId("loan-request-0").filter({ hasText: "Rehema" }).waitFor();
    assert.match(
      (await screen.byTestId("loan-request-age-0").textContent()) ?? "",
      /^Dakika [01] zilizopita$/,
    );
    await screen.shot("queue");
  });
  await screen.step("the decisions stay in view at the foot of the details", async () => {
    await screen.byTestId("loan-request-open-0").click();
    const bar = shown(screen, "decision-bar");
    await bar.waitFor();
    const box = await bar.boundingBox();
    const height = screen.page.viewportSize()?.height ?? 0;
    assert.ok(box !== null && box.y + box.height <= height + 1 && box.y > height / 2);
    await screen.shot("details");
  });
  await approveRequest(staff, loanId); // a colleague, first
  await screen.step(
    "rejecting it says why in red and goes back to the reloaded queue",
    async () => {
      await shown(screen, "reject-loan").click();
      await shown(screen, "decline-send").click();
      await screen
        .byTestId("toast-error")
        .filter({ hasText: "Ombi hili limeshaidhinishwa na Msimamizi Zeko." })
        .waitFor();
      await screen.waitForPath("/admin/loan-requests");
      await screen.page.getByText("No loan requests found.").waitFor();
      await screen.shot("refused");
    },
  );
  await screen.step(
    "Home from the loans and the customers leads back to one dashboard",
    async () => {
      await screen.page.goBack();
      await screen.waitForPath("/admin");
      for (let round = 0; round < 3; round++) {
        await shown(screen, "staff-bar-loans").click();
        await screen.waitForPath("/admin/loans");
        await shown(screen, "staff-bar-customers").click();
        await screen.waitForPath("/customers");
        await shown(screen, "staff-bar-home").click();
        await screen.waitForPath("/admin");
      }
      await shown(screen, "summary-grid").waitFor();
      assert.equal(await screen.byTestId("summary-grid").count(), 1);
      assert.equal(await screen.byTestId("customers-list").count(), 0);
    },
  );
});

test("a staff loan's page opened by its link, or reloaded, shows the loan", async (t) => {
  const staff = await signInStaff(journey.service);
  const asking = await registerCustomer(journey.service, {
    first_name: "Zawadi",
    last_name: "Ombi",
  });
  const requestId = await applyForLoan(
    await signIn(journey.service, asking.phone, asking.password),
    20000,
  );
  const owing = await registerCustomer(journey.service, { first_name: "Imani", last_name: "Deni" });
  const loanId = await applyForLoan(
    await signIn(journey.service, owing.phone, owing.password),
    50000,
  );
  await approveRequest(staff, loanId);

  const screen = await journey.open(t, "desktop");
  await signInAsStaff(screen);
  for (const page of [
    { path: `/admin/loans/${loanId}`, name: "Imani Deni", button: "loan-balance" },
    { path: `/admin/loan-requests/${requestId}`, name: "Zawadi Ombi", button: "reject-loan" },
  ]) {
    await screen.step(`the link ${page.path} opens the loan`, async () => {
      await screen.goto(page.path);
      await shown(screen, "loan-details").getByText(`Majina: ${page.name}`).waitFor();
      await shown(screen, page.button).waitFor();
      await screen.shot(page.path.split("/")[2]);
    });
    await screen.step(`a reload of ${page.path} shows it again`, async () => {
      await screen.page.reload();
      await screen.waitForPath(page.path);
      await shown(screen, "loan-details").getByText(`Majina: ${page.name}`).waitFor();
    });
  }
  // A live request would raise the dashboard's alert in the journeys after this one.
  await screen.step(
    "a decision on the request opened by its link leads to the request list",
    async () => {
      await shown(screen, "reject-loan").click();
      await shown(screen, "decline-send").click();
      await screen.waitForPath("/admin/loan-requests");
      await screen.page.getByText("No loan requests found.").waitFor();
    },
  );
  await screen.step("an unknown loan says so in the service's words", async () => {
    await screen.goto("/admin/loans/999999999");
    await screen.page.getByText("Mkopo haukupatikana.").waitFor();
  });

  const stranger = await journey.open(t, "desktop");
  await stranger.step("the link in a browser nobody is signed in on leads to sign-in", async () => {
    await stranger.goto(`/admin/loans/${loanId}`);
    await stranger.waitForPath("/login");
    await stranger.byTestId("login-submit").waitFor();
    assert.equal(await stranger.byTestId("loan-details").count(), 0);
  });
});

test("staff see what a borrower still owes and cannot take more than that", async (t) => {
  const staff = await signInStaff(journey.service);
  const customer = await registerCustomer(journey.service, {
    first_name: "Baraka",
    last_name: "Deni",
  });
  const rider = await signIn(journey.service, customer.phone, customer.password);
  const loanId = await applyForLoan(rider, 50000);
  await approveRequest(staff, loanId);
  expectSuccess(
    await staff.api.postForm("/api/admin/repayment_api.php", {
      loan_id: loanId,
      user_id: rider.userId,
      amount: "15000.0",
    }),
    "cash repayment",
  );

  const screen = await journey.open(t, "desktop");
  await signInAsStaff(screen);
  // At a desk the approved loans are a table: the loan's row has its amount and what it owes.
  const card = screen.page.getByTestId(/^loan-\d+$/).filter({ hasText: "Baraka Deni" });
  await screen.step("the approved loan's row", async () => {
    await screen.byTestId("tile-loans").click();
    await screen.waitForPath("/admin/loans");
    await card.getByText("50,000.00", { exact: true }).waitFor();
    await card.getByText("35,000.00", { exact: true }).waitFor();
  });
  await screen.step("the repayment dialog: the balance is its limit", async () => {
    await card.getByTestId(/^loan-repay-\d+$/).click();
    await screen.byTestId("repayment-balance").waitFor();
    assert.equal(
      await screen.byTestId("repayment-balance").textContent(),
      "Deni lililobaki: TZS 35,000.00",
    );
    await screen.byTestId("repayment-amount").fill("35000.01");
    await screen.byTestId("repayment-submit").click();
    await screen.page.getByText("Kiasi hakiwezi kuzidi TZS 35000.00").waitFor();
    await screen.shot("repayment-limit");
    await screen.byTestId("repayment-close").click();
  });
  await screen.step("the loan's details, at the loan's own address", async () => {
    await card.getByTestId(/^loan-open-\d+$/).click();
    await screen.waitForPath(`/admin/loans/${loanId}`);
    await shown(screen, "loan-balance")
      .filter({ hasText: "Deni lililobaki: TZS 35,000.00" })
      .waitFor();
    await screen.shot("details");
  });
  await screen.step("the unpaid report: its row owes the balance", async () => {
    await screen.goto("/admin/reports/unpaid");
    const row = screen.page.getByTestId(/^unpaid-\d+$/).filter({ hasText: "Baraka Deni" });
    await row.getByText("35,000.00", { exact: true }).waitFor();
    await row.getByText("50,000.00", { exact: true }).waitFor();
  });
});

for (const timezoneId of ["UTC", "America/New_York"]) {
  test(`with the browser in ${timezoneId}, the loans report is the service's day and agrees with its card`, async (t) => {
    await withDemoData();
    const screen = await journey.open(t, "desktop", { timezoneId });
    await signInAsStaff(screen);
    const today = serviceToday();
    const card = await screen.step("read the card", async () => {
      await shown(screen, "summary-value-5").waitFor();
      return amountIn(await shown(screen, "summary-value-5").textContent());
    });
    await screen.step("open the loans report from its card", async () => {
      await screen.byTestId("summary-card-5").click();
      await screen.waitForPath("/admin/reports/loans");
      await screen.byTestId("total").waitFor();
    });
    await screen.step("today is the service's today, and its total is the card's", async () => {
      // Today comes first in the strip, and its figure, the list's total and the card agree.
      const first = screen.page.getByTestId(/^chip-\d{2}-\d{2}-\d{4}$/).first();
      assert.equal(await first.getAttribute("data-testid"), `chip-${dayLabel(today)}`);
      const stripFigure = await screen.byTestId(`chip-detail-${dayLabel(today)}`).textContent();
      assert.equal(amountIn(stripFigure), card);
      assert.equal(amountIn(await screen.byTestId("total").textContent()), card);
      // Each row of the desk's table is dated the service's today.
      const rows = await screen.page.getByTestId(/^loan-\d+$/).allTextContents();
      assert.ok(rows.length > 0);
      for (const row of rows) assert.ok(row.includes(dayLabel(today)), row);
      await screen.shot("loans-today");
    });
  });
}

test("a long directory comes in pages as it is scrolled, and the search goes to the service", async (t) => {
  await withDemoData();
  const extra: Customer[] = [];
  for (const name of ["Mwisho", "Kamili", "Tatu"]) {
    extra.push(await registerCustomer(journey.service, { first_name: "Saraka", last_name: name }));
  }
  const staff = await signInStaff(journey.service);
  const all = expectSuccess(await staff.api.get("/api/admin/getcustomers.php"), "directory").body
    .data as { id: string; phone: string }[];
  assert.ok(all.length > 50, `the directory holds ${all.length} customers`);
  const last = all[all.length - 1];

  const screen = await journey.open(t, "phone");
  await signInAsStaff(screen);
  const pages: (string | null)[] = [];
  screen.page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname === "/api/admin/getcustomers.php") pages.push(url.searchParams.get("cursor"));
  });
  await screen.step("open the directory: its first page", async () => {
    await shown(screen, "staff-bar-customers").click();
    await screen.waitForPath("/customers");
    await screen.byTestId(`customer-${all[0].id}`).waitFor();
    assert.deepEqual(pages, [null]);
    assert.equal(await screen.byTestId(`customer-${last.id}`).count(), 0);
  });
  await screen.step("scroll to the foot: the next page follows", async () => {
    const list = screen.byTestId("customers-list");
    const target = screen.byTestId(`customer-${last.id}`);
    for (let i = 0; i < 40 && !(await target.isVisible()); i++) {
      await list.hover();
      await screen.page.mouse.wheel(0, 1500);
      await screen.page.waitForTimeout(150);
    }
    await target.waitFor();
    assert.equal(pages.length, 2);
    assert.equal(typeof pages[1], "string");
    await screen.shot("directory-end");
  });
  await screen.step("search by phone in its international form", async () => {
    const phone = extra[1].phone; // 07XXXXXXXX
    await screen.byTestId("customer-search").fill(`+255 ${phone.slice(1)}`);
    const found = screen.page.getByTestId(/^customer-\d+$/).filter({ hasText: "Saraka Kamili" });
    await found.waitFor();
    await screen.page
      .getByTestId(/^customer-\d+$/)
      .filter({ hasText: "Saraka Mwisho" })
      .waitFor({ state: "detached" });
    await screen.shot("directory-search");
  });
});
