import { act, fireEvent, screen } from "@testing-library/react-native";
import { SessionStore } from "../session/SessionStore";
import { startTestService, untilPasses, type TestService } from "../../test/realFetch";
import { renderRoutes } from "../../test/renderRoutes";
import { HomeScreen, REFRESH_WAIT_MS } from "./HomeScreen";

let service: TestService;

beforeEach(async () => {
  jest.useFakeTimers();
  await SessionStore.setUserId(4);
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

function renderHome() {
  return renderRoutes("/home", { "/home": HomeScreen }, ["/loans", "/profile"]);
}

test("a tab opens its screen on top, and the screen tapped from keeps that tab lit", async () => {
  const { navigation, stack } = renderHome();
  expect(selectedTab()).toBe("nav-home");

  fireEvent.press(screen.getByTestId("nav-loans"));
  expect(stack()).toEqual(["/home", "/loans"]);
  act(() => navigation.goBack());
  expect(selectedTab()).toBe("nav-loans");

  fireEvent.press(screen.getByTestId("nav-profile"));
  expect(stack()).toEqual(["/home", "/profile"]);
  act(() => navigation.goBack());
  expect(selectedTab()).toBe("nav-profile");
});

test("tapping Home on the home screen opens a fresh home screen on top", async () => {
  const { stack } = renderHome();
  fireEvent.press(screen.getByTestId("nav-home"));
  expect(stack()).toEqual(["/home", "/home"]);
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
