import { act, fireEvent, screen } from "@testing-library/react-native";
import { RefreshControl } from "react-native";
import {
  startTestService,
  untilPasses,
  type TestReply,
  type TestService,
} from "../../../test/realFetch";
import { renderRoutes } from "../../../test/renderRoutes";
import { AddLoanRangePage } from "./AddLoanRangePage";
import { AmountRangesPage } from "./AmountRangesPage";

const LIST_PATH = "/api/get_loansamounts.php";
const ADD_PATH = "/api/admin/add_loan_range.php";

let service: TestService;
let listReply: () => TestReply;
let addReply: () => TestReply | Promise<TestReply>;

beforeEach(async () => {
  jest.useFakeTimers();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  listReply = () => ({
    body: {
      success: true,
      data: [
        { id: 4, amount: "1500000.00", repayment_days: 7 },
        { id: 5, amount: 20499.5, repayment_days: "3" },
      ],
    },
  });
  addReply = () => ({ body: { success: true } });
  service = await startTestService({
    [LIST_PATH]: () => listReply(),
    [ADD_PATH]: () => addReply(),
  });
});

afterEach(async () => {
  await service.close();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const sent = (path: string) => service.requests.filter((r) => r.path === path);

async function pullDown() {
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
}

test("amounts are grouped in thousands and rounded to whole shillings", async () => {
  renderRoutes("AmountRangesPage", { AmountRangesPage }, []);
  await untilPasses(() => screen.getByTestId("range-1"));
  expect(screen.getByText("Tzs 1,500,000")).toBeOnTheScreen();
  expect(screen.getByText("Tzs 20,500")).toBeOnTheScreen();
  expect(screen.getByText("Siku za kulipa: 3")).toBeOnTheScreen();
});

test("the delete icon only names the range; nothing is sent and the list stays", async () => {
  renderRoutes("AmountRangesPage", { AmountRangesPage }, []);
  await untilPasses(() => screen.getByTestId("range-1"));
  fireEvent.press(screen.getByTestId("range-delete-1"));
  expect(screen.getByText("Delete: 5")).toBeOnTheScreen();
  expect(screen.getByTestId("range-1")).toBeOnTheScreen();
  expect(service.requests).toHaveLength(1);
});

test.each([
  ["empty", { success: true, data: [] }, "Hakuna amount ranges."],
  ["failed", { success: false }, "Error: Tatizo Tarafadli Jaribu Tena!"],
])("pulling down on the %s state loads the list again", async (_name, body, text) => {
  const working = listReply;
  listReply = () => ({ body });
  renderRoutes("AmountRangesPage", { AmountRangesPage }, []);
  await untilPasses(() => screen.getByText(text));
  listReply = working;
  await pullDown();
  await untilPasses(() => screen.getByTestId("range-1"));
});

async function openForm() {
  const utils = renderRoutes("AmountRangesPage", { AmountRangesPage, AddLoanRangePage }, []);
  await untilPasses(() => screen.getByTestId("range-0"));
  fireEvent.press(screen.getByTestId("add-range"));
  return utils;
}

async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByTestId("range-submit"));
  });
}

test("an empty amount is refused without a request", async () => {
  await openForm();
  await submit();
  expect(screen.getByText("Amount is required!")).toBeOnTheScreen();
  expect(sent(ADD_PATH)).toHaveLength(0);
});

test("a successful add resets the form, which stays open, and the list reloads", async () => {
  const { navigation, stack } = await openForm();
  fireEvent.changeText(screen.getByTestId("range-amount"), "75,000");
  fireEvent.press(screen.getByTestId("range-days"));
  fireEvent.press(screen.getByTestId("range-days-option-5 Siku"));
  await submit();
  await untilPasses(() => screen.getByText("Loan range added successfully"));
  expect(Object.fromEntries(sent(ADD_PATH)[0].form)).toEqual({
    amount: "75,000",
    repayment_days: "5",
  });
  expect(stack()).toEqual(["AmountRangesPage", "AddLoanRangePage"]);
  expect(screen.getByTestId("range-amount")).toHaveDisplayValue("");
  expect(screen.getByDisplayValue("1 Siku")).toBeOnTheScreen();

  await act(async () => navigation.goBack());
  await untilPasses(() => expect(sent(LIST_PATH)).toHaveLength(2));
  await untilPasses(() => screen.getByTestId("range-0"));
});

test.each([
  [
    "with its message",
    () => ({ status: 409, body: { success: false, message: "Kipo tayari" } }),
    "Kipo tayari",
  ],
  ["without a message", () => ({ status: 400, body: { success: false } }), "An error occurred"],
  ["without any answer", () => Promise.reject(new Error("down")), "An error occurred"],
])("a refused add %s keeps the entries and frees the button", async (_name, reply, text) => {
  addReply = reply;
  await openForm();
  fireEvent.changeText(screen.getByTestId("range-amount"), "75000");
  await submit();
  await untilPasses(() => screen.getByText(text));
  expect(screen.getByTestId("range-amount")).toHaveDisplayValue("75000");
  expect(screen.getByText("Sajili Kiasi")).toBeOnTheScreen();
  expect(screen.getByTestId("range-submit")).not.toBeDisabled();
});

test("going back without adding leaves the list alone", async () => {
  const { navigation } = await openForm();
  await act(async () => navigation.goBack());
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  expect(sent(LIST_PATH)).toHaveLength(1);
});
