import { act, fireEvent, screen } from "@testing-library/react-native";
import * as Print from "expo-print";
import { handedFiles } from "../../../test/downloads";
import {
  startTestService,
  untilPasses,
  type Handler,
  type TestService,
} from "../../../test/realFetch";
import { renderRoutes } from "../../../test/renderRoutes";
import { pageLines, pdfText } from "../../reports/testing/pdfText";
import { colors } from "../../widgets/colors";
import { CashUpPage } from "./CashUpPage";
import { RepaymentsPage } from "./RepaymentsPage";

jest.mock("expo-print", () => ({ printAsync: jest.fn(async () => undefined) }));
jest.mock("../../platform/download", () => jest.requireActual("../../../test/downloads"));
const mockLoadFonts = jest.fn(async () =>
  jest.requireActual("../../reports/testing/pdfText").reportFontsFromPackages(),
);
jest.mock("../../reports/reportFonts", () => ({ loadReportFonts: () => mockLoadFonts() }));

let mockWindow = { width: 390, height: 844, scale: 1, fontScale: 1 };
jest.mock("react-native/Libraries/Utilities/useWindowDimensions", () => ({
  __esModule: true,
  default: () => mockWindow,
}));

jest.setTimeout(60_000);

// One service day's ledger, as the service gives it twice: row by row in the day's repayments
// report, and grouped by who handled the money in the day's cash. Asha took two cash entries and
// one of them was taken back (Baraka approved the reversal); Baraka took one; two mobile payments
// came in. 8,000.50 + 2,000.00 − 1,000.00 + 5,500.25 = 14,500.75.
const TODAY = "2026-03-31";
const NOW = new Date("2026-03-31T07:00:00Z");

const entry = (
  id: number,
  name: string,
  amount: string,
  at: string,
  kind: string,
  by: [number, string] | null,
  links = {},
) => ({
  name,
  phone: "0712000000",
  loan_amount: "20000",
  repayment_amount: amount,
  repayment_date: `${TODAY} ${at}`,
  id,
  loan_id: 5,
  user_id: 9,
  kind,
  reverses_id: null,
  reversal_id: null,
  pending_correction_id: null,
  recorded_by: by?.[0] ?? null,
  recorded_by_name: by?.[1] ?? null,
  ...links,
});
const ASHA: [number, string] = [2, "Asha Juma"];
const BARAKA: [number, string] = [3, "Baraka Ali"];
const REPAYMENTS = {
  success: true,
  repayments: [
    entry(6, "Juma Mwinyi", "-1000", "15:00:00", "reversal", BARAKA, { reverses_id: 1 }),
    entry(5, "Zuhura Said", "500.25", "14:00:00", "repayment_mobile", null),
    entry(4, "Rehema Ali", "5000", "13:00:00", "repayment_mobile", null),
    entry(3, "Imani Deni", "2000", "12:00:00", "repayment_cash", BARAKA),
    entry(2, "Zuhura Said", "3000.25", "11:00:00", "repayment_cash", ASHA),
    entry(1, "Juma Mwinyi", "5000.25", "10:00:00", "repayment_cash", ASHA, { reversal_id: 6 }),
  ],
  total: 14500.75,
  loans: 4,
};
const CASH_UP = {
  success: true,
  day: TODAY,
  staff: [
    {
      staff_id: 2,
      staff_name: "Asha Juma",
      cash_count: 2,
      cash_amount: 8000.5,
      reversal_count: 1,
      reversal_amount: -1000,
      net_amount: 7000.5,
    },
    {
      staff_id: 3,
      staff_name: "Baraka Ali",
      cash_count: 1,
      cash_amount: 2000,
      reversal_count: 0,
      reversal_amount: 0,
      net_amount: 2000,
    },
  ],
  mobile: { count: 2, amount: 5500.25 },
  totals: {
    cash_count: 3,
    cash_amount: 10000.5,
    reversal_count: 1,
    reversal_amount: -1000,
    mobile_count: 2,
    mobile_amount: 5500.25,
    total: 14500.75,
  },
};
const EMPTY_DAY = {
  success: true,
  day: "2026-03-30",
  staff: [],
  mobile: { count: 0, amount: 0 },
  totals: {
    cash_count: 0,
    cash_amount: 0,
    reversal_count: 0,
    reversal_amount: 0,
    mobile_count: 0,
    mobile_amount: 0,
    total: 0,
  },
};

