import { act, fireEvent, screen } from "@testing-library/react-native";
import { signedInAs } from "../../test/session";
import { startTestService, untilPasses, type TestService } from "../../test/realFetch";
import { renderRoutes } from "../../test/renderRoutes";
import {
  CustomBottomNavBar,
  LOANS_TAB,
  PROFILE_TAB,
  useCustomerTabs,
} from "../widgets/CustomBottomNavBar";
import { HomeScreen, REFRESH_WAIT_MS } from "./HomeScreen";

let service: TestService;

beforeEach(async () => {
  jest.useFakeTimers();
  await signedInAs(4);
  service = await startTestService({
    "/api/get_loansamounts.php": () => ({
      body: { success: true, data: [{ id: 1, amount: 10000, repayment_days: 3 }] },
    }),
    "/api/get_allowed_loan_ranges.php": () => ({ body: { allowedLoanRanges: [1] } }),
    "/api/get_myloans.php": () => ({ body: { success: false } }),
  });
});

afterEach(async () => {
  await service.close();
  jest.useRealTimers();
});

function selectedTab(): string | undefined {
  return ["nav-home", "nav-loans", "nav-profile"].find(
    (id) => screen.getByTestId(id).props.accessibilityState?.selected === true,
  );
}

/** A tab screen with nothing but the customer bar. */
function tabScreen(own: number) {
  return function TabScreen() {
    const { currentIndex, onTap } = useCustomerTabs(own);
    return <CustomBottomNavBar currentIndex={currentIndex} onTap={onTap} />;
  };
}

function renderHome() {
  return renderRoutes("/home", {
    "/home": HomeScreen,
    "/loans": tabScreen(LOANS_TAB),
    "/profile": tabScreen(PROFILE_TAB),
  });
}

test("a tab opens its screen on top once, then returns to it; each screen lights its own tab", async () => {
  const { navigation, stack } = renderHome();
  expect(selectedTab()).toBe("nav-home");

  fireEvent.press(screen.getByTestId("nav-loans"));
  expect(stack()).toEqual(["/home", "/loans"]);
  act(() => navigation.goBack());
  expect(selectedTab()).toBe("nav-home");

  fireEvent.press(screen.getByTestId("nav-profile"));
  expect(stack()).toEqual(["/home", "/profile"]);
  fireEvent.press(screen.getByTestId("nav-loans"));
  expect(stack()).toEqual(["/home", "/profile", "/loans"]);
  fireEvent.press(screen.getByTestId("nav-profile"));
  expect(stack()).toEqual(["/home", "/profile"]);
  fireEvent.press(screen.getByTestId("nav-home"));
  expect(stack()).toEqual(["/home"]);
  expect(selectedTab()).toBe("nav-home");
});

test("tapping Home on the home screen stacks nothing", async () => {
  const { stack } = renderHome();
  for (let i = 0; i < 4; i++) fireEvent.press(screen.getByTestId("nav-home"));
  expect(stack()).toEqual(["/home"]);
  expect(screen.queryByTestId("top-bar-back")).not.toBeOnTheScreen();
});

test("pulling down waits two seconds, then rebuilds the card and the list", async () => {
  renderHome();
  const allowedRequests = () =>
    service.requests.filter((r) => r.path === "/api/get_allowed_loan_ranges.php").length;
  await untilPasses(() => screen.getByTestId("range-apply-1"));
  expect(allowedRequests()).toBe(1);

  // The pull gesture itself is the platform's; its handler is what the screen provides.
  const refreshControl = () => screen.getByTestId("home-scroll").props.refreshControl.props;
  act(() => {
    refreshControl().onRefresh();
  });
  expect(refreshControl().refreshing).toBe(true);
  await act(async () => {
    jest.advanceTimersByTime(REFRESH_WAIT_MS - 1);
  });
  expect(screen.getByTestId("range-apply-1")).toBeOnTheScreen();
  expect(allowedRequests()).toBe(1);

  await act(async () => {
    jest.advanceTimersByTime(1);
  });
  expect(refreshControl().refreshing).toBe(false);
  await untilPasses(() => expect(allowedRequests()).toBe(2));
  await untilPasses(() => screen.getByTestId("range-apply-1"));
});

