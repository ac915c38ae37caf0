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
const UPDATE_PATH = "/api/admin/update_loan_range.php";
const DELETE_PATH = "/api/admin/delete_loan_range.php";

let service: TestService;
let listReply: () => TestReply;
let addReply: () => TestReply | Promise<TestReply>;
let updateReply: () => TestReply;
let deleteReply: () => TestReply;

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
  updateReply = () => ({ body: { success: true, message: "Kiwango kimebadilishwa." } });
  deleteReply = () => ({ body: { success: true, message: "Kiwango kimeondolewa." } });
  service = await startTestService({
    [LIST_PATH]: () => listReply(),
    [ADD_PATH]: () => addReply(),
    [UPDATE_PATH]: () => updateReply(),
    [DELETE_PATH]: () => deleteReply(),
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

test("delete asks first; confirmed, it retires the range and the list loads again", async () => {
  renderRoutes("AmountRangesPage", { AmountRangesPage }, []);
  await untilPasses(() => screen.getByTestId("range-1"));
  fireEvent.press(screen.getByTestId("range-delete-1"));
  expect(screen.getByText(/kufuta kiwango cha Tzs 20,500\?/)).toBeOnTheScreen();
  await act(async () => {
    fireEvent.press(screen.getByTestId("confirm-delete-range-cancel"));
  });
  expect(sent(DELETE_PATH)).toHaveLength(0);
  fireEvent.press(screen.getByTestId("range-delete-1"));
  listReply = () => ({
    body: { success: true, data: [{ id: 4, amount: 1500000, repayment_days: 7 }] },
  });
  await act(async () => {
    fireEvent.press(screen.getByTestId("confirm-delete-range-ok"));
  });
  await untilPasses(() => screen.getByText("Kiwango kimeondolewa."));
  expect(Object.fromEntries(sent(DELETE_PATH)[0].form)).toEqual({ id: "5" });
  // The reload empties the list before its request reaches the service: wait for both.
  await untilPasses(() => expect(screen.queryByTestId("range-1")).toBeNull());
  await untilPasses(() => expect(sent(LIST_PATH)).toHaveLength(2));
});

test("a refused delete says why in red and keeps the list", async () => {
  deleteReply = () => ({ status: 404, body: { success: false, message: "Kiwango hakipo." } });
  renderRoutes("AmountRangesPage", { AmountRangesPage }, []);
  await untilPasses(() => screen.getByTestId("range-1"));
  fireEvent.press(screen.getByTestId("range-delete-1"));
  await act(async () => {
    fireEvent.press(screen.getByTestId("confirm-delete-range-ok"));
  });
  await untilPasses(() =>
    expect(screen.getByTestId("toast-error")).toHaveTextContent("Kiwango hakipo."),
  );
  expect(screen.getByTestId("range-1")).toBeOnTheScreen();
  expect(sent(LIST_PATH)).toHaveLength(1);
});

test("edit opens the form filled in, saves the change and goes back to a reloaded list", async () => {
  const { stack } = renderRoutes("AmountRangesPage", { AmountRangesPage, AddLoanRangePage }, []);
  await untilPasses(() => screen.getByTestId("range-1"));
  fireEvent.press(screen.getByTestId("range-edit-0"));
  expect(stack()).toEqual(["AmountRangesPage", "AddLoanRangePage"]);
  // The form loads the range by its id, as the service has it now.
  await untilPasses(() => expect(screen.getByTestId("range-amount")).toHaveDisplayValue("1500000"));
  expect(screen.getByDisplayValue("7 Siku")).toBeOnTheScreen();
  expect(screen.getByText("Hifadhi Mabadiliko")).toBeOnTheScreen();
  fireEvent.changeText(screen.getByTestId("range-amount"), "1,250,000");
  fireEvent.press(screen.getByTestId("range-days"));
  fireEvent.press(screen.getByTestId("range-days-option-6 Siku"));
  await submit();
  await untilPasses(() => expect(stack()).toEqual(["AmountRangesPage"]));
  expect(Object.fromEntries(sent(UPDATE_PATH)[0].form)).toEqual({
    id: "4",
    amount: "1250000",
    repayment_days: "6",
  });
  expect(sent(ADD_PATH)).toHaveLength(0);
  // The list, the form's own load of the range, and the list again.
  await untilPasses(() => expect(sent(LIST_PATH)).toHaveLength(3));
});

test("a refused change keeps the form open with the service's reason", async () => {
  updateReply = () => ({
    status: 409,
    body: { success: false, message: "Kiasi hiki kipo tayari." },
  });
  const { stack } = renderRoutes("AmountRangesPage", { AmountRangesPage, AddLoanRangePage }, []);
  await untilPasses(() => screen.getByTestId("range-1"));
  fireEvent.press(screen.getByTestId("range-edit-0"));
  await untilPasses(() => screen.getByTestId("range-submit"));
  await submit();
  await untilPasses(() => screen.getByText("Kiasi hiki kipo tayari."));
  expect(sent(UPDATE_PATH)[0].form.get("amount")).toBe("1500000");
  expect(stack()).toEqual(["AmountRangesPage", "AddLoanRangePage"]);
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

test.each([
  ["1500.50", "cents"],
  ["0", "zero"],
  ["-500", "a sign"],
  ["elfu", "letters"],
  ["000", "zero in digits"],
])("%s (%s) is refused as not whole shillings, without a request", async (amount) => {
  await openForm();
  fireEvent.changeText(screen.getByTestId("range-amount"), amount);
  await submit();
  expect(screen.getByText("Kiasi lazima kiwe shilingi nzima, zaidi ya sifuri.")).toBeOnTheScreen();
  expect(sent(ADD_PATH)).toHaveLength(0);
});

test.each([
  ["50000", "50000"],
  ["50,000", "50000"],
  [" 50 000 ", "50000"],
  ["50000.00", "50000"],
])("%j goes to the service as %s", async (typed, sentAmount) => {
  await openForm();
  fireEvent.changeText(screen.getByTestId("range-amount"), typed);
  await submit();
  await untilPasses(() => expect(sent(ADD_PATH)).toHaveLength(1));
  expect(sent(ADD_PATH)[0].form.get("amount")).toBe(sentAmount);
});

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
    amount: "75000",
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
