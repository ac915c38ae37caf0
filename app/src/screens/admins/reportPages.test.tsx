import { fireEvent, screen } from "@testing-library/react-native";
import * as Print from "expo-print";
import {
  startTestService,
  untilPasses,
  type Handler,
  type TestService,
} from "../../../test/realFetch";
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
};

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
  const NOW = new Date(2026, 2, 31, 10, 0);
  const LOANS = [
    loan(1, "1000", "2026-03-31 08:00:00"),
    loan(2, "2500.5", "2026-03-31 23:59:59"),
    loan(3, "400", "2026-03-30 00:00:00"),
    loan(4, "700", "2026-02-28 12:00:00"),
  ];

  test("shows the chosen day's loans and total; prints every loaded loan", async () => {
    await start(NOW, { [PATHS.loans]: () => ({ body: { success: true, data: LOANS } }) });
    renderRoutes("TodayLoanPage", { TodayLoanPage }, ["ApprovedLoanDetailsPage"]);
    await untilPasses(() => screen.getByTestId("loan-0"));

    expect(screen.getByTestId("chip-31-03-2026").props.accessibilityState.selected).toBe(true);
    expect(screen.getByText("Mteja1 Juma")).toBeOnTheScreen();
    expect(screen.getByText("Mteja2 Juma")).toBeOnTheScreen();
    expect(screen.getByText("Loan Amount: TZS 2500.50")).toBeOnTheScreen();
    expect(screen.getAllByText("Loan Date: 31-03-2026")).toHaveLength(2);
    expect(text("total")).toBe("Jumla ya Mikopo: TZS 3500.50");

    fireEvent.press(screen.getByTestId("chip-30-03-2026"));
    expect(screen.queryByText("Mteja1 Juma")).toBeNull();
    expect(screen.getByText("Mteja3 Juma")).toBeOnTheScreen();
    expect(text("total")).toBe("Jumla ya Mikopo: TZS 400.00");

    fireEvent.press(screen.getByTestId("chip-29-03-2026"));
    expect(text("empty")).toBe("Hakuna Mikopo kwa Tarehe Hii");
    expect(text("total")).toBe("Jumla ya Mikopo: TZS 0.00");
    expect(screen.queryByTestId("chip-28-02-2026")).toBeNull();

    fireEvent.press(screen.getByTestId("print"));
    const pages = await printed();
    expect(pages.flat()).toEqual([
      "Mikopo Yote",
      "# Jina Phone Loan (TZS) Loan Date",
      "1 Mteja1 Juma 0755000010 1000.00 2026-03-31",
      "2 Mteja2 Juma 0755000020 2500.50 2026-03-31",
      "3 Mteja3 Juma 0755000030 400.00 2026-03-30",
      "4 Mteja4 Juma 0755000040 700.00 2026-02-28",
      "Jumla ya Mikopo: TZS 4600.50",
    ]);
  });

  test("a card opens the loan's details", async () => {
    await start(NOW, { [PATHS.loans]: () => ({ body: { success: true, data: LOANS } }) });
    const { stack } = renderRoutes("TodayLoanPage", { TodayLoanPage }, ["ApprovedLoanDetailsPage"]);
    await untilPasses(() => screen.getByTestId("loan-open-1"));
    fireEvent.press(screen.getByTestId("loan-open-1"));
    await untilPasses(() => expect(stack()).toEqual(["TodayLoanPage", "ApprovedLoanDetailsPage"]));
  });

  test.each<[string, Handler, string | null]>([
    ["while loading", never, null],
    ["after a refused load", () => ({ body: { success: false } }), "load-error"],
    ["after a failed request", () => ({ status: 500, body: "<html>" }), "load-error"],
    ["when the service has no loans", () => ({ body: { success: true, data: [] } }), "empty"],
  ])("Chapisha prints nothing %s", async (_when, handler, shown) => {
    await start(NOW, { [PATHS.loans]: handler });
    renderRoutes("TodayLoanPage", { TodayLoanPage });
    if (shown !== null) await untilPasses(() => screen.getByTestId(shown));
    if (shown === "load-error") {
      expect(text("load-error")).toBe("Error: Tatizo Tarafadli Jaribu Tena!");
      expect(screen.queryByTestId("chip-31-03-2026")).toBeNull();
    }
    expectNoPrint();
  });
});

