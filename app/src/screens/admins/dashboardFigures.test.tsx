/*
 * Checks that a figure on the dashboard agrees with the screen its card opens. One small set of
 * customers, loans and repayments is the source of both the summary and the reports' replies, so a
 * difference must come from how a screen asks for, adds up or words its figures. The fixtures are
 * completed while the module loads, and the summary is worked out from them after that. A test
 * then opens the dashboard, remembers a card's text, presses the card and reads the same figure on
 * the next screen. The last tests cover a month that cannot be loaded and a report of a single
 * day.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import {
  startTestService,
  untilPasses,
  type Handler,
  type TestService,
} from "../../../test/realFetch";
import { pagedReply } from "../../../test/pagedReply";
import { renderRoutes } from "../../../test/renderRoutes";
import { Dashboard } from "./Dashboard";
import { ApprovedLoansPage, owedText } from "./ApprovedLoansPage";
import { CustomersPage } from "./CustomersPage";
import { NotPaidRepaymentPage, unpaidCountText } from "./NotPaidRepaymentPage";
import { ProfitPage } from "./ProfitPage";
import { RepaymentsPage, repaidLoansText } from "./RepaymentsPage";
import { TodayLoanPage } from "./TodayLoanPage";
import { TodayRegisteredPage } from "./TodayRegisteredPage";
import { WeeklyProfitPage } from "./WeeklyProfitPage";

jest.setTimeout(60_000);

// One loan office's books. The service's today is a Wednesday whose week began in the month
// before, so the week's figures need two months of day totals.
const TODAY = "2026-04-01";
/**
 * The week runs from this Monday to Sunday 2026-04-05, so Monday and Tuesday lie in March and the
 * rest in April.
 */
const MONDAY = "2026-03-30";
const LAST_MONDAY = "2026-03-23";
/**
 * 07:00 UTC is 10:00 at the service's +03:00, so both clocks are on the same date.
 */
const NOW = new Date("2026-04-01T07:00:00Z");
/**
 * A loan's profit is a tenth of its amount, counted on the day of approval: 10,000 lent gives
 * 1,000.
 */
const FEE_RATE = 0.1;

/**
 * Days are YYYY-MM-DD text throughout, which is why they can be compared with <= and >= as they
 * stand. user is the customer's number counted from 1.
 */
interface Loan {
  id: number;
  user: number;
  amount: number;
  approved: string;
  repayments: { amount: number; day: string }[];
}

/**
 * Customers 4 and 5 registered today, so that figure is 2. The order matters, because person()
 * finds a customer by position.
 */
const PEOPLE = [1, 2, 3, 4, 5].map((id) => ({
  id: String(id),
  first_name: `Mteja${id}`,
  last_name: "Juma",
  phone: `07110000${id}0`,
  registered: id >= 4 ? TODAY : "2026-03-02",
}));

/**
 * The approval days sit at the edges of the weeks. Loan 2 is from Sunday 03-29, one day too early
 * for this week, and loan 3 is from the Monday itself. Loan 1 is older than last week too, so last
 * week's profit comes from loan 2 alone: 2,000.
 */
const LOANS: Loan[] = [
  { id: 1, user: 1, amount: 50000, approved: "2026-03-20", repayments: [] },
  { id: 2, user: 2, amount: 20000, approved: "2026-03-29", repayments: [] },
  { id: 3, user: 3, amount: 30000, approved: MONDAY, repayments: [] },
  { id: 4, user: 4, amount: 10000, approved: TODAY, repayments: [] },
  { id: 5, user: 5, amount: 15000, approved: TODAY, repayments: [] },
];
// The repayments have to be added before open and SUMMARY are worked out below, because those are
// computed once as the module loads. A push placed further down would leave them out of step with
// the replies.
LOANS[0].repayments.push({ amount: 10000, day: "2026-03-31" }, { amount: 5000, day: TODAY });
// Two repayments today on one loan, and one that clears a loan today.
LOANS[2].repayments.push({ amount: 2000, day: TODAY }, { amount: 2000, day: TODAY });
// Loan 4 was lent and fully repaid today. It drops out of the open loans but still counts among
// the loans repaid today and the amounts lent today.
LOANS[3].repayments.push({ amount: 10000, day: TODAY });

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
const paid = (loan: Loan) => sum(loan.repayments.map((r) => r.amount));
const balance = (loan: Loan) => loan.amount - paid(loan);
/**
 * Loans 1, 2, 3 and 5, with 35,000, 20,000, 26,000 and 15,000 still owed.
 */
