/*
 * Follows two staff controls through real screens: undoing a cash repayment, which takes two staff
 * members, and filtering the audit trail by one of them. The API sets up the people, loans and
 * cash entry; the browser does what is being tested. In the first journey three screens stay open
 * at once, for the rider, the staff member who asks and the colleague who approves, and each step
 * relies on what the one before it left on the service. In the second, the colleague's own API
 * calls make the entries that the filter must find.
 */
import assert from "node:assert/strict";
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
import { choose, visible } from "../harness/controls.js";
import { useJourney, type Screen } from "../harness/journey.js";
import { smsTo } from "../harness/outbox.js";
import { testAdmin } from "../harness/service.js";
import { signInWithForm } from "../harness/signInForm.js";

const journey = useJourney("books");

/**
 * Used twice for the same account: `colleague` registers it with this password, and the form
 * sign-in on the colleague's screen types it again.
 */
const COLLEAGUE_PASSWORD = "Second-Staff-Pass-2026";

/** A second staff account, registered by the first, signed in through the API. */
async function colleague(staff: Session, firstName: string) {
  const names = { first_name: firstName, last_name: "Ali" };
  // Keeps the names beside what `addStaff` returns, so a caller has the phone for the form and the
  // session for API calls in one object.
  return { ...names, ...(await addStaff(journey.service, staff, names, COLLEAGUE_PASSWORD)) };
}

/**
 * `home` is the path the account must land on: "/home" for a rider, "/admin" for staff. Waiting
 * for it means later steps start signed in.
 */
async function signInThroughForm(screen: Screen, phone: string, password: string, home: string) {
  await screen.step("sign in", async () => {
    await screen.goto("/login");
    await signInWithForm(screen, phone, password);
    await screen.waitForPath(home);
  });
}

