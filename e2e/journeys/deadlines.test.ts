import assert from "node:assert/strict";
import { test } from "node:test";
import {
  applyForLoan,
  approveRequest,
  expectSuccess,
  registerCustomer,
  signIn,
  signInStaff,
} from "../harness/api.js";
import { visible } from "../harness/controls.js";
import { useJourney, type Screen } from "../harness/journey.js";
import { readOutbox, samePhone } from "../harness/outbox.js";
import { signInWithForm } from "../harness/signInForm.js";

/** An instant on the clock of Dar es Salaam (UTC+3 all year), where the service and phone are. */
const dar = (text: string) => new Date(`${text.replace(" ", "T")}+03:00`);

// Requests wait 30 minutes for a decision, so one made before midnight is decided after it. The
// service's clock starts two minutes before midnight on New Year's Eve.
const journey = useJourney("deadlines", {
  settings: { ZEKO_PENDING_MINUTES: "30" },
  clock: dar("2027-01-01 23:58:00"),
});

/** Sets the service's and the browser's clocks to the same instant. */
async function clocksAt(screen: Screen, at: Date): Promise<void> {
  await journey.service.setClock(at);
  await screen.page.clock.setSystemTime(at);
}

/** Waits until the shown element `id` reads `text` whole. */
async function untilText(screen: Screen, id: string, text: string): Promise<void> {
  await screen.page.waitForFunction(
    ([testId, wanted]) =>
      [...document.querySelectorAll(`[data-testid="${testId}"]`)].some(
        (element) => element.checkVisibility() && element.textContent === wanted,
      ),
    [id, text] as const,
  );
}

/** Waits for the card's entrance to end, so that a screenshot shows it whole. */
async function cardShown(screen: Screen): Promise<void> {
  await screen.page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="loan-card"]')].some(
      (card) => card.checkVisibility() && getComputedStyle(card).opacity === "1",
    ),
  );
}

