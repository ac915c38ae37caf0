import { act, fireEvent, screen } from "@testing-library/react-native";
import {
  startTestService,
  untilPasses,
  type TestReply,
  type TestService,
} from "../../../test/realFetch";
import { pagedReply } from "../../../test/pagedReply";
import { renderRoutes } from "../../../test/renderRoutes";
import { ApprovedLoanDetailsPage } from "./ApprovedLoanDetailsPage";
import { ApprovedLoansPage } from "./ApprovedLoansPage";
import { SEARCH_PAUSE_MS } from "./search";

const LOANS_PATH = "/api/admin/get_loans.php";
const REPAY_PATH = "/api/admin/repayment_api.php";

let service: TestService;
let loans: Record<string, unknown>[];
let repayReply: () => TestReply | Promise<TestReply>;

const loan = {
  id: 31,
  loan_range_id: 2,
  user_id: 9,
  amount: "1000.00",
  status: "Unpaid",
  approve: 1,
  created_at: "2026-03-05 08:00:00",
  national_id: "19900101",
  guarantor_name: "Asha Ali",
  guarantor_phone: "0711000000",
  vehicle_reg: "MC 123 ABC",
  image_path: "",
  first_name: "Juma",
  last_name: "Bakari",
  adress: "Dodoma",
  street: "Mnadani",
  ward: "Kikuyu",
  phone: "0755000000",
};

beforeEach(async () => {
  jest.useFakeTimers();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  repayReply = () => ({ body: { success: true, message: "Imefanikiwa" } });
  loans = [loan];
  service = await startTestService({
    [LOANS_PATH]: (request) => pagedReply(request, loans, "data"),
    [REPAY_PATH]: () => repayReply(),
    // A loan's page loads it by its id.
    "/api/admin/loan.php": ({ query }) => ({
      body: { success: true, data: loans.find((l) => String(l.id) === query.get("id")) },
    }),
  });
});