describe("RepaymentsPage", () => {
  const NOW = new Date(2026, 2, 31, 10, 0);
  const repayment = (name: string, paid: string, date: string) => ({
    name,
    phone: "0712000000",
    loan_amount: "10000",
    repayment_amount: paid,
    repayment_date: date,
  });
  const REPAYMENTS = [
    repayment("Late Night", "1500", "2026-03-30 23:59:59"),
    repayment("Midnight", "2000.25", "2026-03-31 00:00:00"),
    repayment("Evening", "500", "2026-03-31 23:59:00"),
    repayment("Last Month", "900", "2026-02-28 10:00:00"),
    repayment("Undated", "300", "jana"),
  ];

  test("a repayment at 23:59 and one at 00:00 fall on their own days; print follows the day", async () => {
    await start(NOW, {
      [PATHS.repayments]: () => ({
        body: { repayments: REPAYMENTS, total_repayments: 999 },
      }),
    });
    renderRoutes("RepaymentsPage", { RepaymentsPage });
    await untilPasses(() => screen.getByTestId("repayment-0"));
    expect(screen.getByText("Midnight")).toBeOnTheScreen();
    expect(screen.getByText("Evening")).toBeOnTheScreen();
    expect(screen.queryByText("Late Night")).toBeNull();
    expect(screen.getAllByText("2026-03-31")).toHaveLength(2);
    expect(text("total")).toBe("Jumla: TZS 2500.25");

    fireEvent.press(screen.getByTestId("chip-30-03-2026"));
    expect(screen.getByText("Late Night")).toBeOnTheScreen();
    expect(screen.getByText("Repaid: TZS 1500.00")).toBeOnTheScreen();
    expect(text("total")).toBe("Jumla: TZS 1500.00");

    fireEvent.press(screen.getByTestId("print"));
    expect((await printed()).flat()).toEqual([
      "Waliorejesha 30-03-2026",
      "# Jina Loan (TZS) Repaid (TZS)",
      "1 Late Night 10000.00 1500.00",
      "Jumla ya Rejesho: TZS 1500.00",
    ]);
  });

  test.each<[string, Handler]>([
    ["while the load runs", never],
    ["after a failed load", () => ({ status: 500, body: { success: false } })],
  ])("Chapisha is off %s: no genuine-looking empty report", async (_when, handler) => {
    await start(NOW, { [PATHS.repayments]: handler });
    renderRoutes("RepaymentsPage", { RepaymentsPage });
    if (handler !== never) await untilPasses(() => screen.getByTestId("empty"));
    expect(screen.getByTestId("print")).toBeDisabled();
    expectNoPrint();
  });

  test("a failed load tells why in a snackbar and leaves an empty, usable screen", async () => {
    await start(NOW, { [PATHS.repayments]: () => ({ status: 500, body: { success: false } }) });
    renderRoutes("RepaymentsPage", { RepaymentsPage });
    await untilPasses(() =>
      screen.getByText("Imeshindikana kupakua data: Exception: Failed to fetch repayments"),
    );
    expect(text("empty")).toBe("Hakuna waliorejesha siku hii");
    expect(text("total")).toBe("Jumla: TZS 0.00");
    expect(screen.getByTestId("chip-01-03-2026")).toBeOnTheScreen();
  });
});

