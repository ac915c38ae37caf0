import { act, fireEvent, screen, within } from "@testing-library/react-native";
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

let mockWindow = { width: 390, height: 844, scale: 1, fontScale: 1 };
jest.mock("react-native/Libraries/Utilities/useWindowDimensions", () => ({
  __esModule: true,
  default: () => mockWindow,
}));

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
let pending: ReturnType<typeof request>[];
let decisionReply: () => TestReply | Promise<TestReply>;

beforeEach(async () => {
  mockWindow = { width: 390, height: 844, scale: 1, fontScale: 1 };
  jest.useFakeTimers();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  pending = [request(17), request(18, { first_name: "Rehema" })];
  decisionReply = () => ({ body: { success: true } });
  service = await startTestService({
    [LIST_PATH]: () => ({ body: { success: true, data: pending, pending_minutes: 15 } }),
    [APPROVE_PATH]: () => decisionReply(),
    [REJECT_PATH]: () => decisionReply(),
    // A request's page loads it by its id.
    "/api/admin/loan.php": ({ query }) => {
      const loan = [...pending, request(17)].find((l) => String(l.id) === query.get("id"));
      if (loan === undefined) return { status: 404, body: { success: false, message: "Haupo" } };
      return { body: { success: true, data: loan } };
    },
  });
});