test("a cash entry reversed from the statement by a second staff member, seen by the rider", async (t) => {
  const staff = await signInStaff(journey.service);
  const second = await colleague(staff, "Baraka");
  const customer = await registerCustomer(journey.service, { first_name: "Zuhura" });
  const rider = await signIn(journey.service, customer.phone, customer.password);
  // The loan and the cash entry are both 50,000, so the balance first falls to 0.00 and the
  // reversal must bring back the full 50,000.00.
  const loanId = await applyForLoan(rider, 50000);
  await approveRequest(staff, loanId);
  // The cash that pays the loan off, typed in by mistake.
  expectSuccess(
    await staff.api.postForm("/api/admin/repayment_api.php", {
      loan_id: loanId,
      user_id: rider.userId,
      amount: 50000,
    }),
    "cash repayment",
  );
  // Prefix of the loan's test ids on the staff statement and on the rider's own. Under it, entry 1
  // is the cash repayment and entry 2 will be its reversal.
  const loan = `statement-loan-${loanId}`;

  const home = await journey.open(t, "phone");
  await signInThroughForm(home, customer.phone, customer.password, "/home");
  // The paid state has to be seen before the reversal; otherwise the later step could not tell
  // that the card changed while it was open.
  await home.step("the rider's card says the loan is paid", () =>
    home.byTestId("loan-card-invitation").waitFor(),
  );

  const desk = await journey.open(t, "desktop");
  await signInThroughForm(desk, testAdmin.phone, testAdmin.password, "/admin");
  await desk.step("open the customer's statement from the directory", async () => {
    await visible(desk, "staff-bar-customers").click();
    await desk.waitForPath("/customers");
    await desk.byTestId("customer-search").fill(customer.phone);
    await desk.byTestId(`customer-statement-${rider.userId}`).click();
    await desk.waitForPath(`/admin/customers/${rider.userId}/statement`);
    await desk.byTestId(`${loan}-entry-1-kind`).getByText("Rejesho taslimu").waitFor();
    await desk.byTestId(`${loan}-balance`).getByText("Deni lililobaki: TZS 0.00").waitFor();
  });
  // Asking changes no balance yet: the entry is marked as waiting for a decision until another
  // staff member takes one.
  await desk.step("ask for the cash entry to be reversed", async () => {
    await desk.byTestId(`${loan}-entry-1-reverse`).click();
    await desk.byTestId("correction-dialog").waitFor();
    await desk
      .byTestId("correction-reason")
      .fill("Pesa taslimu hazikupokelewa; ni kosa la kuandika.");
    await desk.shot("reason");
    await desk.byTestId("correction-send").click();
    await desk.page
      .getByText("Ombi la kubatilisha rejesho limetumwa; linasubiri uamuzi.")
      .waitFor();
    await desk
      .byTestId(`${loan}-entry-1-standing`)
      .getByText(/linasubiri uamuzi/)
      .waitFor();
    // `count()` does not wait, so it comes after the wait for the new standing. With a request
    // pending, the entry offers no second one.
    assert.equal(await desk.byTestId(`${loan}-entry-1-reverse`).count(), 0);
  });

  // A separate desktop screen, as the first staff member stays signed in on `desk` and returns to
  // the statement later.
  const other = await journey.open(t, "desktop", { label: "colleague" });
  await signInThroughForm(other, second.phone, COLLEAGUE_PASSWORD, "/admin");
  // The dashboard text holds the number itself, so this step needs exactly one correction waiting
  // on the service.
  await other.step("the dashboard says one correction waits and opens it", async () => {
    await other.page.getByText("Marekebisho 1 yanasubiri").click();
    await other.waitForPath("/admin/corrections");
    await other
      .byTestId("correction-0-reason")
      .getByText(/hazikupokelewa/)
      .waitFor();
  });
  // The approved correction must leave the waiting list, which is then empty, and turn up under
  // the decided ones with the name of the colleague who took the decision.
  await other.step("the colleague approves it", async () => {
    await other.byTestId("correction-0-approve").click();
    await other.byTestId("decision-note").fill("Nimehakiki daftari la fedha.");
    await other.byTestId("decision-send").click();
    await other.page.getByText("Rejesho limebatilishwa.").waitFor();
    await other.byTestId("empty").waitFor();
    await other.byTestId("chip-decided").click();
    await other
      .byTestId("correction-0-decision")
      .getByText(/^Imeidhinishwa na Baraka Ali/)
      .waitFor();
    await other.shot("decided");
  });

  // The desk is reloaded to fetch the decision. The cash entry is not removed: it stays as entry
  // 1, marked as reversed, and entry 2 takes the amount back, so 50,000 - 50,000 + 50,000 leaves
  // 50,000.00 owed.
  await desk.step("the statement shows the reversal and the loan owed again", async () => {
    await desk.page.reload();
    await desk
      .byTestId(`${loan}-entry-2-kind`)
      .getByText(/^Kubatilisha rejesho #\d+$/)
      .waitFor();
    // `textContent()` is compared once without retrying, so the wait for the entry's kind above
    // must come first.
    assert.equal(await desk.byTestId(`${loan}-entry-2-amount`).textContent(), "-TZS 50,000.00");
    await desk.byTestId(`${loan}-entry-1-standing`).getByText("Limebatilishwa").waitFor();
    await desk.byTestId(`${loan}-balance`).getByText("Deni lililobaki: TZS 50,000.00").waitFor();
    assert.equal(await desk.byTestId(`${loan}-state`).textContent(), "Haujalipwa");
    await desk.shot("statement");
  });

  await home.step("the rider's card turns back to the loan owed, without a reload", async () => {
    await home.byTestId("loan-card-owed").waitFor();
    await home.shot("card-owed-again");
  });
  await home.step("the rider is told by SMS, the loan named by its amount", async () => {
    // The pattern is anchored at both ends, so the whole message is fixed except the digits of the
    // date. Amounts in the SMS have no decimals, unlike those on the statement.
    const message = await smsTo(journey.service.dataDir, customer.phone, /limebatilishwa/);
    assert.match(
      message,
      /^Zeko: Rejesho la TZS 50,000 la tarehe \d{2}-\d{2}-\d{4} kwa mkopo wako wa TZS 50,000 limebatilishwa\. Deni lililobaki: TZS 50,000\.$/,
    );
  });
  await home.step("Taarifa Yangu shows the reversal too", async () => {
    await visible(home, "nav-profile").click();
    await home.byTestId("profile-statement").click();
    await home.waitForPath("/statement");
    await home
      .byTestId(`${loan}-entry-2-kind`)
      .getByText(/^Kubatilisha rejesho #\d+$/)
      .waitFor();
    // `exact` matters: a plain text search ignores case and matches parts of words, so "Batilisha"
    // would also find the "Kubatilisha rejesho" entry. The rider's statement must offer no
    // reversal button.
    assert.equal(await home.page.getByText("Batilisha", { exact: true }).count(), 0);
    await home.shot("taarifa-yangu");
  });
});

test("the audit trail filtered by one staff member", async (t) => {
  const staff = await signInStaff(journey.service);
  const third = await colleague(staff, "Neema");
  const customer = await registerCustomer(journey.service, { first_name: "Halima" });
  const rider = await signIn(journey.service, customer.phone, customer.password);
  const loanId = await applyForLoan(rider, 50000);
  // Approved with the colleague's session, not the first staff member's, so that the trail has a
  // decision under the colleague's name.
  await approveRequest(third.session, loanId);
  const admins = expectSuccess(await staff.api.get("/api/admin/get_admins.php"), "staff list");
  // Ids are compared as strings, so a number on one side and text on the other still match.
  const listed = (admins.body.admins as Record<string, unknown>[]).find(
    (a) => String(a.id) === String(third.session.userId),
  );
  assert.ok(listed !== undefined, "the colleague is a staff account");

  const screen = await journey.open(t, "phone");
  await signInThroughForm(screen, testAdmin.phone, testAdmin.password, "/admin");
  await screen.step("open Kumbukumbu from the menu", async () => {
    await screen.byTestId("dashboard-menu").click();
    await screen.byTestId("menu-audit").click();
    await screen.waitForPath("/admin/audit");
    await screen.byTestId("audit-0").waitFor();
  });
  await screen.step("narrow it to the colleague", async () => {
    // The option is chosen by its full label, name and phone, with the phone taken from the staff
    // list the service returned.
    await choose(screen, "audit-staff", `Neema Ali (${String(listed.phone)})`);
    await screen.byTestId("audit-apply").click();
    await screen
      .byTestId("audit-0-line")
      .getByText(`Aliidhinisha mkopo #${loanId} wa TZS 50,000.00`)
      .waitFor();
    // Newest first: the approval is entry 0, and the sign-in that had to come before it is entry
    // 1.
    await screen.byTestId("audit-1-line").getByText("Aliingia").waitFor();
    await screen.shot("audit-by-colleague");
  });
  await screen.step("only the colleague's entries are listed", async () => {
    const who = await screen.page.getByTestId(/^audit-\d+-who$/).allTextContents();
    // Approval and sign-in make two. The first staff member also signed in, so a filter that did
    // nothing would list more.
    assert.equal(who.length, 2);
    for (const line of who) assert.match(line, /^Neema Ali · /);
  });
});