describe("NotPaidRepaymentPage", () => {
  const NOW = new Date(2026, 2, 31, 10, 0);
  const UNPAID = [
    {
      name: "Asha Juma",
      phone: "0711000001",
      loan_amount: 50000,
      loan_date: "2026-03-01 09:00:00",
    },
    { name: "Baraka Ali", phone: "0711000002", loan_amount: "20000.5", loan_date: "2026-02-14" },
  ];

  test("shows the service's total and prints the list with it", async () => {
    await start(NOW, {
      [PATHS.unpaid]: () => ({ body: { unpaid_loans: UNPAID, total_unpaid: 12345.5 } }),
    });
    renderRoutes("NotPaidRepaymentPage", { NotPaidRepaymentPage });
    await untilPasses(() => screen.getByTestId("unpaid-1"));
    expect(screen.getByText("Loan Date: 2026-03-01")).toBeOnTheScreen();
    expect(screen.getByText("Loan Date: 2026-02-14")).toBeOnTheScreen();
    expect(screen.getByText("Loan: TZS 20000.50")).toBeOnTheScreen();
    expect(text("total")).toBe("Jumla Isiyorejeshwa: TZS 12345.50");

    fireEvent.press(screen.getByTestId("print"));
    expect((await printed()).flat()).toEqual([
      "Waliokopa lakini hawajarejesha",
      "# Jina Phone Loan (TZS) Loan Date",
      "1 Asha Juma 0711000001 50000.00 2026-03-01",
      "2 Baraka Ali 0711000002 20000.50 2026-02-14",
      "Jumla ya Mikopo Isiyorejeshwa: TZS 12345.50",
    ]);
  });

  test("a print that fails says so in a snackbar", async () => {
    jest.mocked(Print.printAsync).mockRejectedValueOnce(new Error("Printing did not complete"));
    await start(NOW, {
      [PATHS.unpaid]: () => ({ body: { unpaid_loans: UNPAID, total_unpaid: 0 } }),
    });
    renderRoutes("NotPaidRepaymentPage", { NotPaidRepaymentPage });
    await untilPasses(() => screen.getByTestId("unpaid-1"));
    fireEvent.press(screen.getByTestId("print"));
    await untilPasses(() => screen.getByText("Imeshindikana kuchapisha"), 30_000);
    expect(screen.getByTestId("unpaid-1")).toBeOnTheScreen();
  });

  test("a total that is not a JSON number fails the load", async () => {
    await start(NOW, {
      [PATHS.unpaid]: () => ({ body: { unpaid_loans: UNPAID, total_unpaid: "70000" } }),
    });
    renderRoutes("NotPaidRepaymentPage", { NotPaidRepaymentPage });
    await untilPasses(() =>
      screen.getByText("Imeshindikana: TypeError: The unpaid total is not a number"),
    );
    expect(screen.queryByTestId("unpaid-0")).toBeNull();
    expect(text("total")).toBe("Jumla Isiyorejeshwa: TZS 0.00");
    expect(screen.getByTestId("print")).toBeDisabled();
    expectNoPrint();
  });
});

const profit = (amount: unknown, createdAt?: string) => ({
  loan_id: "7",
  profit: amount,
  amount: 1000,
  ...(createdAt === undefined ? {} : { created_at: createdAt }),
});

