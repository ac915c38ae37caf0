import { act, fireEvent, screen } from "@testing-library/react-native";
import { signedInAs } from "../../test/session";
import { followPayment, startedPayment } from "../session/paymentFollowUp";
import {
  startTestService,
  untilPasses,
  type TestReply,
  type TestService,
} from "../../test/realFetch";
import { renderRoutes } from "../../test/renderRoutes";
import { MyLoanPage } from "./MyLoanPage";
import { NOTICE_MS, PayLoansPage } from "./PayLoansPage";

let service: TestService;
let loans: TestReply;

const loan = (fields: Record<string, unknown>) => ({
  id: 1,
  loan_range_id: 2,
  amount: 25000,
  status: "Unpaid",
  approve: 1,
  created_at: "2025-03-07 23:30:00Z",
  ...fields,
});

beforeEach(async () => {
  await signedInAs(3);
  loans = { body: { loans: [] } };
  service = await startTestService({
    "/api/myloans.php": () => loans,
    "/api/payments/marejesho_payment.php": () => ({ body: { success: true } }),
  });
});

afterEach(async () => {
  await service.close();
  jest.useRealTimers();
});

function renderLoans() {
  return renderRoutes("/loans", { "/loans": MyLoanPage }, ["/home", "/profile"]);
}

