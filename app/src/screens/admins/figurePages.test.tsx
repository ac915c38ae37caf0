/*
 * Tests the screens that hand figures out: a report's CSV button, the export form and the
 * portfolio page with its charts. The platform's download module is replaced by one that records
 * files in handedFiles, so a test follows a download from the press, through the query the service
 * received, to the file's name and content. The service is started inside each test because the
 * replies differ, and the shared clean-up closes it.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { handedFiles } from "../../../test/downloads";
import { startTestService, untilPasses, type TestService } from "../../../test/realFetch";
import { renderRoutes } from "../../../test/renderRoutes";
import { EXPORT_FORM_MESSAGES, ExportsPage } from "./ExportsPage";
import { PortfolioPage } from "./PortfolioPage";
import { TodayLoanPage } from "./TodayLoanPage";

// Jest moves this call above the imports, so the factory has to load the replacement itself
// instead of using an imported name. The handedFiles array imported above must be the very one
// this module fills.
jest.mock("../../platform/download", () => jest.requireActual("../../../test/downloads"));

jest.setTimeout(60_000);

let service: TestService;

beforeEach(() => {
  // Emptied in place, because the download module holds the same array. Files left from an earlier
  // test would upset the counts.
  handedFiles.length = 0;
  jest.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(async () => {
  await service.close();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Starts with a byte order mark and uses CRLF line ends. The downloaded text is compared with this
 * whole string, so a step that drops the mark or changes the line ends would fail.
 */
const CSV = "\uFEFFloan_id,applied_at\r\n7,2026-03-31 08:00:00\r\n";
const csvReply = () => ({ body: CSV, contentType: "text/csv; charset=utf-8" });
/**
 * Gives the queries of the export requests in the order they arrived. They are compared exactly,
 * so a parameter that should not be sent is noticed too.
 */
const exportQuery = () =>
  service.requests
    .filter((r) => r.path === "/api/admin/export.php")
    .map((r) => Object.fromEntries(r.query.entries()));

test("a report's Pakua CSV downloads the day the report shows", async () => {
  jest.useFakeTimers({ now: new Date("2026-03-31T07:00:00Z"), advanceTimers: true });
  service = await startTestService({
    "/api/admin/report_days.php": () => ({
      body: { success: true, today: "2026-03-31", utc_offset: "+03:00", days: [] },
    }),
    "/api/admin/todayloans.php": () => ({ body: { success: true, data: [], total: 0 } }),
    "/api/admin/export.php": csvReply,
  });
  renderRoutes("TodayLoanPage", { TodayLoanPage });
  // The button is disabled at first, so a press made too early would do nothing.
  await untilPasses(() => expect(screen.getByTestId("export-csv")).not.toBeDisabled());
  // Chooses the day before today, so an export that simply took today's date would be caught.
  fireEvent.press(screen.getByTestId("chip-30-03-2026"));
  fireEvent.press(screen.getByTestId("export-csv"));
  await untilPasses(() => expect(handedFiles).toHaveLength(1));
  // A single day is sent as a span whose first and last day are the same.
  expect(exportQuery()).toEqual([
    { kind: "loans", format: "csv", from: "2026-03-30", to: "2026-03-30" },
  ]);
  expect(handedFiles[0]).toEqual({
    name: "zeko-loans-2026-03-30-2026-03-30.csv",
    mimeType: "text/csv",
    text: CSV,
  });
  await untilPasses(() =>
    expect(screen.getByTestId("toast-success")).toHaveTextContent(
      "Faili zeko-loans-2026-03-30-2026-03-30.csv limepakuliwa.",
    ),
  );
});

describe("Hamisha Taarifa", () => {
  // Runs on the real clock, so the dates are typed in and the last file name is checked by
  // pattern.
  test("downloads the kind, format and days chosen; a kind as of now takes no days", async () => {
    service = await startTestService({
      "/api/admin/export.php": (request) =>
        request.query.get("format") === "xlsx"
          ? {
              body: "PK",
              contentType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
            }
          : csvReply(),
    });
    renderRoutes("ExportsPage", { ExportsPage });
    fireEvent.changeText(screen.getByTestId("export-from"), "2026-01-01");
    fireEvent.changeText(screen.getByTestId("export-to"), "2026-12-31");
    fireEvent.press(screen.getByTestId("export-download"));
    await untilPasses(() => expect(handedFiles).toHaveLength(1));

    // From the ledger to the customers as they stand now, a kind without a period: the day fields
    // give way to a note, and from and to must be absent from the second query.
    fireEvent.press(screen.getByTestId("export-kind"));
    fireEvent.press(screen.getByTestId("export-kind-option-Wateja (hali ya sasa)"));
    fireEvent.press(screen.getByTestId("export-format"));
    fireEvent.press(screen.getByTestId("export-format-option-Excel (xlsx)"));
    expect(screen.queryByTestId("export-from")).toBeNull();
    expect(screen.getByTestId("export-as-of")).toBeTruthy();
    // The second download has to wait until the button is enabled again after the first.
    await untilPasses(() => expect(screen.getByTestId("export-download")).not.toBeDisabled());
    fireEvent.press(screen.getByTestId("export-download"));
    await untilPasses(() => expect(handedFiles).toHaveLength(2));
    expect(exportQuery()).toEqual([
      { kind: "ledger", format: "csv", from: "2026-01-01", to: "2026-12-31" },
      { kind: "customers", format: "xlsx" },
    ]);
    expect(handedFiles[1].name).toMatch(/^zeko-customers-\d{4}-\d{2}-\d{2}\.xlsx$/);
  });

  // Three ways a period can be wrong: 30 February does not exist, the end lies before the start,
  // and 2025-01-01 to 2026-03-01 are 424 days apart.
  test.each([
    ["2026-02-30", "2026-03-01", "from", EXPORT_FORM_MESSAGES.day],
    ["2026-03-02", "2026-03-01", "to", EXPORT_FORM_MESSAGES.order],
    ["2025-01-01", "2026-03-01", "to", EXPORT_FORM_MESSAGES.tooLong],
  ])(
    "days %s to %s are refused on the %s field before anything is sent",
    async (from, to, _field, message) => {
      service = await startTestService({ "/api/admin/export.php": csvReply });
      renderRoutes("ExportsPage", { ExportsPage });
      fireEvent.changeText(screen.getByTestId("export-from"), from);
      fireEvent.changeText(screen.getByTestId("export-to"), to);
      fireEvent.press(screen.getByTestId("export-download"));
      expect(screen.getByText(message)).toBeTruthy();
      // Counts every request, not just exports, so opening the form must not call the service
      // either.
      expect(service.requests).toHaveLength(0);
    },
  );

  test("a refusal of the service is shown in its words", async () => {
    const message =
      "Siku ya kwanza na ya mwisho zisiachane kwa zaidi ya siku 366; gawanya kipindi.";
    service = await startTestService({
      "/api/admin/export.php": () => ({ status: 400, body: { success: false, message } }),
    });
    renderRoutes("ExportsPage", { ExportsPage });
    // The days the form opens with must pass its own checks, or the request would not reach the
    // service and its refusal could not be shown.
    fireEvent.press(screen.getByTestId("export-download"));
    await untilPasses(() => expect(screen.getByTestId("toast-error")).toHaveTextContent(message));
    expect(handedFiles).toHaveLength(0);
  });
});

