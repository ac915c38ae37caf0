import { act, fireEvent, screen } from "@testing-library/react-native";
import type { ComponentType } from "react";
import { startTestService, untilPasses, type TestService } from "../../../test/realFetch";
import { renderRoutes } from "../../../test/renderRoutes";
import { signedInAs } from "../../../test/session";
import { CustomersPage } from "./CustomersPage";
import { CustomerStatementPage } from "./CustomerStatementPage";

// "Pokea Rejesho" on a customer's card and statement: only for an open loan, the loan read afresh
// when it is tapped, and gone once the repayment has paid the loan off.

const LOAN_PATH = "/api/admin/loan.php";
const REPAY_PATH = "/api/admin/repayment_api.php";
const STATEMENT_PATH = "/api/statement.php";

/** Loan 12 of customer 9, owing `balance` of 50,000. */
const loanRecord = (balance: number) => ({
  id: 12,
  loan_range_id: 2,
  user_id: 9,
  amount: 50000,
  status: balance === 0 ? "Paid" : "Unpaid",
  approve: 1,
  created_at: "2026-03-20 08:00:00+03:00",
  national_id: "1990",
  guarantor_name: "Asha Ali",
  guarantor_phone: "0711000000",
  vehicle_reg: "MC 123 ABC",
  image_path: "",
  first_name: "Juma",
  last_name: "Mwinyi",
  adress: "Dar es Salaam",
  street: "Kariakoo",
  ward: "Gerezani",
  phone: "0710082802",
  balance,
});

const customer = (id: string, first: string, openLoanId: number | null) => ({
  id,
  first_name: first,
  last_name: "Mwinyi",
  phone: `07100828${id.padStart(2, "0")}`,
  credit: 0,
  open_loan_id: openLoanId,
});

const statementLoan = (id: number, balance: number) => ({
  id,
  amount: 50000,
  fee: 5000,
  status: balance === 0 ? "Paid" : "Unpaid",
  approve: 1,
  state: balance === 0 ? "paid" : "open",
  created_at: "2026-03-20 08:00:00+03:00",
  due_at: "2026-03-27 08:00:00+03:00",
  balance,
  entries: [
    {
      kind: "loan",
      id: null,
      at: "2026-03-20 08:10:00+03:00",
      amount: 50000,
      balance_after: 50000,
      reference: null,
      recorded_by: 1,
      recorded_by_name: "Asha Juma",
      reverses_id: null,
      reversal_id: null,
      pending_correction_id: null,
    },
  ],
});

let service: TestService;
/** What loan 12 still owes; the repayment takes it all. */
let owed: number;

beforeEach(async () => {
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  await signedInAs(1, "staff");
  owed = 35000;
  service = await startTestService({
    "/api/admin/getcustomers.php": () => ({
      body: {
        success: true,
        data: [customer("9", "Juma", owed === 0 ? null : 12), customer("10", "Rehema", null)],
        next_cursor: null,
      },
    }),
    [LOAN_PATH]: () => ({ body: { success: true, data: loanRecord(owed) } }),
    [REPAY_PATH]: ({ form }) => {
      owed -= Number(form.get("amount"));
      return { body: { success: true, message: "Rejesho limepokelewa" } };
    },
    [STATEMENT_PATH]: () => ({
      body: {
        success: true,
        customer: { id: 9, first_name: "Juma", last_name: "Mwinyi", phone: "0710082802" },
        balance: owed,
        credit: 0,
        // The open loan, and an older one paid off, which offers nothing.
        loans: [statementLoan(12, owed), statementLoan(8, 0)],
        credits: [],
      },
    }),
  });
});

afterEach(async () => {
  await service.close();
  jest.restoreAllMocks();
});

const sent = (path: string) => service.requests.filter((r) => r.path === path);

/** Pays the whole balance through the dialog the button opened. */
async function payAll(button: string) {
  fireEvent.press(screen.getByTestId(button));
  await untilPasses(() => screen.getByTestId("repayment-dialog"));
  expect(sent(LOAN_PATH).map((r) => r.query.get("id"))).toEqual(["12"]);
  expect(screen.getByTestId("repayment-balance")).toHaveTextContent(
    "Deni lililobaki: TZS 35,000.00",
  );
  fireEvent.changeText(screen.getByTestId("repayment-amount"), "35000");
  await act(async () => {
    fireEvent.press(screen.getByTestId("repayment-submit"));
  });
  await untilPasses(() => expect(screen.queryByTestId("repayment-dialog")).toBeNull());
  const [repayment] = sent(REPAY_PATH);
  expect([repayment.form.get("loan_id"), repayment.form.get("user_id")]).toEqual(["12", "9"]);
  expect(Number(repayment.form.get("amount"))).toBe(35000);
}

test("the directory offers it on the card of a customer with an open loan only, until it is paid off", async () => {
  renderRoutes("/customers", { "/customers": CustomersPage }, ["CustomerStatementPage"]);
  await untilPasses(() => screen.getByTestId("customer-repay-9"));
  expect(screen.getByTestId("customer-10")).toBeOnTheScreen();
  expect(screen.queryByTestId("customer-repay-10")).toBeNull();
  await payAll("customer-repay-9");
  await untilPasses(() => expect(screen.queryByTestId("customer-repay-9")).toBeNull());
  expect(screen.getByTestId("customer-9")).toBeOnTheScreen();
});

test("a loan paid off elsewhere since the list came says so and loses the button", async () => {
  renderRoutes("/customers", { "/customers": CustomersPage }, ["CustomerStatementPage"]);
  await untilPasses(() => screen.getByTestId("customer-repay-9"));
  owed = 0;
  fireEvent.press(screen.getByTestId("customer-repay-9"));
  await untilPasses(() =>
    expect(screen.getByTestId("toast-error")).toHaveTextContent("Mkopo huu umeshalipwa wote."),
  );
  expect(screen.queryByTestId("repayment-dialog")).toBeNull();
  expect(screen.queryByTestId("customer-repay-9")).toBeNull();
  expect(sent(REPAY_PATH)).toHaveLength(0);
});

test("the statement offers it on the open loan only, and is asked again after the repayment", async () => {
  const { navigation } = renderRoutes(
    "/customers",
    { CustomerStatementPage: CustomerStatementPage as ComponentType },
    ["/customers"],
  );
  act(() => navigation.navigate("CustomerStatementPage", { userId: 9 }));
  await untilPasses(() => screen.getByTestId("statement-loan-12-repay"));
  expect(screen.getByTestId("statement-loan-8")).toBeOnTheScreen();
  expect(screen.queryByTestId("statement-loan-8-repay")).toBeNull();
  await payAll("statement-loan-12-repay");
  await untilPasses(() => expect(sent(STATEMENT_PATH)).toHaveLength(2));
  await untilPasses(() =>
    expect(screen.getByTestId("statement-loan-12-state")).toHaveTextContent("Umelipwa"),
  );
  expect(screen.queryByTestId("statement-loan-12-repay")).toBeNull();
});
