import assert from "node:assert/strict";
import { test } from "node:test";
import {
  ApiClient,
  applyForLoan,
  approveRequest,
  expectSuccess,
  registerCustomer,
  signIn,
  signInStaff,
} from "../harness/api.js";
import type { Locator } from "playwright-core";
import { useJourney, type Screen } from "../harness/journey.js";
import { testAdmin } from "../harness/service.js";
import { smsTo } from "../harness/outbox.js";
import { signInWithForm } from "../harness/signInForm.js";

const journey = useJourney("staff");

/** Signs in through the form with the first staff account and waits for the dashboard. */
async function signInAsStaff(screen: Screen): Promise<void> {
  await screen.step("sign in as staff", async () => {
    await screen.goto("/login");
    await signInWithForm(screen, testAdmin.phone, testAdmin.password);
    await screen.waitForPath("/admin");
  });
}

/** The element of `id` on the screen in front; screens beneath it in the stack stay in the page. */
function shown(screen: Screen, id: string): Locator {
  return screen.byTestId(id).filter({ visible: true });
}

/** "TZS 1,234.50" as 1234.5. */
function moneyOf(text: string | null): number {
  const match = /^TZS ([\d,]+\.\d{2})$/.exec(text ?? "");
  assert.ok(match, `not a TZS amount: ${text}`);
  return Number(match[1].replaceAll(",", ""));
}

