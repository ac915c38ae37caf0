import { act, fireEvent, screen, within } from "@testing-library/react-native";
import {
  startTestService,
  untilPasses,
  type TestReply,
  type TestService,
} from "../../../test/realFetch";
import { renderRoutes } from "../../../test/renderRoutes";
import { pagedReply } from "../../../test/pagedReply";
import { CustomersPage } from "./CustomersPage";
import { SEARCH_PAUSE_MS } from "./search";

const LIST_PATH = "/api/admin/getcustomers.php";
const DELETE_PATH = "/api/admin/deleteCustomer.php";

const REFUND_PATH = "/api/admin/refund_credit.php";

type Person = {
  id: string;
  first_name: string;
  last_name: string;
  phone: string;
  email?: null;
  credit?: number;
};

// The service's search: names, and the phone in any form it accepts (here: its digits).
const matches = (p: Person, q: string) =>
  `${p.first_name} ${p.last_name}`.toLowerCase().includes(q.toLowerCase()) ||
  (/\d/.test(q) && p.phone.includes(q.replace(/\D/g, "").replace(/^255/, "0")));

let people: Person[];
const FOUR: Person[] = [
  { id: "1", first_name: "Amina", last_name: "Juma", phone: "0711000001" },
  { id: "2", first_name: "baraka", last_name: "Mwakyusa", phone: "0711000002" },
  { id: "3", first_name: "Chausiku", last_name: "Omari", phone: "0711000003", email: null },
  { id: "4", first_name: "Juma", last_name: "Bakari", phone: "0711000004", credit: 2000 },
];

let service: TestService;
let deleteReply: () => TestReply | Promise<TestReply>;

