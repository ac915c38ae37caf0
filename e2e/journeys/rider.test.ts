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
  type Session,
} from "../harness/api.js";
import { DEFAULT_TIMEZONE } from "../harness/browser.js";
import { useJourney, type Screen } from "../harness/journey.js";
import { signInWithForm } from "../harness/signInForm.js";

// A one-minute wait for a decision lets a request expire within the journey; a payment takes
// long enough on the simulated network for its waiting notice to be seen on the card.
const journey = useJourney("rider", {
  settings: { ZEKO_PENDING_MINUTES: "1", ZEKO_PAYMENT_DELAY_MS: "12000" },
});

const EXPIRY_WAIT_MS = 90_000;

/** The shown one of the elements with testID `id` (screens below the top one stay in the page). */
function visible(screen: Screen, id: string) {
  return screen.byTestId(id).filter({ visible: true });
}

async function textOf(screen: Screen, id: string): Promise<string> {
  return (await visible(screen, id).textContent()) ?? "";
}

/** Waits until the shown element `id` reads `text` (a string is matched whole). */
async function untilText(
  screen: Screen,
  id: string,
  text: string | RegExp,
  timeout?: number,
): Promise<void> {
  const wanted =
    typeof text === "string"
      ? { source: text, whole: true }
      : { source: text.source, whole: false };
  await screen.page.waitForFunction(
    ([testId, source, whole]) =>
      [...document.querySelectorAll(`[data-testid="${testId}"]`)].some((element) => {
        if (!element.checkVisibility()) return false;
        const shown = element.textContent ?? "";
        return whole ? shown === source : new RegExp(source).test(shown);
      }),
    [id, wanted.source, wanted.whole] as const,
    { timeout },
  );
}

/**
 * "dd-MM-yyyy saa HH:mm" in the browser's zone, which near midnight is another day than this
 * machine's.
 */
