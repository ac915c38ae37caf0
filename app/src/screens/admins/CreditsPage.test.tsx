/*
 * Runs the credits page against a test service and checks both what is drawn and which requests
 * were sent. The replies are built from the shared `credits` array when a request comes in, so a
 * test sets up or changes the data by assigning that variable, before rendering for the first page
 * or afterwards to act as a change made elsewhere. The search pause runs on fake timers, which a
 * test must advance by hand. Replies still arrive asynchronously, hence the `untilPasses` waits
 * around what depends on them.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { pagedReply } from "../../../test/pagedReply";
import { startTestService, untilPasses, type TestService } from "../../../test/realFetch";
import { renderRoutes } from "../../../test/renderRoutes";
import { CreditsPage } from "./CreditsPage";
import { SEARCH_PAUSE_MS } from "./search";

const LIST_PATH = "/api/admin/credits.php";
const REFUND_PATH = "/api/admin/refund_credit.php";
const STATEMENT_PATH = "/api/statement.php";

/**
 * A credit as the service sends it, in snake_case; the page itself works on the camelCase
 * `OpenCredit`. `loan_id` may be null, and the page then leaves out the loan part of the origin
 * line.
 */
interface Credit {
  id: number;
  user_id: number;
  first_name: string;
  last_name: string;
  phone: string;
  active: boolean;
  amount: number;
  reason: string;
  loan_id: number | null;
  payment_ref: string | null;
  created_at: string;
}

/**
 * Derives the row from its numbers, so expected texts can be worked out: credit(1, 7, 1500) is
 * Mteja7 Juma, phone 0711000007, loan 41, payment ZK1. `extra` is spread last and therefore
 * overrides any of the defaults.
 */
const credit = (id: number, userId: number, amount: number, extra: Partial<Credit> = {}) => ({
  id,
  user_id: userId,
  first_name: `Mteja${userId}`,
  last_name: "Juma",
  phone: `07110000${String(userId).padStart(2, "0")}`,
  active: true,
  amount,
  reason: "overpaid",
  loan_id: 40 + id,
  payment_ref: `ZK${id}`,
  created_at: "2026-03-31 14:05:00",
  ...extra,
});

/**
 * Stands for the service's search, by name only and without regard to case: "mteja8" finds Mteja8
 * Juma, while a phone number finds nobody here.
 */
const matches = (c: Credit, q: string) =>
  `${c.first_name} ${c.last_name}`.toLowerCase().includes(q.toLowerCase());

let service: TestService;
/**
 * The handlers read this variable at each request, so assigning a new array changes the next reply
 * without touching the service.
 */
let credits: Credit[];

beforeEach(async () => {
  // The search waits SEARCH_PAUSE_MS before it asks; with fake timers a test can step over that
  // pause exactly.
  jest.useFakeTimers();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  // Customer 7 holds two credits, one on each side of the first page's end; 8's account is gone.
  credits = [
    credit(1, 7, 1500),
    credit(2, 8, 3000, { active: false, reason: "loan-closed", loan_id: null }),
  ];
  service = await startTestService({
    [LIST_PATH]: (request) => pagedReply(request, credits, "data", { matches }),
    // The customer's whole open credit, whatever pages of the list are loaded.
    [STATEMENT_PATH]: ({ query }) => {
      const userId = Number(query.get("user_id"));
      // Sums over the full array and not over a page, so the statement can show more than the list
      // has loaded: credits of 1,500 and 500 give 2,000 even when the second lies beyond row 50.
      const held = credits.filter((c) => c.user_id === userId).reduce((s, c) => s + c.amount, 0);
      return {
        body: {
          success: true,
          customer: { id: userId, first_name: "Mteja", last_name: "Juma", phone: "0711" },
          balance: 0,
          credit: held,
          loans: [],
          credits: [],
        },
      };
    },
    [REFUND_PATH]: ({ form }) => {
      const userId = Number(form.get("user_id"));
      // The sum has to be taken before the next line drops the rows, or the message would name TZS
      // 0.
      const held = credits.filter((c) => c.user_id === userId).reduce((s, c) => s + c.amount, 0);
      // One refund clears every credit of the customer, which is why the reloaded list loses rows
      // the page had never loaded.
      credits = credits.filter((c) => c.user_id !== userId);
      return {
        body: { success: true, message: `Salio la ziada la TZS ${held} limerejeshwa kwa mteja.` },
      };
    },
  });
});

