import { fireEvent, screen } from "@testing-library/react-native";
import * as Print from "expo-print";
import type { ComponentType } from "react";
import {
  startTestService,
  untilPasses,
  type Handler,
  type TestService,
} from "../../test/realFetch";
import { renderRoutes } from "../../test/renderRoutes";
import { signedInAs } from "../../test/session";
import { pageLines, pdfText } from "../reports/testing/pdfText";
import { CustomerStatementPage } from "./admins/CustomerStatementPage";
import { StatementPage } from "./StatementPage";

jest.mock("expo-print", () => ({ printAsync: jest.fn(async () => undefined) }));
jest.mock("../reports/reportFonts", () => ({
  loadReportFonts: async () =>
    jest.requireActual("../reports/testing/pdfText").reportFontsFromPackages(),
}));

jest.setTimeout(60_000);

const PATH = "/api/statement.php";

const line = (
  kind: string,
  id: number | null,
  at: string,
  amount: number,
  after: number,
  more = {},
) => ({
  kind,
  id,
  at,
  amount,
  balance_after: after,
  reference: null,
  recorded_by: 1,
  recorded_by_name: "Asha Juma",
  reverses_id: null,
  reversal_id: null,
  pending_correction_id: null,
  ...more,
});

// Two loans, newest first: the open one with a reversed cash entry, a waiting request on another
// and a mobile payment; the paid one with one open cash entry. Then a declined request and credit.
const STATEMENT = {
  success: true,
  customer: { id: 9, first_name: "Juma", last_name: "Mwinyi", phone: "0710082802" },
  balance: 35000,
  credit: 1500,
  loans: [
    {
      id: 12,
      amount: 50000,
      fee: 5000,
      status: "Unpaid",
      approve: 1,
      state: "open",
      created_at: "2026-03-20 08:00:00+03:00",
      due_at: "2026-03-27 08:10:00+03:00",
      balance: 35000,
      entries: [
        line("loan", null, "2026-03-20 08:10:00+03:00", 50000, 50000),
        line("repayment_cash", 40, "2026-03-21 09:00:00+03:00", 5000, 45000, { reversal_id: 43 }),
        line("repayment_cash", 41, "2026-03-22 09:00:00+03:00", 10000, 35000, {
          pending_correction_id: 6,
        }),
        line("repayment_mobile", 42, "2026-03-23 09:00:00+03:00", 5000, 30000, {
          reference: "ZK7Q2M",
          recorded_by: null,
          recorded_by_name: null,
        }),
        line("reversal", 43, "2026-03-24 10:00:00+03:00", -5000, 35000, {
          reverses_id: 40,
          recorded_by: 2,
          recorded_by_name: "Baraka Ali",
        }),
      ],
    },
    {
      id: 8,
      amount: 20000,
      fee: 2000,
      status: "Paid",
      approve: 1,
      state: "paid",
      created_at: "2026-02-01 08:00:00+03:00",
      due_at: "2026-02-08 08:00:00+03:00",
      balance: 0,
      entries: [
        line("loan", null, "2026-02-01 08:05:00+03:00", 20000, 20000),
        line("repayment_cash", 30, "2026-02-05 12:00:00+03:00", 20000, 0),
      ],
    },
    {
      id: 7,
      amount: 20000,
      fee: 2000,
      status: "Unpaid",
      approve: 2,
      state: "declined",
      created_at: "2026-01-15 08:00:00+03:00",
      due_at: null,
      balance: 0,
      entries: [],
    },
  ],
  credits: [
    {
      id: 3,
      loan_id: 8,
      at: "2026-02-05 12:01:00+03:00",
      amount: 1500,
      reason: "overpaid",
      refunded_at: null,
      refunded_by_name: null,
    },
  ],
};

let service: TestService;
const asked = () => service.requests.filter((r) => r.path === PATH);

async function start(handler: Handler = () => ({ body: STATEMENT })) {
  service = await startTestService({
    [PATH]: handler,
    // The signed-in staff member, whom the prints name.
    "/api/profile.php": () => ({
      body: {
        success: true,
        profile: { id: 1, first_name: "Neema", last_name: "Said", phone: "0712000001" },
      },
    }),
  });
}