beforeEach(async () => {
  jest.useFakeTimers();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  deleteReply = () => ({ body: { success: true } });
  people = FOUR;
  service = await startTestService({
    [LIST_PATH]: (request) => pagedReply(request, people, "data", { matches }),
    [DELETE_PATH]: () => deleteReply(),
    [REFUND_PATH]: () => ({ body: { success: true, message: "Salio limerejeshwa." } }),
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
    "CustomerStatementPage",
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

const listRequests = () => service.requests.filter((r) => r.path === LIST_PATH);

/** Ids of every row the list holds, drawn on screen yet or not. */
const loadedIds = (): string[] =>
  (screen.getByTestId("customers-list").props.data as { id: string }[]).map((c) => c.id);

/** Types into the search and lets the pause before the service is asked run out. */
async function search(text: string) {
  fireEvent.changeText(screen.getByTestId("customer-search"), text);
  await act(async () => {
    jest.advanceTimersByTime(SEARCH_PAUSE_MS);
  });
}

test("the search asks the service once typing pauses, not at every key", async () => {
  await renderDirectory();
  expect(listRequests()[0].query.get("limit")).toBe("50");
  expect(listRequests()[0].query.has("q")).toBe(false);
  for (const text of ["j", "ju", "jum"]) {
    fireEvent.changeText(screen.getByTestId("customer-search"), text);
    await act(async () => {
      jest.advanceTimersByTime(SEARCH_PAUSE_MS - 1);
    });
  }
  expect(listRequests()).toHaveLength(1);
  await search("juma");
  await untilPasses(() => expect(shownIds()).toEqual(["1", "4"]));
  expect(listRequests()).toHaveLength(2);
  expect(listRequests()[1].query.get("q")).toBe("juma");
  await search("+255 711 000 002");
  await untilPasses(() => expect(shownIds()).toEqual(["2"]));
  expect(listRequests()[2].query.get("q")).toBe("+255 711 000 002");
});

test("a long directory comes 50 at a time as it is scrolled, a spinner at its foot", async () => {
  people = Array.from({ length: 120 }, (_, i) => ({
    id: String(i + 1),
    first_name: `Mteja${i + 1}`,
    last_name: "Juma",
    phone: `0711${String(i).padStart(6, "0")}`,
  }));
  let release: () => void = () => undefined;
  service.on(LIST_PATH, async (request) => {
    if (request.query.has("cursor")) await new Promise<void>((go) => (release = go));
    return pagedReply(request, people, "data");
  });
  await renderDirectory();
  expect(loadedIds()).toHaveLength(50);
  fireEvent(screen.getByTestId("customers-list"), "endReached");
  await untilPasses(() => screen.getByTestId("list-more-loading"));
  await untilPasses(() => expect(listRequests()).toHaveLength(2));
  fireEvent(screen.getByTestId("customers-list"), "endReached"); // no second request meanwhile
  release();
  await untilPasses(() => expect(loadedIds()).toHaveLength(100));
  expect(screen.queryByTestId("list-more-loading")).toBeNull();
  fireEvent(screen.getByTestId("customers-list"), "endReached");
  await untilPasses(() => screen.getByTestId("list-more-loading"));
  await untilPasses(() => expect(listRequests()).toHaveLength(3));
  release();
  await untilPasses(() => expect(loadedIds()).toHaveLength(120));
  fireEvent(screen.getByTestId("customers-list"), "endReached"); // the last page: nothing more
  expect(listRequests().map((r) => r.query.get("cursor"))).toEqual([null, "50", "100"]);
  expect(loadedIds().at(-1)).toBe("120");
});

test("a further page that fails says so at the foot, and a tap tries it again", async () => {
  people = Array.from({ length: 60 }, (_, i) => ({
    id: String(i + 1),
    first_name: `Mteja${i + 1}`,
    last_name: "Juma",
    phone: "0711000000",
  }));
  await renderDirectory();
  service.on(LIST_PATH, () => ({ status: 500, body: "<html>" }));
  fireEvent(screen.getByTestId("customers-list"), "endReached");
  await untilPasses(() => screen.getByTestId("list-more-retry"));
  expect(loadedIds()).toHaveLength(50);
  service.on(LIST_PATH, (request) => pagedReply(request, people, "data"));
  fireEvent.press(screen.getByTestId("list-more-retry"));
  await untilPasses(() => expect(loadedIds()).toHaveLength(60));
});

test("a customer deleted under a search leaves the results", async () => {
  await renderDirectory();
  await search("juma");
  await untilPasses(() => expect(shownIds()).toEqual(["1", "4"]));
  await deleteCustomer("4");
  await untilPasses(() => screen.getByText("Mteja amefutwa kikamilifu"));
  expect(screen.getByTestId("snackbar")).toHaveStyle({ backgroundColor: "#2E7D32" });
  expect(service.requests.find((r) => r.path === DELETE_PATH)?.form.get("customer_id")).toBe("4");
  expect(shownIds()).toEqual(["1"]);
  expect(screen.getByTestId("customer-search")).toHaveDisplayValue("juma");
});

test("held credit shows on the card, and a confirmed refund marks it refunded", async () => {
  await renderDirectory();
  expect(screen.getByTestId("customer-credit-4")).toHaveTextContent("Salio la ziada: TZS 2,000.00");
  expect(screen.queryByTestId("customer-credit-1")).toBeNull();
  expect(screen.queryByTestId("customer-refund-1")).toBeNull();
  fireEvent.press(screen.getByTestId("customer-refund-4"));
  expect(screen.getByText(/umemrudishia Juma Bakari TZS 2,000\.00\?/)).toBeOnTheScreen();
  await act(async () => {
    fireEvent.press(screen.getByTestId("confirm-refund-cancel"));
  });
  expect(service.requests.filter((r) => r.path === REFUND_PATH)).toHaveLength(0);
  fireEvent.press(screen.getByTestId("customer-refund-4"));
  await act(async () => {
    fireEvent.press(screen.getByTestId("confirm-refund-ok"));
  });
  await untilPasses(() => screen.getByText("Salio limerejeshwa."));
  expect(service.requests.filter((r) => r.path === REFUND_PATH)[0].form.get("user_id")).toBe("4");
  expect(screen.queryByTestId("customer-credit-4")).toBeNull();
});

test("a refused refund says why in red and keeps the credit on the card", async () => {
  service.on(REFUND_PATH, () => ({
    status: 409,
    body: { success: false, message: "Hakuna salio la kurejesha." },
  }));
  await renderDirectory();
  fireEvent.press(screen.getByTestId("customer-refund-4"));
  await act(async () => {
    fireEvent.press(screen.getByTestId("confirm-refund-ok"));
  });
  await untilPasses(() =>
    expect(screen.getByTestId("toast-error")).toHaveTextContent("Hakuna salio la kurejesha."),
  );
  expect(screen.getByTestId("customer-credit-4")).toBeOnTheScreen();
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
  await search("zzz");
  await untilPasses(() => screen.getByText("Hakuna matokeo"));
  await search("");
  await untilPasses(() => expect(shownIds()).toEqual(["1", "2", "3", "4"]));
});

test("a customer's row opens that customer's statement by id", async () => {
  const { navigation } = await renderDirectory();
  fireEvent.press(screen.getByTestId("customer-statement-3"));
  const routes = navigation.getRootState()?.routes ?? [];
  expect(routes.map((r) => [r.name, r.params])).toEqual([
    ["/customers", undefined],
    ["CustomerStatementPage", { userId: 3 }],
  ]);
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