afterEach(async () => {
  await service.close();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const sent = (path: string) => service.requests.filter((request) => request.path === path);

async function openDialog() {
  const utils = renderRoutes("ApprovedLoansPage", { ApprovedLoansPage }, [
    "/admin",
    "ApprovedLoanDetailsPage",
  ]);
  await untilPasses(() => screen.getByTestId("loan-0"));
  fireEvent.press(screen.getByTestId("loan-repay-0"));
  return utils;
}

async function submit(text: string) {
  fireEvent.changeText(screen.getByTestId("repayment-amount"), text);
  await act(async () => {
    fireEvent.press(screen.getByTestId("repayment-submit"));
  });
}

test("a card shows the borrower, the address and the amount with two decimals", async () => {
  renderRoutes("ApprovedLoansPage", { ApprovedLoansPage }, []);
  await untilPasses(() => screen.getByTestId("loan-0"));
  expect(screen.getByText("Juma Bakari")).toBeOnTheScreen();
  expect(screen.getByText("Dodoma, Mnadani, Kikuyu")).toBeOnTheScreen();
  expect(screen.getByText("Kiasi: TZS 1000.00")).toBeOnTheScreen();
});

test.each([
  ["one cent more", "1000.01", "Kiasi hakiwezi kuzidi TZS 1000.00"],
  ["0", "0", "Ingiza kiasi sahihi cha kulipa"],
  ["nothing", "", "Ingiza kiasi sahihi cha kulipa"],
])("%s is refused without a request", async (_name, text, notice) => {
  await openDialog();
  await submit(text);
  expect(screen.getByText(notice)).toBeOnTheScreen();
  expect(screen.getByTestId("repayment-amount")).toHaveDisplayValue(text);
  expect(sent(REPAY_PATH)).toHaveLength(0);
});

// The service reads the amount; the app never turns "1e3" into 1,000 of its own accord.
test.each([
  ["an exponent", "1e3"],
  ["a thousands comma", "1,000"],
  ["a negative amount", "-5"],
  ["letters", "elfu"],
])("%s goes to the service as typed and gets its refusal", async (_name, text) => {
  const refusal = "Andika kiasi kwa tarakimu tu, kwa mfano 5000.";
  repayReply = () => ({ status: 400, body: { success: false, message: refusal } });
  await openDialog();
  await submit(text);
  await untilPasses(() => screen.getByText(refusal));
  expect(sent(REPAY_PATH).map((r) => r.form.get("amount"))).toEqual([text]);
  expect(screen.getByTestId("repayment-amount")).toHaveDisplayValue(text);
  expect(sent(LOANS_PATH)).toHaveLength(1);
});

test("the dialog names the borrower, the phone and the loan above the amount", async () => {
  await openDialog();
  expect(screen.getByTestId("repayment-borrower")).toHaveTextContent("Juma Bakari");
  expect(screen.getByTestId("repayment-phone")).toHaveTextContent("Simu: 0755000000");
  expect(screen.getByTestId("repayment-loan")).toHaveTextContent("Mkopo #31");
});

test("an error under the amount goes as soon as the amount is right", async () => {
  await openDialog();
  await submit("");
  expect(screen.getByText("Ingiza kiasi sahihi cha kulipa")).toBeOnTheScreen();
  fireEvent.changeText(screen.getByTestId("repayment-amount"), "5");
  expect(screen.queryByText("Ingiza kiasi sahihi cha kulipa")).toBeNull();
  fireEvent.changeText(screen.getByTestId("repayment-amount"), "5000");
  expect(screen.getByText("Kiasi hakiwezi kuzidi TZS 1000.00")).toBeOnTheScreen();
});

test("exactly the loan's amount is recorded in green, then the list and what is owed load again", async () => {
  const { stack } = await openDialog();
  await submit("1000");
  await untilPasses(() => expect(sent(REPAY_PATH)).toHaveLength(1));
  expect(Object.fromEntries(sent(REPAY_PATH)[0].form)).toEqual({
    loan_id: "31",
    user_id: "9",
    amount: "1000",
  });
  await untilPasses(() =>
    expect(screen.getByTestId("toast-success")).toHaveTextContent("Rejesho limepokelewa."),
  );
  await untilPasses(() => expect(sent(LOANS_PATH)).toHaveLength(2));
  expect(sent("/api/admin/unpaid_repayments.php")).toHaveLength(2);
  expect(stack()).toEqual(["ApprovedLoansPage"]);
  expect(screen.queryByTestId("repayment-dialog")).toBeNull();
});

test("while the entry is on its way both buttons are disabled and it reads Inalipa...", async () => {
  let answer: (reply: TestReply) => void = () => undefined;
  repayReply = () => new Promise((resolve) => (answer = resolve));
  await openDialog();
  await submit("250.5");
  await untilPasses(() => expect(sent(REPAY_PATH)).toHaveLength(1));
  expect(screen.getByText("Inalipa...")).toBeOnTheScreen();
  expect(screen.getByTestId("repayment-submit")).toBeDisabled();
  expect(screen.getByTestId("repayment-close")).toBeDisabled();
  answer({ body: { success: true } });
  await untilPasses(() => expect(sent(LOANS_PATH)).toHaveLength(2));
});

test.each([
  ["with its message", { success: false, message: "Mkopo umeshalipwa" }, "Mkopo umeshalipwa"],
  ["without a message", { success: false }, "Rejesho halikufanikiwa"],
])("an entry the service refuses %s keeps the dialog open", async (_name, body, notice) => {
  repayReply = () => ({ status: 409, body });
  const { stack } = await openDialog();
  await submit("100");
  await untilPasses(() => screen.getByText(notice));
  expect(screen.getByTestId("repayment-submit")).not.toBeDisabled();
  expect(screen.getByTestId("repayment-amount")).toHaveDisplayValue("100");
  expect(stack()).toEqual(["ApprovedLoansPage"]);
  expect(sent(LOANS_PATH)).toHaveLength(1);
  // The refusal stands under the amount it was about, and goes once the amount is changed.
  fireEvent.changeText(screen.getByTestId("repayment-amount"), "90");
  expect(screen.queryByText(notice)).toBeNull();
});

test("an entry without any reply clears the busy state and says so", async () => {
  repayReply = () => Promise.reject(new Error("connection lost"));
  await openDialog();
  await submit("100");
  await untilPasses(() => screen.getByText("Error occurred, please try again."));
  expect(screen.getByText("Wasilisha")).toBeOnTheScreen();
  expect(sent(LOANS_PATH)).toHaveLength(1);
});

test("a reply arriving after the dialog was dismissed changes nothing", async () => {
  let answer: (reply: TestReply) => void = () => undefined;
  repayReply = () => new Promise((resolve) => (answer = resolve));
  const { navigation } = await openDialog();
  const before = navigation.getCurrentRoute()?.key;
  await submit("100");
  await untilPasses(() => expect(sent(REPAY_PATH)).toHaveLength(1));
  fireEvent.press(screen.getByTestId("repayment-dialog-backdrop"));
  answer({ body: { success: true } });
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  await untilPasses(() => expect(screen.queryByTestId("repayment-dialog")).toBeNull());
  expect(navigation.getCurrentRoute()?.key).toBe(before);
  expect(sent(LOANS_PATH)).toHaveLength(1);
});

test.each([
  ["an empty list", { success: true, data: [] }, "No loans found."],
  ["a refusal", { success: false, message: "Hapana" }, "Error: Tatizo Tarafadli Jaribu Tena!"],
  [
    "a malformed loan",
    { success: true, data: [{ id: 1 }] },
    "Error: Tatizo Tarafadli Jaribu Tena!",
  ],
])("%s shows its own text", async (_name, body, text) => {
  service.on(LOANS_PATH, () => ({ body }));
  renderRoutes("ApprovedLoansPage", { ApprovedLoansPage }, []);
  await untilPasses(() => screen.getByText(text));
});

test("a list that failed to load keeps the red line, never the empty text, until its retry loads it", async () => {
  service.on(LOANS_PATH, () => ({ status: 500, body: { success: false } }));
  renderRoutes("ApprovedLoansPage", { ApprovedLoansPage }, []);
  await untilPasses(() => screen.getByTestId("load-failed"));
  expect(screen.getByTestId("load-failed-text")).toHaveTextContent(
    "Imeshindwa kupakia. Jaribu tena.",
  );
  expect(screen.queryByText("No loans found.")).toBeNull();
  service.on(LOANS_PATH, (request) => pagedReply(request, loans, "data"));
  fireEvent.press(screen.getByTestId("load-retry"));
  await untilPasses(() => screen.getByTestId("loan-0"));
  expect(screen.queryByTestId("load-failed")).toBeNull();
});

test("a search goes to the service once typing pauses, and its rows replace the list", async () => {
  loans = [loan, { ...loan, id: 32, first_name: "Asha", last_name: "Ali", phone: "0711222333" }];
  service.on(LOANS_PATH, (request) =>
    pagedReply(request, loans, "data", {
      matches: (l, q) => `${String(l.first_name)} ${String(l.phone)}`.toLowerCase().includes(q),
    }),
  );
  renderRoutes("ApprovedLoansPage", { ApprovedLoansPage }, []);
  await untilPasses(() => screen.getByTestId("loan-1"));
  fireEvent.changeText(screen.getByTestId("loan-search"), "a");
  fireEvent.changeText(screen.getByTestId("loan-search"), "as");
  fireEvent.changeText(screen.getByTestId("loan-search"), "asha ");
  await act(async () => {
    jest.advanceTimersByTime(SEARCH_PAUSE_MS);
  });
  await untilPasses(() => screen.getByText("Asha Ali"));
  expect(screen.queryByTestId("loan-1")).toBeNull();
  expect(sent(LOANS_PATH).map((r) => r.query.get("q"))).toEqual([null, "asha"]);
  expect(sent(LOANS_PATH)[1].query.get("limit")).toBe("50");
});

test("the details are read only and going back does not reload the list", async () => {
  const { navigation, stack } = renderRoutes(
    "ApprovedLoansPage",
    { ApprovedLoansPage, ApprovedLoanDetailsPage },
    [],
  );
  await untilPasses(() => screen.getByTestId("loan-0"));
  fireEvent.press(screen.getByTestId("loan-open-0"));
  expect(stack()).toEqual(["ApprovedLoansPage", "ApprovedLoanDetailsPage"]);
  await untilPasses(() => screen.getByText("Umekubaliwa: Ndio"));
  expect(sent("/api/admin/loan.php")[0].query.get("id")).toBe("31");
  expect(screen.getByText("Kiasi cha Mkopo: 1,000 TSH")).toBeOnTheScreen();
  expect(screen.queryByTestId("approve-loan")).toBeNull();
  await act(async () => navigation.goBack());
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  expect(sent(LOANS_PATH)).toHaveLength(1);
});

const owing = { ...loan, amount: 10000, balance: "8000.00" };

test("what is still owed stands under the amount on the card, the details and the dialog", async () => {
  loans = [owing];
  renderRoutes("ApprovedLoansPage", { ApprovedLoansPage, ApprovedLoanDetailsPage }, []);
  await untilPasses(() => screen.getByTestId("loan-0"));
  expect(screen.getByText("Kiasi: TZS 10000.00")).toBeOnTheScreen();
  expect(screen.getByTestId("loan-balance-0")).toHaveTextContent("Deni lililobaki: TZS 8,000.00");
  fireEvent.press(screen.getByTestId("loan-repay-0"));
  expect(screen.getByTestId("repayment-balance")).toHaveTextContent(
    "Deni lililobaki: TZS 8,000.00",
  );
  fireEvent.press(screen.getByTestId("repayment-close"));
  fireEvent.press(screen.getByTestId("loan-open-0"));
  await untilPasses(() =>
    expect(screen.getByTestId("loan-balance")).toHaveTextContent("Deni lililobaki: TZS 8,000.00"),
  );
});

test.each([
  ["one cent over the balance is refused", "8000.01", 0],
  ["exactly the balance is recorded", "8000", 1],
])("%s", async (_name, text, sentCount) => {
  loans = [owing];
  await openDialog();
  await submit(text);
  if (sentCount === 0) {
    expect(screen.getByText("Kiasi hakiwezi kuzidi TZS 8000.00")).toBeOnTheScreen();
  } else {
    await untilPasses(() => expect(sent(REPAY_PATH)).toHaveLength(1));
    expect(sent(REPAY_PATH)[0].form.get("amount")).toBe("8000");
  }
  expect(sent(REPAY_PATH)).toHaveLength(sentCount);
});

test("approved loans come 50 at a time as the list is scrolled", async () => {
  loans = Array.from({ length: 70 }, (_, i) => ({ ...loan, id: i + 1 }));
  renderRoutes("ApprovedLoansPage", { ApprovedLoansPage }, []);
  await untilPasses(() => screen.getByTestId("loan-0"));
  const held = () => (screen.getByTestId("loans-list").props.data as unknown[]).length;
  expect(held()).toBe(50);
  expect(sent(LOANS_PATH)[0].query.get("limit")).toBe("50");
  fireEvent(screen.getByTestId("loans-list"), "endReached");
  await untilPasses(() => expect(held()).toBe(70));
  expect(sent(LOANS_PATH).map((r) => r.query.get("cursor"))).toEqual([null, "50"]);
});