test("lists the loans in the service's order with fee, amount received and Swahili status", async () => {
  loans = {
    body: {
      loans: [loan({ status: "PAID" }), loan({ amount: 555, status: "pending", approve: 2 })],
    },
  };
  renderLoans();
  await untilPasses(() => screen.getByTestId("loan-1"));
  expect(service.requests[0].query.get("user_id")).toBe("3");
  const first = screen.getByTestId("loan-0");
  expect(first).toHaveTextContent(/Mkopo #1/);
  expect(first).toHaveTextContent(/Kiasi cha mkopo: 25,000 Tsh/);
  expect(first).toHaveTextContent(/Ada ya mkopo \(10%\): 2,500 Tsh/);
  expect(first).toHaveTextContent(/Utapokea: 22,500 Tsh/);
  expect(first).toHaveTextContent(/Hali: Umelipa/);
  expect(first).not.toHaveTextContent(/Umeakataliwa/);
  const second = screen.getByTestId("loan-1");
  expect(second).toHaveTextContent(/Mkopo #2/);
  expect(second).toHaveTextContent(/Ada ya mkopo \(10%\): 56 Tsh/);
  expect(second).toHaveTextContent(/Utapokea: 500 Tsh/);
  expect(second).toHaveTextContent(/Hali: Imekataliwa/);
  expect(second).not.toHaveTextContent(/Hujalipa/);
});

test("each loan says where it stands: declined, expired, waiting, owed with its due date", async () => {
  jest.useFakeTimers({ now: new Date("2026-12-20T09:00:00Z"), doNotFake: ["setImmediate"] });
  loans = {
    body: {
      pending_minutes: 15,
      loans: [
        loan({ approve: 1, amount: 10000, balance: 3000, due_at: "2026-12-27 12:00:00+03:00" }),
        loan({ approve: 0, created_at: "2026-12-20 11:50:00+03:00" }),
        loan({ approve: 0, created_at: "2026-12-20 11:30:00+03:00" }),
        loan({ approve: 2 }),
      ],
    },
  };
  renderLoans();
  await untilPasses(() => screen.getByTestId("loan-3"));
  const owed = screen.getByTestId("loan-0");
  expect(owed).toHaveTextContent(/Hali: Hujalipa/);
  expect(owed).toHaveTextContent(/Deni: TZS 3,000/);
  expect(owed).toHaveTextContent(/Tarehe ya mwisho: 27-12-2026/);
  expect(screen.getByTestId("loan-1")).toHaveTextContent(/Hali: Inasubiri uamuzi/);
  expect(screen.getByTestId("loan-2")).toHaveTextContent(/Hali: Muda umekwisha/);
  expect(screen.getByTestId("loan-3")).toHaveTextContent(/Hali: Imekataliwa/);
  for (const i of [1, 2, 3]) expect(screen.getByTestId(`loan-${i}`)).not.toHaveTextContent(/Deni/);
});

test("the history marks a loan unpaid past its due time, and one repaid after it", async () => {
  // Fails on the list that called both "Hujalipa" and "Umelipa" like loans on time.
  jest.useFakeTimers({ now: new Date("2026-12-20T09:00:00Z"), doNotFake: ["setImmediate"] });
  const due = "2026-12-10 12:00:00+03:00";
  loans = {
    body: {
      loans: [
        loan({ approve: 1, due_at: "2026-12-20 11:00:00+03:00" }),
        loan({ approve: 1, due_at: "2026-12-20 13:00:00+03:00" }),
        loan({ approve: 1, status: "Paid", due_at: due, paid_at: "2026-12-12 09:00:00+03:00" }),
        loan({ approve: 1, status: "Paid", due_at: due, paid_at: "2026-12-10 12:00:00+03:00" }),
      ],
    },
  };
  renderLoans();
  await untilPasses(() => screen.getByTestId("loan-3"));
  expect(screen.getByTestId("loan-0")).toHaveTextContent(/Hali: Umechelewa/);
  expect(screen.getByTestId("loan-1")).toHaveTextContent(/Hali: Hujalipa/);
  expect(screen.getByTestId("loan-2")).toHaveTextContent(/Hali: Umelipa \(kwa kuchelewa\)/);
  // Repaid at the due time itself is on time.
  expect(screen.getByTestId("loan-3")).toHaveTextContent(/Hali: Umelipa/);
  expect(screen.getByTestId("loan-3")).not.toHaveTextContent(/kwa kuchelewa/);
});

test("without the network the list kept from the last visit shows, with its time", async () => {
  loans = { body: { loans: [loan({ approve: 1, balance: 3000 })] } };
  const first = renderLoans();
  await untilPasses(() => screen.getByTestId("loan-0"));
  first.unmount();
  service.on("/api/myloans.php", () => Promise.reject(new Error("down")));
  renderLoans();
  await untilPasses(() =>
    expect(screen.getByTestId("offline-notice")).toHaveTextContent(
      /^Hakuna mtandao\. Taarifa za saa \d\d:\d\d\.$/,
    ),
  );
  expect(screen.getByTestId("loan-0")).toHaveTextContent(/Deni: TZS 3,000/);
});

test.each([
  ["one loan under data", { body: { data: loan({}) } }, "loan-0"],
  ["no loans", { body: { success: true } }, "loans-empty"],
  ["a malformed loan", { body: { loans: [loan({ approve: "yes" })] } }, "loans-error"],
  ["an error page", { status: 500, body: "<html>down</html>" }, "loans-error"],
])("%s", async (_name, reply, shown) => {
  loans = reply;
  renderLoans();
  await untilPasses(() => screen.getByTestId(shown));
  expect(service.requests[0].query.get("user_id")).toBe("3");
});

const payments = () =>
  service.requests.filter((r) => r.path === "/api/payments/marejesho_payment.php");

/** The pay page for the customer's current loan 41 of `amount`, once it has loaded. */
async function openPayment(amount: number) {
  service.on("/api/get_myloans.php", () => ({
    body: { success: true, data: loan({ id: 41, amount }) },
  }));
  const utils = renderRoutes("/home", { PayLoansPage }, ["/home"]);
  act(() => utils.navigation.navigate("PayLoansPage"));
  await untilPasses(() => screen.getByTestId("pay-submit"));
  return utils;
}

test("a repayment sends the trimmed phone and chosen network, shows the answer, then closes", async () => {
  jest.useFakeTimers();
  // Networks take whole shillings: a balance with cents is paid by rounding up, into credit.
  const { stack } = await openPayment(123.5);
  expect(screen.getByTestId("pay-amount").props.value).toBe("124.00");
  fireEvent.changeText(screen.getByTestId("pay-phone"), "  0712345678 ");
  fireEvent.press(screen.getByTestId("pay-network"));
  fireEvent.press(screen.getByTestId("pay-network-option-Airtel Money"));
  fireEvent.press(screen.getByTestId("pay-submit"));
  await untilPasses(() => screen.getByText("Malipo yako yamepokelewa"));
  expect(payments()[0].body).toBe(
    "user_id=3&loan_id=41&amount=124.0&phone_number=0712345678" +
      "&network_provider=Airtel+Money&currency=TZS",
  );
  expect(stack()).toEqual(["/home", "PayLoansPage"]);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(NOTICE_MS);
  });
  expect(stack()).toEqual(["/home"]);
});

test.each([
  [300, "300.00"],
  [300.01, "301.00"],
  [299.99, "300.00"],
])("a balance of %p is offered as %s", async (balance, shown) => {
  await openPayment(balance);
  expect(screen.getByTestId("pay-amount").props.value).toBe(shown);
});