test("Ubora wa Mikopo shows PAR, the ageing and the trend as figures beside the charts", async () => {
  // The charts start their animations on timers they never clear; fake ones end with the test
  // instead of firing into a later test file once this one's environment is gone.
  jest.useFakeTimers({ advanceTimers: true });
  // Amounts and ratios are text, with the ratio as a fraction: "0.0421" is shown as 4.21%. The
  // figures below fit together: PAR 7 is the sum of the buckets from 8 days up, 57,900 + 42,100 +
  // 0 = 100,000, with 3 + 2 + 0 = 5 loans.
  const share = (amount: string, loans: number, ratio: string) => ({ amount, loans, ratio });
  service = await startTestService({
    "/api/admin/portfolio.php": () => ({
      body: {
        success: true,
        as_of: "2026-12-20 10:00:00+03:00",
        outstanding: { amount: "1000000.00", loans: 40 },
        par: {
          1: share("300000.00", 12, "0.3000"),
          7: share("100000.00", 5, "0.1000"),
          30: share("42100.00", 2, "0.0421"),
          90: share("0.00", 0, "0.0000"),
        },
        ageing: [
          { bucket: "current", ...share("700000.00", 28, "0.7000") },
          { bucket: "1-7", ...share("200000.00", 7, "0.2000") },
          { bucket: "8-30", ...share("57900.00", 3, "0.0579") },
          { bucket: "31-90", ...share("42100.00", 2, "0.0421") },
          { bucket: "91+", ...share("0.00", 0, "0.0000") },
        ],
        on_time_30d: { due: 50, on_time: 41, ratio: "0.8200" },
      },
    }),
    "/api/admin/trend.php": (request) => ({
      body: {
        success: true,
        days: Array.from({ length: Number(request.query.get("days")) }, (_, i) => ({
          day: new Date(Date.UTC(2026, 10, 21 + i)).toISOString().slice(0, 10),
          lent: 1000 * i,
          repaid: 500 * i,
        })),
      },
    }),
  });
  const { unmount } = renderRoutes("PortfolioPage", { PortfolioPage });
  await untilPasses(() => expect(screen.getByTestId("par-30")).toBeTruthy());
  // The texts of the nested elements are joined without spaces: PAR30, 4.21%, TZS 42,100.00 and 2
  // mikopo.
  expect(screen.getByTestId("par-30")).toHaveTextContent("PAR304.21%TZS 42,100.002 mikopo");
  expect(screen.getByTestId("outstanding")).toHaveTextContent("40 mikopo · TZS 1,000,000.00");
  expect(screen.getByTestId("on-time")).toHaveTextContent(
    "Iliyorejeshwa kwa wakati (siku 30): 41 kati ya 50 (82.00%)",
  );
  expect(screen.getByTestId("ageing-8-30")).toHaveTextContent(
    "Siku 8–30TZS 57,900.003 mikopo5.79%",
  );
  expect(screen.getByTestId("ageing-chart")).toBeTruthy();
  await untilPasses(() => expect(screen.getByTestId("trend-chart")).toBeTruthy());
  // The last of the 30 days: i is 29, and day 50 counted from the start of November is 20
  // December. Lent is 1000 × 29 and repaid 500 × 29.
  expect(screen.getByTestId("trend-2026-12-20")).toHaveTextContent(
    "20-12-2026TZS 29,000.00TZS 14,500.00",
  );
  expect(service.requests.find((r) => r.path === "/api/admin/trend.php")?.query.get("days")).toBe(
    "30",
  );
  // Unmounting comes first, so that the charts are gone when the remaining timers run. Only timers
  // already waiting are run, since an animation that keeps setting new ones could otherwise go on
  // without end.
  unmount();
  act(() => jest.runOnlyPendingTimers());
});