describe("what may be borrowed follows the loan", () => {
  const allowedRequests = () =>
    service.requests.filter((r) => r.path === "/api/get_allowed_loan_ranges.php").length;
  const approved = {
    body: {
      success: true,
      data: {
        id: 41,
        loan_range_id: 1,
        amount: 10000,
        status: "Unpaid",
        approve: 1,
        created_at: "2026-03-07 12:00:00+03:00",
        due_at: "2026-03-10 12:00:00+03:00",
      },
      pending_minutes: 15,
    },
  };

  async function tick(ms: number) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  }

  test("a repaid loan opens the ranges without a reload", async () => {
    let loanReply: unknown = approved;
    let open: number[] = [];
    service.on("/api/get_myloans.php", () => loanReply as { body: unknown });
    service.on("/api/get_allowed_loan_ranges.php", () => ({ body: { allowedLoanRanges: open } }));
    renderHome();
    await untilPasses(() => screen.getByTestId("loan-card-owed"));
    await untilPasses(() => expect(screen.getByTestId("range-apply-1")).toBeDisabled());
    const before = allowedRequests();

    // Staff record the last repayment: the card turns to its invitation, the range opens.
    loanReply = { body: { success: false, message: "Huna mkopo kwa sasa." } };
    open = [1];
    await tick(1000);
    await untilPasses(() => screen.getByTestId("loan-card-invitation"));
    await untilPasses(() => expect(allowedRequests()).toBe(before + 1));
    await untilPasses(() => expect(screen.getByTestId("range-apply-1")).toBeEnabled());
    expect(screen.getByText("Omba Mkopo")).toBeOnTheScreen();
    // Polls that find the same state ask nothing more.
    await tick(3000);
    await untilPasses(() => expect(service.requests.length).toBeGreaterThan(6));
    expect(allowedRequests()).toBe(before + 1);
  });

  test("a paid-off loan reopened by a reversal is owed again on the card at the next poll", async () => {
    let loanReply: unknown = { body: { success: false, message: "Huna mkopo kwa sasa." } };
    service.on("/api/get_myloans.php", () => loanReply as { body: unknown });
    renderHome();
    await untilPasses(() => screen.getByTestId("loan-card-invitation"));

    // A second staff member approves the reversal of the cash that had paid it off.
    loanReply = {
      body: { ...approved.body, data: { ...approved.body.data, balance: 6000 } },
    };
    await tick(1000);
    await untilPasses(() => screen.getByTestId("loan-card-owed"));
    expect(screen.getByTestId("loan-amount")).toHaveTextContent("10,000 TSH");
    expect(screen.getByTestId("pay-now")).toBeOnTheScreen();
  });

  test("an expired request opens the ranges once the service too has let it go", async () => {
    // Made at .900 of a second; the wire says the second only, as the service does.
    const createdAt = new Date(Math.floor(Date.now() / 1000) * 1000 - 15 * 60_000 + 2900);
    const sentAt = createdAt.toISOString().replace(/\.\d{3}Z$/, "Z");
    service.on("/api/get_myloans.php", () => ({
      body: {
        success: true,
        data: {
          id: 42,
          loan_range_id: 1,
          amount: 10000,
          status: "Unpaid",
          approve: 0,
          created_at: sentAt,
        },
        pending_minutes: 15,
      },
    }));
    // The service lets the request go at its own exact time.
    const live = () => Date.now() <= createdAt.getTime() + 15 * 60_000;
    service.on("/api/get_allowed_loan_ranges.php", () => ({
      body: { allowedLoanRanges: live() ? [] : [1] },
    }));
    renderHome();
    await untilPasses(() => screen.getByTestId("loan-card-countdown"));
    await untilPasses(() => expect(screen.getByTestId("range-apply-1")).toBeDisabled());
    for (let i = 0; i < 7; i++) await tick(1000);
    await untilPasses(() => screen.getByTestId("loan-card-expired"));
    await untilPasses(() => expect(screen.getByTestId("range-apply-1")).toBeEnabled());
  });

  test("coming back into view asks again", async () => {
    const { navigation } = renderHome();
    await untilPasses(() => expect(allowedRequests()).toBe(1));
    fireEvent.press(screen.getByTestId("nav-loans"));
    await tick(5000);
    expect(allowedRequests()).toBe(1);
    act(() => navigation.goBack());
    await untilPasses(() => expect(allowedRequests()).toBe(2));
  });

  test.each([
    [
      { limit: 50000, next_limit: 100000 },
      "Kikomo chako: TZS 50,000. Rejesha mkopo huu kwa wakati ili kufungua TZS 100,000.",
      "50,000 Tsh",
    ],
    [{ limit: 500000, next_limit: null }, "Umefikia kikomo cha juu.", "500,000 Tsh"],
  ])(
    "the ladder line and the invitation show the customer's own limit (%o)",
    async (credit, line, amount) => {
      service.on("/api/credit_status.php", (request) => {
        expect(request.query.get("user_id")).toBe("4");
        return { body: { success: true, ...credit } };
      });
      renderHome();
      await untilPasses(() => expect(screen.getByTestId("credit-ladder")).toHaveTextContent(line));
      expect(screen.getByTestId("loan-invitation")).toHaveTextContent(
        `Kwa kufuata Hatua rahisi, Unaweza Kukopa Hadi ${amount}`,
      );
    },
  );
});

