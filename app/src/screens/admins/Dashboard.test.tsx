import { act, fireEvent, screen } from "@testing-library/react-native";
import {
  startTestService,
  untilPasses,
  type TestReply,
  type TestService,
} from "../../../test/realFetch";
import { renderRoutes } from "../../../test/renderRoutes";
import { new_request_poll_ms } from "../../config";
import { signedInAs } from "../../../test/session";
import { SessionStore } from "../../session/SessionStore";
import { currentSession } from "../../session/session";
import { StaffBottomBar } from "../../widgets/admins/StaffBottomBar";
import { colors } from "../../widgets/colors";
import { Dashboard } from "./Dashboard";

let mockWindow = { width: 390, height: 844, scale: 1, fontScale: 1 };
jest.mock("react-native/Libraries/Utilities/useWindowDimensions", () => ({
  __esModule: true,
  default: () => mockWindow,
}));

const CHECK_PATH = "/api/admin/getLoanRequests.php";

let service: TestService;
let waiting: boolean;
let correctionsPending: number;
let summaryAnswer: () => TestReply | Promise<TestReply>;

beforeEach(async () => {
  jest.useFakeTimers();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  waiting = true;
  correctionsPending = 0;
  summaryAnswer = () => ({ body: { total_users: 1, corrections_pending: correctionsPending } });
  windowOf(390, 844);
  service = await startTestService({
    "/api/admin/get_summary.php": () => summaryAnswer(),
    [CHECK_PATH]: () => ({ body: { success: true, new_request: waiting } }),
  });
});

