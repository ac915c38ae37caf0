import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { signedInAs } from "../../test/session";
import {
  startTestService,
  untilPasses,
  type TestReply,
  type TestService,
} from "../../test/realFetch";
import { renderRoutes } from "../../test/renderRoutes";
import { useCurrentLoan } from "../hooks/useCurrentLoan";
import { useFollowedPayment } from "../hooks/useFollowedPayment";
import { CreditStatus } from "../models/CreditStatus";
import { CurrentLoan } from "../models/CurrentLoan";
import { Loan } from "../models/Loan";
import { useAppNavigation } from "../navigation/routes";
import { followPayment } from "../session/paymentFollowUp";
import { MyLoanCardWidget } from "./MyLoanCardWidget";

const NOW = new Date("2026-03-07T09:00:00Z").getTime();
const MINUTE = 60_000;

let service: TestService;
let reply: TestReply;

beforeEach(async () => {
  jest.useFakeTimers({ now: NOW });
  await AsyncStorage.clear();
  await signedInAs(7);
  reply = { body: { success: false } };
  service = await startTestService({ "/api/get_myloans.php": () => reply });
});

afterEach(async () => {
  await service.close();
  jest.useRealTimers();
});

function loan(fields: { status?: string; approve: number; minutesAgo?: number }): TestReply {
  return { body: loanObject(fields) };
}

function loanObject(fields: { status?: string; approve: number; minutesAgo?: number }) {
  return {
    success: true,
    data: {
      id: 41,
      loan_range_id: 3,
      amount: 50000,
      status: fields.status ?? "Unpaid",
      approve: fields.approve,
      created_at: new Date(NOW - (fields.minutesAgo ?? 0) * MINUTE).toISOString(),
    },
  };
}

/** The card as the home screen feeds it: the current loan polled, the payment followed. */
function CardOnHome() {
  const navigation = useAppNavigation();
  const loan = useCurrentLoan();
  return (
    <MyLoanCardWidget
      current={loan.state.kind === "loaded" ? loan.state.value : null}
      at={loan.at ?? 0}
      credit={null}
      limitChange={null}
      payment={useFollowedPayment()}
      onPay={() => navigation.push("PayLoansPage")}
    />
  );
}

function renderCard() {
  return renderRoutes("/home", { "/home": CardOnHome }, ["PayLoansPage"]);
}