/** Waits until the outbox holds `message` for `phone`. */
async function untilSms(phone: string, message: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const mine = (await readOutbox(journey.service.dataDir)).filter((m) => samePhone(m.to, phone));
    if (mine.some((m) => m.message === message)) return;
    if (Date.now() > deadline) {
      assert.fail(
        `no SMS "${message}" to ${phone}; it got:\n${mine.map((m) => m.message).join("\n")}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

test("approved after midnight: the due time on the card and by SMS, the last day, late, a late payoff", async (t) => {
  const rider = await registerCustomer(journey.service, { first_name: "Rehema" });
  const session = await signIn(journey.service, rider.phone, rider.password);
  const staff = await signInStaff(journey.service);
  const loanId = await applyForLoan(session, 50000);

  const screen = await journey.open(t, "phone");
  await screen.page.clock.install({ time: dar("2027-01-02 00:14:00") });
  await journey.service.setClock(dar("2027-01-02 00:14:00"));
  await approveRequest(staff, loanId);

  await screen.step("the approval SMS gives the due time to the minute", () =>
    untilSms(
      rider.phone,
      "Zeko: Mkopo wako wa TZS 50,000 umeidhinishwa. Utapokea TZS 45,000. Rejesha TZS 50,000 " +
        "kabla ya 09-01-2027 saa 00:14.",
    ),
  );
  await screen.step("sign in just after the approval", async () => {
    await screen.goto("/login");
    await signInWithForm(screen, rider.phone, rider.password);
    await screen.waitForPath("/home");
    await visible(screen, "loan-card-owed").waitFor();
  });
  await screen.step("the card names the due time and the days left", async () => {
    await untilText(screen, "loan-due", "Tarehe ya mwisho: 09-01-2027 saa 00:14 (siku 7 zimebaki)");
    await cardShown(screen);
    await screen.shot("approved-after-midnight");
  });
  await screen.step("three days before it", async () => {
    await clocksAt(screen, dar("2027-01-06 10:00:00"));
    await untilText(screen, "loan-due", "Tarehe ya mwisho: 09-01-2027 saa 00:14 (siku 3 zimebaki)");
  });
  await screen.step("its own date, minutes before the due time: not yet late", async () => {
    await clocksAt(screen, dar("2027-01-09 00:05:00"));
    await untilText(screen, "loan-due", "Tarehe ya mwisho: 09-01-2027 saa 00:14 (leo saa 00:14)");
    await screen.shot("due-today");
  });
  await screen.step("late by hours in its first day", async () => {
    await clocksAt(screen, dar("2027-01-09 05:30:00"));
    await untilText(screen, "loan-due", "Umechelewa saa 5");
  });
  await screen.step(
    "three days late, the card says what paying now leaves the limit at",
    async () => {
      await clocksAt(screen, dar("2027-01-12 00:20:00"));
      await untilText(screen, "loan-due", "Umechelewa siku 3");
      await untilText(
        screen,
        "late-ladder",
        "Mkopo huu umechelewa. Ukiulipa sasa, kikomo chako kitakuwa TZS 20,000.",
      );
      await untilText(screen, "credit-ladder", "Kikomo chako: TZS 50,000.");
      await screen.shot("late");
    },
  );

  expectSuccess(
    await staff.api.postForm("/api/admin/repayment_api.php", {
      loan_id: loanId,
      user_id: session.userId,
      amount: 50000,
    }),
    "the late payoff",
  );
  await screen.step("after the late payoff the card says once how the limit fell", async () => {
    await visible(screen, "loan-card-invitation").waitFor();
    await untilText(
      screen,
      "limit-change",
      "Kikomo chako sasa ni TZS 20,000 (kilikuwa TZS 50,000).",
    );
    await screen.shot("limit-fell");
  });
  await screen.step("the receipt names the loan by its amount and the day it was asked for", () =>
    untilSms(
      rider.phone,
      "Zeko: Tumepokea TZS 50,000 kwa mkopo wako wa TZS 50,000 wa tarehe 01-01-2027. " +
        "Mkopo huu umelipwa wote. Asante.",
    ),
  );
  await screen.step("Mikopo Yangu says it was repaid late", async () => {
    await visible(screen, "nav-loans").click();
    await screen.waitForPath("/loans");
    await screen.page.getByText("Hali: Umelipa (kwa kuchelewa)").waitFor();
  });
  await screen.step("back home another time, the change is not said again", async () => {
    await screen.goto("/home");
    await visible(screen, "loan-card-invitation").waitFor();
    await visible(screen, "credit-ladder").waitFor();
    await screen.page.waitForTimeout(2000);
    assert.equal(await visible(screen, "limit-change").count(), 0);
  });
});

test("a decline is told on the card and by SMS, until the rider applies again", async (t) => {
  const rider = await registerCustomer(journey.service, { first_name: "Tumaini" });
  const session = await signIn(journey.service, rider.phone, rider.password);
  const staff = await signInStaff(journey.service);
  const screen = await journey.open(t, "phone");
  const now = dar("2027-01-20 09:00:00");
  await screen.page.clock.install({ time: now });
  await journey.service.setClock(now);
  const declined = await applyForLoan(session, 20000);
  expectSuccess(
    await staff.api.postJson("/api/admin/decline_loans.php", {
      loan_id: declined,
      approve: 2,
      reason: "Namba ya mdhamini haipatikani",
    }),
    "declining",
  );

  await screen.step("the SMS says it was declined, and why", () =>
    untilSms(
      rider.phone,
      "Zeko: Ombi lako la mkopo wa TZS 20,000 limekataliwa. Sababu: Namba ya mdhamini haipatikani.",
    ),
  );
  await screen.step("the card says so too", async () => {
    await screen.goto("/login");
    await signInWithForm(screen, rider.phone, rider.password);
    await screen.waitForPath("/home");
    await untilText(
      screen,
      "loan-declined",
      "Ombi lako la TZS 20,000 limekataliwa. Sababu: Namba ya mdhamini haipatikani",
    );
    await cardShown(screen);
    await screen.shot("declined");
  });
  await screen.step(
    "the rider applies again: the success dialog gives the service's wait",
    async () => {
      await visible(screen, "range-apply-1").click();
      await screen.byTestId("field-nationalId").fill("19900101123450000123");
      await screen.byTestId("field-guarantorName").fill("Juma Hamisi");
      await screen.byTestId("field-guarantorPhone").fill("0754000111");
      await screen.byTestId("submit-loan").click();
      await untilText(
        screen,
        "loan-result-message",
        "Ombi lako la mkopo limetumwa. Subiri uthibitisho ndani ya dakika 30.",
      );
      await screen.byTestId("loan-result-button").click();
      await screen.waitForPath("/home");
    },
  );
  await screen.step("and the new request takes the decline's place", async () => {
    await visible(screen, "loan-card-countdown").waitFor();
    assert.equal(await visible(screen, "loan-declined").count(), 0);
  });
});
