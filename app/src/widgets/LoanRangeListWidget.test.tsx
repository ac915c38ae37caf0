import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { signedInAs } from "../../test/session";
import {
  startTestService,
  untilPasses,
  type TestReply,
  type TestService,
} from "../../test/realFetch";
import { renderRoutes } from "../../test/renderRoutes";
import { useBorrowing } from "../hooks/useBorrowing";
import { useLoanRanges } from "../hooks/useLoanRanges";
import { CreditStatus } from "../models/CreditStatus";
import { LoanRange } from "../models/LoanRange";
import { useAppNavigation } from "../navigation/routes";
import { LoanRangeListWidget } from "./LoanRangeListWidget";

const RANGES = {
  success: true,
  data: [
    { id: 3, amount: "1500000.50", repayment_days: "7" },
    { id: 5, amount: 20000, repayment_days: 5 },
    { id: 8, amount: 50000, repayment_days: 7 },
  ],
};

let service: TestService;
let ranges: TestReply;
let allowed: TestReply | null;
let releaseAllowed: () => void;

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  await signedInAs(12);
  ranges = { body: RANGES };
  allowed = { body: { allowedLoanRanges: ["3", 5] } };
  const gate = new Promise<void>((resolve) => (releaseAllowed = resolve));
  service = await startTestService({
    "/api/get_loansamounts.php": () => ranges,
    "/api/get_allowed_loan_ranges.php": async () => {
      await gate;
      return allowed ?? { body: {} };
    },
  });
});

afterEach(async () => {
  releaseAllowed();
  await service.close();
  jest.useRealTimers();
});

/** The list as the home screen feeds it: the ranges polled, what may be borrowed loaded. */
function ListOnHome() {
  const navigation = useAppNavigation();
  const ranges = useLoanRanges();
  const { allowed, credit } = useBorrowing(null);
  return (
    <LoanRangeListWidget
      ranges={ranges.state.kind === "loaded" ? ranges.state.value : null}
      allowed={allowed}
      credit={credit}
      late={false}
      onApply={(range) => navigation.push("LoanApplicationPage", { rangeId: range.id })}
    />
  );
}

function renderList() {
  return renderRoutes("/home", { "/home": ListOnHome }, ["LoanApplicationPage"]);
}

function expectClosed(id: number) {
  const card = screen.getByTestId(`range-card-${id}`);
  expect(card).toHaveTextContent(/Huwezi kukopa kiwango hiki/);
  expect(screen.getByTestId(`range-apply-${id}`)).toBeDisabled();
  expect(screen.getByTestId(`range-apply-${id}`)).toHaveTextContent(/Huwezi Kopa/);
}

function expectOpen(id: number) {
  expect(screen.getByTestId(`range-card-${id}`)).toHaveTextContent(/Unaweza kukopa kiwango hiki/);
  expect(screen.getByTestId(`range-apply-${id}`)).toBeEnabled();
  expect(screen.getByTestId(`range-apply-${id}`)).toHaveTextContent(/Omba Mkopo/);
}

test("every card is closed until the allowed list arrives; then exactly those open", async () => {
  renderList();
  expect(screen.getByTestId("ranges-loading")).toBeOnTheScreen();
  await untilPasses(() => screen.getByTestId("range-card-3"));
  expect(screen.getByTestId("range-card-3")).toHaveTextContent(/1,500,001 TSH/);
  expect(screen.getByTestId("range-card-3")).toHaveTextContent(/Rejesha: 7 Siku/);
  [3, 5, 8].forEach(expectClosed);

  releaseAllowed();
  await untilPasses(() => expectOpen(3));
  expectOpen(5);
  expectClosed(8);
  const allowedRequest = service.requests.find((r) => r.path.endsWith("allowed_loan_ranges.php"));
  expect(allowedRequest?.query.get("user_id")).toBe("12");
});

