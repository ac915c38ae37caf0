import { act, fireEvent, screen } from "@testing-library/react-native";
import * as Print from "expo-print";
import {
  startTestService,
  untilPasses,
  type Handler,
  type TestService,
} from "../../../test/realFetch";
import { pagedReply } from "../../../test/pagedReply";
import { renderRoutes } from "../../../test/renderRoutes";
import { pageLines, pdfText } from "../../reports/testing/pdfText";
import { NotPaidRepaymentPage } from "./NotPaidRepaymentPage";
import { ProfitPage } from "./ProfitPage";
import { RepaymentsPage } from "./RepaymentsPage";
import { TodayLoanPage } from "./TodayLoanPage";
import { WeeklyProfitPage } from "./WeeklyProfitPage";

jest.mock("expo-print", () => ({ printAsync: jest.fn(async () => undefined) }));
// The bundled font assets are read from the font packages directly. Loading them is the first
// step of every print, so a press that must not print must not load them either.
const mockLoadFonts = jest.fn(async () =>
  jest.requireActual("../../reports/testing/pdfText").reportFontsFromPackages(),
);
jest.mock("../../reports/reportFonts", () => ({ loadReportFonts: () => mockLoadFonts() }));

jest.setTimeout(60_000);

const PATHS = {
  loans: "/api/admin/todayloans.php",
  repayments: "/api/admin/get_repayments_today.php",
  unpaid: "/api/admin/unpaid_repayments.php",
  profits: "/api/admin/profit.php",
  days: "/api/admin/report_days.php",
  weeks: "/api/admin/report_weeks.php",
};

/** report_days.php as the service answers it: its today, its offset, the month's totals. */
function daysReply(today: string, totals: Record<string, number> = {}): Handler {
  return (request) => ({
    body: {
      success: true,
      today,
      utc_offset: "+03:00",
      days: Object.entries(totals)
        .filter(([day]) => day.startsWith(request.query.get("month") ?? "?"))
        .map(([day, total]) => ({ day, count: 1, total })),
    },
  });
}

/** Answers by the "day" (or "week") asked for; an unknown one has no entries. */
function byDay(key: string, replies: Record<string, object>, empty: object): Handler {
  return (request) => ({ body: replies[request.query.get(key) ?? ""] ?? empty });
}

const asked = (path: string, key: string) =>
  service.requests.filter((r) => r.path === path).map((r) => r.query.get(key));

let service: TestService;

async function start(now: Date, routes: Record<string, Handler>) {
  jest.useFakeTimers({ now, advanceTimers: true });
  service = await startTestService(routes);
}