const open = LOANS.filter((loan) => balance(loan) > 0);
const person = (loan: Loan) => PEOPLE[loan.user - 1];
/**
 * Gives one item per repayment, not per loan: today has four items from three loans. Whoever needs
 * loans must remove the duplicates by id.
 */
const repaymentsOn = (day: string) =>
  LOANS.flatMap((loan) => loan.repayments.filter((r) => r.day === day).map((r) => ({ loan, r })));
/**
 * Both ends count, so 2026-03-30 and 2026-04-05 are inside and 2026-03-29 is not.
 */
const inWeek = (day: string, monday: string) => day >= monday && day <= addDays(monday, 6);
const fee = (loan: Loan) => loan.amount * FEE_RATE;

/**
 * Works in UTC throughout, so the machine's time zone cannot shift the day. setUTCDate carries
 * over month ends: 2026-03-31 plus 1 gives 2026-04-01.
 */
function addDays(day: string, n: number): string {
  const at = new Date(`${day}T00:00:00Z`);
  at.setUTCDate(at.getUTCDate() + n);
  return at.toISOString().slice(0, 10);
}

/**
 * The form in which the service lists a loan: the amount is text while the balance is a number.
 * The status follows from the balance, so a loan cleared by its repayments is "Paid" without being
 * marked by hand.
 */
function loanRecord(loan: Loan) {
  const p = person(loan);
  return {
    id: loan.id,
    loan_range_id: 1,
    user_id: loan.user,
    amount: String(loan.amount),
    status: balance(loan) > 0 ? "Unpaid" : "Paid",
    approve: 1,
    created_at: `${loan.approved} 09:00:00+03:00`,
    national_id: "1990",
    guarantor_name: "Asha",
    guarantor_phone: "0711000000",
    vehicle_reg: "MC 1",
    image_path: "",
    first_name: p.first_name,
    last_name: p.last_name,
    adress: "Dodoma",
    street: "Mnadani",
    ward: "Kikuyu",
    phone: p.phone,
    balance: balance(loan),
  };
}

/** Each report's entries of a day, as the service dates them. */
const REPORTS = {
  loans: (day: string) => LOANS.filter((l) => l.approved === day).map((l) => l.amount),
  repayments: (day: string) => repaymentsOn(day).map(({ r }) => r.amount),
  profit: (day: string) => LOANS.filter((l) => l.approved === day).map(fee),
};

// The dashboard's figures, each by its own definition over the books.
const SUMMARY = {
  total_users: PEOPLE.length,
  total_unpaid_amount: sum(open.map(balance)),
  loans_repaid_today: new Set(repaymentsOn(TODAY).map(({ loan }) => loan.id)).size,
  loans_not_repaid_today: open.filter((l) => !l.repayments.some((r) => r.day === TODAY)).length,
  registered_today: PEOPLE.filter((p) => p.registered === TODAY).length,
  loans_disbursed_amount_today: sum(REPORTS.loans(TODAY)),
  total_loans_amount: sum(LOANS.map((l) => l.amount)),
  total_repaid_today: sum(REPORTS.repayments(TODAY)),
  total_repaid_week: sum(
    LOANS.flatMap((l) => l.repayments.filter((r) => inWeek(r.day, MONDAY)).map((r) => r.amount)),
  ),
  loans_disbursed_amount_week: sum(
    LOANS.filter((l) => inWeek(l.approved, MONDAY)).map((l) => l.amount),
  ),
  today_profit: sum(REPORTS.profit(TODAY)),
  weekly_profit: sum(LOANS.filter((l) => inWeek(l.approved, MONDAY)).map(fee)),
};