const PATHS = {
  days: "/api/admin/report_days.php",
  cashUp: "/api/admin/cash_up.php",
  repayments: "/api/admin/get_repayments_today.php",
  export: "/api/admin/export.php",
};

/** The strip's days: today's total is the day's repayments total, the 30th had none. */
const days: Handler = (request) => ({
  body: {
    success: true,
    today: TODAY,
    utc_offset: "+03:00",
    days:
      request.query.get("month") === "2026-03" ? [{ day: TODAY, count: 6, total: 14500.75 }] : [],
  },
});

let service: TestService;

async function start(cashUp: Handler) {
  jest.useFakeTimers({ now: NOW, advanceTimers: true });
  service = await startTestService({
    [PATHS.days]: days,
    [PATHS.cashUp]: cashUp,
    [PATHS.repayments]: () => ({ body: REPAYMENTS }),
    [PATHS.export]: () => ({
      body: "\uFEFFstaff_name\r\n",
      contentType: "text/csv; charset=utf-8",
    }),
  });
}

beforeEach(() => {
  mockWindow = { width: 390, height: 844, scale: 1, fontScale: 1 };
  handedFiles.length = 0;
  jest.mocked(Print.printAsync).mockClear();
  mockLoadFonts.mockClear();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(async () => {
  await service.close();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const text = (testID: string) => screen.getByTestId(testID).props.children;
const askedDays = () =>
  service.requests.filter((r) => r.path === PATHS.cashUp).map((r) => r.query.get("day"));

async function printed(): Promise<string[]> {
  await untilPasses(() => expect(Print.printAsync).toHaveBeenCalledTimes(1), 30_000);
  const { uri } = jest.mocked(Print.printAsync).mock.calls[0][0];
  const base64 = (uri ?? "").replace(/^data:application\/pdf;base64,/, "");
  return pdfText(new Uint8Array(Buffer.from(base64, "base64")))
    .map(pageLines)
    .flat();
}

test("each staff member's cash, their reversals apart, the mobile money, and the repayments report's total", async () => {
  await start((request) => ({ body: request.query.get("day") === TODAY ? CASH_UP : EMPTY_DAY }));
  const { unmount } = renderRoutes("CashUpPage", { CashUpPage });
  await untilPasses(() => screen.getByTestId("cashup-2"));
  expect(askedDays()).toEqual([TODAY]);
  expect(screen.getByText("Asha Juma")).toBeOnTheScreen();
  expect(text("cashup-0-cash")).toBe("Taslimu 2: TZS 8,000.50");
  expect(text("cashup-reversals-0")).toBe("Kubatilisha 1: -TZS 1,000.00");
  expect(text("cashup-0-net")).toBe("Anawasilisha: TZS 7,000.50");
  expect(text("cashup-1-cash")).toBe("Taslimu 1: TZS 2,000.00");
  expect(screen.queryByTestId("cashup-reversals-1")).toBeNull();
  expect(screen.getByTestId("cashup-2")).toHaveTextContent(
    /Malipo kwa simu.*Malipo 2: TZS 5,500.25/,
  );
  expect(text("cashup-kinds")).toBe(
    "Taslimu 3: TZS 10,000.50 · Kubatilisha 1: -TZS 1,000.00 · Simu 2: TZS 5,500.25",
  );
  const cashUpTotal = text("total");
  expect(cashUpTotal).toBe("Jumla: TZS 14500.75");
  // The strip's figure for the day is the same total.
  expect(screen.getByTestId(`chip-31-03-2026`)).toHaveTextContent(/TZS 14,500.75/);

  fireEvent.press(screen.getByTestId("print"));
  expect(await printed()).toEqual([
    "Zeko Microfinance Siku: 31-03-2026",
    "Hesabu ya Siku 31-03-2026",
    "# Mfanyakazi Taslimu Taslimu Kubatilisha Simu Simu Jumla",
    "(TZS) (TZS) (TZS) (TZS)",
    "1 Asha Juma 2 8,000.50 -1,000.00 7,000.50",
    "2 Baraka Ali 1 2,000.00 0.00 2,000.00",
    "3 Malipo kwa simu 2 5,500.25 5,500.25",
    "Jumla ya Rejesho: TZS 14,500.75 · Taslimu 3: TZS 10,000.50 · Kubatilisha 1: -TZS",
    "1,000.00 · Simu 2: TZS 5,500.25",
    "Imechapishwa 31-03-2026 07:00 Ukurasa 1 kati ya 1",
  ]);

  fireEvent.press(screen.getByTestId("export-csv"));
  await untilPasses(() => expect(handedFiles).toHaveLength(1));
  expect(
    service.requests
      .filter((r) => r.path === PATHS.export)
      .map((r) => Object.fromEntries(r.query.entries())),
  ).toEqual([{ kind: "cashup", format: "csv", from: TODAY, to: TODAY }]);
  expect(handedFiles[0].name).toBe("zeko-cashup-2026-03-31-2026-03-31.csv");
  unmount();

  // The day's repayments report, opened on the same day, closes on the same total.
  renderRoutes("RepaymentsPage", { RepaymentsPage });
  await untilPasses(() => screen.getByTestId("repayment-5"));
  expect(text("total")).toBe(cashUpTotal);
});

test("another day is asked for by itself; an empty one says so with a zero total", async () => {
  await start((request) => ({ body: request.query.get("day") === TODAY ? CASH_UP : EMPTY_DAY }));
  renderRoutes("CashUpPage", { CashUpPage });
  await untilPasses(() => screen.getByTestId("cashup-0"));
  fireEvent.press(screen.getByTestId("chip-30-03-2026"));
  await untilPasses(() => screen.getByTestId("empty"));
  expect(text("empty")).toBe("Hakuna fedha zilizopokelewa siku hii");
  expect(text("total")).toBe("Jumla: TZS 0.00");
  expect(askedDays()).toEqual([TODAY, "2026-03-30"]);
  expect(screen.getByTestId("print")).not.toBeDisabled();
});

test("a failed load shows the red line and its retry, never an empty day; nothing prints or downloads until it loads", async () => {
  let failing = true;
  await start(() => (failing ? { status: 500, body: { success: false } } : { body: CASH_UP }));
  renderRoutes("CashUpPage", { CashUpPage });
  await untilPasses(() => screen.getByTestId("load-failed"));
  expect(screen.getByTestId("load-failed-text")).toHaveTextContent(
    "Imeshindwa kupakia. Jaribu tena.",
  );
  expect(screen.queryByTestId("empty")).toBeNull();
  expect(screen.queryByTestId("total")).toBeNull();
  expect(screen.queryByTestId("cashup-kinds")).toBeNull();
  for (const button of ["print", "export-csv", "export-xlsx"]) {
    expect(screen.getByTestId(button)).toBeDisabled();
  }
  fireEvent.press(screen.getByTestId("print"));
  expect(mockLoadFonts).not.toHaveBeenCalled();

  failing = false;
  await act(async () => {
    fireEvent.press(screen.getByTestId("load-retry"));
  });
  await untilPasses(() => screen.getByTestId("cashup-0"));
  expect(text("total")).toBe("Jumla: TZS 14500.75");
  expect(screen.getByTestId("print")).not.toBeDisabled();
  expect(screen.getByTestId("export-csv")).not.toBeDisabled();
  expect(askedDays()).toEqual([TODAY, TODAY]);
});

test("at a desk the day is a table: a row per staff member and one for the mobile money", async () => {
  mockWindow = { width: 1280, height: 800, scale: 1, fontScale: 1 };
  await start(() => ({ body: CASH_UP }));
  renderRoutes("CashUpPage", { CashUpPage });
  await untilPasses(() => screen.getByTestId("cashup-2"));
  expect(screen.getByTestId("desk-table")).toBeOnTheScreen();
  expect(screen.getByTestId("cashup-0")).toHaveTextContent(
    /1Asha Juma28,000.50-1,000.00 \(1\)7,000.50/,
  );
  expect(screen.getByTestId("cashup-reversals-0")).toHaveStyle({ color: colors.red700 });
  expect(screen.getByTestId("cashup-2")).toHaveTextContent(/3Malipo kwa simu25,500.255,500.25/);
  expect(text("total")).toBe("Jumla: TZS 14500.75");
});