describe("the limit at a late loan and after a payoff", () => {
  async function tick(ms: number) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  }

  test("a loan turning late asks again what paying now leaves the limit at", async () => {
    const due = Date.now() + 3000;
    service.on("/api/get_myloans.php", () => ({
      body: {
        success: true,
        data: {
          id: 41,
          loan_range_id: 1,
          amount: 50000,
          status: "Unpaid",
          approve: 1,
          created_at: new Date(due - 7 * 86_400_000).toISOString(),
          due_at: new Date(due).toISOString(),
        },
      },
    }));
    // The service's own rule: a range up on time, a range down once late.
    service.on("/api/credit_status.php", () => ({
      body: {
        success: true,
        limit: 50000,
        next_limit: 100000,
        limit_if_paid_now: Date.now() > due ? 20000 : 100000,
      },
    }));
    renderHome();
    await untilPasses(() =>
      expect(screen.getByTestId("credit-ladder")).toHaveTextContent(
        "Kikomo chako: TZS 50,000. Rejesha mkopo huu kwa wakati ili kufungua TZS 100,000.",
      ),
    );
    expect(screen.queryByTestId("late-ladder")).not.toBeOnTheScreen();
    for (let i = 0; i < 5; i++) await tick(1000);
    await untilPasses(() =>
      expect(screen.getByTestId("late-ladder")).toHaveTextContent(
        "Mkopo huu umechelewa. Ukiulipa sasa, kikomo chako kitakuwa TZS 20,000.",
      ),
    );
    expect(screen.getByTestId("credit-ladder")).toHaveTextContent("Kikomo chako: TZS 50,000.", {
      exact: true,
    });
  });

  test("how a payoff moved the limit is told once, not at the next visit", async () => {
    service.on("/api/credit_status.php", () => ({
      body: {
        success: true,
        limit: 20000,
        next_limit: 50000,
        limit_if_paid_now: null,
        limit_change: { loan_id: 41, from: 50000, to: 20000 },
      },
    }));
    const first = renderHome();
    await untilPasses(() =>
      expect(screen.getByTestId("limit-change")).toHaveTextContent(
        "Kikomo chako sasa ni TZS 20,000 (kilikuwa TZS 50,000).",
      ),
    );
    // It stays while this visit lasts.
    await tick(3000);
    expect(screen.getByTestId("limit-change")).toBeOnTheScreen();
    first.unmount();

    renderHome();
    await untilPasses(() => screen.getByTestId("credit-ladder"));
    await tick(2000);
    expect(screen.queryByTestId("limit-change")).not.toBeOnTheScreen();
  });
});

describe("without the service", () => {
  test("the last card and ranges stay with the time they were received, and polls back off", async () => {
    const at = new Date(2026, 2, 7, 14, 5);
    jest.setSystemTime(at);
    const approved = {
      success: true,
      data: {
        id: 41,
        loan_range_id: 1,
        amount: 30000,
        status: "Unpaid",
        approve: 1,
        created_at: "2026-03-07 12:00:00+03:00",
      },
    };
    service.on("/api/get_myloans.php", () => ({ body: approved }));
    const first = renderHome();
    await untilPasses(() => screen.getByTestId("loan-card-owed"));
    await untilPasses(() => screen.getByTestId("range-apply-1"));
    first.unmount();

    // The next visit finds no network at all.
    const down = () => Promise.reject(new Error("down"));
    for (const path of [
      "/api/get_myloans.php",
      "/api/get_loansamounts.php",
      "/api/get_allowed_loan_ranges.php",
    ]) {
      service.on(path, down);
    }
    jest.setSystemTime(new Date(2026, 2, 7, 16, 30));
    renderHome();
    await untilPasses(() =>
      expect(screen.getByTestId("offline-notice")).toHaveTextContent(
        "Hakuna mtandao. Taarifa za saa 14:05.",
      ),
    );
    expect(screen.getByTestId("loan-amount")).toHaveTextContent("30,000 TSH");
    await untilPasses(() => screen.getByTestId("range-apply-1"));
    expect(screen.getByTestId("range-apply-1")).toBeDisabled();

    const cardPolls = () => service.requests.filter((r) => r.path === "/api/get_myloans.php");
    const before = cardPolls().length;
    await act(async () => {
      jest.advanceTimersByTime(1500);
    });
    expect(cardPolls().length).toBe(before);

    // Back online: the next poll answers and the notice goes.
    service.on("/api/get_myloans.php", () => ({ body: approved }));
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    await untilPasses(() => expect(screen.queryByTestId("offline-notice")).toBeNull());
  });
});