beforeEach(() => {
  jest.mocked(Print.printAsync).mockClear();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(async () => {
  await service.close();
  jest.restoreAllMocks();
});

async function printed(): Promise<string[]> {
  await untilPasses(() => expect(Print.printAsync).toHaveBeenCalledTimes(1), 30_000);
  const { uri } = jest.mocked(Print.printAsync).mock.calls[0][0];
  const base64 = (uri ?? "").replace(/^data:application\/pdf;base64,/, "");
  return pdfText(new Uint8Array(Buffer.from(base64, "base64")))
    .map(pageLines)
    .flat();
}

const PRINTED = [
  "Zeko Microfinance Akaunti yote · simu 0710082802",
  "Taarifa ya Juma Mwinyi",
  "Mkopo Tarehe Aina Kiasi Deni Rejea Aliyeandika",
  "(TZS) (TZS)",
  "#12 20-03-2026 Mkopo 50,000.00 50,000.00 Asha Juma",
  "#12 21-03-2026 Rejesho taslimu 5,000.00 45,000.00 Asha Juma",
  "#12 22-03-2026 Rejesho taslimu 10,000.00 35,000.00 Asha Juma",
  "#12 23-03-2026 Rejesho kwa simu 5,000.00 30,000.00 ZK7Q2M",
  "#12 24-03-2026 Kubatilisha rejesho #40 -5,000.00 35,000.00 Baraka Ali",
  "#8 01-02-2026 Mkopo 20,000.00 20,000.00 Asha Juma",
  "#8 05-02-2026 Rejesho taslimu 20,000.00 0.00 Asha Juma",
  "Deni lote: TZS 35,000.00 · Salio la ziada: TZS 1,500.00",
];

/** The print's lines, its foot (who printed it, when: now) matched apart. */
async function printedWithFoot(by: string | null): Promise<string[]> {
  const lines = await printed();
  const named = by === null ? "" : ` na ${by}`;
  expect(lines.at(-1)).toMatch(
    new RegExp(`^Imechapishwa \\d{2}-\\d{2}-\\d{4} \\d{2}:\\d{2}${named} Ukurasa 1 kati ya 1$`),
  );
  return lines.slice(0, -1);
}

describe("Taarifa ya Mteja", () => {
  beforeEach(() => signedInAs(1, "staff"));

  /** The customers' directory, then the customer's statement opened by its id. */
  const openStatement = () => {
    const { navigation } = renderRoutes(
      "/customers",
      { CustomerStatementPage: CustomerStatementPage as ComponentType },
      ["/customers"],
    );
    navigation.navigate("CustomerStatementPage", { userId: 9 });
  };

  test("the customer, what is owed and held, each loan with its entries in order", async () => {
    await start();
    openStatement();
    await untilPasses(() => screen.getByTestId("statement-loan-12"));
    expect(asked().map((r) => r.query.get("user_id"))).toEqual(["9"]);
    expect(screen.getByTestId("statement-name")).toHaveTextContent("Juma Mwinyi");
    expect(screen.getByTestId("statement-balance")).toHaveTextContent("Deni lote: TZS 35,000.00");
    expect(screen.getByTestId("statement-credit")).toHaveTextContent(
      "Salio la ziada: TZS 1,500.00",
    );
    const kinds = [0, 1, 2, 3, 4].map(
      (i) => screen.getByTestId(`statement-loan-12-entry-${i}-kind`).props.children,
    );
    expect(kinds).toEqual([
      "Mkopo",
      "Rejesho taslimu",
      "Rejesho taslimu",
      "Rejesho kwa simu",
      "Kubatilisha rejesho #40",
    ]);
    expect(screen.getByTestId("statement-loan-12-entry-4-amount")).toHaveTextContent(
      "-TZS 5,000.00",
    );
    expect(screen.getByTestId("statement-loan-12-entry-4-balance")).toHaveTextContent(
      "Deni: TZS 35,000.00",
    );
    expect(screen.getByTestId("statement-loan-12-entry-1-standing")).toHaveTextContent(
      "Limebatilishwa",
    );
    expect(screen.getByTestId("statement-loan-12-entry-2-standing")).toHaveTextContent(
      "Ombi la kubatilisha linasubiri uamuzi",
    );
    expect(screen.getByTestId("statement-loan-12-balance")).toHaveTextContent(
      "Deni lililobaki: TZS 35,000.00",
    );
    expect(screen.getByTestId("statement-loan-8-state")).toHaveTextContent("Umelipwa");
    expect(screen.getByTestId("statement-loan-7-state")).toHaveTextContent("Ombi limekataliwa");
    expect(screen.getByTestId("statement-loan-7")).toHaveTextContent(/Hakuna maingizo\./);
    expect(screen.getByTestId("statement-credit-0")).toHaveTextContent(
      /Malipo yalizidi deni.*mkopo #8.*Halijarejeshwa.*TZS 1,500.00/,
    );
    // Only the paid loan's cash entry may still be reversed.
    expect(screen.getAllByText("Batilisha")).toHaveLength(1);
    expect(screen.getByTestId("statement-loan-8-entry-1-reverse")).toBeOnTheScreen();
  });

  test("Batilisha asks for that entry's reversal, and the statement asked again says it waits", async () => {
    let waiting = false;
    const paid = STATEMENT.loans[1];
    await start(() => ({
      body: waiting
        ? {
            ...STATEMENT,
            loans: [
              STATEMENT.loans[0],
              {
                ...paid,
                entries: [paid.entries[0], { ...paid.entries[1], pending_correction_id: 8 }],
              },
              STATEMENT.loans[2],
            ],
          }
        : STATEMENT,
    }));
    service.on("/api/admin/request_correction.php", () => {
      waiting = true;
      const correction = {
        id: 8,
        repayment_id: 30,
        loan_id: 8,
        user_id: 9,
        customer_name: "Juma Mwinyi",
        customer_phone: "0710082802",
        amount: 20000,
        repayment_at: "2026-02-05 12:00:00",
        loan_amount: 20000,
        reason: "Ni mkopo mwingine",
        status: "pending",
        requested_by_name: "Asha Juma",
        requested_at: "2026-03-31 10:00:00",
        can_decide: false,
      };
      return { body: { success: true, message: "Ombi limetumwa.", correction } };
    });
    openStatement();
    await untilPasses(() => screen.getByTestId("statement-loan-8-entry-1-reverse"));
    fireEvent.press(screen.getByTestId("statement-loan-8-entry-1-reverse"));
    await untilPasses(() => screen.getByTestId("correction-dialog"));
    expect(screen.getByText("Batilisha rejesho #30")).toBeOnTheScreen();
    expect(screen.getByTestId("correction-entry")).toHaveTextContent(
      "TZS 20,000.00 ya Juma Mwinyi, 2026-02-05 – 12:00",
    );
    fireEvent.changeText(screen.getByTestId("correction-reason"), "Ni mkopo mwingine");
    fireEvent.press(screen.getByTestId("correction-send"));
    await untilPasses(() => screen.getByTestId("statement-loan-8-entry-1-standing"));
    expect(screen.getByTestId("statement-loan-8-entry-1-standing")).toHaveTextContent(
      "Ombi la kubatilisha linasubiri uamuzi",
    );
    expect(screen.queryByText("Batilisha")).toBeNull();
    expect(asked()).toHaveLength(2);
  });

  test("Chapisha prints a row per entry with the balance after each, and the totals", async () => {
    await start();
    openStatement();
    await untilPasses(() => screen.getByTestId("statement-loan-12"));
    fireEvent.press(screen.getByTestId("print"));
    expect(await printedWithFoot("Neema Said")).toEqual(PRINTED);
  });

  test.each<[string, Handler, string | null]>([
    ["while it loads", () => new Promise(() => undefined), null],
    [
      "after a failed load",
      () => ({ status: 500, body: {} }),
      "Error: Tatizo Tarafadli Jaribu Tena!",
    ],
    [
      "for an unknown customer",
      () => ({ status: 404, body: { success: false, message: "Mteja hakupatikana." } }),
      "Mteja hakupatikana.",
    ],
  ])("%s it shows no statement and prints nothing", async (_when, handler, shown) => {
    await start(handler);
    openStatement();
    await untilPasses(() => screen.getByTestId(shown === null ? "loading" : "load-error"));
    if (shown !== null) expect(screen.getByTestId("load-error")).toHaveTextContent(shown);
    expect(screen.getByTestId("print")).toBeDisabled();
    expect(screen.queryByTestId("statement")).toBeNull();
  });
});

describe("Taarifa Yangu", () => {
  beforeEach(() => signedInAs(9));

  test("the rider's own account, without corrections to ask for, printed as staff print it", async () => {
    await start();
    renderRoutes("StatementPage", { StatementPage });
    await untilPasses(() => screen.getByTestId("statement-loan-12"));
    expect(asked().map((r) => r.query.get("user_id"))).toEqual(["9"]);
    expect(screen.queryByText("Batilisha")).toBeNull();
    expect(screen.getByTestId("statement-loan-12-entry-1-standing")).toHaveTextContent(
      "Limebatilishwa",
    );
    fireEvent.press(screen.getByTestId("print"));
    expect(await printedWithFoot(null)).toEqual(PRINTED);
  });

  test.each<[string, Handler, string]>([
    ["a failed load", () => ({ status: 500, body: {} }), "load-error"],
    [
      "no loans yet",
      () => ({ body: { ...STATEMENT, balance: 0, credit: 0, loans: [], credits: [] } }),
      "statement-empty",
    ],
  ])("%s has its own text", async (_what, handler, testID) => {
    await start(handler);
    renderRoutes("StatementPage", { StatementPage });
    await untilPasses(() => screen.getByTestId(testID));
  });
});