function dueTimeText(date: Date): string {
  const parts = new Intl.DateTimeFormat("en-GB", {
    timeZone: DEFAULT_TIMEZONE,
    day: "2-digit",
    month: "2-digit",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).formatToParts(date);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return `${part("day")}-${part("month")}-${part("year")} saa ${part("hour")}:${part("minute")}`;
}

async function rangeIds(): Promise<Map<number, number>> {
  const reply = expectSuccess(
    await new ApiClient(journey.service.url).get("/api/get_loansamounts.php"),
    "ranges",
  );
  const data = reply.body.data as Record<string, unknown>[];
  return new Map(data.map((r) => [Number(r.amount), Number(r.id)]));
}

async function currentLoan(session: Session): Promise<Record<string, unknown>> {
  const reply = expectSuccess(
    await session.api.get("/api/get_myloans.php", { user_id: session.userId }),
    "current loan",
  );
  return reply.body.data as Record<string, unknown>;
}

async function buttonOpen(screen: Screen, id: string): Promise<void> {
  await untilText(screen, id, /Omba Mkopo/);
  assert.equal(await screen.byTestId(id).isEnabled(), true, id);
}

test("home follows the loan: the ladder, the clock, expiry, approval and mobile money", async (t) => {
  const rider = await registerCustomer(journey.service, { first_name: "Juma" });
  const session = await signIn(journey.service, rider.phone, rider.password);
  const staff = await signInStaff(journey.service);
  const ranges = await rangeIds();
  const range = (amount: number) => `range-apply-${ranges.get(amount)}`;
  const screen = await journey.open(t, "phone");

  await screen.step("sign in", async () => {
    await screen.goto("/login");
    await signInWithForm(screen, rider.phone, rider.password);
    await screen.waitForPath("/home");
  });
  await screen.step("the ladder line and the invitation show the rider's own limit", async () => {
    await untilText(
      screen,
      "credit-ladder",
      "Kikomo chako: TZS 50,000. Rejesha mkopo huu kwa wakati ili kufungua TZS 100,000.",
    );
    await untilText(screen, "loan-invitation", /Unaweza Kukopa Hadi 50,000 Tsh$/);
    await screen.shot("ladder");
  });
  await screen.step(
    "the application names the whole repayment and its days from approval",
    async () => {
      await visible(screen, range(50000)).click();
      await untilText(
        screen,
        "summary-repay",
        "Utarejesha: TZS 50,000 ndani ya siku 7 baada ya kuidhinishwa.",
      );
      await screen.shot("application-summary");
      await screen.page.goBack();
      await screen.waitForPath("/home");
    },
  );

  await screen.step("a request counts down from the service's own wait", async () => {
    await applyForLoan(session, 10000);
    await visible(screen, "loan-card-countdown").waitFor();
    assert.match(await textOf(screen, "loan-countdown"), /^00:[0-5]\d$/);
    assert.equal(await visible(screen, "pay-now").isEnabled(), false, "Lipa Sasa on a request");
    await screen.shot("countdown");
  });
  await screen.step("once it expires the ranges open again without a reload", async () => {
    await visible(screen, "loan-card-expired").waitFor({ timeout: EXPIRY_WAIT_MS });
    await buttonOpen(screen, range(50000));
    await screen.shot("expired");
  });
  await screen.step("Mikopo Yangu says the request ran out of time", async () => {
    await visible(screen, "nav-loans").click();
    await screen.waitForPath("/loans");
    await untilText(screen, "loan-0", /Hali: Muda umekwisha/);
    await visible(screen, "nav-home").click();
    await screen.waitForPath("/home");
  });

  const loanId = await applyForLoan(session, 50000);
  await approveRequest(staff, loanId);
  await screen.step("the approved loan shows its due date and days left", async () => {
    await visible(screen, "loan-card-owed").waitFor();
    const due = new Date(Date.parse(String((await currentLoan(session)).due_at).replace(" ", "T")));
    await untilText(screen, "loan-due", `Tarehe ya mwisho: ${dueTimeText(due)} (siku 7 zimebaki)`);
    assert.equal(await visible(screen, "pay-now").isEnabled(), true);
    await screen.shot("owed");
  });
  await screen.step("a refused payment keeps the form open with the service's reason", async () => {
    await visible(screen, "pay-now").click();
    await screen.waitForPath("/pay");
    await screen.byTestId("pay-phone").fill("12345");
    await screen.byTestId("pay-submit").click();
    await screen.page.getByText("Namba ya simu ya kulipia si sahihi.").waitFor();
    assert.equal(new URL(screen.page.url()).pathname, "/pay");
    await screen.shot("payment-refused");
  });
  await screen.step("a payment waits for the network on the card, then is received", async () => {
    await screen.byTestId("pay-phone").fill(rider.phone);
    await screen.byTestId("pay-submit").click();
    await screen.waitForPath("/home");
    await untilText(screen, "payment-line", "Malipo yanasubiri uthibitisho…");
    await screen.shot("payment-waiting");
    await untilText(screen, "payment-line", "Tumepokea TZS 50,000", 30_000);
    await visible(screen, "loan-card-invitation").waitFor();
    await screen.shot("payment-received");
  });
  await screen.step("the old expired request does not come back, the next rung opens", async () => {
    await untilText(
      screen,
      "credit-ladder",
      "Kikomo chako: TZS 100,000. Rejesha mkopo huu kwa wakati ili kufungua TZS 200,000.",
    );
    await buttonOpen(screen, range(100000));
    // A few polls later the card still invites: the repaid loan overtook the request.
    await screen.page.waitForTimeout(3000);
    await visible(screen, "loan-card-invitation").waitFor({ timeout: 1000 });
  });

  const declined = await applyForLoan(session, 10000);
  expectSuccess(
    await staff.api.postJson("/api/admin/decline_loans.php", { loan_id: declined, approve: 2 }),
    "declining",
  );
  const owing = await applyForLoan(session, 20000);
  await approveRequest(staff, owing);
  expectSuccess(
    await staff.api.postForm("/api/admin/repayment_api.php", {
      loan_id: owing,
      user_id: session.userId,
      amount: 17000,
    }),
    "cash repayment",
  );
  await screen.step("Mikopo Yangu tells each loan's state", async () => {
    await visible(screen, "nav-loans").click();
    await screen.waitForPath("/loans");
    await untilText(screen, "loan-0", /Hali: Hujalipa.*Deni: TZS 3,000.*Tarehe ya mwisho: /);
    await untilText(screen, "loan-1", /Hali: Imekataliwa/);
    await untilText(screen, "loan-2", /Hali: Umelipa/);
    await untilText(screen, "loan-3", /Hali: Muda umekwisha/);
    assert.doesNotMatch(await textOf(screen, "loan-1"), /Hujalipa/);
    await screen.shot("loans");
  });
});

test("without the service the last data stays, with its time, and comes back by itself", async (t) => {
  const rider = await registerCustomer(journey.service, { first_name: "Neema" });
  const session = await signIn(journey.service, rider.phone, rider.password);
  const staff = await signInStaff(journey.service);
  await approveRequest(staff, await applyForLoan(session, 20000));
  const screen = await journey.open(t, "phone");

  await screen.step("sign in and see the loan, the loans list once", async () => {
    await screen.goto("/login");
    await signInWithForm(screen, rider.phone, rider.password);
    await screen.waitForPath("/home");
    await visible(screen, "loan-amount").getByText("20,000 TSH").waitFor();
    await visible(screen, "nav-loans").click();
    await untilText(screen, "loan-0", /Deni: TZS 20,000/);
    await visible(screen, "nav-home").click();
    await screen.waitForPath("/home");
  });

  await journey.service.restart(async () => {
    await screen.step("the service stops: the card stays, with the time of its data", async () => {
      await untilText(screen, "offline-notice", /^Hakuna mtandao\. Taarifa za saa \d\d:\d\d\.$/);
      await visible(screen, "loan-amount").getByText("20,000 TSH").waitFor();
      await screen.shot("offline-home");
    });
    await screen.step("the loans list is the one kept", async () => {
      await visible(screen, "nav-loans").click();
      await untilText(screen, "offline-notice", /^Hakuna mtandao\. Taarifa za saa \d\d:\d\d\.$/);
      await untilText(screen, "loan-0", /Deni: TZS 20,000/);
      await screen.shot("offline-loans");
      await visible(screen, "nav-home").click();
      await screen.waitForPath("/home");
    });
  });

  await screen.step("the service is back: the notice goes without a reload", async () => {
    await screen.page.waitForFunction(
      () =>
        ![...document.querySelectorAll('[data-testid="offline-notice"]')].some((element) =>
          element.checkVisibility(),
        ),
      undefined,
      { timeout: 45_000 },
    );
    await visible(screen, "loan-card-owed").waitFor();
    await screen.shot("back-online");
  });
});
