import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import {
  startFakeAfricasTalking,
  type FakeAfricasTalking,
} from "../../server/test/fakes/africasTalking.js";
import { startFakeSelcom, type FakeSelcom } from "../../server/test/fakes/selcom.js";
import {
  applyForLoan,
  approveRequest,
  expectSuccess,
  registerCustomer,
  requestDay,
  signIn,
  signInStaff,
} from "../harness/api.js";
import { choose, visible } from "../harness/controls.js";
import { useJourney } from "../harness/journey.js";
import { samePhone, type SmsSource } from "../harness/outbox.js";
import { signInWithForm } from "../harness/signInForm.js";

// The providers' fakes run before the service starts, since its settings name their addresses.
let selcom: FakeSelcom;
let gateway: FakeAfricasTalking;
before(async () => {
  [selcom, gateway] = await Promise.all([startFakeSelcom(), startFakeAfricasTalking()]);
});

const journey = useJourney("payments", {
  settings: ({ url }) => ({
    ZEKO_PUBLIC_URL: url,
    ZEKO_PAYMENT_PROVIDER: "selcom",
    ZEKO_SELCOM_URL: selcom.url,
    ZEKO_SELCOM_API_KEY: selcom.apiKey,
    ZEKO_SELCOM_API_SECRET: selcom.apiSecret,
    ZEKO_SELCOM_VENDOR: selcom.vendor,
    // Far beyond the journey, so a payment settled here was settled through its webhook.
    ZEKO_PAYMENT_STATUS_AFTER_S: "3600",
    ZEKO_SMS_PROVIDER: "africastalking",
    ZEKO_SMS_AT_URL: gateway.url,
    ZEKO_SMS_AT_USERNAME: gateway.username,
    ZEKO_SMS_AT_API_KEY: gateway.apiKey,
  }),
});

// Registered after the journey's own, so the service has stopped calling the fakes by then.
after(async () => {
  await Promise.all([selcom?.close(), gateway?.close()]);
});

const gatewaySms: SmsSource = () => Promise.resolve(gateway.received);

/** The messages the gateway has received for `phone`, once one of them reads `text`. */
async function smsReaching(phone: string, text: string): Promise<string[]> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const mine = gateway.received.filter((sms) => samePhone(sms.to, phone)).map((s) => s.message);
    if (mine.includes(text)) return mine;
    if (Date.now() > deadline) {
      throw new Error(`"${text}" never reached the gateway; ${phone} got ${JSON.stringify(mine)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Whether the service asked the aggregator how this order stands. */
const askedAbout = (ref: string) =>
  selcom.requests.some((r) => r.path === "/checkout/order-status" && r.fields.order_id === ref);

/** The one order of the fake aggregator that was not there before. */
function newOrder(known: ReadonlySet<string>): string {
  const fresh = [...selcom.orders.keys()].filter((ref) => !known.has(ref));
  assert.equal(fresh.length, 1, `new orders: ${fresh.join(", ")}`);
  return fresh[0];
}

test("a rider repays by mobile money through the aggregator and gets a receipt for each payment", async (t) => {
  const customer = await registerCustomer(
    journey.service,
    { first_name: "Baraka" },
    { sms: gatewaySms },
  );
  const rider = await signIn(journey.service, customer.phone, customer.password);
  const loanId = await applyForLoan(rider, 50000);
  await approveRequest(await signInStaff(journey.service), loanId);
  const named = `mkopo wako wa TZS 50,000 wa tarehe ${await requestDay(rider, loanId)}`;

  const screen = await journey.open(t, "phone");
  await screen.step("sign in", async () => {
    await screen.goto("/login");
    await signInWithForm(screen, customer.phone, customer.password);
    await screen.waitForPath("/home");
  });
  await screen.step("the card shows the whole loan owed", async () => {
    await visible(screen, "loan-card-owed").waitFor();
    await visible(screen, "loan-amount").getByText("50,000 TSH").waitFor();
    await screen.shot("owed");
  });

  // The pay screen always asks for the whole balance, so the first, partial payment is the
  // same request the app sends, made directly.
  const firstRef = await screen.step("part of the loan is paid by mobile money", async () => {
    const reply = expectSuccess(
      await rider.api.postForm("/api/payments/marejesho_payment.php", {
        user_id: rider.userId,
        loan_id: loanId,
        amount: "20000.00",
        phone_number: customer.phone,
        network_provider: "Mpesa",
        currency: "TZS",
      }),
      "partial payment",
    );
    const ref = reply.body.reference;
    assert.equal(typeof ref, "string");
    return String(ref);
  });
  await screen.step("the card turns to the new balance", async () => {
    await visible(screen, "loan-amount").getByText("30,000 TSH").waitFor();
    await screen.shot("part-paid");
  });
  await screen.step("the aggregator was asked, not believed", async () => {
    const order = selcom.orders.get(firstRef);
    assert.ok(order, "the order carries our reference");
    assert.deepEqual(
      { amount: order.amount, status: order.paymentStatus, pushes: order.pushes },
      { amount: "20000", status: "COMPLETED", pushes: 1 },
    );
    assert.ok(samePhone(order.msisdn, customer.phone), order.msisdn);
    assert.ok(askedAbout(firstRef), "the webhook was checked by a status query");
    assert.equal(selcom.badSignatures, 0);
    const status = expectSuccess(
      await rider.api.get("/api/payment_status.php", { ref: firstRef }),
      "payment status",
    );
    assert.deepEqual(
      { status: status.body.status, amount: status.body.amount, balance: status.body.balance },
      { status: "completed", amount: 20000, balance: 30000 },
    );
  });
  await screen.step("the receipt reaches the SMS gateway", async () => {
    const messages = await smsReaching(
      customer.phone,
      `Zeko: Tumepokea TZS 20,000 kwa ${named}. Deni lililobaki: TZS 30,000. Asante.`,
    );
    assert.equal(messages.filter((m) => m.includes("Tumepokea")).length, 1, messages.join("\n"));
  });

  const ordersBefore = new Set(selcom.orders.keys());
  await screen.step("open the pay screen from the card", async () => {
    await visible(screen, "pay-now").click();
    await screen.byTestId("pay-submit").waitFor();
    assert.equal(await screen.byTestId("pay-amount").inputValue(), "30000.00");
  });
  await screen.step("pay the rest by mobile money", async () => {
    await screen.byTestId("pay-phone").fill(customer.phone);
    await choose(screen, "pay-network", "Airtel Money");
    await screen.shot("pay");
    await screen.byTestId("pay-submit").click();
    await screen.page.getByText("Ombi la malipo limetumwa", { exact: false }).waitFor();
    await screen.shot("pay-sent");
  });
  await screen.step("the form closes itself and the loan is settled", async () => {
    await screen.waitForPath("/home");
    await visible(screen, "loan-card-invitation").waitFor();
    await screen.shot("paid");
  });
  await screen.step("the second order was checked the same way", async () => {
    const ref = newOrder(ordersBefore);
    assert.equal(selcom.orders.get(ref)?.amount, "30000");
    assert.ok(askedAbout(ref), "the webhook was checked by a status query");
  });
  await screen.step("the clearing receipt reaches the SMS gateway", async () => {
    const messages = await smsReaching(
      customer.phone,
      `Zeko: Tumepokea TZS 30,000 kwa ${named}. Mkopo huu umelipwa wote. Asante.`,
    );
    assert.equal(messages.filter((m) => m.includes("Tumepokea")).length, 2, messages.join("\n"));
  });
});