describe("ProfitPage", () => {
  const NOW = new Date(2026, 2, 1, 7, 30);

  test("on the 1st the strip holds today alone; another month's entries never show", async () => {
    await start(NOW, {
      [PATHS.profits]: () => ({
        body: {
          status: true,
          profits: [
            profit(1500, "2026-03-01 06:00:00"),
            profit("hamsini", "2026-03-01 07:00:00"),
            profit(800, "2026-02-28 23:59:59"),
            profit(600),
          ],
        },
      }),
    });
    renderRoutes("ProfitPage", { ProfitPage });
    await untilPasses(() => screen.getByTestId("profit-1"));
    expect(screen.getByTestId("chip-01-03-2026")).toBeOnTheScreen();
    expect(screen.queryByTestId("chip-28-02-2026")).toBeNull();
    expect(screen.getByText("Profit: TZS 1500.00")).toBeOnTheScreen();
    expect(screen.getByText("Profit: TZS 0.00")).toBeOnTheScreen();
    expect(screen.getAllByText("Tarehe: 01-03-2026")).toHaveLength(2);
    expect(screen.queryByTestId("profit-2")).toBeNull();
    expect(text("total")).toBe("Jumla ya Profit: TZS 1500.00");

    fireEvent.press(screen.getByTestId("print"));
    expect((await printed()).flat()).toEqual([
      "Maelezo ya Profit",
      "# Profit (TZS) Tarehe",
      "1 1500.00 01-03-2026",
      "2 0.00 01-03-2026",
      "Jumla ya Profit: TZS 1500.00",
    ]);
  });

  test.each<[string, Handler, string | null]>([
    ["while loading", never, null],
    ["after a failed load", () => ({ body: { status: false } }), "load-error"],
    ["when the service has no entries", () => ({ body: { status: true, profits: [] } }), "empty"],
  ])("Chapisha prints nothing %s", async (_when, handler, shown) => {
    await start(NOW, { [PATHS.profits]: handler });
    renderRoutes("ProfitPage", { ProfitPage });
    if (shown !== null) await untilPasses(() => screen.getByTestId(shown));
    if (shown === "load-error")
      expect(text("load-error")).toBe("Kosa: Tatizo Tarafadli Jaribu Tena!");
    expectNoPrint();
  });
});

describe("WeeklyProfitPage", () => {
  // A Wednesday at 14:00: this week runs from Monday 9 March 14:00 to Sunday 15 March 14:00.
  const NOW = new Date(2026, 2, 11, 14, 0);
  const PROFITS = [
    profit(1, "2026-03-09 09:00:00"),
    profit(2, "2026-03-09 14:00:00"),
    profit(4, "2026-03-15 14:00:00"),
    profit(8, "2026-03-15 14:00:01"),
    profit(16, "2026-03-08 14:00:00"),
    profit(32, "2026-03-02 14:00:00"),
    profit(64, "2026-03-02 13:59:59"),
  ];

  test("week edges: both ends count, Monday morning before the opening time counts nowhere", async () => {
    await start(NOW, { [PATHS.profits]: () => ({ body: { status: true, profits: PROFITS } }) });
    renderRoutes("WeeklyProfitPage", { WeeklyProfitPage });
    await untilPasses(() => screen.getByTestId("profit-0"));
    expect(screen.getByTestId("chip-Wiki hii").props.accessibilityState.selected).toBe(true);
    expect(text("total")).toBe("Jumla ya Profit: TZS 6.00");

    fireEvent.press(screen.getByTestId("chip-Wiki iliyopita"));
    expect(text("total")).toBe("Jumla ya Profit: TZS 48.00");
    fireEvent.press(screen.getByTestId("print"));
    expect((await printed()).flat()).toEqual([
      "Maelezo ya Profit - Wiki iliyopita",
      "# Profit (TZS) Tarehe",
      "1 16.00 08-03-2026",
      "2 32.00 02-03-2026",
      "Jumla ya Profit: TZS 48.00",
    ]);
  });

  test("a week without entries shows its empty text and prints a header-only table", async () => {
    await start(NOW, {
      [PATHS.profits]: () => ({ body: { status: true, profits: [profit(5, "2026-01-05 10:00")] } }),
    });
    renderRoutes("WeeklyProfitPage", { WeeklyProfitPage });
    await untilPasses(() => screen.getByTestId("empty"));
    expect(text("empty")).toBe("Hakuna profit katika Wiki uliochagua}");
    expect(text("total")).toBe("Jumla ya Profit: TZS 0.00");
    fireEvent.press(screen.getByTestId("print"));
    expect((await printed()).flat()).toEqual([
      "Maelezo ya Profit - Wiki hii",
      "# Profit (TZS) Tarehe",
      "Jumla ya Profit: TZS 0.00",
    ]);
  });
});