test("Lipa Sasa stays busy until the service answers, and an accepted payment is sent once", async () => {
  // Fails on a form that took a second tap after the answer: the service refused it in red.
  jest.useFakeTimers();
  let answer: () => void = () => undefined;
  service.on("/api/payments/marejesho_payment.php", async () => {
    await new Promise<void>((resolve) => (answer = resolve));
    return { body: { success: true, message: "Ombi la malipo limetumwa.", reference: "ref-5" } };
  });
  await openPayment(500);
  fireEvent.press(screen.getByTestId("pay-submit"));
  await untilPasses(() => expect(payments()).toHaveLength(1));
  expect(screen.getByTestId("pay-submit")).toBeDisabled();
  fireEvent.press(screen.getByTestId("pay-submit"));
  answer();
  await untilPasses(() => screen.getByText("Ombi la malipo limetumwa."));
  expect(screen.getByTestId("pay-submit")).toBeDisabled();
  fireEvent.press(screen.getByTestId("pay-submit"));
  await act(async () => {
    await jest.advanceTimersByTimeAsync(100);
  });
  expect(payments()).toHaveLength(1);
  followPayment(null);
});

test("without the service the pay form says there is no network and stays for another try", async () => {
  // Fails on "Error occurred, please try again.", which the form said with the service stopped.
  service.on("/api/payments/marejesho_payment.php", () => Promise.reject(new Error("down")));
  const { stack } = await openPayment(500);
  fireEvent.press(screen.getByTestId("pay-submit"));
  await untilPasses(() => screen.getByText("Hakuna mtandao. Jaribu tena."));
  expect(screen.getByTestId("pay-submit")).toBeEnabled();
  expect(stack()).toEqual(["/home", "PayLoansPage"]);
});

test("leaving during the wait does not close the screen below", async () => {
  jest.useFakeTimers();
  const { stack, navigation } = await openPayment(500);
  fireEvent.press(screen.getByTestId("pay-submit"));
  await untilPasses(() => screen.getByText("Malipo yako yamepokelewa"));
  expect(payments()[0].form.get("phone_number")).toBe("");
  act(() => navigation.goBack());
  await act(async () => {
    await jest.advanceTimersByTimeAsync(NOTICE_MS * 2);
  });
  expect(stack()).toEqual(["/home"]);
});

test("a payment request without a reply keeps the page open for another try", async () => {
  service.on("/api/payments/marejesho_payment.php", () => ({ status: 502, body: "<html/>" }));
  const { stack } = await openPayment(500);
  fireEvent.press(screen.getByTestId("pay-submit"));
  await untilPasses(() => screen.getByText("Error occurred, please try again."));
  expect(screen.getByTestId("pay-submit")).toBeEnabled();
  expect(stack()).toEqual(["/home", "PayLoansPage"]);
});

describe("mobile money feedback", () => {
  afterEach(() => followPayment(null));

  test("a refused payment keeps the form open with the service's message", async () => {
    service.on("/api/payments/marejesho_payment.php", () => ({
      status: 400,
      body: { success: false, message: "Namba ya simu si sahihi." },
    }));
    const { stack } = await openPayment(500);
    fireEvent.press(screen.getByTestId("pay-submit"));
    await untilPasses(() => screen.getByText("Namba ya simu si sahihi."));
    expect(screen.getByTestId("pay-submit")).toBeEnabled();
    expect(stack()).toEqual(["/home", "PayLoansPage"]);
    expect(startedPayment()).toBeNull();
  });

  test("an accepted payment hands its reference to the home card; the networks are the service's", async () => {
    service.on("/api/payment_networks.php", () => ({
      body: { success: true, networks: ["Airtel Money", "Mpesa"] },
    }));
    service.on("/api/payments/marejesho_payment.php", () => ({
      body: { success: true, message: "Ombi la malipo limetumwa.", reference: "ref-77" },
    }));
    await openPayment(500);
    await untilPasses(() =>
      expect(service.requests.map((r) => r.path)).toContain("/api/payment_networks.php"),
    );
    await untilPasses(() => {
      fireEvent.press(screen.getByTestId("pay-network"));
      expect(screen.queryByTestId("pay-network-option-Mix by Yass")).toBeNull();
    });
    expect(screen.queryByTestId("pay-network-option-Tpesa")).toBeNull();
    expect(screen.getByTestId("pay-network-option-Mpesa")).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId("pay-network-option-Airtel Money"));
    fireEvent.press(screen.getByTestId("pay-submit"));
    await untilPasses(() => screen.getByText("Ombi la malipo limetumwa."));
    expect(startedPayment()).toMatchObject({ reference: "ref-77", loanId: 41 });
  });
});