async function tick(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

test("polls the signed-in user's loan once at once, then every second", async () => {
  // A face other than the initial one shows that the first reply has been applied.
  reply = loan({ approve: 0, minutesAgo: 10 });
  renderCard();
  await untilPasses(() => expect(service.requests).toHaveLength(1));
  expect(service.requests[0].query.get("user_id")).toBe("7");
  await untilPasses(() => screen.getByTestId("loan-card-countdown"));
  await tick(1000);
  await untilPasses(() => expect(service.requests).toHaveLength(2));
});

test("a pending request counts down from its creation time, one second per poll", async () => {
  reply = loan({ approve: 0, minutesAgo: 10 });
  renderCard();
  await untilPasses(() => expect(screen.getByTestId("loan-countdown")).toHaveTextContent("05:00"));
  expect(screen.getByText("Ombi lako Linafanyiwa kazi")).toBeOnTheScreen();
  await tick(1000);
  await untilPasses(() => expect(screen.getByTestId("loan-countdown")).toHaveTextContent("04:59"));
});

test.each([
  ["an expired request", "expired", loan({ approve: 0, minutesAgo: 15 }), true],
  [
    "a clock 50 minutes ahead (minutes modulo 60)",
    "countdown",
    loan({ approve: 0, minutesAgo: -50 }),
    true,
  ],
  ["an approved unpaid loan", "owed", loan({ approve: 1 }), true],
  ["a lower-case unpaid status", "invitation", loan({ status: "unpaid", approve: 1 }), true],
  ["a declined request", "declined", loan({ approve: 2 }), true],
  ["a paid loan", "invitation", loan({ status: "Paid", approve: 1 }), true],
  ["no current loan", "invitation", { body: { success: false } }, false],
  [
    "success as text",
    "invitation",
    { body: { ...loanObject({ approve: 1 }), success: "true" } },
    false,
  ],
  [
    "an unreachable service",
    "invitation",
    { status: 502, body: "<html>Bad gateway</html>" },
    false,
  ],
])("%s shows the %s face", async (_name, face, body, payShown) => {
  reply = body;
  renderCard();
  await untilPasses(() => expect(service.requests.length).toBeGreaterThan(0));
  await untilPasses(() => screen.getByTestId(`loan-card-${face}`));
  // The invitation is also the face before the first reply: a loan shows its pay button.
  if (payShown) await untilPasses(() => screen.getByTestId("pay-now"));
  else expect(screen.queryByTestId("pay-now")).not.toBeOnTheScreen();
  if (face === "expired") expect(screen.getByText("Ombi lako Halijafanikiwa")).toBeOnTheScreen();
  if (face === "owed") {
    expect(screen.getByTestId("loan-amount")).toHaveTextContent("50,000 TSH");
    expect(screen.getByText("Status: Haijalipwa")).toBeOnTheScreen();
  }
  if (face === "countdown") expect(screen.getByTestId("loan-countdown")).toHaveTextContent("05:00");
});

test("a hidden amount stays hidden through later polls", async () => {
  reply = loan({ approve: 1 });
  renderCard();
  await untilPasses(() => screen.getByTestId("toggle-amount"));
  fireEvent.press(screen.getByTestId("toggle-amount"));
  await tick(300);
  expect(screen.getByTestId("loan-amount")).toHaveTextContent("*****");
  expect(screen.queryByText("50,000 TSH")).not.toBeOnTheScreen();
  const before = service.requests.length;
  await tick(1000);
  await untilPasses(() => expect(service.requests.length).toBeGreaterThan(before));
  await tick(0);
  expect(screen.getByTestId("loan-amount")).toHaveTextContent("*****");
});

test("a failing poll keeps the last face", async () => {
  reply = loan({ approve: 1 });
  renderCard();
  await untilPasses(() => screen.getByTestId("loan-card-owed"));
  reply = { status: 500, body: "<html>down</html>" };
  await tick(1000);
  await untilPasses(() => expect(service.requests.length).toBeGreaterThan(1));
  await tick(0);
  expect(screen.getByTestId("loan-card-owed")).toBeOnTheScreen();
});

test("a 5xx from a service going down keeps the last face, whatever its body says", async () => {
  reply = loan({ approve: 1 });
  renderCard();
  await untilPasses(() => screen.getByTestId("loan-card-owed"));
  reply = { status: 503, body: { success: false, message: "Service Unavailable" } };
  await tick(1000);
  await untilPasses(() => expect(service.requests.length).toBeGreaterThan(1));
  await tick(0);
  expect(screen.getByTestId("loan-card-owed")).toBeOnTheScreen();
});

test("opens the repayment form for the loan it shows", async () => {
  reply = loan({ approve: 1 });
  const { navigation } = renderCard();
  await untilPasses(() => screen.getByTestId("pay-now"));
  fireEvent.press(screen.getByTestId("pay-now"));
  await untilPasses(() => screen.getByText("screen PayLoansPage"));
  expect(navigation.getCurrentRoute()?.params).toBeUndefined();
});

describe("the clock of a loan", () => {
  const approvedDue = () => ({
    body: { ...loanObject({ approve: 1 }), pending_minutes: 15 },
  });

  // Due times in the device's own clock, as the card writes them.
  test.each([
    [
      "three days ahead",
      "Tarehe ya mwisho: 10-03-2026 saa 12:00 (siku 3 zimebaki)",
      new Date(2026, 2, 10, 12, 0),
    ],
    [
      "later today",
      "Tarehe ya mwisho: 07-03-2026 saa 18:00 (leo saa 18:00)",
      new Date(2026, 2, 7, 18, 0),
    ],
    ["five hours past", "Umechelewa saa 5", new Date(NOW - 5 * 60 * MINUTE)],
    ["two days past", "Umechelewa siku 2", new Date(2026, 2, 5, 8, 0)],
  ])("an approved loan due %s reads %s", async (_when, text, dueAt) => {
    const body = approvedDue().body;
    reply = { body: { ...body, data: { ...body.data, due_at: dueAt.toISOString() } } };
    renderCard();
    await untilPasses(() => expect(screen.getByTestId("loan-due")).toHaveTextContent(text));
    expect(screen.getByTestId("pay-now")).toBeEnabled();
  });

  test("the countdown runs to the service's own wait", async () => {
    reply = { body: { ...loanObject({ approve: 0, minutesAgo: 5 }), pending_minutes: 30 } };
    renderCard();
    await untilPasses(() =>
      expect(screen.getByTestId("loan-countdown")).toHaveTextContent("25:00"),
    );
    expect(screen.getByTestId("pay-now")).toBeDisabled();
  });
});

describe("a mobile payment followed on the card", () => {
  afterEach(() => followPayment(null));

  test.each([
    ["completed", "Tumepokea TZS 5,000"],
    ["credited", "Tumepokea TZS 5,000"],
    ["declined", "Malipo yamekataliwa. Jaribu tena."],
  ])("waits for the network, then says it was %s", async (outcome, text) => {
    let status = "pending";
    service.on("/api/payment_status.php", (request) => {
      expect(request.query.get("ref")).toBe("ref-9");
      return { body: { success: true, status, amount: 5000, balance: 45000 } };
    });
    reply = loan({ approve: 1 });
    followPayment({ reference: "ref-9", loanId: 41 });
    renderCard();
    await untilPasses(() =>
      expect(screen.getByTestId("payment-line")).toHaveTextContent(
        "Malipo yanasubiri uthibitisho…",
      ),
    );
    status = outcome;
    await tick(2000);
    await untilPasses(() => expect(screen.getByTestId("payment-line")).toHaveTextContent(text));
    const asked = service.requests.filter((r) => r.path === "/api/payment_status.php").length;
    await tick(6000);
    expect(service.requests.filter((r) => r.path === "/api/payment_status.php")).toHaveLength(
      asked,
    );
  });
});

describe("drawn from props alone", () => {
  const at = NOW;
  const current = (
    approve: number,
    minutesAgo = 0,
    status = "Unpaid",
    extra: { due?: Date; reason?: string } = {},
  ) =>
    new CurrentLoan(
      new Loan(
        41,
        3,
        50000,
        status,
        approve,
        new Date(NOW - minutesAgo * MINUTE),
        20000,
        extra.due ?? null,
        extra.reason ?? null,
      ),
      15,
    );
  const draw = (props: Partial<Parameters<typeof MyLoanCardWidget>[0]>) =>
    render(
      <MyLoanCardWidget
        current={null}
        at={at}
        credit={null}
        limitChange={null}
        payment={null}
        onPay={() => undefined}
        {...props}
      />,
    );

  test.each([
    ["no loan", null, "invitation", null],
    ["a request 10 minutes old", current(0, 10), "countdown", "05:00"],
    ["a request past its wait", current(0, 15), "expired", null],
    ["an approved loan", current(1), "owed", null],
    ["a declined request", current(2), "declined", null],
  ])("%s shows the %s face", (_what, loan, face, countdown) => {
    draw({ current: loan });
    expect(screen.getByTestId(`loan-card-${face}`)).toBeOnTheScreen();
    if (countdown !== null)
      expect(screen.getByTestId("loan-countdown")).toHaveTextContent(countdown);
    expect(screen.queryByTestId("pay-now") !== null).toBe(loan !== null);
  });

  test("the invitation names the limit, the owed face the amount, and Lipa Sasa pays", () => {
    const onPay = jest.fn();
    draw({ credit: new CreditStatus(50000, 100000) });
    expect(screen.getByTestId("loan-invitation")).toHaveTextContent(
      "Kwa kufuata Hatua rahisi, Unaweza Kukopa Hadi 50,000 Tsh",
    );
    draw({ current: current(1), onPay });
    expect(screen.getByTestId("loan-amount")).toHaveTextContent("50,000 TSH");
    fireEvent.press(screen.getByTestId("pay-now"));
    expect(onPay).toHaveBeenCalledTimes(1);
  });

  test.each([
    ["started", "Malipo yanasubiri uthibitisho…"],
    [{ status: "declined", amount: 5000, balance: 45000 }, "Malipo yamekataliwa. Jaribu tena."],
    [{ status: "completed", amount: 5000, balance: 45000 }, "Tumepokea TZS 5,000"],
  ] as const)("a followed payment %o reads %s", (status, line) => {
    draw({ current: current(1), payment: { loanId: 41, startedAt: at, status } });
    expect(screen.getByTestId("payment-line")).toHaveTextContent(line);
  });

  test("a payment waiting more than 2 minutes says it is slow, and that it is charged once", () => {
    const waiting = (minutes: number) => ({
      loanId: 41,
      startedAt: at - minutes * MINUTE,
      status: "started" as const,
    });
    draw({ current: current(1), payment: waiting(2) });
    expect(screen.getByTestId("payment-line")).toHaveTextContent("Malipo yanasubiri uthibitisho…", {
      exact: true,
    });
    draw({ current: current(1), payment: waiting(2.1) });
    expect(screen.getByTestId("payment-line")).toHaveTextContent(
      "Malipo yanasubiri uthibitisho… Malipo yanachukua muda kuliko kawaida. Hutatozwa mara " +
        "mbili; tutakutumia SMS yakithibitishwa.",
      { exact: true },
    );
  });

  test("a payment's outcome is told on its own loan's card and after its payoff, not on a later loan's", () => {
    // Fails on a card that showed the last "Tumepokea" whatever loan it drew.
    const received = {
      loanId: 40,
      startedAt: at,
      status: { status: "completed", amount: 50000, balance: 0 } as const,
    };
    draw({ current: null, payment: received });
    expect(screen.getByTestId("payment-line")).toHaveTextContent("Tumepokea TZS 50,000");
    draw({ current: current(0, 1), payment: received });
    expect(screen.queryByTestId("payment-line")).not.toBeOnTheScreen();
  });

  test("a declined request says so, with staff's reason when given", () => {
    draw({ current: current(2) });
    expect(screen.getByTestId("loan-declined")).toHaveTextContent(
      "Ombi lako la TZS 50,000 limekataliwa.",
      { exact: true },
    );
    draw({ current: current(2, 30, "Unpaid", { reason: "Mdhamini hakupatikana." }) });
    expect(screen.getByTestId("loan-declined")).toHaveTextContent(
      "Ombi lako la TZS 50,000 limekataliwa. Sababu: Mdhamini hakupatikana.",
      { exact: true },
    );
    expect(screen.getByTestId("pay-now")).toBeDisabled();
  });

  test("a late loan says what paying now leaves the limit at; on time it says nothing of it", () => {
    const credit = new CreditStatus(50000, 100000, 20000);
    draw({
      current: current(1, 0, "Unpaid", { due: new Date(at - 3 * 24 * 60 * MINUTE) }),
      credit,
    });
    expect(screen.getByTestId("loan-due")).toHaveTextContent("Umechelewa siku 3");
    expect(screen.getByTestId("late-ladder")).toHaveTextContent(
      "Mkopo huu umechelewa. Ukiulipa sasa, kikomo chako kitakuwa TZS 20,000.",
    );
    draw({ current: current(1, 0, "Unpaid", { due: new Date(at + MINUTE) }), credit });
    expect(screen.queryByTestId("late-ladder")).not.toBeOnTheScreen();
  });

  test("after a payoff the invitation says how the limit moved", () => {
    draw({
      credit: new CreditStatus(20000, 50000),
      limitChange: { loanId: 41, from: 50000, to: 20000 },
    });
    expect(screen.getByTestId("limit-change")).toHaveTextContent(
      "Kikomo chako sasa ni TZS 20,000 (kilikuwa TZS 50,000).",
    );
  });
});