// The service is started anew for each test, so it is closed here and its log of requests does not
// carry over into the next one.
afterEach(async () => {
  await service.close();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Statement and refund requests land in the same log, so the list's own requests are picked out by
 * path.
 */
const listRequests = () => service.requests.filter((r) => r.path === LIST_PATH);
/**
 * Reads the list's `data` and not the drawn rows, since a long list need not have drawn everything
 * it holds.
 */
const loadedIds = (): number[] =>
  (screen.getByTestId("credits-list").props.data as { id: number }[]).map((c) => c.id);

/**
 * Waits for the first row, so it suits only tests whose first load succeeds with at least one
 * credit. The tests of an empty list and of a failed load render the page themselves.
 */
async function renderCredits() {
  const utils = renderRoutes("CreditsPage", { CreditsPage }, ["CustomerStatementPage"]);
  await untilPasses(() => screen.getByTestId("credit-0"));
  return utils;
}

test("the credits to refund come 50 at a time as the list is scrolled, asked of the service", async () => {
  // Set before rendering, as the first request already reads it. 120 rows make pages of 50, 50 and
  // 20.
  credits = Array.from({ length: 120 }, (_, i) => credit(i + 1, 100 + i, 1000 + i));
  await renderCredits();
  expect(loadedIds()).toHaveLength(50);
  fireEvent(screen.getByTestId("credits-list"), "endReached");
  await untilPasses(() => expect(loadedIds()).toHaveLength(100));
  fireEvent(screen.getByTestId("credits-list"), "endReached");
  await untilPasses(() => expect(loadedIds()).toHaveLength(120));
  fireEvent(screen.getByTestId("credits-list"), "endReached"); // the last page: nothing more
  // `get` gives null for a parameter that was not sent, so the first request carries no cursor.
  // Exactly three entries also show that the last `endReached`, at 120 rows, sent nothing.
  expect(
    listRequests().map((r) => [r.query.get("status"), r.query.get("limit"), r.query.get("cursor")]),
  ).toEqual([
    ["open", "50", null],
    ["open", "50", "50"],
    ["open", "50", "100"],
  ]);
  expect(loadedIds().at(-1)).toBe(120);
});

test("each credit names whose it is, how much, why and when; a deleted account says so", async () => {
  await renderCredits();
  // The pattern follows the order on the card. Loan #41 is 40 plus the credit's id, and the time
  // is shown without its seconds.
  expect(screen.getByTestId("credit-0")).toHaveTextContent(
    /Mteja7 Juma.*0711000007.*Salio la ziada: TZS 1,500.00.*Malipo yalizidi deni · mkopo #41 · 2026-03-31 – 14:05/,
  );
  expect(screen.getByTestId("credit-1")).toHaveTextContent(/Mteja8 Juma.*Akaunti imefutwa/);
  // Without this check, a card that marked every account as deleted would pass too.
  expect(screen.getByTestId("credit-0")).not.toHaveTextContent(/Akaunti imefutwa/);
});

test("a search goes to the service and starts the list again", async () => {
  await renderCredits();
  fireEvent.changeText(screen.getByTestId("credit-search"), "mteja8");
  // The pause ends in a state update, so the clock is moved inside `act` to let the page render
  // and send its request.
  await act(async () => {
    jest.advanceTimersByTime(SEARCH_PAUSE_MS);
  });
  await untilPasses(() => expect(loadedIds()).toEqual([2]));
  expect(listRequests().at(-1)?.query.get("q")).toBe("mteja8");
});

test("a refund asks about the customer's whole credit, marks it, and the list is asked again", async () => {
  // 52 rows: customer 7's first credit, 50 of other customers, then customer 7's second at
  // position 52. The first page ends at id 58, so credit 99 is not loaded when the refund is
  // pressed.
  credits = [
    credit(1, 7, 1500),
    ...Array.from({ length: 50 }, (_, i) => credit(10 + i, 200 + i, 100)),
    credit(99, 7, 500),
  ];
  await renderCredits();
  // Only 1,500 of customer 7's 2,000 is on the page loaded.
  fireEvent.press(screen.getByTestId("credit-refund-0"));
  await untilPasses(() => screen.getByTestId("confirm-refund"));
  // 1,500 + 500 from the statement; a sum over the loaded rows would read 1,500.
  expect(screen.getByText(/umemrudishia Mteja7 Juma TZS 2,000\.00\?/)).toBeOnTheScreen();
  await act(async () => {
    fireEvent.press(screen.getByTestId("confirm-refund-cancel"));
  });
  // Opening the question and cancelling it must not reach the refund path, though the statement
  // has been read by then.
  expect(service.requests.filter((r) => r.path === REFUND_PATH)).toHaveLength(0);

  // The second press reads the statement again, so the dialog has to be waited for once more.
  fireEvent.press(screen.getByTestId("credit-refund-0"));
  await untilPasses(() => screen.getByTestId("confirm-refund"));
  await act(async () => {
    fireEvent.press(screen.getByTestId("confirm-refund-ok"));
  });
  await untilPasses(() =>
    expect(screen.getByTestId("toast-success")).toHaveTextContent(
      "Salio la ziada la TZS 2000 limerejeshwa kwa mteja.",
    ),
  );
  // The refund names the customer and not the credit, matching a service that clears everything
  // the customer holds.
  expect(service.requests.filter((r) => r.path === REFUND_PATH)[0].form.get("user_id")).toBe("7");
  // Ids 1 and 99 are gone together, which leaves id 10 at the top.
  await untilPasses(() => expect(loadedIds()[0]).toBe(10));
  // A request without a cursor shows the list was read again from its start and not continued.
  expect(listRequests().at(-1)?.query.has("cursor")).toBe(false);
});

test("a credit refunded meanwhile by a colleague says so and asks for the list again", async () => {
  await renderCredits();
  // Counted before the press, so the later check proves exactly one reload.
  const before = listRequests().length;
  // Changes the service's data behind the loaded page: the row is still on screen, but the
  // statement will now give a credit of 0.
  credits = credits.filter((c) => c.user_id !== 7);
  fireEvent.press(screen.getByTestId("credit-refund-0"));
  await untilPasses(() =>
    expect(screen.getByTestId("toast-error")).toHaveTextContent(
      "Mteja huyu hana salio la ziada la kurejesha.",
    ),
  );
  expect(screen.queryByTestId("confirm-refund")).toBeNull();
  await untilPasses(() => expect(listRequests()).toHaveLength(before + 1));
  await untilPasses(() => expect(loadedIds()).toEqual([2]));
});

test("a row opens the customer's statement by id", async () => {
  const { stack, navigation } = await renderCredits();
  fireEvent.press(screen.getByTestId("credit-statement-1"));
  expect(stack()).toEqual(["CreditsPage", "CustomerStatementPage"]);
  // Row 1 belongs to customer 8. The route takes the customer's id, neither the row's index nor
  // the credit's id, which is 2.
  expect(navigation.getCurrentRoute()?.params).toEqual({ userId: 8 });
});

test("a failed load shows the red line and its retry in place of the empty text", async () => {
  // Replaces the handler before rendering, so the very first load fails.
  service.on(LIST_PATH, () => ({ status: 500, body: "<html>" }));
  renderRoutes("CreditsPage", { CreditsPage });
  await untilPasses(() => screen.getByTestId("load-failed"));
  // A failure must not be shown as an empty list, which would tell staff that nobody is owed
  // money.
  expect(screen.queryByTestId("empty")).toBeNull();
  // The handler is put back before the retry is pressed, so the same page recovers without being
  // opened again.
  service.on(LIST_PATH, (request) => pagedReply(request, credits, "data"));
  await act(async () => {
    fireEvent.press(screen.getByTestId("load-retry"));
  });
  await untilPasses(() => screen.getByTestId("credit-1"));
});

test("with nothing to refund it says so", async () => {
  credits = [];
  renderRoutes("CreditsPage", { CreditsPage });
  await untilPasses(() => screen.getByTestId("empty"));
  expect(screen.getByTestId("empty")).toHaveTextContent("Hakuna salio la ziada la kurejesha.");
});