test.each([
  ["without allowedLoanRanges", { body: { success: true } }],
  ["with a non-integer id", { body: { allowedLoanRanges: [3, "five"] } }],
  ["that is not JSON", { status: 500, body: "<html>oops</html>" }],
])("an allowed-list reply %s closes every range", async (_name, reply) => {
  allowed = reply;
  releaseAllowed();
  renderList();
  await untilPasses(() => screen.getByTestId("range-card-8"));
  await untilPasses(() =>
    expect(service.requests.some((r) => r.path.endsWith("allowed_loan_ranges.php"))).toBe(true),
  );
  await act(async () => undefined);
  [3, 5, 8].forEach(expectClosed);
});

test("reloads the ranges every second and keeps the last list while the service fails", async () => {
  renderList();
  await untilPasses(() => screen.getByTestId("range-card-8"));
  ranges = { body: { success: true, data: [{ id: 9, amount: 10000, repayment_days: 3 }] } };
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  await untilPasses(() => screen.getByTestId("range-card-9"));
  expect(screen.queryByTestId("range-card-8")).not.toBeOnTheScreen();

  ranges = { status: 503, body: { success: false } };
  const before = service.requests.length;
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  await untilPasses(() => expect(service.requests.length).toBeGreaterThan(before));
  await act(async () => undefined);
  expect(screen.getByTestId("range-card-9")).toBeOnTheScreen();
});

test("a service with no ranges says so", async () => {
  ranges = { body: { success: true, data: [] } };
  renderList();
  await untilPasses(() => screen.getByText("No loan ranges available."));
});

test("an open range leads to the application form for that range", async () => {
  releaseAllowed();
  const { navigation } = renderList();
  await untilPasses(() => expectOpen(5));
  fireEvent.press(screen.getByTestId("range-apply-5"));
  await untilPasses(() => screen.getByText("screen LoanApplicationPage"));
  expect(navigation.getCurrentRoute()?.params).toEqual({ rangeId: 5 });
});

describe("drawn from props alone", () => {
  const ranges = [new LoanRange(3, 1500000.5, 7), new LoanRange(5, 20000, 5)];
  const draw = (props: Partial<Parameters<typeof LoanRangeListWidget>[0]>) =>
    render(
      <LoanRangeListWidget
        ranges={ranges}
        allowed={[]}
        credit={null}
        late={false}
        onApply={() => undefined}
        {...props}
      />,
    );

  test("no list yet is a spinner, an empty one says so", () => {
    draw({ ranges: null });
    expect(screen.getByTestId("ranges-loading")).toBeOnTheScreen();
    draw({ ranges: [] });
    expect(screen.getByText("No loan ranges available.")).toBeOnTheScreen();
  });

  test("the allowed ranges open, the rest stay closed, and the ladder names the limit", () => {
    const onApply = jest.fn();
    draw({ allowed: [5], credit: new CreditStatus(20000, 50000), onApply });
    expectClosed(3);
    expectOpen(5);
    expect(screen.getByTestId("credit-ladder")).toHaveTextContent(
      "Kikomo chako: TZS 20,000. Rejesha mkopo huu kwa wakati ili kufungua TZS 50,000.",
    );
    fireEvent.press(screen.getByTestId("range-apply-5"));
    expect(onApply).toHaveBeenCalledWith(ranges[1]);
  });

  test("each range's button names its amount for a screen reader", () => {
    // Fails on buttons all named "Huwezi Kopa", which said nothing of which range.
    draw({ allowed: [5] });
    expect(screen.getByLabelText("Huwezi Kopa TZS 1,500,000.50")).toBeOnTheScreen();
    expect(screen.getByLabelText("Omba Mkopo TZS 20,000")).toBeOnTheScreen();
  });

  test("while the loan is late the ladder makes no promise of the next rung", () => {
    // Fails on the ladder that still said "Rejesha mkopo huu kwa wakati" three days late.
    draw({ credit: new CreditStatus(50000, 100000, 20000), late: true });
    expect(screen.getByTestId("credit-ladder")).toHaveTextContent("Kikomo chako: TZS 50,000.", {
      exact: true,
    });
  });
});
