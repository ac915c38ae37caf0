import { act, fireEvent, screen, within } from "@testing-library/react-native";
import {
  startTestService,
  untilPasses,
  type TestReply,
  type TestService,
} from "../../../test/realFetch";
import { renderRoutes } from "../../../test/renderRoutes";
import { Customer } from "../../models/Customer";
import { CustomersPage, filterCustomers } from "./CustomersPage";

const LIST_PATH = "/api/admin/getcustomers.php";
const DELETE_PATH = "/api/admin/deleteCustomer.php";

const people = [
  { id: "1", first_name: "Amina", last_name: "Juma", phone: "0711000001" },
  { id: "2", first_name: "baraka", last_name: "Mwakyusa", phone: "0711000002" },
  { id: "3", first_name: "Chausiku", last_name: "Omari", phone: "0711000003", email: null },
  { id: "4", first_name: "Juma", last_name: "Bakari", phone: "0711000004" },
];

const customers = people.map(
  (p) => new Customer(p.id, p.first_name, p.last_name, p.phone, "", "", "", "", ""),
);

test.each([
  ["", ["1", "2", "3", "4"]],
  ["JUMA", ["1", "4"]], // capitals find small letters, at the start and at the end of a name
  ["BARAKA", ["2"]],
  ["akyu", ["2"]], // inside the last name
  ["mina ju", ["1"]], // across the single space
  ["a j", ["1"]],
  ["0711", []], // the phone is not searched
  ["xyz", []],
])("searching %j finds %j", (search, ids) => {
  expect(filterCustomers(customers, search).map((c) => c.id)).toEqual(ids);
});

let service: TestService;
let deleteReply: () => TestReply | Promise<TestReply>;

beforeEach(async () => {
  jest.useFakeTimers();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  deleteReply = () => ({ body: { success: true } });
  service = await startTestService({
    [LIST_PATH]: () => ({ body: { success: true, data: people } }),
    [DELETE_PATH]: () => deleteReply(),
  });
});

afterEach(async () => {
  await service.close();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function renderDirectory() {
  const utils = renderRoutes("/customers", { "/customers": CustomersPage }, [
    "/admin",
    "ApprovedLoansPage",
  ]);
  await untilPasses(() => screen.getByTestId("customer-1"));
  return utils;
}

const shownIds = () =>
  screen.queryAllByTestId(/^customer-\d+$/).map((card) => String(card.props.testID).slice(9));

async function deleteCustomer(id: string) {
  fireEvent.press(screen.getByTestId(`customer-delete-${id}`));
  await act(async () => {
    fireEvent.press(screen.getByTestId("confirm-delete-ok"));
  });
}

test("a customer deleted under a search leaves the results and is gone once it is cleared", async () => {
  await renderDirectory();
  fireEvent.changeText(screen.getByTestId("customer-search"), "juma");
  expect(shownIds()).toEqual(["1", "4"]);
  await deleteCustomer("4");
  await untilPasses(() => screen.getByText("Mteja amefutwa kikamilifu"));
  expect(screen.getByTestId("snackbar")).toHaveStyle({ backgroundColor: "#2E7D32" });
  expect(service.requests.find((r) => r.path === DELETE_PATH)?.form.get("customer_id")).toBe("4");
  expect(shownIds()).toEqual(["1"]);
  expect(screen.getByTestId("customer-search")).toHaveDisplayValue("juma");

  fireEvent.changeText(screen.getByTestId("customer-search"), "");
  expect(shownIds()).toEqual(["1", "2", "3"]);
  expect(service.requests.filter((r) => r.path === LIST_PATH)).toHaveLength(1);
});

test("a refused deletion keeps the customer and shows the service's message", async () => {
  deleteReply = () => ({ status: 409, body: { success: false, message: "Ana mkopo wazi" } });
  await renderDirectory();
  await deleteCustomer("2");
  await untilPasses(() => screen.getByText("Tatizo: Exception: Ana mkopo wazi"));
  expect(screen.getByTestId("snackbar")).toHaveStyle({ backgroundColor: "#D32F2F" });
  expect(shownIds()).toEqual(["1", "2", "3", "4"]);
});

test("cancelling the confirmation sends nothing", async () => {
  await renderDirectory();
  fireEvent.press(screen.getByTestId("customer-delete-3"));
  await act(async () => {
    fireEvent.press(screen.getByTestId("confirm-delete-cancel"));
  });
  expect(screen.queryByTestId("confirm-delete")).toBeNull();
  expect(service.requests.filter((r) => r.path === DELETE_PATH)).toHaveLength(0);
});

test("a search that matches nobody says so; clearing it shows everyone again", async () => {
  await renderDirectory();
  fireEvent.changeText(screen.getByTestId("customer-search"), "zzz");
  expect(screen.getByText("Hakuna matokeo")).toBeOnTheScreen();
  fireEvent.changeText(screen.getByTestId("customer-search"), "");
  expect(shownIds()).toEqual(["1", "2", "3", "4"]);
});

test("the details dialog names every empty value", async () => {
  await renderDirectory();
  fireEvent.press(screen.getByTestId("customer-details-3"));
  const dialog = within(screen.getByTestId("customer-details"));
  expect(dialog.getByText("Chausiku Omari")).toBeOnTheScreen();
  expect(dialog.getByText("0711000003")).toBeOnTheScreen();
  expect(dialog.getAllByText("Hakuna taarifa")).toHaveLength(4);
});

test("a failed load shows the fixed error text and the bar still works", async () => {
  service.on(LIST_PATH, () => ({ status: 500, body: {} }));
  const { stack } = renderRoutes("/customers", { "/customers": CustomersPage }, ["/admin"]);
  await untilPasses(() => screen.getByText("Error: Tatizo Tarafadli Jaribu Tena!Message"));
  fireEvent.press(screen.getByTestId("staff-bar-home"));
  expect(stack()).toEqual(["/admin"]);
});

test("the customers item opens a further directory on top", async () => {
  const { stack } = await renderDirectory();
  expect(screen.getByTestId("staff-bar-customers")).toBeSelected();
  fireEvent.press(screen.getByTestId("staff-bar-customers"));
  expect(stack()).toEqual(["/customers", "/customers"]);
});