/**
 * Takes a test on the approval day, so the same code answers for a day, for a week and for the two
 * weekly totals. For today it finds loans 4 and 5: 1,000 + 1,500 = 2,500.
 */
const fetchProfits = (match: (day: string) => boolean) => {
  const loans = LOANS.filter((l) => match(l.approved));
  return {
    status: true,
    profits: loans.map((l) => ({
      loan_id: String(l.id),
      profit: fee(l),
      amount: l.amount,
      created_at: `${l.approved} 09:00:00`,
    })),
    total: sum(loans.map(fee)),
  };
};

/** The day or the week (from its Monday) a report request asks for. */
const askedSpan = (request: Parameters<Handler>[0]) => {
  const day = request.query.get("day");
  const week = request.query.get("week");
  // A day takes precedence over a week. With neither in the query no date matches, and the report
  // comes back empty.
  return (d: string) => (day !== null ? d === day : week !== null && inWeek(d, week));
};

/** report_days.php over the books: the month's days that have entries, with their totals. */
const reportDays: Handler = (request) => {
  // The cast is not checked at run time: a report other than loans, repayments or profit would
  // make the call below throw.
  const report = request.query.get("report") as keyof typeof REPORTS;
  const month = request.query.get("month") ?? "?";
  const days = [];
  // Walks from the first of the month until the date leaves the month or passes today. For 2026-03
  // that is 31 days, for 2026-04 just the 1st. Without a month the start is "?-01", which sorts
  // after today, so the list is empty.
  for (let day = `${month}-01`; day.startsWith(month) && day <= TODAY; day = addDays(day, 1)) {
    const entries = REPORTS[report](day);
    // Days without entries are left out, so a screen must treat an absent day as zero.
    if (entries.length > 0) days.push({ day, count: entries.length, total: sum(entries) });
  }
  return { body: { success: true, today: TODAY, utc_offset: "+03:00", days } };
};

function routes(): Record<string, Handler> {
  return {
    "/api/admin/get_summary.php": () => ({ body: SUMMARY }),
    "/api/admin/getcustomers.php": (request) => pagedReply(request, PEOPLE, "data"),
    "/api/admin/get_loans.php": (request) => pagedReply(request, open.map(loanRecord), "data"),
    "/api/admin/unpaid_repayments.php": (request) =>
      pagedReply(
        request,
        open.map((l) => ({
          name: `${person(l).first_name} ${person(l).last_name}`,
          phone: person(l).phone,
          loan_amount: l.amount,
          loan_date: `${l.approved} 09:00:00`,
          balance: balance(l),
        })),
        "unpaid_loans",
        {
          extra: {
            total_unpaid: sum(open.map(balance)),
            count: open.length,
            not_repaid_today: open.filter((l) => !l.repayments.some((r) => r.day === TODAY)).length,
          },
        },
      ),
    "/api/admin/todayregistered.php": (request) => {
      const today = PEOPLE.filter((p) => p.registered === TODAY).map((p) => ({
        ...p,
        address: "Moshi",
        street: "",
        ward: "Kati",
      }));
      // This endpoint reports status: "success" where the paged reply has success, so that field
      // is taken out and the rest is kept.
      const { success: _success, ...body } = pagedReply(request, today, "users").body as object & {
        success: unknown;
      };
      return { body: { status: "success", ...body } };
    },
    "/api/admin/todayloans.php": (request) => {
      const asked = askedSpan(request);
      const loans = LOANS.filter((l) => asked(l.approved));
      return {
        body: {
          success: true,
          data: loans.map(loanRecord),
          total: sum(loans.map((l) => l.amount)),
        },
      };
    },
    "/api/admin/get_repayments_today.php": (request) => {
      const asked = askedSpan(request);
      const entries = LOANS.flatMap((loan) =>
        loan.repayments.filter((r) => asked(r.day)).map((r) => ({ loan, r })),
      );
      // The total adds up all repayments, while loans counts distinct loans. For today that is
      // 19,000 from four entries but 3 loans.
      return {
        body: {
          success: true,
          repayments: entries.map(({ loan, r }) => ({
            name: person(loan).first_name,
            phone: person(loan).phone,
            loan_amount: loan.amount,
            repayment_amount: r.amount,
            repayment_date: `${r.day} 12:00:00`,
          })),
          total: sum(entries.map(({ r }) => r.amount)),
          loans: new Set(entries.map(({ loan }) => loan.id)).size,
        },
      };
    },
    "/api/admin/profit.php": (request) => ({ body: fetchProfits(askedSpan(request)) }),
    "/api/admin/report_days.php": reportDays,
    "/api/admin/report_weeks.php": () => ({
      body: {
        success: true,
        this_week: { start: MONDAY, total: fetchProfits((d) => inWeek(d, MONDAY)).total },
        last_week: { start: LAST_MONDAY, total: fetchProfits((d) => inWeek(d, LAST_MONDAY)).total },
      },
    }),
  };
}