beforeEach(() => {
  jest.mocked(Print.printAsync).mockClear();
  mockLoadFonts.mockClear();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(async () => {
  await service.close();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const never: Handler = () => new Promise(() => undefined);

/** The lines of every page of the one document handed to the print dialog. */
async function printed(): Promise<string[][]> {
  await untilPasses(() => expect(Print.printAsync).toHaveBeenCalledTimes(1), 30_000);
  const { uri } = jest.mocked(Print.printAsync).mock.calls[0][0];
  const base64 = (uri ?? "").replace(/^data:application\/pdf;base64,/, "");
  return pdfText(new Uint8Array(Buffer.from(base64, "base64"))).map(pageLines);
}

/** Presses "Chapisha", which must not start a print. */
function expectNoPrint() {
  fireEvent.press(screen.getByTestId("print"));
  expect(mockLoadFonts).not.toHaveBeenCalled();
}

const text = (testID: string) => screen.getByTestId(testID).props.children;

function loan(id: number, amount: string, createdAt: string, name = `Mteja${id}`) {
  return {
    id,
    loan_range_id: 1,
    user_id: 100 + id,
    amount,
    status: "Unpaid",
    approve: 1,
    created_at: createdAt,
    national_id: "1990",
    guarantor_name: "Asha",
    guarantor_phone: "0711000000",
    vehicle_reg: "MC 1",
    image_path: "",
    first_name: name,
    last_name: "Juma",
    adress: "Dodoma",
    street: "Mnadani",
    ward: "Kikuyu",
    phone: `07550000${id}0`,
  };
}

describe("TodayLoanPage", () => {
  const NOW = new Date("2026-03-31T07:00:00Z");
  const TODAY = "2026-03-31";
  const DAYS = { "2026-03-31": 3500.5, "2026-03-30": 400, "2026-02-28": 700 };
  const LOANS: Record<string, object> = {
    "2026-03-31": {
      success: true,
      data: [
        // A service zone ahead of every device zone (UTC+14): on any device's own calendar these
        // fall on the 30th, on the service's on the 31st.
        loan(1, "1000", "2026-03-31 08:00:00+14:00"),
        loan(2, "2500.5", "2026-03-31 00:30:00+14:00"),
      ],
      total: 3500.5,
    },
    "2026-03-30": {
      success: true,
      data: [loan(3, "400", "2026-03-30 23:59:59+03:00")],
      total: 400,
    },
  };
  const routes = () => ({
    [PATHS.days]: daysReply(TODAY, DAYS),
    [PATHS.loans]: byDay("day", LOANS, { success: true, data: [], total: 0 }),
  });

  test("the service's days, its totals, and a print of the day shown, whatever the device's zone", async () => {
    await start(NOW, routes());
    renderRoutes("TodayLoanPage", { TodayLoanPage }, ["ApprovedLoanDetailsPage"]);
    await untilPasses(() => screen.getByTestId("loan-1"));
    expect(asked(PATHS.days, "month")).toEqual(["2026-03"]);
    expect(asked(PATHS.loans, "day")).toEqual([TODAY]);
    expect(screen.getByTestId("chip-31-03-2026").props.accessibilityState.selected).toBe(true);
    expect(text("chip-detail-31-03-2026")).toBe("TZS 3,500.50");
    expect(text("chip-detail-29-03-2026")).toBe("TZS 0.00");
    expect(screen.queryByTestId("chip-01-04-2026")).toBeNull();
    expect(screen.getByText("Loan Amount: TZS 2500.50")).toBeOnTheScreen();
    expect(screen.getAllByText("Loan Date: 31-03-2026")).toHaveLength(2);
    expect(text("total")).toBe("Jumla ya Mikopo: TZS 3500.50");

    fireEvent.press(screen.getByTestId("chip-30-03-2026"));
    await untilPasses(() => screen.getByText("Mteja3 Juma"));
    expect(asked(PATHS.loans, "day")).toEqual([TODAY, "2026-03-30"]);
    expect(screen.getByText("Loan Date: 30-03-2026")).toBeOnTheScreen();
    expect(text("total")).toBe("Jumla ya Mikopo: TZS 400.00");

    fireEvent.press(screen.getByTestId("chip-31-03-2026"));
    await untilPasses(() => screen.getByText("Mteja2 Juma"));
    fireEvent.press(screen.getByTestId("print"));
    expect((await printed()).flat()).toEqual([
      "Zeko Microfinance Siku: 31-03-2026",
      "Mikopo ya 31-03-2026",
      "# Jina Phone Loan (TZS) Loan Date",
      "1 Mteja1 Juma 0755000010 1,000.00 2026-03-31",
      "2 Mteja2 Juma 0755000020 2,500.50 2026-03-31",
      "Jumla ya Mikopo: TZS 3,500.50",
      "Imechapishwa 31-03-2026 07:00 Ukurasa 1 kati ya 1",
    ]);
  });

  test("opened from the week's figure it lists this week's loans, asked as a week, and prints the week", async () => {
    const WEEK = {
      success: true,
      data: [
        loan(1, "1000", "2026-03-31 08:00:00+03:00"),
        loan(3, "400", "2026-03-30 09:00:00+03:00"),
      ],
      total: 1400,
    };
    await start(NOW, {
      ...routes(),
      [PATHS.loans]: (request) =>
        request.query.get("week") === "2026-03-30"
          ? { body: WEEK }
          : byDay("day", LOANS, { success: true, data: [], total: 0 })(request),
    });
    renderRoutes("TodayLoanPage", { TodayLoanPage }, [], { week: true });
    await untilPasses(() => screen.getByText("Mteja3 Juma"));
    expect(asked(PATHS.loans, "week")).toEqual(["2026-03-30"]);
    expect(asked(PATHS.loans, "day")).toEqual([null]);
    expect(screen.getByTestId("chip-Wiki hii").props.accessibilityState.selected).toBe(true);
    expect(screen.getByTestId("chip-31-03-2026").props.accessibilityState.selected).toBe(false);
    await untilPasses(() => expect(text("chip-detail-Wiki hii")).toBe("TZS 3,900.50"));
    expect(text("total")).toBe("Jumla ya Mikopo: TZS 1400.00");

    fireEvent.press(screen.getByTestId("print"));
    expect((await printed()).flat()).toEqual([
      "Zeko Microfinance Wiki: 30-03-2026 – 05-04-2026",
      "Mikopo ya wiki 30-03-2026 – 05-04-2026",
      "# Jina Phone Loan (TZS) Loan Date",
      "1 Mteja1 Juma 0755000010 1,000.00 2026-03-31",
      "2 Mteja3 Juma 0755000030 400.00 2026-03-30",
      "Jumla ya Mikopo: TZS 1,400.00",
      "Imechapishwa 31-03-2026 07:00 Ukurasa 1 kati ya 1",
    ]);

    // A day of the strip shows that day alone; "Wiki hii" brings the week back.
    fireEvent.press(screen.getByTestId("chip-31-03-2026"));
    await untilPasses(() => screen.getByText("Mteja2 Juma"));
    expect(screen.queryByText("Mteja3 Juma")).toBeNull();
    expect(asked(PATHS.loans, "day")).toEqual([null, TODAY]);
    fireEvent.press(screen.getByTestId("chip-Wiki hii"));
    await untilPasses(() => screen.getByText("Mteja3 Juma"));
  });

  test("the month picker shows an earlier month's days, its last day chosen, and never a month to come", async () => {
    await start(NOW, routes());
    renderRoutes("TodayLoanPage", { TodayLoanPage });
    await untilPasses(() => screen.getByTestId("loan-1"));
    expect(screen.getByTestId("month-next")).toBeDisabled();
    fireEvent.press(screen.getByTestId("month-previous"));
    await untilPasses(() => screen.getByTestId("chip-28-02-2026"));
    expect(asked(PATHS.days, "month")).toEqual(["2026-03", "2026-02"]);
    expect(screen.getByTestId("chip-28-02-2026").props.accessibilityState.selected).toBe(true);
    expect(screen.getByTestId("chip-01-02-2026")).toBeOnTheScreen();
    expect(screen.queryByTestId("chip-31-03-2026")).toBeNull();
    expect(text("chip-detail-28-02-2026")).toBe("TZS 700.00");
    await untilPasses(() => expect(asked(PATHS.loans, "day")).toEqual([TODAY, "2026-02-28"]));
    await untilPasses(() => screen.getByTestId("empty"));

    fireEvent.press(screen.getByTestId("month-next"));
    await untilPasses(() => screen.getByTestId("loan-1"));
    expect(screen.getByTestId("chip-31-03-2026").props.accessibilityState.selected).toBe(true);
  });

  test("a report left open gains the new day at the service's midnight", async () => {
    // 23:59:50 on the 31st in the service's zone (UTC+3).
    const serviceToday = () => new Date(Date.now() + 3 * 3_600_000).toISOString().slice(0, 10);
    await start(new Date("2026-03-31T20:59:50Z"), {
      [PATHS.days]: (request) => daysReply(serviceToday(), DAYS)(request),
      [PATHS.loans]: byDay("day", LOANS, { success: true, data: [], total: 0 }),
    });
    renderRoutes("TodayLoanPage", { TodayLoanPage });
    await untilPasses(() => screen.getByTestId("loan-1"));
    expect(screen.queryByTestId("chip-01-04-2026")).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(12_000);
    });
    await untilPasses(() => screen.getByTestId("chip-01-04-2026"));
    // The device (in UTC) still guesses March; the service's today says April.
    expect(asked(PATHS.days, "month")).toEqual(["2026-03", "2026-03", "2026-04"]);
    expect(screen.getByTestId("chip-01-04-2026").props.accessibilityState.selected).toBe(true);
    expect(screen.queryByTestId("chip-31-03-2026")).toBeNull();
  });

  test("a device still in yesterday's month asks for the service's month", async () => {
    // Noon UTC on 31 March is 31 March on every device; the service's day has moved on.
    await start(new Date("2026-03-31T12:00:00Z"), {
      [PATHS.days]: daysReply("2026-04-01", { "2026-04-01": 50000 }),
      [PATHS.loans]: byDay("day", {}, { success: true, data: [], total: 0 }),
    });
    renderRoutes("TodayLoanPage", { TodayLoanPage });
    await untilPasses(() => screen.getByTestId("empty"));
    expect(asked(PATHS.days, "month")).toEqual(["2026-03", "2026-04"]);
    expect(asked(PATHS.loans, "day")).toEqual(["2026-04-01"]);
    expect(screen.getByTestId("chip-01-04-2026").props.accessibilityState.selected).toBe(true);
    expect(screen.queryByTestId("chip-31-03-2026")).toBeNull();
    expect(text("chip-detail-01-04-2026")).toBe("TZS 50,000.00");
  });

  test("the total line is the service's own sum, not one worked out on the device", async () => {
    await start(NOW, {
      [PATHS.days]: daysReply(TODAY),
      [PATHS.loans]: () => ({
        body: { success: true, data: [loan(1, "1000", "2026-03-31 08:00:00+03:00")], total: 1200 },
      }),
    });
    renderRoutes("TodayLoanPage", { TodayLoanPage });
    await untilPasses(() => screen.getByTestId("loan-0"));
    expect(text("total")).toBe("Jumla ya Mikopo: TZS 1200.00");
  });

  test("a card opens the loan's details", async () => {
    await start(NOW, routes());
    const { stack } = renderRoutes("TodayLoanPage", { TodayLoanPage }, ["ApprovedLoanDetailsPage"]);
    await untilPasses(() => screen.getByTestId("loan-open-1"));
    fireEvent.press(screen.getByTestId("loan-open-1"));
    await untilPasses(() => expect(stack()).toEqual(["TodayLoanPage", "ApprovedLoanDetailsPage"]));
  });

  test.each<[string, Record<string, Handler>, string | null]>([
    ["while the days load", { [PATHS.days]: never }, null],
    ["while the day loads", { [PATHS.days]: daysReply(TODAY), [PATHS.loans]: never }, null],
    [
      "after a refused load",
      { [PATHS.days]: daysReply(TODAY), [PATHS.loans]: () => ({ body: { success: false } }) },
      "load-error",
    ],
    [
      "after the days failed",
      { [PATHS.days]: () => ({ status: 500, body: "<html>" }) },
      "load-error",
    ],
  ])("Chapisha is off and prints nothing %s", async (_when, handlers, shown) => {
    await start(NOW, handlers);
    renderRoutes("TodayLoanPage", { TodayLoanPage });
    if (shown !== null) await untilPasses(() => screen.getByTestId(shown));
    if (shown === "load-error")
      expect(text("load-error")).toBe("Error: Tatizo Tarafadli Jaribu Tena!");
    expect(screen.getByTestId("print")).toBeDisabled();
    expectNoPrint();
  });
});

describe("RepaymentsPage", () => {
  const NOW = new Date("2026-03-31T07:00:00Z");
  let nextId = 1;
  const repayment = (name: string, paid: string, date: string, links: object = {}) => ({
    name,
    phone: "0712000000",
    loan_amount: "10000",
    repayment_amount: paid,
    repayment_date: date,
    id: nextId++,
    loan_id: 5,
    user_id: 9,
    kind: "repayment_mobile",
    reverses_id: null,
    reversal_id: null,
    pending_correction_id: null,
    recorded_by: null,
    recorded_by_name: null,
    ...links,
  });
  const cash = { kind: "repayment_cash", recorded_by: 1, recorded_by_name: "Asha Juma" };
  const REPAYMENTS: Record<string, object> = {
    "2026-03-31": {
      success: true,
      repayments: [
        repayment("Midnight", "2000.25", "2026-03-31 00:00:00"),
        repayment("Evening", "500", "2026-03-31 23:59:00"),
      ],
      total: 2500.25,
    },
    "2026-03-30": {
      success: true,
      repayments: [repayment("Late Night", "1500", "2026-03-30 23:59:59")],
      total: 1500,
    },
  };

  test("each day's repayments and total come from the service; print follows the day", async () => {
    await start(NOW, {
      [PATHS.days]: daysReply("2026-03-31", { "2026-03-31": 2500.25, "2026-03-30": 1500 }),
      [PATHS.repayments]: byDay("day", REPAYMENTS, { success: true, repayments: [], total: 0 }),
    });
    renderRoutes("RepaymentsPage", { RepaymentsPage });
    await untilPasses(() => screen.getByTestId("repayment-0"));
    expect(screen.getByText("Midnight")).toBeOnTheScreen();
    expect(screen.getByText("Evening")).toBeOnTheScreen();
    expect(screen.getAllByText("2026-03-31")).toHaveLength(2);
    expect(text("total")).toBe("Jumla: TZS 2500.25");

    fireEvent.press(screen.getByTestId("chip-30-03-2026"));
    await untilPasses(() => screen.getByText("Late Night"));
    expect(screen.getByText("Repaid: TZS 1500.00")).toBeOnTheScreen();
    expect(text("total")).toBe("Jumla: TZS 1500.00");
    expect(asked(PATHS.repayments, "day")).toEqual(["2026-03-31", "2026-03-30"]);

    fireEvent.press(screen.getByTestId("print"));
    expect((await printed()).flat()).toEqual([
      "Zeko Microfinance Siku: 30-03-2026",
      "Waliorejesha 30-03-2026",
      "# Saa Jina Aina Njia Loan (TZS) Repaid (TZS) Aliyepokea",
      "1 23:59 Late Night Rejesho kwa simu simu 10,000.00 1,500.00",
      "Jumla ya Rejesho: TZS 1,500.00",
      "Imechapishwa 31-03-2026 07:00 Ukurasa 1 kati ya 1",
    ]);
  });

  test("each row names its kind; a reversal is negative, and only an open cash entry offers Batilisha", async () => {
    const day = {
      success: true,
      repayments: [
        repayment("Reversal", "-5000", "2026-03-31 12:00:00", {
          id: 13,
          kind: "reversal",
          reverses_id: 12,
          recorded_by: 2,
          recorded_by_name: "Baraka Ali",
        }),
        repayment("Open", "3000", "2026-03-31 11:00:00", { ...cash, id: 14 }),
        repayment("Waiting", "2000", "2026-03-31 10:00:00", {
          ...cash,
          id: 15,
          pending_correction_id: 4,
        }),
        repayment("Mobile", "1000", "2026-03-31 09:00:00"),
        repayment("Reversed", "5000", "2026-03-31 08:00:00", { ...cash, id: 12, reversal_id: 13 }),
      ],
      total: 6000,
    };
    await start(NOW, {
      [PATHS.days]: daysReply("2026-03-31", { "2026-03-31": 6000 }),
      [PATHS.repayments]: () => ({ body: day }),
    });
    renderRoutes("RepaymentsPage", { RepaymentsPage });
    await untilPasses(() => screen.getByTestId("repayment-4"));
    expect([0, 1, 2, 3, 4].map((i) => text(`repayment-kind-${i}`))).toEqual([
      "Kubatilisha rejesho #12",
      "Rejesho taslimu",
      "Rejesho taslimu",
      "Rejesho kwa simu",
      "Rejesho taslimu",
    ]);
    expect(screen.getByText("Repaid: TZS -5000.00")).toBeOnTheScreen();
    expect(text("repayment-standing-2")).toBe("Ombi la kubatilisha linasubiri uamuzi");
    expect(text("repayment-standing-4")).toBe("Limebatilishwa");
    expect(screen.getAllByText("Batilisha")).toHaveLength(1);
    expect(screen.getByTestId("repayment-reverse-1")).toBeOnTheScreen();
    expect(text("total")).toBe("Jumla: TZS 6000.00");

    fireEvent.press(screen.getByTestId("print"));
    expect((await printed()).flat()).toEqual([
      "Zeko Microfinance Siku: 31-03-2026",
      "Waliorejesha 31-03-2026",
      "# Saa Jina Aina Njia Loan Repaid Aliyepokea",
      "(TZS) (TZS)",
      "1 12:00 Reversal Kubatilisha rejesho #12 taslimu 10,000.00 -5,000.00 Baraka Ali",
      "2 11:00 Open Rejesho taslimu taslimu 10,000.00 3,000.00 Asha Juma",
      "3 10:00 Waiting Rejesho taslimu taslimu 10,000.00 2,000.00 Asha Juma",
      "4 09:00 Mobile Rejesho kwa simu simu 10,000.00 1,000.00",
      "5 08:00 Reversed Rejesho taslimu taslimu 10,000.00 5,000.00 Asha Juma",
      "Jumla ya Rejesho: TZS 6,000.00",
      "Imechapishwa 31-03-2026 07:00 Ukurasa 1 kati ya 1",
    ]);
  });

  test.each<[string, Handler]>([
    ["while the load runs", never],
    ["after a failed load", () => ({ status: 500, body: { success: false } })],
  ])("Chapisha is off %s: no genuine-looking empty report", async (_when, handler) => {
    await start(NOW, { [PATHS.days]: daysReply("2026-03-31"), [PATHS.repayments]: handler });
    renderRoutes("RepaymentsPage", { RepaymentsPage });
    if (handler !== never) await untilPasses(() => screen.getByTestId("load-failed"));
    expect(screen.queryByTestId("empty")).toBeNull();
    expect(screen.getByTestId("print")).toBeDisabled();
    expectNoPrint();
  });

  test("a failed load tells why in a snackbar and keeps the strip, never an empty day", async () => {
    await start(NOW, {
      [PATHS.days]: daysReply("2026-03-31"),
      [PATHS.repayments]: () => ({ status: 500, body: { success: false } }),
    });
    renderRoutes("RepaymentsPage", { RepaymentsPage });
    await untilPasses(() =>
      screen.getByText("Imeshindikana kupakua data: Exception: Failed to fetch repayments"),
    );
    expect(text("load-failed-text")).toBe("Imeshindwa kupakia. Jaribu tena.");
    expect(screen.queryByTestId("empty")).toBeNull();
    expect(screen.queryByTestId("total")).toBeNull();
    expect(screen.getByTestId("chip-01-03-2026")).toBeOnTheScreen();
    expect(screen.getByTestId("print")).toBeDisabled();
    expect(screen.getByTestId("export-csv")).toBeDisabled();

    // The red line stays until a load succeeds: its button asks again.
    service.on(PATHS.repayments, byDay("day", REPAYMENTS, {}));
    fireEvent.press(screen.getByTestId("load-retry"));
    await untilPasses(() => screen.getByText("Midnight"));
    expect(screen.queryByTestId("load-failed")).toBeNull();
    expect(text("total")).toBe("Jumla: TZS 2500.25");
    expect(screen.getByTestId("print")).not.toBeDisabled();
  });
});

describe("NotPaidRepaymentPage", () => {
  const NOW = new Date(2026, 2, 31, 10, 0);
  const unpaid = (i: number, amount: number, balance: number) => ({
    name: `Mteja${i}`,
    phone: `07110000${String(i).padStart(2, "0")}`,
    loan_amount: amount,
    loan_date: "2026-03-01 09:00:00",
    balance,
  });
  const UNPAID = [
    {
      ...unpaid(1, 50000, 8000),
      name: "Asha Juma",
      due_at: "2026-02-01 09:00:00+03:00",
      days_past_due: 58,
    },
    {
      ...unpaid(2, 20000.5, 20000.5),
      name: "Baraka Ali",
      loan_date: "2026-02-14",
      due_at: "2026-03-16 09:00:00+03:00",
      days_past_due: 15,
    },
  ];
  const serve = (rows: object[], total: number) => (request: Parameters<Handler>[0]) =>
    pagedReply(request, rows, "unpaid_loans", {
      extra: { total_unpaid: total, count: rows.length },
    });

  test("each row shows what it still owes; the print lists the oldest due first with the days late", async () => {
    await start(NOW, { [PATHS.unpaid]: serve(UNPAID, 28000.5) });
    renderRoutes("NotPaidRepaymentPage", { NotPaidRepaymentPage });
    await untilPasses(() => screen.getByTestId("unpaid-1"));
    expect(service.requests[0].query.get("limit")).toBe("50");
    expect(screen.getByText("Loan Date: 2026-03-01")).toBeOnTheScreen();
    expect(screen.getByText("Loan Date: 2026-02-14")).toBeOnTheScreen();
    expect(screen.getByText("Loan: TZS 50000.00")).toBeOnTheScreen();
    expect(screen.getByText("Deni (TZS): 8000.00")).toBeOnTheScreen();
    expect(screen.getByText("Deni (TZS): 20000.50")).toBeOnTheScreen();
    expect(screen.getByText("Tarehe ya mwisho: 01-02-2026")).toBeOnTheScreen();
    expect(screen.getByText("Siku za kuchelewa: 58")).toBeOnTheScreen();
    expect(screen.getByText("Siku za kuchelewa: 15")).toBeOnTheScreen();
    expect(text("total")).toBe("Jumla Isiyorejeshwa: TZS 28000.50");

    fireEvent.press(screen.getByTestId("print"));
    expect((await printed()).flat()).toEqual([
      "Zeko Microfinance Yote hadi 31-03-2026 10:00",
      "Waliokopa lakini hawajarejesha",
      "# Jina Phone Loan Deni Loan Tarehe Siku za",
      "(TZS) (TZS) Date ya kuchelewa",
      "mwisho",
      "1 Asha Juma 0711000001 50,000.00 8,000.00 2026-03-01 01-02-2026 58",
      "2 Baraka Ali 0711000002 20,000.50 20,000.50 2026-02-14 16-03-2026 15",
      "Jumla ya Mikopo Isiyorejeshwa: TZS 28,000.50",
      "Imechapishwa 31-03-2026 10:00 Ukurasa 1 kati ya 1",
    ]);
    const gathered = service.requests.filter((r) => r.query.get("limit") === "200");
    expect(gathered.map((r) => r.query.get("order"))).toEqual(["due"]);
  });

  test("printing gathers every unpaid loan, then tells the PDF's pages as they are laid out", async () => {
    const many = Array.from({ length: 450 }, (_, i) => unpaid(i + 1, 1000, 100));
    const gates: (() => void)[] = [];
    await start(NOW, {
      [PATHS.unpaid]: async (request) => {
        if (request.query.get("limit") === "200") await new Promise<void>((go) => gates.push(go));
        return serve(many, 45000)(request);
      },
    });
    // The layout lets the screen draw by the real clock, which fake timers would stop.
    jest.useRealTimers();
    renderRoutes("NotPaidRepaymentPage", { NotPaidRepaymentPage });
    await untilPasses(() => screen.getByTestId("unpaid-0"));
    fireEvent.press(screen.getByTestId("print"));
    await untilPasses(() => expect(gates).toHaveLength(1));
    expect(screen.queryByTestId("print")).toBeNull();
    gates[0]();
    await untilPasses(() =>
      expect(text("print-progress")).toBe("Inakusanya mikopo 200 kati ya 450"),
    );
    await untilPasses(() => expect(gates).toHaveLength(2));
    gates[1]();
    await untilPasses(() =>
      expect(text("print-progress")).toBe("Inakusanya mikopo 400 kati ya 450"),
    );
    await untilPasses(() => expect(gates).toHaveLength(3));
    // The dialog stays open a while: meanwhile the line says the last page of the PDF is done.
    let closeDialog: () => void = () => undefined;
    jest
      .mocked(Print.printAsync)
      .mockImplementationOnce(() => new Promise<void>((done) => (closeDialog = done)));
    gates[2]();
    await untilPasses(() => expect(Print.printAsync).toHaveBeenCalledTimes(1), 30_000);
    const pages = (await printed()).length;
    expect(text("print-progress")).toBe(`Inaandaa ukurasa ${pages} kati ya ${pages}`);
    closeDialog();
    const lines = (await printed()).flat();
    expect(lines.filter((line) => /^\d+ Mteja\d+ /.test(line))).toHaveLength(450);
    expect(lines.filter((line) => line.startsWith("Imechapishwa"))).toHaveLength(pages);
    expect(lines).toContain("Jumla ya Mikopo Isiyorejeshwa: TZS 45,000.00");
    const cursors = service.requests
      .filter((r) => r.query.get("limit") === "200")
      .map((r) => r.query.get("cursor"));
    expect(cursors).toEqual([null, "200", "400"]);
    await untilPasses(() => expect(screen.queryByTestId("print-progress")).toBeNull());
  });

  test("Ghairi stops a print on its way: nothing is printed and Chapisha is back", async () => {
    const gates: (() => void)[] = [];
    await start(NOW, {
      [PATHS.unpaid]: async (request) => {
        if (request.query.get("limit") === "200") await new Promise<void>((go) => gates.push(go));
        return serve(UNPAID, 28000.5)(request);
      },
    });
    renderRoutes("NotPaidRepaymentPage", { NotPaidRepaymentPage });
    await untilPasses(() => screen.getByTestId("unpaid-0"));
    fireEvent.press(screen.getByTestId("print"));
    await untilPasses(() => expect(gates).toHaveLength(1));
    fireEvent.press(screen.getByTestId("print-cancel"));
    await untilPasses(() => screen.getByText("Uchapishaji umesitishwa."));
    expect(screen.getByTestId("print")).not.toBeDisabled();
    gates[0]();
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    expect(Print.printAsync).not.toHaveBeenCalled();
  });

  test("a total that is not a JSON number fails the load: the red line, no total, nothing to print", async () => {
    await start(NOW, {
      [PATHS.unpaid]: () => ({
        body: { unpaid_loans: UNPAID, total_unpaid: "70000", next_cursor: null },
      }),
    });
    renderRoutes("NotPaidRepaymentPage", { NotPaidRepaymentPage });
    await untilPasses(() =>
      screen.getByText("Imeshindikana: TypeError: The unpaid total is not a number"),
    );
    expect(screen.queryByTestId("unpaid-0")).toBeNull();
    expect(text("load-failed-text")).toBe("Imeshindwa kupakia. Jaribu tena.");
    expect(screen.queryByTestId("total")).toBeNull();
    expect(screen.getByTestId("print")).toBeDisabled();
    expectNoPrint();
  });

  test("a print that fails says so in a snackbar", async () => {
    jest.mocked(Print.printAsync).mockRejectedValueOnce(new Error("Printing did not complete"));
    await start(NOW, { [PATHS.unpaid]: serve(UNPAID, 0) });
    renderRoutes("NotPaidRepaymentPage", { NotPaidRepaymentPage });
    await untilPasses(() => screen.getByTestId("unpaid-1"));
    fireEvent.press(screen.getByTestId("print"));
    await untilPasses(() => screen.getByText("Imeshindikana kuchapisha"), 30_000);
    expect(screen.getByTestId("unpaid-1")).toBeOnTheScreen();
  });
});

const profit = (amount: unknown, createdAt?: string) => ({
  loan_id: "7",
  profit: amount,
  amount: 1000,
  name: "Asha Juma",
  ...(createdAt === undefined ? {} : { created_at: createdAt }),
});

describe("ProfitPage", () => {
  const NOW = new Date("2026-03-01T04:30:00Z");

  test("on the 1st the strip holds today alone; the day's entries and total are the service's", async () => {
    await start(NOW, {
      [PATHS.days]: daysReply("2026-03-01", { "2026-03-01": 1500 }),
      [PATHS.profits]: byDay(
        "day",
        {
          "2026-03-01": {
            status: true,
            profits: [
              profit(1500, "2026-03-01 06:00:00"),
              profit("hamsini", "2026-03-01 07:00:00"),
            ],
            total: 1500,
          },
        },
        { status: true, profits: [], total: 0 },
      ),
    });
    renderRoutes("ProfitPage", { ProfitPage });
    await untilPasses(() => screen.getByTestId("profit-1"));
    expect(screen.getByTestId("chip-01-03-2026")).toBeOnTheScreen();
    expect(screen.queryByTestId("chip-28-02-2026")).toBeNull();
    expect(screen.getByText("Profit: TZS 1500.00")).toBeOnTheScreen();
    expect(screen.getByText("Profit: TZS 0.00")).toBeOnTheScreen();
    expect(screen.getAllByText("Tarehe: 01-03-2026")).toHaveLength(2);
    expect(text("total")).toBe("Jumla ya Profit: TZS 1500.00");
    expect(asked(PATHS.profits, "day")).toEqual(["2026-03-01"]);

    fireEvent.press(screen.getByTestId("print"));
    expect((await printed()).flat()).toEqual([
      "Zeko Microfinance Siku: 01-03-2026",
      "Maelezo ya Profit",
      "# Mkopo Mkopaji Loan (TZS) Profit (TZS) Tarehe",
      "1 #7 Asha Juma 1,000.00 1,500.00 01-03-2026",
      "2 #7 Asha Juma 1,000.00 0.00 01-03-2026",
      "Jumla ya Profit: TZS 1,500.00",
      "Imechapishwa 01-03-2026 04:30 Ukurasa 1 kati ya 1",
    ]);
  });

  test.each<[string, Record<string, Handler>, string | null]>([
    ["while loading", { [PATHS.days]: daysReply("2026-03-01"), [PATHS.profits]: never }, null],
    [
      "after a failed load",
      {
        [PATHS.days]: daysReply("2026-03-01"),
        [PATHS.profits]: () => ({ body: { status: false } }),
      },
      "load-error",
    ],
  ])("Chapisha prints nothing %s", async (_when, handlers, shown) => {
    await start(NOW, handlers);
    renderRoutes("ProfitPage", { ProfitPage });
    if (shown !== null) await untilPasses(() => screen.getByTestId(shown));
    if (shown === "load-error")
      expect(text("load-error")).toBe("Kosa: Tatizo Tarafadli Jaribu Tena!");
    expectNoPrint();
  });
});

describe("WeeklyProfitPage", () => {
  const NOW = new Date("2026-03-11T11:00:00Z");
  const WEEKS = {
    success: true,
    this_week: { start: "2026-03-09", total: 7 },
    last_week: { start: "2026-03-02", total: 112 },
  };
  const PROFITS: Record<string, object> = {
    "2026-03-09": {
      status: true,
      profits: [
        profit(1, "2026-03-09 00:00:00"),
        profit(2, "2026-03-09 14:00:00"),
        profit(4, "2026-03-15 23:59:59"),
      ],
      total: 7,
    },
    "2026-03-02": {
      status: true,
      profits: [
        profit(16, "2026-03-08 14:00:00"),
        profit(32, "2026-03-02 14:00:00"),
        profit(64, "2026-03-02 00:00:00"),
      ],
      total: 112,
    },
  };

  test("calendar weeks from Monday 00:00: the service's entries and totals, printed", async () => {
    await start(NOW, {
      [PATHS.weeks]: () => ({ body: WEEKS }),
      [PATHS.profits]: byDay("week", PROFITS, { status: true, profits: [], total: 0 }),
    });
    renderRoutes("WeeklyProfitPage", { WeeklyProfitPage });
    await untilPasses(() => screen.getByTestId("profit-0"));
    expect(screen.getByTestId("chip-Wiki hii").props.accessibilityState.selected).toBe(true);
    expect(text("chip-detail-Wiki hii")).toBe("TZS 7.00");
    expect(text("chip-detail-Wiki iliyopita")).toBe("TZS 112.00");
    expect(text("total")).toBe("Jumla ya Profit: TZS 7.00");

    fireEvent.press(screen.getByTestId("chip-Wiki iliyopita"));
    await untilPasses(() => expect(text("total")).toBe("Jumla ya Profit: TZS 112.00"));
    expect(asked(PATHS.profits, "week")).toEqual(["2026-03-09", "2026-03-02"]);
    fireEvent.press(screen.getByTestId("print"));
    expect((await printed()).flat()).toEqual([
      "Zeko Microfinance Wiki: 02-03-2026 – 08-03-2026",
      "Maelezo ya Profit - Wiki iliyopita",
      "# Mkopo Mkopaji Loan (TZS) Profit (TZS) Tarehe",
      "1 #7 Asha Juma 1,000.00 16.00 08-03-2026",
      "2 #7 Asha Juma 1,000.00 32.00 02-03-2026",
      "3 #7 Asha Juma 1,000.00 64.00 02-03-2026",
      "Jumla ya Profit: TZS 112.00",
      "Imechapishwa 11-03-2026 11:00 Ukurasa 1 kati ya 1",
    ]);
  });

  test("a week without entries shows its empty text and prints a header-only table", async () => {
    await start(NOW, {
      [PATHS.weeks]: () => ({ body: WEEKS }),
      [PATHS.profits]: () => ({ body: { status: true, profits: [], total: 0 } }),
    });
    renderRoutes("WeeklyProfitPage", { WeeklyProfitPage });
    await untilPasses(() => screen.getByTestId("empty"));
    expect(text("empty")).toBe("Hakuna profit katika Wiki uliochagua}");
    expect(text("total")).toBe("Jumla ya Profit: TZS 0.00");
    fireEvent.press(screen.getByTestId("print"));
    expect((await printed()).flat()).toEqual([
      "Zeko Microfinance Wiki: 09-03-2026 – 15-03-2026",
      "Maelezo ya Profit - Wiki hii",
      "# Mkopo Mkopaji Loan (TZS) Profit (TZS) Tarehe",
      "Jumla ya Profit: TZS 0.00",
      "Imechapishwa 11-03-2026 11:00 Ukurasa 1 kati ya 1",
    ]);
  });
});
