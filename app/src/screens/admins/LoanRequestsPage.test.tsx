import { act, fireEvent, screen } from "@testing-library/react-native";
import * as Clipboard from "expo-clipboard";
import {
  startTestService,
  untilPasses,
  type TestReply,
  type TestService,
} from "../../../test/realFetch";
import { renderRoutes } from "../../../test/renderRoutes";
import { LoanDetailsPage } from "./LoanDetailsPage";
import { LoanRequestsPage } from "./LoanRequestsPage";

jest.mock("expo-clipboard", () => ({ setStringAsync: jest.fn(async () => true) }));

const LIST_PATH = "/api/admin/get_loan_requests.php";
const APPROVE_PATH = "/api/admin/approve_loans.php";
const REJECT_PATH = "/api/admin/decline_loans.php";

function request(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    loan_range_id: 2,
    user_id: 9,
    amount: 12.5,
    status: "Unpaid",
    approve: 0,
    // Local time, a quarter past midnight.
    created_at: "2026-03-05 00:15:00",
    guarantor_name: "Asha Ali",
    guarantor_phone: "0711000000",
    vehicle_reg: "MC 123 ABC",
    image_path: "not an address",
    first_name: "Juma",
    last_name: "Bakari",
    adress: "Dodoma",
    street: "Mnadani",
    ward: "Kikuyu",
    phone: "0755 000 000",
    ...extra,
  };
}

let service: TestService;
let pending: object[];
let decisionReply: () => TestReply | Promise<TestReply>;
let log: jest.SpyInstance;

beforeEach(async () => {
  jest.useFakeTimers();
  log = jest.spyOn(console, "log").mockImplementation(() => undefined);
  pending = [request(17), request(18, { first_name: "Rehema" })];
  decisionReply = () => ({ body: { success: true } });
  service = await startTestService({
    [LIST_PATH]: () => ({ body: { success: true, data: pending } }),
    [APPROVE_PATH]: () => decisionReply(),
    [REJECT_PATH]: () => decisionReply(),
  });
});

afterEach(async () => {
  await service.close();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const sent = (path: string) => service.requests.filter((r) => r.path === path);
const logged = () => log.mock.calls.map((call) => String(call[0]));

async function openFirst() {
  const utils = renderRoutes("LoanRequestsPage", { LoanRequestsPage, LoanDetailsPage }, []);
  await untilPasses(() => screen.getByTestId("loan-request-0"));
  fireEvent.press(screen.getByTestId("loan-request-open-0"));
  return utils;
}

test("the list writes the amount with two decimals, the details rounded to whole shillings", async () => {
  renderRoutes("LoanRequestsPage", { LoanRequestsPage, LoanDetailsPage }, []);
  await untilPasses(() => screen.getByTestId("loan-request-0"));
  expect(screen.getAllByText("Loan Amount: TZS 12.50")).toHaveLength(2);
  fireEvent.press(screen.getByTestId("loan-request-open-0"));
  const rows = [
    "Kiasi cha Mkopo: 13 TSH",
    "Umekubaliwa: Hapana",
    "Tarehe ya Kuomba: 2026-03-05 – 24:15",
    "Nida ID: null", // a text the service left out
    "Address: Dodoma, Mnadani, Kikuyu",
  ];
  for (const row of rows) expect(screen.getByText(row)).toBeOnTheScreen();
  expect(screen.getByTestId("loan-photo-fallback")).toBeOnTheScreen();
});

test.each([
  ["approve-loan", APPROVE_PATH, 1, "Loan approved"],
  ["reject-loan", REJECT_PATH, 2, "Loan rejected"],
])("%s decides, closes and reloads the list", async (button, path, approve, line) => {
  const { stack } = await openFirst();
  pending = [pending[1]];
  await act(async () => {
    fireEvent.press(screen.getByTestId(button));
  });
  await untilPasses(() => expect(stack()).toEqual(["LoanRequestsPage"]));
  expect(sent(path)[0].body).toBe(`{"loan_id":17,"approve":${approve}}`);
  expect(logged()).toContain(line);
  await untilPasses(() => expect(sent(LIST_PATH)).toHaveLength(2));
  await untilPasses(() => {
    expect(screen.getByText("Rehema Bakari")).toBeOnTheScreen();
    expect(screen.queryByText("Juma Bakari")).toBeNull();
  });
});

test.each([
  ["refused", () => ({ status: 409, body: { success: false } }), "Failed to approve loan"],
  [
    "unanswered",
    () => Promise.reject(new Error("down")),
    "Failed to approve loan: Hakuna mtandao. Jaribu tena.",
  ],
])("a decision the service %s leaves the details open", async (_name, reply, line) => {
  decisionReply = reply;
  const { stack } = await openFirst();
  await act(async () => {
    fireEvent.press(screen.getByTestId("approve-loan"));
  });
  await untilPasses(() => expect(logged().some((text) => text.startsWith(line))).toBe(true));
  expect(stack()).toEqual(["LoanRequestsPage", "LoanDetailsPage"]);
  expect(sent(LIST_PATH)).toHaveLength(1);
});

test("the back action from the details does not reload the list", async () => {
  const { navigation } = await openFirst();
  await act(async () => navigation.goBack());
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  expect(sent(LIST_PATH)).toHaveLength(1);
});

test("the copy button puts the borrower's number on the clipboard and says so", async () => {
  await openFirst();
  await act(async () => {
    fireEvent.press(screen.getByTestId("copy-phone"));
  });
  expect(Clipboard.setStringAsync).toHaveBeenCalledWith("0755 000 000");
  expect(screen.getByText("Namba imekopiwa!")).toBeOnTheScreen();
  expect(screen.getByTestId("snackbar")).toHaveStyle({ backgroundColor: "#2E7D32" });
});

test.each([
  ["an empty list", { success: true, data: [] }, "No loan requests found."],
  ["a refusal", { success: false }, "Error: Tatizo Tarafadli Jaribu Tena!"],
])("%s shows its own text", async (_name, body, text) => {
  service.on(LIST_PATH, () => ({ body }));
  renderRoutes("LoanRequestsPage", { LoanRequestsPage }, []);
  await untilPasses(() => screen.getByText(text));
});

test("details opened by address, without their record, go to the request list", async () => {
  const { stack } = renderRoutes("LoanDetailsPage", { LoanDetailsPage }, ["LoanRequestsPage"]);
  await untilPasses(() => expect(stack()).toEqual(["LoanRequestsPage"]));
});

test("the photo shows its progress while it loads and a crossed-out picture when it fails", async () => {
  pending = [request(17, { image_path: "http://127.0.0.1:9/uploads/17.jpg" })];
  await openFirst();
  const photo = screen.getByTestId("loan-photo");
  expect(photo.props.source).toEqual({ uri: "http://127.0.0.1:9/uploads/17.jpg" });
  expect(screen.getByTestId("loan-photo-progress")).toBeOnTheScreen();
  fireEvent(photo, "progress", { nativeEvent: { loaded: 25, total: 100 } });
  expect(screen.getByTestId("loan-photo-progress")).toHaveAccessibilityValue({ now: 25 });
  fireEvent(photo, "error", { nativeEvent: { error: "404" } });
  expect(screen.getByTestId("loan-photo-fallback")).toBeOnTheScreen();
  expect(screen.getByText("Kiasi cha Mkopo: 13 TSH")).toBeOnTheScreen();
});
