import assert from "node:assert/strict";
import { test } from "node:test";
import {
  applyForLoan,
  expectSuccess,
  registerCustomer,
  signIn,
  signInStaff,
} from "../harness/api.js";
import { useJourney } from "../harness/journey.js";
import { testAdmin } from "../harness/service.js";
import { signInWithForm } from "../harness/signInForm.js";

const journey = useJourney("staff");

test("staff are alerted to a request, approve it, take its repayment and find the rider", async (t) => {
  const customer = await registerCustomer(journey.service);
  const rider = await signIn(journey.service, customer.phone, customer.password);
  const loanId = await applyForLoan(rider, 50000);
  const riderName = `${customer.first_name} ${customer.last_name}`;

  const screen = await journey.open(t, "phone");
  await screen.step("sign in as staff", async () => {
    await screen.goto("/login");
    await signInWithForm(screen, testAdmin.phone, testAdmin.password);
    await screen.waitForPath("/admin");
  });
  await screen.step("see the figures", async () => {
    await screen.byTestId("summary-grid").waitFor();
    assert.match((await screen.byTestId("summary-value-0").textContent()) ?? "", /^\d+$/);
    assert.match((await screen.byTestId("summary-value-1").textContent()) ?? "", /^TZS /);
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
  await screen.step("find the rider in the directory", async () => {
    await screen.byTestId("staff-bar-customers").filter({ visible: true }).click();
    await screen.waitForPath("/customers");
    await screen.byTestId("customer-search").fill(customer.last_name.toUpperCase());
    await screen.page.getByText(riderName).waitFor();
    await screen.shot("directory");
  });
});

test("a staff member registers a colleague, who can then sign in to the dashboard", async (t) => {
  const phone = "0744123457";
  const password = "Mfanyakazi-Mpya-2026";
  const screen = await journey.open(t, "desktop");
  await screen.step("sign in as staff", async () => {
    await screen.goto("/login");
    await signInWithForm(screen, testAdmin.phone, testAdmin.password);
    await screen.waitForPath("/admin");
  });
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
});