function tzs(amount: number): string {
  return `TZS ${amount.toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

// Cards of the dashboard's figures, in their order on the screen.
const REPAID_TODAY_COUNT = 2;
const REPAID_TODAY_AMOUNT = 7;

test("staff are alerted to a request, approve it, take its repayment and find the rider", async (t) => {
  const customer = await registerCustomer(journey.service);
  const rider = await signIn(journey.service, customer.phone, customer.password);
  const loanId = await applyForLoan(rider, 50000);
  const riderName = `${customer.first_name} ${customer.last_name}`;

  const screen = await journey.open(t, "phone");
  await signInAsStaff(screen);
  const before = await screen.step("see the figures", async () => {
    await screen.byTestId("summary-grid").waitFor();
    assert.match((await screen.byTestId("summary-value-0").textContent()) ?? "", /^\d+$/);
    assert.match((await screen.byTestId("summary-value-1").textContent()) ?? "", /^TZS /);
    const count = await screen.byTestId(`summary-value-${REPAID_TODAY_COUNT}`).textContent();
    const amount = await screen.byTestId(`summary-value-${REPAID_TODAY_AMOUNT}`).textContent();
    return { count: Number(count), amount: moneyOf(amount) };
  });
  await screen.step("follow the new-request alert", async () => {
    await screen.byTestId("new-request-open").waitFor();
    await screen.shot("alert");
    await screen.byTestId("new-request-open").click();
    await screen.waitForPath("/admin/loan-requests");
  });
  await screen.step("open the request", async () => {
    const card = screen.byTestId("loan-request-0");
    await card.waitFor();
    assert.ok((await card.textContent())?.includes(riderName));
    await screen.byTestId("loan-request-open-0").click();
    await screen.byTestId("approve-loan").waitFor();
    await screen.shot("request");
  });
  await screen.step("approve it", async () => {
    await screen.byTestId("approve-loan").click();
    await screen.waitForPath("/admin/loan-requests");
    await screen.page.getByText("No loan requests found.").waitFor();
  });
  await screen.step("back to the dashboard, then the approved loans", async () => {
    await screen.page.goBack();
    await screen.waitForPath("/admin");
    await screen.byTestId("staff-bar-loans").click();
    await screen.waitForPath("/admin/loans");
    await screen.byTestId("loan-0").waitFor();
  });
  await screen.step("one cent too much is refused", async () => {
    await screen.byTestId("loan-repay-0").click();
    await screen.byTestId("repayment-amount").fill("50000.01");
    await screen.byTestId("repayment-submit").click();
    await screen.page.getByText("Kiasi hakiwezi kuzidi TZS 50000.00").waitFor();
    await screen.shot("repayment");
  });
  await screen.step("record the whole amount", async () => {
    await screen.byTestId("repayment-amount").fill("50000");
    await screen.byTestId("repayment-submit").click();
    await screen.page.getByText("No loans found.").waitFor();
    await screen.shot("repaid");
  });
  await screen.step("the loan is paid", async () => {
    const loans = expectSuccess(
      await rider.api.get("/api/myloans.php", { user_id: rider.userId }),
      "rider's loans",
    );
    const loan = (loans.body.loans as { id: number; status: string }[]).find(
      (l) => l.id === loanId,
    );
    assert.equal(loan?.status, "Paid");
  });
  await screen.step("the dashboard counts the repayment", async () => {
    await shown(screen, "staff-bar-home").click();
    await screen.waitForPath("/admin");
    const count = `${before.count + 1}`;
    const amount = tzs(before.amount + 50000);
    await shown(screen, `summary-value-${REPAID_TODAY_COUNT}`)
      .filter({ hasText: new RegExp(`^${count}$`) })
      .waitFor();
    await shown(screen, `summary-value-${REPAID_TODAY_AMOUNT}`)
      .filter({ hasText: new RegExp(`^${amount.replaceAll(".", "\\.")}$`) })
      .waitFor();
  });
  await screen.step("find the rider in the directory", async () => {
    await shown(screen, "staff-bar-customers").click();
    await screen.waitForPath("/customers");
    await screen.byTestId("customer-search").fill(customer.last_name.toUpperCase());
    await screen.page.getByText(riderName).waitFor();
    await screen.shot("directory");
  });
});

test("a staff member registers a colleague, who signs in, then removes the account", async (t) => {
  const phone = "0744123457";
  const password = "Mfanyakazi-Mpya-2026";
  const screen = await journey.open(t, "desktop");
  await signInAsStaff(screen);
  await screen.step("open the staff accounts", async () => {
    await screen.byTestId("summary-grid").waitFor();
    await screen.shot("dashboard");
    await screen.byTestId("tile-admins").click();
    await screen.waitForPath("/admin/staff");
    await screen.byTestId("admin-0").waitFor();
  });
  await screen.step("register a colleague", async () => {
    await screen.byTestId("add-admin").click();
    const fields: Record<string, string> = {
      firstName: "Neema",
      lastName: "Mushi",
      phone,
      address: "Arusha, Meru",
      street: "Sakina",
      ward: "Kati",
      password,
    };
    for (const [field, text] of Object.entries(fields)) {
      await screen.byTestId(`register-admin-${field}`).fill(text);
    }
    await screen.byTestId("register-admin-submit").click();
    await screen.waitForPath("/admin/staff");
    await screen.page.getByText("Neema Mushi").waitFor();
  });
  await screen.step("the colleague signs in as staff", async () => {
    const colleague = await signIn(journey.service, phone, password);
    assert.equal(colleague.userType, 1);
    // The list came from the service, not from the form.
    const staff = await signInStaff(journey.service);
    const admins = expectSuccess(await staff.api.get("/api/admin/get_admins.php"), "admins");
    assert.ok(JSON.stringify(admins.body.admins).includes(phone));
  });
  await screen.step("remove the colleague", async () => {
    const card = screen.page.getByTestId(/^admin-\d+$/).filter({ hasText: "Neema Mushi" });
    await card.getByTestId(/^admin-remove-\d+$/).click();
    await screen.page.getByText(/kumwondoa Neema Mushi kwenye wafanyakazi\?/).waitFor();
    await screen.byTestId("confirm-remove-admin-ok").click();
    await screen.page.getByText("Admin ameondolewa; sasa ni mteja.").waitFor();
    await card.waitFor({ state: "detached" });
    await screen.byTestId("admin-0").waitFor();
    await screen.shot("colleague-removed");
  });
  await screen.step("the colleague is a customer again", async () => {
    const staff = await signInStaff(journey.service);
    const admins = expectSuccess(await staff.api.get("/api/admin/get_admins.php"), "admins");
    assert.ok(!JSON.stringify(admins.body.admins).includes(phone));
    const colleague = await signIn(journey.service, phone, password);
    assert.equal(colleague.userType, 0);
  });
});

test("a staff member deletes a customer who owes nothing", async (t) => {
  const customer = await registerCustomer(journey.service, { last_name: "Kombo" });
  const staff = await signInStaff(journey.service);
  const listed = async (): Promise<{ id: string; last_name: string }[]> =>
    expectSuccess(await staff.api.get("/api/admin/getcustomers.php"), "customers").body.data as {
      id: string;
      last_name: string;
    }[];
  const id = (await listed()).find((c) => c.last_name === "Kombo")?.id;
  assert.ok(id !== undefined, "the new customer is in the directory");

  const screen = await journey.open(t, "phone");
  await signInAsStaff(screen);
  await screen.step("find the customer", async () => {
    await shown(screen, "staff-bar-customers").click();
    await screen.waitForPath("/customers");
    await screen.byTestId("customer-search").fill("kombo");
    await screen.byTestId(`customer-${id}`).waitFor();
  });
  await screen.step("delete and confirm", async () => {
    await screen.byTestId(`customer-delete-${id}`).click();
    await screen.byTestId("confirm-delete").waitFor();
    await screen.shot("confirm-delete");
    await screen.byTestId("confirm-delete-ok").click();
    await screen.page.getByText("Mteja amefutwa kikamilifu").waitFor();
    await screen.byTestId(`customer-${id}`).waitFor({ state: "detached" });
    await screen.byTestId("empty").waitFor();
  });
  await screen.step("the service no longer lists the customer", async () => {
    assert.ok(!(await listed()).some((c) => c.id === id));
    const refused = await new ApiClient(journey.service.url).postForm("/api/login.php", {
      identifier: customer.phone,
      password: customer.password,
      isPhoneLogin: "true",
    });
    assert.notEqual(refused.body.success, true);
  });
});

test("a loan range added by staff is offered on the customer's home screen", async (t) => {
  const customer = await registerCustomer(journey.service);
  const screen = await journey.open(t, "desktop");
  await signInAsStaff(screen);
  await screen.step("open the amount ranges", async () => {
    await screen.byTestId("tile-ranges").click();
    await screen.waitForPath("/admin/ranges");
    await screen.byTestId("range-0").waitFor();
  });
  await screen.step("add 135,000 over 7 days", async () => {
    await screen.byTestId("add-range").click();
    await screen.waitForPath("/admin/ranges/new");
    await screen.byTestId("range-amount").fill("135000");
    await screen.byTestId("range-days").click();
    await screen.byTestId("range-days-option-7 Siku").click();
    await screen.byTestId("range-submit").click();
    await screen.page.getByText("Loan range added successfully").waitFor();
  });
  await screen.step("the list shows it", async () => {
    await screen.page.goBack();
    await screen.waitForPath("/admin/ranges");
    const card = screen.page.getByTestId(/^range-\d+$/).filter({ hasText: "Tzs 135,000" });
    await card.getByText("Siku za kulipa: 7").waitFor();
  });

  const home = await journey.open(t, "phone");
  await home.step("the customer signs in", async () => {
    await home.goto("/login");
    await signInWithForm(home, customer.phone, customer.password);
    await home.waitForPath("/home");
  });
  await home.step("the new range is listed", async () => {
    const card = home.page.getByTestId(/^range-card-\d+$/).filter({ hasText: "135,000 TSH" });
    await card.getByText("Rejesha: 7 Siku").waitFor();
    await card.scrollIntoViewIfNeeded();
    await home.shot("home-with-new-range");
  });
});

for (const kind of ["phone", "desktop"] as const) {
  test(`every staff screen, photographed on the ${kind}`, async (t) => {
    const staff = await signInStaff(journey.service);
    const borrower = await signIn(
      journey.service,
      ...credentials(await registerCustomer(journey.service)),
    );
    await approveRequest(staff, await applyForLoan(borrower, 10000));
    // Applies only at the end: while a request waits, the alert may cover the dashboard any time.
    const applicant = await registerCustomer(journey.service);
    const waiting = await signIn(journey.service, ...credentials(applicant));

    const screen = await journey.open(t, kind);
    await signInAsStaff(screen);
    const back = async (times: number) => {
      for (let i = 0; i < times; i += 1) await screen.page.goBack();
      await screen.waitForPath("/admin");
      await screen.byTestId("summary-grid").waitFor();
    };
    await screen.step("dashboard", async () => {
      await screen.byTestId("summary-grid").waitFor();
      await screen.shot("dashboard");
      // The tiles at the end of the scrolled figures must clear the bar and its alert button.
      await screen.byTestId("dashboard-scroll").evaluate((el) => (el.scrollTop = el.scrollHeight));
      await screen.shot("dashboard-end");
    });
    await screen.step("approved loans and a loan's details", async () => {
      await screen.byTestId("tile-loans").click();
      await screen.waitForPath("/admin/loans");
      await screen.byTestId("loan-0").waitFor();
      await screen.shot("approved-loans");
      await screen.byTestId("loan-open-0").click();
      await screen.waitForPath(/^\/admin\/loans\/\d+$/);
      await screen.byTestId("loan-details").waitFor();
      await screen.shot("approved-loan-details");
      await back(2);
    });
    await screen.step("today's registrations", async () => {
      await screen.byTestId("summary-card-4").click();
      await screen.waitForPath("/admin/registered-today");
      await screen.byTestId("registered-0").waitFor();
      await screen.shot("registered-today");
      await back(1);
    });
    await screen.step("staff accounts and the registration form", async () => {
      await screen.byTestId("tile-admins").click();
      await screen.waitForPath("/admin/staff");
      await screen.byTestId("admin-0").waitFor();
      await screen.shot("staff-accounts");
      await screen.byTestId("add-admin").click();
      await screen.waitForPath("/admin/staff/new");
      await screen.byTestId("register-admin-submit").waitFor();
      await screen.shot("register-staff");
      await back(2);
    });
    await screen.step("amount ranges and the form for a new one", async () => {
      await screen.byTestId("tile-ranges").click();
      await screen.waitForPath("/admin/ranges");
      await screen.byTestId("range-0").waitFor();
      await screen.shot("amount-ranges");
      await screen.byTestId("add-range").click();
      await screen.waitForPath("/admin/ranges/new");
      await screen.byTestId("range-submit").waitFor();
      await screen.shot("add-range");
      await back(2);
    });
    await screen.step("customers", async () => {
      await shown(screen, "staff-bar-customers").click();
      await screen.waitForPath("/customers");
      await screen.page
        .getByTestId(/^customer-\d+$/)
        .first()
        .waitFor();
      // The search field shows its hint a moment after it appears.
      await screen.byTestId("customer-search").evaluate(async (input) => {
        while (getComputedStyle(input, "::placeholder").color === "rgba(0, 0, 0, 0)") {
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
      });
      await screen.shot("customers");
    });
    await screen.step(
      "a new request: the alert, the requests and the request's details",
      async () => {
        await applyForLoan(waiting, 20000);
        await shown(screen, "staff-bar-home").click();
        await screen.waitForPath("/admin");
        await screen.byTestId("new-request-open").click();
        await screen.waitForPath("/admin/loan-requests");
        await screen.byTestId("loan-request-0").waitFor();
        await screen.byTestId("new-request-dialog").waitFor({ state: "detached" });
        await screen.shot("loan-requests");
        await screen.byTestId("loan-request-open-0").click();
        await screen.byTestId("approve-loan").waitFor();
        await screen.shot("loan-details");
      },
    );
    await screen.step("turn the request down, with a reason", async () => {
      await screen.byTestId("reject-loan").click();
      await screen.byTestId("decline-reason").fill("Kitambulisho hakisomeki");
      await screen.byTestId("decline-send").click();
      await screen.waitForPath("/admin/loan-requests");
      await screen.page.getByText("No loan requests found.").waitFor();
      // The rider is told why.
      await smsTo(journey.service.dataDir, applicant.phone, /Sababu: Kitambulisho hakisomeki/);
    });
  });
}

function credentials(customer: { phone: string; password: string }): [string, string] {
  return [customer.phone, customer.password];
}
