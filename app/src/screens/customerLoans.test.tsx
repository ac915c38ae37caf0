import type { ComponentType } from "react";
import { act, fireEvent, screen } from "@testing-library/react-native";
import { SessionStore } from "../session/SessionStore";
import {
  startTestService,
  untilPasses,
  type TestReply,
  type TestService,
} from "../../test/realFetch";
import { renderRoutes } from "../../test/renderRoutes";
import { LoanPageWrapper } from "./LoanPageWrapper";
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
  await SessionStore.clear();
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
  return renderRoutes("/loans", { "/loans": LoanPageWrapper }, ["/home", "/profile"]);
}

test("lists the loans in the service's order with fee, amount received and Swahili status", async () => {
  await SessionStore.setUserId(3);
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
  expect(second).toHaveTextContent(/Hali: pending/);
  expect(second).toHaveTextContent(/Umeakataliwa/);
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
  // Nobody signed in: the list is asked for user 0.
  expect(service.requests[0].query.get("user_id")).toBe("0");
});

function openPayment(amount: number) {
  const utils = renderRoutes("/home", { PayLoansPage: PayLoansPage as ComponentType }, ["/home"]);
  act(() => utils.navigation.navigate("PayLoansPage", { loanId: 41, amount }));
  return utils;
}

test("a repayment sends the trimmed phone and chosen network, shows the answer, then closes", async () => {
  jest.useFakeTimers();
  await SessionStore.setUserId(3);
  const { stack } = openPayment(123.5);
  expect(screen.getByTestId("pay-amount").props.value).toBe("123.50");
  fireEvent.changeText(screen.getByTestId("pay-phone"), "  0712345678 ");
  fireEvent.press(screen.getByTestId("pay-network"));
  fireEvent.press(screen.getByTestId("pay-network-option-Airtel Money"));
  fireEvent.press(screen.getByTestId("pay-submit"));
  await untilPasses(() => screen.getByText("Malipo yako yamepokelewa"));
  expect(service.requests[0].body).toBe(
    "user_id=3&loan_id=41&amount=123.5&phone_number=0712345678" +
      "&network_provider=Airtel+Money&currency=TZS",
  );
  expect(stack()).toEqual(["/home", "PayLoansPage"]);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(NOTICE_MS);
  });
  expect(stack()).toEqual(["/home"]);
});

test("leaving during the wait does not close the screen below", async () => {
  jest.useFakeTimers();
  const { stack, navigation } = openPayment(500);
  fireEvent.press(screen.getByTestId("pay-submit"));
  await untilPasses(() => expect(screen.getByTestId("pay-submit")).toBeEnabled());
  expect(service.requests[0].form.get("phone_number")).toBe("");
  act(() => navigation.goBack());
  await act(async () => {
    await jest.advanceTimersByTimeAsync(NOTICE_MS * 2);
  });
  expect(stack()).toEqual(["/home"]);
});

test("a payment request without a reply keeps the page open for another try", async () => {
  service.on("/api/payments/marejesho_payment.php", () => ({ status: 502, body: "<html/>" }));
  const { stack } = openPayment(500);
  fireEvent.press(screen.getByTestId("pay-submit"));
  await untilPasses(() => screen.getByText("Error occurred, please try again."));
  expect(screen.getByTestId("pay-submit")).toBeEnabled();
  expect(stack()).toEqual(["/home", "PayLoansPage"]);
});