afterEach(async () => {
  await service.close();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function renderDashboard() {
  return renderRoutes("/admin", { "/admin": Dashboard }, [
    "LoanRequestsPage",
    "ApprovedLoansPage",
    "/customers",
    "AdminsPage",
    "AmountRangesPage",
    "CorrectionsPage",
    "AuditLogPage",
    "CashUpPage",
    "CreditsPage",
    "/login",
  ]);
}

async function tick(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

const checks = () => service.requests.filter((request) => request.path === CHECK_PATH).length;
const alertShown = () => screen.queryByText("Ombi Jipya La Mkopo") !== null;

/**
 * Moves the clock to the next alert tick and waits for its answer. Time moves by whole
 * intervals only: a check that started inside a longer jump would time out within it, unsent.
 */
async function nextCheck(ms = new_request_poll_ms) {
  const before = checks();
  await tick(ms);
  await untilPasses(() => expect(checks()).toBe(before + 1));
  await tick(0);
}

test("the first check comes a full interval after the dashboard opens", async () => {
  renderDashboard();
  await tick(new_request_poll_ms - 1);
  expect(checks()).toBe(0);
  expect(alertShown()).toBe(false);
  await nextCheck(1);
  await untilPasses(() => expect(alertShown()).toBe(true));
});

test("the alert comes back after it was dismissed while requests keep waiting", async () => {
  renderDashboard();
  await nextCheck();
  await untilPasses(() => expect(alertShown()).toBe(true));
  fireEvent.press(screen.getByTestId("new-request-dialog-backdrop"));
  await tick(1000);
  expect(alertShown()).toBe(false);

  await nextCheck();
  await untilPasses(() => expect(alertShown()).toBe(true));
});

test("no alert while another screen lies over the dashboard; it returns once back in front", async () => {
  const { navigation, stack } = renderDashboard();
  fireEvent.press(screen.getByTestId("staff-alert-button"));
  expect(stack()).toEqual(["/admin", "LoanRequestsPage"]);
  // Covered, the dashboard does not even ask; back in front it asks at once.
  await tick(new_request_poll_ms * 3);
  expect(checks()).toBe(0);
  expect(alertShown()).toBe(false);

  await act(async () => navigation.goBack());
  await untilPasses(() => expect(checks()).toBe(1));
  await untilPasses(() => expect(alertShown()).toBe(true));
});

test("the alert's button opens the request list on top of the dashboard", async () => {
  const { stack } = renderDashboard();
  await nextCheck();
  await untilPasses(() => expect(alertShown()).toBe(true));
  fireEvent.press(screen.getByTestId("new-request-open"));
  await tick(1000);
  expect(stack()).toEqual(["/admin", "LoanRequestsPage"]);
  expect(alertShown()).toBe(false);
});

test.each([
  ["false", () => ({ body: { success: true, new_request: false } })],
  ["a refusal", () => ({ body: { success: false, message: "no" } })],
  ["a broken reply", () => ({ status: 500, body: "<html>" })],
])("an answer of %s shows nothing", async (_name, reply) => {
  service.on(CHECK_PATH, reply);
  renderDashboard();
  await nextCheck();
  await nextCheck();
  expect(alertShown()).toBe(false);
});

test("the loans item stays highlighted after returning from the list it opened", async () => {
  const { navigation, stack } = renderDashboard();
  fireEvent.press(screen.getByTestId("staff-bar-loans"));
  expect(stack()).toEqual(["/admin", "ApprovedLoansPage"]);
  await act(async () => navigation.goBack());
  expect(screen.getByTestId("staff-bar-loans")).toBeSelected();
  expect(screen.getByTestId("staff-bar-home")).not.toBeSelected();
});

test("home returns to the dashboard beneath, however often staff go round", async () => {
  const { navigation, stack } = renderRoutes("/admin", {
    "/admin": Dashboard,
    ApprovedLoansPage: () => <StaffBottomBar initialIndex={2} onSignOut={() => undefined} />,
    "/customers": () => <StaffBottomBar initialIndex={1} onSignOut={() => undefined} />,
  });
  await untilPasses(() => screen.getByTestId("summary-grid"));
  const dashboard = navigation.getCurrentRoute()?.key;
  for (let round = 0; round < 8; round++) {
    fireEvent.press(screen.getByTestId("staff-bar-loans"));
    fireEvent.press(screen.getAllByTestId("staff-bar-customers").at(-1)!);
    expect(stack()).toEqual(["/admin", "ApprovedLoansPage", "/customers"]);
    fireEvent.press(screen.getAllByTestId("staff-bar-home").at(-1)!);
    expect(stack()).toEqual(["/admin"]);
  }
  expect(navigation.getCurrentRoute()?.key).toBe(dashboard);
  const summaries = () =>
    service.requests.filter((r) => r.path === "/api/admin/get_summary.php").length;
  const before = summaries();
  await tick(5000);
  await untilPasses(() => expect(summaries()).toBe(before + 1));
  await tick(0);
  expect(summaries()).toBe(before + 1);
});

test("home on the dashboard itself keeps it", async () => {
  const { navigation, stack } = renderDashboard();
  await untilPasses(() => screen.getByTestId("summary-grid"));
  const before = navigation.getCurrentRoute()?.key;
  fireEvent.press(screen.getByTestId("staff-bar-home"));
  expect(stack()).toEqual(["/admin"]);
  expect(navigation.getCurrentRoute()?.key).toBe(before);
  expect(screen.getByTestId("summary-grid")).toBeOnTheScreen();
});

test("sign-out ends the staff session", async () => {
  await signedInAs(4, "staff");
  renderDashboard();
  fireEvent.press(screen.getByTestId("staff-bar-logout"));
  expect(currentSession()).toEqual({ kind: "signedOut" });
  await untilPasses(async () => expect(await SessionStore.getUserId()).toBeNull());
  expect(await SessionStore.getUserType()).toBeNull();
});

test.each([
  ["tile-admins", "AdminsPage"],
  ["tile-loans", "ApprovedLoansPage"],
  ["tile-ranges", "AmountRangesPage"],
  ["tile-cash-up", "CashUpPage"],
  ["tile-credits", "CreditsPage"],
  ["staff-bar-customers", "/customers"],
])("%s opens %s on top", async (testID, route) => {
  const { stack } = renderDashboard();
  fireEvent.press(screen.getByTestId(testID));
  expect(stack()).toEqual(["/admin", route]);
});

test.each([
  [599, 599 / 3],
  [600, 600 / 6],
])("at an available width of %i each tile is %f wide", (available, width) => {
  renderDashboard();
  fireEvent(screen.getByTestId("dashboard-buttons"), "layout", {
    nativeEvent: { layout: { x: 0, y: 0, width: available, height: 100 } },
  });
  for (const tile of ["tile-admins", "tile-loans", "tile-ranges"]) {
    expect(screen.getByTestId(`${tile}-cell`)).toHaveStyle({ width });
  }
});

function windowOf(width: number, height: number) {
  mockWindow = { width, height, scale: 1, fontScale: 1 };
}

test.each([
  [1280, 800, true, "25%" as const],
  [900, 700, true, "25%" as const],
  [899, 700, false, "50%" as const],
  [390, 844, false, "50%" as const],
])("a %i×%i window: desk layout %s, figures %s wide", async (width, height, desk, cell) => {
  windowOf(width, height);
  renderDashboard();
  await untilPasses(() => screen.getByTestId("summary-grid"));
  expect(screen.queryByTestId("dashboard-desk") !== null).toBe(desk);
  for (let i = 0; i < 12; i++) {
    expect(screen.getByTestId(`summary-cell-${i}`)).toHaveStyle({ width: cell });
  }
  if (desk) {
    // Stacked beside the figures, each tile as wide as its column.
    fireEvent(screen.getByTestId("dashboard-buttons"), "layout", {
      nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 300 } },
    });
    expect(screen.getByTestId("tile-loans-cell")).toHaveStyle({ width: 200 });
    expect(screen.getByTestId("dashboard-scroll")).toBeOnTheScreen();
  }
});

test("the corrections waiting are counted on the dashboard and open their list; none, nothing", async () => {
  correctionsPending = 2;
  const { stack } = renderDashboard();
  await untilPasses(() => screen.getByTestId("corrections-waiting"));
  expect(screen.getByText("Marekebisho 2 yanasubiri")).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId("corrections-waiting"));
  expect(stack()).toEqual(["/admin", "CorrectionsPage"]);

  correctionsPending = 0;
  await tick(5000);
  await untilPasses(() => expect(screen.queryByTestId("corrections-waiting")).toBeNull());
});

