import { act, fireEvent, render, screen } from "@testing-library/react-native";
import {
  startTestService,
  untilPasses,
  type TestReply,
  type TestService,
} from "../../../test/realFetch";
import { renderRoutes } from "../../../test/renderRoutes";
import { SUMMARY_POLL_MS, useSummary } from "../../hooks/useSummary";
import { Summary } from "../../models/Summary";
import { parseJsonObject } from "../../json";
import { useAppNavigation } from "../../navigation/routes";
import { SummaryWidget } from "./SummaryWidget";

let service: TestService;
let reply: () => TestReply | Promise<TestReply>;
let log: jest.SpyInstance;

beforeEach(async () => {
  jest.useFakeTimers();
  log = jest.spyOn(console, "log").mockImplementation(() => undefined);
  reply = () => ({ body: {} });
  service = await startTestService({ "/api/admin/get_summary.php": () => reply() });
});

afterEach(async () => {
  await service.close();
  log.mockRestore();
  jest.useRealTimers();
});

/** The figures as the dashboard feeds them: polled, and each card opening its screen. */
function SummaryOnDashboard() {
  const navigation = useAppNavigation();
  const polled = useSummary();
  return (
    <SummaryWidget
      summary={polled.state.kind === "loaded" ? polled.state.value : null}
      onOpen={(target) =>
        typeof target === "string"
          ? navigation.push(target)
          : navigation.push(target.name, { week: target.week })
      }
    />
  );
}

function renderGrid() {
  return renderRoutes("/admin", { "/admin": SummaryOnDashboard }, [
    "/customers",
    "ApprovedLoansPage",
    "TodayRegisteredPage",
    "TodayLoanPage",
    "RepaymentsPage",
    "NotPaidRepaymentPage",
    "ProfitPage",
    "WeeklyProfitPage",
  ]);
}

async function tick(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

const summaryLogLines = () =>
  log.mock.calls.filter((call) => String(call[0]).startsWith("Error fetching summary: "));

const value = (index: number) => screen.getByTestId(`summary-value-${index}`).props.children;

test("counts are written whole without grouping and amounts in the TZS currency form", async () => {
  reply = () => ({
    // JSON text so that 1234.5 and -12.5 arrive exactly as a service writes them.
    body: `{"total_users": "1234", "total_unpaid_amount": 1234.5, "loans_repaid_today": 7,
      "loans_not_repaid_today": 12.0, "total_loans_amount": 1234567.891,
      "total_repaid_today": -12.5, "today_profit": "0.5"}`,
  });
  renderGrid();
  await untilPasses(() => screen.getByTestId("summary-grid"));
  const expected: [number, string][] = [
    [0, "1234"],
    [1, "TZS 1,234.50"],
    [2, "7"],
    [3, "0"], // 12.0 is no count
    [4, "0"], // missing
    [5, "TZS 0.00"], // missing
    [6, "TZS 1,234,567.89"],
    [7, "-TZS 12.50"],
    [10, "TZS 0.50"],
  ];
  for (const [index, text] of expected) expect([index, value(index)]).toEqual([index, text]);
});

test("while the service is down the progress stays and every tick logs one line", async () => {
  let down = true;
  reply = () => (down ? Promise.reject(new Error("down")) : { body: { total_users: 3 } });
  renderGrid();
  for (let ticks = 1; ticks <= 3; ticks++) {
    await untilPasses(() => expect(summaryLogLines()).toHaveLength(ticks));
    expect(screen.getByTestId("summary-loading")).toBeOnTheScreen();
    await tick(SUMMARY_POLL_MS);
  }
  expect(summaryLogLines()[0][0]).toBe("Error fetching summary: Hakuna mtandao. Jaribu tena.");

  down = false;
  await untilPasses(() => screen.getByTestId("summary-grid"));
  expect(value(0)).toBe("3");
  expect(summaryLogLines()).toHaveLength(3);
});

test("a failed refresh keeps the figures of the last one that worked", async () => {
  let total = 5;
  reply = () => (total < 0 ? { status: 500, body: {} } : { body: { total_users: total } });
  renderGrid();
  await untilPasses(() => expect(value(0)).toBe("5"));
  total = -1;
  await tick(SUMMARY_POLL_MS);
  await untilPasses(() =>
    expect(summaryLogLines().map((call) => call[0])).toEqual([
      "Error fetching summary: Exception: Failed to load summary data",
    ]),
  );
  expect(value(0)).toBe("5");
});

test.each([
  [0, ["/admin", "/customers"]],
  [1, ["/admin", "ApprovedLoansPage"]],
  [2, ["/admin", "RepaymentsPage"]],
  [3, ["/admin", "NotPaidRepaymentPage"]],
  [4, ["/admin", "TodayRegisteredPage"]],
  [5, ["/admin", "TodayLoanPage"]],
  [6, ["/admin"]], // "Mikopo Yote (Amount)" leads nowhere
  [7, ["/admin", "RepaymentsPage"]],
  [8, ["/admin", "RepaymentsPage"]],
  [9, ["/admin", "TodayLoanPage"]],
  [10, ["/admin", "ProfitPage"]],
  [11, ["/admin", "WeeklyProfitPage"]],
])("card %i opens its screen on top", async (index, expected) => {
  const { stack } = renderGrid();
  await untilPasses(() => screen.getByTestId("summary-grid"));
  fireEvent.press(screen.getByTestId(`summary-card-${index}`));
  await tick(0);
  expect(stack()).toEqual(expected);
});

describe("drawn from props alone", () => {
  test("no figures yet is a spinner; the figures are written per kind; a card opens its target", () => {
    const onOpen = jest.fn();
    const { rerender } = render(<SummaryWidget summary={null} onOpen={onOpen} />);
    expect(screen.getByTestId("summary-loading")).toBeOnTheScreen();
    const summary = Summary.fromJson(
      parseJsonObject('{"total_users": 12, "total_repaid_week": 2500}'),
    );
    rerender(<SummaryWidget summary={summary} columns={4} onOpen={onOpen} />);
    expect(value(0)).toBe("12");
    expect(value(8)).toBe("TZS 2,500.00");
    expect(screen.getByTestId("summary-cell-0").props.style).toContainEqual({ width: "25%" });
    fireEvent.press(screen.getByTestId("summary-card-8"));
    fireEvent.press(screen.getByTestId("summary-card-6"));
    expect(onOpen.mock.calls).toEqual([[{ name: "RepaymentsPage", week: true }]]);
    // A figure with nothing behind it is not offered as a button.
    expect(screen.getByTestId("summary-card-8")).toHaveProp("accessibilityRole", "button");
    expect(screen.getByTestId("summary-card-6")).not.toHaveProp("accessibilityRole");
  });
});