let service: TestService;

beforeEach(async () => {
  // The screens must see the same today as the fixtures. advanceTimers keeps the clock running, so
  // that waits and timers can finish.
  jest.useFakeTimers({ now: NOW, advanceTimers: true });
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  service = await startTestService(routes());
});

afterEach(async () => {
  await service.close();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Reads the children prop directly, so the element must hold a single text. An array of children
 * would be joined with commas and spoil the comparison.
 */
const text = (testID: string): string => String(screen.getByTestId(testID).props.children);
/**
 * Uses the query form, which gives 0 when nothing matches instead of throwing.
 */
const count = (testID: RegExp) => screen.queryAllByTestId(testID).length;
/** The amount at the end of a line: "Jumla: TZS 2500.25" and "… TZS 2,500.25" both give 2500.25. */
const amountIn = (line: string) => Number(/(-?[\d,]+\.\d\d)$/.exec(line)?.[1].replace(/,/g, ""));

/** Reads, on the screen a card opened, the figure that screen gives for the card. */
type Reading = (card: string) => void;

/**
 * The first value is the card's position in the grid, where 6 has no entry here. A reading may run
 * several times while the screen loads, so it must only look and not press anything.
 */
const READINGS: [number, string, Reading][] = [
  [
    0,
    "Wateja",
    (card) => {
      expect(count(/^customer-\d+$/)).toBe(Number(card));
    },
  ],
  [
    1,
    "Kiasi cha Mikopo (Unpaid)",
    (card) => {
      const rows = count(/^loan-\d+$/);
      // The screen words the number of rows and the sum owed together: 4 loans and 96,000.
      expect(text("loans-owed")).toBe(owedText(rows, amountIn(card)));
      const balances = screen
        .getAllByTestId(/^loan-balance-\d+$/)
        .map((b) => amountIn(String(b.props.children)));
      // The balances shown in the rows must add up to the card as well, not just the heading.
      expect(sum(balances)).toBe(amountIn(card));
    },
  ],
  [
    2,
    "Waliorejesha Leo (Count)",
    (card) => {
      // Three loans, although the screen lists four repayments, because loan 3 was paid twice
      // today.
      expect(text("repaid-loans")).toBe(repaidLoansText(Number(card)));
    },
  ],
  [
    3,
    "Wasiorejesha Leo (Count)",
    (card) => {
      // The two numbers differ: four loans are unpaid, and two of them, loans 2 and 5, had no
      // repayment today.
      expect(text("unpaid-count")).toBe(unpaidCountText(count(/^unpaid-\d+$/), Number(card)));
    },
  ],
  [
    4,
    "Wateja Waliyojisajili Leo",
    (card) => {
      expect(count(/^registered-\d+$/)).toBe(Number(card));
    },
  ],
  [5, "Mikopo Leo (Amount)", (card) => expect(amountIn(text("total"))).toBe(amountIn(card))],
  [7, "Marejesho Leo (Amount)", (card) => expect(amountIn(text("total"))).toBe(amountIn(card))],
  [
    8,
    "Marejesho Wiki Hii (Amount)",
    (card) => {
      expect(text("week-total")).toBe(`Marejesho ya wiki hii (tangu Jumatatu 30-03-2026): ${card}`);
      expect(amountIn(text("total"))).toBe(amountIn(card));
      // One repayment from 03-31 and four from today, so the week has to include the day in March.
      expect(count(/^repayment-\d+$/)).toBe(5);
    },
  ],
  [
    9,
    "Mikopo Wiki (Amount)",
    (card) => {
      expect(text("week-total")).toBe(`Mikopo ya wiki hii (tangu Jumatatu 30-03-2026): ${card}`);
      expect(amountIn(text("total"))).toBe(amountIn(card));
      // Loans 3, 4 and 5, which is 30,000 + 10,000 + 15,000 = 55,000.
      expect(count(/^loan-\d+$/)).toBe(3);
    },
  ],
  [10, "Faida Leo (Amount)", (card) => expect(amountIn(text("total"))).toBe(amountIn(card))],
  [11, "Faida Wiki (Amount)", (card) => expect(amountIn(text("total"))).toBe(amountIn(card))],
];

test.each(READINGS)(
  "card %i (%s) and the screen it opens give one figure",
  async (index, _label, read) => {
    renderRoutes(
      "/admin",
      {
        "/admin": Dashboard,
        "/customers": CustomersPage,
        ApprovedLoansPage,
        TodayRegisteredPage,
        TodayLoanPage,
        RepaymentsPage,
        NotPaidRepaymentPage,
        ProfitPage,
        WeeklyProfitPage,
      },
      ["ApprovedLoanDetailsPage", "LoanRequestsPage", "AdminsPage", "AmountRangesPage"],
    );
    await untilPasses(() => screen.getByTestId("summary-grid"));
    // Taken before the press, while the dashboard is the screen in view, so it is the card's own
    // text that is compared.
    const card = text(`summary-value-${index}`);
    fireEvent.press(screen.getByTestId(`summary-card-${index}`));
    // The next screen loads its data after it opens, so the reading is repeated until it holds.
    await untilPasses(() => read(card));
  },
);

// The other tests compare values derived from the same fixtures, so they would still agree if
// everything came out as 0. These numbers are written out by hand and must be worked out again
// when the fixtures change.
test("the books are not trivial: every figure is its own", () => {
  expect(SUMMARY).toEqual({
    total_users: 5,
    total_unpaid_amount: 96000,
    loans_repaid_today: 3,
    loans_not_repaid_today: 2,
    registered_today: 2,
    loans_disbursed_amount_today: 25000,
    total_loans_amount: 125000,
    total_repaid_today: 19000,
    total_repaid_week: 29000,
    loans_disbursed_amount_week: 55000,
    today_profit: 2500,
    weekly_profit: 5500,
  });
});

test("a week whose earlier month cannot be read says so instead of a short total", async () => {
  // Only March fails and April is answered as usual. April alone has 25,000, which shown as the
  // week's figure would look plausible but be 30,000 short.
  service.on("/api/admin/report_days.php", (request) =>
    request.query.get("month") === "2026-03" ? { status: 500, body: {} } : reportDays(request),
  );
  renderRoutes("/admin", { "/admin": Dashboard, TodayLoanPage }, ["ApprovedLoanDetailsPage"]);
  await untilPasses(() => screen.getByTestId("summary-grid"));
  fireEvent.press(screen.getByTestId("summary-card-9"));
  await untilPasses(() => expect(text("week-total")).toBe("Mikopo ya wiki hii: haikupatikana."));
  // The week's rows, asked of the service as a week, are still shown.
  await untilPasses(() =>
    expect(amountIn(text("total"))).toBe(SUMMARY.loans_disbursed_amount_week),
  );
});

test("a day report opened from a day's card says no week", async () => {
  renderRoutes("/admin", { "/admin": Dashboard, RepaymentsPage });
  await untilPasses(() => screen.getByTestId("summary-grid"));
  fireEvent.press(screen.getByTestId("summary-card-7"));
  await untilPasses(() => screen.getByTestId("repaid-loans"));
  expect(screen.queryByTestId("week-total")).toBeNull();
  // The day lies in April, so a request for March would mean that the screen loads the earlier
  // month for a week it does not show.
  expect(service.requests.filter((r) => r.query.get("month") === "2026-03")).toHaveLength(0);
});