test.each([
  ["a refusal", () => ({ status: 500, body: "<html>" })],
  ["no reply", () => Promise.reject(new Error("down"))],
])(
  "after %s the figures stay, said in red to be from the time they came, until a poll answers",
  async (_name, failed: () => TestReply | Promise<TestReply>) => {
    jest.setSystemTime(new Date(2026, 2, 31, 14, 5, 30));
    const summaryAsked = () =>
      service.requests.filter((r) => r.path === "/api/admin/get_summary.php").length;
    renderDashboard();
    await untilPasses(() => screen.getByTestId("summary-grid"));
    expect(screen.queryByTestId("summary-stale")).toBeNull();
    const answers = summaryAnswer;
    summaryAnswer = failed;
    // Failing polls for over two minutes: the line keeps the figures' own time.
    for (let i = 0; i < 26; i += 1) await tick(5000);
    await untilPasses(() => expect(summaryAsked()).toBeGreaterThan(2));
    await untilPasses(() =>
      expect(screen.getByTestId("summary-stale")).toHaveTextContent("Takwimu za saa 14:05"),
    );
    expect(screen.getByTestId("summary-stale")).toHaveStyle({ color: colors.red700 });
    expect(screen.getByTestId("summary-grid")).toBeOnTheScreen();
    summaryAnswer = answers;
    await tick(30_000);
    await untilPasses(() => expect(screen.queryByTestId("summary-stale")).toBeNull());
  },
);

test("a first poll that fails shows the red line, whose retry asks again", async () => {
  summaryAnswer = () => ({ status: 500, body: "<html>" });
  renderDashboard();
  await untilPasses(() => screen.getByTestId("load-failed"));
  expect(screen.queryByTestId("summary-loading")).toBeNull();
  summaryAnswer = () => ({ body: { total_users: 1, corrections_pending: 0 } });
  await act(async () => {
    fireEvent.press(screen.getByTestId("load-retry"));
  });
  await untilPasses(() => screen.getByTestId("summary-grid"));
  expect(screen.queryByTestId("load-failed")).toBeNull();
});

test.each([
  ["menu-corrections", "CorrectionsPage"],
  ["menu-audit", "AuditLogPage"],
])("on a phone the menu's %s opens %s", async (item, route) => {
  const { stack } = renderDashboard();
  expect(screen.queryByTestId("tile-audit")).toBeNull();
  fireEvent.press(screen.getByTestId("dashboard-menu"));
  await untilPasses(() => screen.getByTestId(item));
  fireEvent.press(screen.getByTestId(item));
  expect(stack()).toEqual(["/admin", route]);
});

test.each([
  ["tile-corrections", "CorrectionsPage"],
  ["tile-audit", "AuditLogPage"],
])("at a desk the tile %s opens %s; there is no menu", async (tile, route) => {
  windowOf(1280, 800);
  const { stack } = renderDashboard();
  expect(screen.queryByTestId("dashboard-menu")).toBeNull();
  fireEvent.press(screen.getByTestId(tile));
  expect(stack()).toEqual(["/admin", route]);
});

test.each([
  [390, "par30-card", "PortfolioPage"],
  [1280, "tile-portfolio", "PortfolioPage"],
  [390, "tile-exports", "ExportsPage"],
] as const)("at %i px %s opens %s", async (width, testID, route) => {
  windowOf(width, 844);
  service.on("/api/admin/portfolio.php", () => ({
    body: {
      success: true,
      as_of: "2026-12-20 10:00:00+03:00",
      outstanding: { amount: "100.00", loans: 1 },
      par: Object.fromEntries(
        [1, 7, 30, 90].map((d) => [d, { amount: "4.21", loans: 1, ratio: "0.0421" }]),
      ),
      ageing: [],
      on_time_30d: { due: 0, on_time: 0, ratio: "0.0000" },
    },
  }));
  const { stack } = renderRoutes("/admin", { "/admin": Dashboard }, [route]);
  if (testID === "par30-card") {
    await untilPasses(() => expect(screen.getByText("PAR30: 4.21%")).toBeTruthy());
  } else {
    // A desk has its tile, no card, and asks for no figures it does not show.
    expect(screen.queryByTestId("par30-card") !== null).toBe(width < 900);
  }
  fireEvent.press(screen.getByTestId(testID));
  expect(stack()).toEqual(["/admin", route]);
  const askedFigures = () => service.requests.some((r) => r.path === "/api/admin/portfolio.php");
  if (width < 900) await untilPasses(() => expect(askedFigures()).toBe(true));
  else expect(askedFigures()).toBe(false);
});