afterEach(async () => {
  await service.close();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const sent = (path: string) => service.requests.filter((r) => r.path === path);

async function openFirst() {
  const utils = renderRoutes("LoanRequestsPage", { LoanRequestsPage, LoanDetailsPage }, []);
  await untilPasses(() => screen.getByTestId("loan-request-0"));
  fireEvent.press(screen.getByTestId("loan-request-open-0"));
  await untilPasses(() => screen.getByTestId("loan-details"));
  return utils;
}

test("the list writes the amount with two decimals, the details rounded to whole shillings", async () => {
  renderRoutes("LoanRequestsPage", { LoanRequestsPage, LoanDetailsPage }, []);
  await untilPasses(() => screen.getByTestId("loan-request-0"));
  expect(screen.getAllByText("Loan Amount: TZS 12.50")).toHaveLength(2);
  fireEvent.press(screen.getByTestId("loan-request-open-0"));
  await untilPasses(() => screen.getByTestId("loan-details"));
  expect(sent("/api/admin/loan.php")[0].query.get("id")).toBe("17");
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
  ["approve-loan", [], APPROVE_PATH, '{"loan_id":17,"approve":1}', "Mkopo umeidhinishwa."],
  [
    "reject-loan",
    ["decline-send"],
    REJECT_PATH,
    '{"loan_id":17,"approve":2}',
    "Ombi limekataliwa.",
  ],
])(
  "%s decides, says so in green, closes and reloads the list",
  async (button, confirm, path, body, line) => {
    const { stack } = await openFirst();
    pending = [pending[1]];
    for (const testID of [button, ...confirm]) {
      await act(async () => {
        fireEvent.press(screen.getByTestId(testID));
      });
    }
    await untilPasses(() => expect(stack()).toEqual(["LoanRequestsPage"]));
    expect(sent(path)[0].body).toBe(body);
    expect(screen.getByTestId("toast-success")).toHaveTextContent(line);
    await untilPasses(() => expect(sent(LIST_PATH)).toHaveLength(2));
    await untilPasses(() => {
      expect(screen.getByText("Rehema Bakari")).toBeOnTheScreen();
      expect(screen.queryByText("Juma Bakari")).toBeNull();
    });
  },
);

test("a decline asks first, and sends the reason typed for the rider's SMS", async () => {
  const { stack } = await openFirst();
  await act(async () => {
    fireEvent.press(screen.getByTestId("reject-loan"));
  });
  expect(screen.getByTestId("decline-question")).toHaveTextContent(
    "Kataa ombi la Juma Bakari la TZS 12.50? Mteja atapata SMS.",
  );
  // Cancelling sends nothing.
  await act(async () => {
    fireEvent.press(screen.getByTestId("decline-cancel"));
  });
  expect(screen.queryByTestId("decline-dialog")).toBeNull();
  expect(sent(REJECT_PATH)).toHaveLength(0);

  await act(async () => {
    fireEvent.press(screen.getByTestId("reject-loan"));
  });
  // Longer than the service takes: refused on the field, nothing sent.
  fireEvent.changeText(screen.getByTestId("decline-reason"), "x".repeat(161));
  await act(async () => {
    fireEvent.press(screen.getByTestId("decline-send"));
  });
  expect(screen.getByTestId("decline-reason-error")).toHaveTextContent(
    "Sababu ya kukataa isizidi herufi 160.",
  );
  expect(sent(REJECT_PATH)).toHaveLength(0);

  fireEvent.changeText(screen.getByTestId("decline-reason"), "  Kitambulisho si sahihi  ");
  await act(async () => {
    fireEvent.press(screen.getByTestId("decline-send"));
  });
  await untilPasses(() => expect(stack()).toEqual(["LoanRequestsPage"]));
  expect(sent(REJECT_PATH).map((r) => r.body)).toEqual([
    '{"loan_id":17,"approve":2,"reason":"Kitambulisho si sahihi"}',
  ]);
});

test.each([
  ["expired", "Muda wa ombi hili umeisha."],
  ["decided by a colleague no longer on record", "Ombi hili limeshaamuliwa."],
  ["approved by a colleague first", "Ombi hili limeshaidhinishwa na Asha Juma."],
  ["declined by a colleague first", "Ombi hili limeshakataliwa na Asha Juma."],
])(
  "a decision refused as %s says why in red, then the list comes back reloaded",
  async (_n, why) => {
    decisionReply = () => ({ status: 409, body: { success: false, message: why } });
    const { stack } = await openFirst();
    pending = [pending[1]];
    await act(async () => {
      fireEvent.press(screen.getByTestId("approve-loan"));
    });
    await untilPasses(() => expect(stack()).toEqual(["LoanRequestsPage"]));
    expect(screen.getByTestId("toast-error")).toHaveTextContent(why);
    await untilPasses(() => expect(sent(LIST_PATH)).toHaveLength(2));
    await untilPasses(() => expect(screen.queryByText("Juma Bakari")).toBeNull());
  },
);

test("a decision without an answer says so in red and leaves the details open", async () => {
  decisionReply = () => Promise.reject(new Error("down"));
  const { stack } = await openFirst();
  await act(async () => {
    fireEvent.press(screen.getByTestId("approve-loan"));
  });
  await untilPasses(() =>
    expect(screen.getByTestId("toast-error")).toHaveTextContent(
      "Error occurred, please try again.",
    ),
  );
  expect(stack()).toEqual(["LoanRequestsPage", "LoanDetailsPage"]);
  expect(sent(LIST_PATH)).toHaveLength(1);
});

test("the list asks again every 5 s while it is open, and not once it is closed", async () => {
  const { navigation } = renderRoutes("LoanRequestsPage", { LoanRequestsPage }, ["/admin"]);
  await untilPasses(() => screen.getByTestId("loan-request-1"));
  pending = [request(19, { first_name: "Zawadi" }), ...pending];
  await act(async () => {
    jest.advanceTimersByTime(5000);
  });
  await untilPasses(() => expect(screen.getByText("Zawadi Bakari")).toBeOnTheScreen());
  expect(sent(LIST_PATH)).toHaveLength(2);
  await act(async () => navigation.reset({ index: 0, routes: [{ name: "/admin" }] }));
  await act(async () => {
    jest.advanceTimersByTime(15_000);
  });
  expect(sent(LIST_PATH)).toHaveLength(2);
});

test("a failed poll keeps the list that was shown", async () => {
  renderRoutes("LoanRequestsPage", { LoanRequestsPage }, []);
  await untilPasses(() => screen.getByTestId("loan-request-1"));
  service.on(LIST_PATH, () => ({ status: 500, body: "<html>" }));
  await act(async () => {
    jest.advanceTimersByTime(5000);
  });
  await untilPasses(() => expect(sent(LIST_PATH)).toHaveLength(2));
  await act(async () => undefined);
  expect(screen.getByTestId("loan-request-1")).toBeOnTheScreen();
  expect(screen.queryByTestId("load-error")).toBeNull();
});

test("a failed first load says so in red until Jaribu tena brings the list", async () => {
  let failing = true;
  service.on(LIST_PATH, () =>
    failing
      ? { status: 500, body: "<html>" }
      : { body: { success: true, data: pending, pending_minutes: 15 } },
  );
  renderRoutes("LoanRequestsPage", { LoanRequestsPage }, []);
  await untilPasses(() =>
    expect(screen.getByTestId("load-failed-text")).toHaveTextContent(
      "Imeshindwa kupakia. Jaribu tena.",
    ),
  );
  expect(screen.queryByTestId("empty")).toBeNull();
  failing = false;
  fireEvent.press(screen.getByTestId("load-retry"));
  await untilPasses(() => screen.getByTestId("loan-request-1"));
  expect(screen.queryByTestId("load-failed")).toBeNull();
});

test.each([
  // minutes ago, window, age text, red
  [12, 15, "Dakika 12 zilizopita", true],
  [11.9, 15, "Dakika 11 zilizopita", false],
  [0.5, 15, "Dakika 0 zilizopita", false],
  [8, 10, "Dakika 8 zilizopita", true],
  [12, undefined, "Dakika 12 zilizopita", false],
])("a request made %f min ago of a %s-min window reads its age", async (ago, window, text, red) => {
  const createdAt = new Date(Date.now() - ago * 60_000).toISOString();
  pending = [request(17, { created_at: createdAt })];
  const body = () =>
    window === undefined
      ? { success: true, data: pending }
      : { success: true, data: pending, pending_minutes: window };
  service.on(LIST_PATH, () => ({ body: body() }));
  renderRoutes("LoanRequestsPage", { LoanRequestsPage }, []);
  await untilPasses(() => screen.getByTestId("loan-request-age-0"));
  const age = screen.getByTestId("loan-request-age-0");
  expect(age).toHaveTextContent(text);
  if (red) expect(age).toHaveStyle({ color: "#F44336" });
  else expect(age).not.toHaveStyle({ color: "#F44336" });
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

test.each([
  [18, "Rehema Bakari"],
  [99, "Haupo"],
])("a request's page opened by its address loads loan %i by its id", async (loanId, shown) => {
  const { navigation } = renderRoutes("LoanRequestsPage", { LoanRequestsPage, LoanDetailsPage });
  act(() =>
    navigation.reset({ index: 0, routes: [{ name: "LoanDetailsPage", params: { loanId } }] }),
  );
  await untilPasses(() => screen.getByText(new RegExp(shown)));
  expect(sent("/api/admin/loan.php").map((r) => r.query.get("id"))).toEqual([String(loanId)]);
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

test.each([
  [390, false],
  [1280, true],
])("at %i px, decisions beside the photo: %s (else in a bar at the foot)", async (w, desk) => {
  mockWindow = { width: w, height: 800, scale: 1, fontScale: 1 };
  await openFirst();
  const details = screen.getByTestId("loan-details");
  const bar = screen.getByTestId("decision-bar");
  expect(within(details).queryByTestId("decision-bar") !== null).toBe(desk);
  expect(within(bar).getByTestId("approve-loan")).toBeOnTheScreen();
  expect(within(bar).getByTestId("reject-loan")).toBeOnTheScreen();
});
