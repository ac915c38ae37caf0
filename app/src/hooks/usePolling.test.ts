import { act, renderHook } from "@testing-library/react-native";
import { AppState, type AppStateStatus } from "react-native";
import { renderRoutes } from "../../test/renderRoutes";
import { NetworkError } from "../api/ApiError";
import { noteServiceReached } from "../api/reachability";
import { invalidate } from "./invalidate";
import { backoffMs, POLL_TIMEOUT_MS, usePolling, type PollingOptions } from "./usePolling";

type Listener = (state: AppStateStatus) => void;

let listeners: Listener[];
let removed: jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  listeners = [];
  removed = jest.fn();
  jest.spyOn(AppState, "addEventListener").mockImplementation((_type, listener) => {
    listeners.push(listener as Listener);
    return { remove: removed };
  });
});

const initialState = AppState.currentState;

afterEach(() => {
  Object.defineProperty(AppState, "currentState", { value: initialState, configurable: true });
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function setAppState(state: AppStateStatus) {
  act(() => listeners.forEach((l) => l(state)));
}

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** A poll whose runs stay open until the test settles them. */
function controlledPoll() {
  const runs: { signal: AbortSignal; resolve: () => void }[] = [];
  const poll = jest.fn(
    (signal: AbortSignal) =>
      new Promise<void>((resolve, reject) => {
        runs.push({ signal, resolve });
        signal.addEventListener("abort", () => reject(new Error("aborted")));
      }),
  );
  return { poll, runs };
}

function mount(options: PollingOptions) {
  return renderHook((props: PollingOptions) => usePolling(props), { initialProps: options });
}

test("runs at once, then once per interval", async () => {
  const poll = jest.fn(async () => undefined);
  mount({ intervalMs: 1000, poll });
  expect(poll).toHaveBeenCalledTimes(1);
  await advance(999);
  expect(poll).toHaveBeenCalledTimes(1);
  await advance(1);
  expect(poll).toHaveBeenCalledTimes(2);
  await advance(3000);
  expect(poll).toHaveBeenCalledTimes(5);
});

test("skips ticks while the previous run is in flight", async () => {
  const { poll, runs } = controlledPoll();
  mount({ intervalMs: 1000, poll });
  await advance(3000);
  expect(poll).toHaveBeenCalledTimes(1);
  await act(async () => runs[0].resolve());
  await advance(1000);
  expect(poll).toHaveBeenCalledTimes(2);
});

test("aborts a run after the time-out, reports it failed and polls again", async () => {
  const failures: unknown[] = [];
  const poll = jest.fn((signal: AbortSignal) =>
    new Promise<void>((_resolve, reject) => {
      signal.addEventListener("abort", () => reject(new Error("timed out")));
    }).catch((error: unknown) => {
      failures.push(error);
    }),
  );
  mount({ intervalMs: 1000, poll });
  const signal = poll.mock.calls[0][0];
  await advance(POLL_TIMEOUT_MS - 1);
  expect(signal.aborted).toBe(false);
  expect(poll).toHaveBeenCalledTimes(1);
  await advance(1);
  expect(signal.aborted).toBe(true);
  expect(failures).toHaveLength(1);
  await advance(1000);
  expect(poll).toHaveBeenCalledTimes(2);
});

test("a poller that ignores its signal does not block polling after the time-out", async () => {
  const poll = jest.fn(() => new Promise<void>(() => undefined));
  mount({ intervalMs: 1000, poll });
  await advance(POLL_TIMEOUT_MS + 1000);
  expect(poll).toHaveBeenCalledTimes(2);
});

test("pauses in the background and runs at once on return", async () => {
  const poll = jest.fn(async () => undefined);
  mount({ intervalMs: 1000, poll });
  setAppState("background");
  await advance(5000);
  expect(poll).toHaveBeenCalledTimes(1);
  setAppState("active");
  expect(poll).toHaveBeenCalledTimes(2);
  await advance(1000);
  expect(poll).toHaveBeenCalledTimes(3);
});

test("does not start while the app is in the background", async () => {
  // The preset's AppState mock has no real state; give it one for this test.
  Object.defineProperty(AppState, "currentState", { value: "background", configurable: true });
  const poll = jest.fn(async () => undefined);
  mount({ intervalMs: 1000, poll });
  await advance(3000);
  expect(poll).not.toHaveBeenCalled();
  setAppState("active");
  expect(poll).toHaveBeenCalledTimes(1);
});

test("stops on unmount: the run in flight is aborted and nothing runs afterwards", async () => {
  const { poll, runs } = controlledPoll();
  const { unmount } = mount({ intervalMs: 1000, poll });
  unmount();
  expect(runs[0].signal.aborted).toBe(true);
  expect(removed).toHaveBeenCalled();
  await advance(POLL_TIMEOUT_MS * 2);
  expect(poll).toHaveBeenCalledTimes(1);
});

test("disabled polls nothing; enabling starts at once", async () => {
  const poll = jest.fn(async () => undefined);
  const { rerender } = mount({ intervalMs: 1000, poll, enabled: false });
  await advance(3000);
  expect(poll).not.toHaveBeenCalled();
  rerender({ intervalMs: 1000, poll, enabled: true });
  expect(poll).toHaveBeenCalledTimes(1);
});

test("uses the latest poll function without restarting the interval", async () => {
  const first = jest.fn(async () => undefined);
  const second = jest.fn(async () => undefined);
  const { rerender } = mount({ intervalMs: 1000, poll: first });
  rerender({ intervalMs: 1000, poll: second });
  await advance(1000);
  expect(first).toHaveBeenCalledTimes(1);
  expect(second).toHaveBeenCalledTimes(1);
});

describe("on a screen of a real stack", () => {
  /** Polls while it is the screen in front of "/home"'s stack. */
  function pollingScreen(poll: PollingOptions["poll"]) {
    return function PollingScreen() {
      usePolling({ intervalMs: 1000, poll });
      return null;
    };
  }

  test("pauses while another screen covers it and runs at once when it is back in front", async () => {
    const poll = jest.fn(async () => undefined);
    const { navigation } = renderRoutes("/home", { "/home": pollingScreen(poll) }, ["/loans"]);
    await advance(2000);
    expect(poll).toHaveBeenCalledTimes(3);
    act(() => navigation.navigate("/loans"));
    await advance(5000);
    expect(poll).toHaveBeenCalledTimes(3);
    act(() => navigation.goBack());
    expect(poll).toHaveBeenCalledTimes(4);
    await advance(1000);
    expect(poll).toHaveBeenCalledTimes(5);
  });
});

describe("invalidate(resource)", () => {
  test("polls at once in place of a poll still out, then keeps its interval from there", async () => {
    const signals: AbortSignal[] = [];
    const poll = jest.fn((signal: AbortSignal) => {
      signals.push(signal);
      return new Promise<void>((resolve) => setTimeout(resolve, 300));
    });
    mount({ intervalMs: 1000, poll, resource: "loanRequests" });
    await advance(100);
    act(() => invalidate("loanRequests"));
    expect(poll).toHaveBeenCalledTimes(2);
    expect(signals[0].aborted).toBe(true);
    act(() => invalidate("admins"));
    expect(poll).toHaveBeenCalledTimes(2);
    await advance(999);
    expect(poll).toHaveBeenCalledTimes(2);
    await advance(1);
    expect(poll).toHaveBeenCalledTimes(3);
  });

  test("a covered screen polls at once when it is back in front", async () => {
    const poll = jest.fn(async () => undefined);
    function PollingScreen() {
      usePolling({ intervalMs: 5000, poll, resource: "loanRequests" });
      return null;
    }
    const { navigation } = renderRoutes("/home", { "/home": PollingScreen }, ["/loans"]);
    expect(poll).toHaveBeenCalledTimes(1);
    act(() => navigation.navigate("/loans"));
    await advance(1000);
    act(() => invalidate("loanRequests"));
    expect(poll).toHaveBeenCalledTimes(1);
    // Back a second after the last poll: without the change it would wait four more.
    act(() => navigation.goBack());
    expect(poll).toHaveBeenCalledTimes(2);
  });
});

describe("while the service cannot be reached", () => {
  const offline = () => Promise.reject(new NetworkError(new TypeError("Failed to fetch")));

  /** The times (ms from the start) at which `poll` ran within `span`. */
  async function runTimes(poll: jest.Mock, span: number): Promise<number[]> {
    const start = Date.now();
    const times: number[] = [];
    poll.mockImplementation(async () => {
      times.push(Date.now() - start);
      return offline();
    });
    mount({ intervalMs: 1000, poll });
    await advance(span);
    return times;
  }

  test("backs off 2 s, 4 s, 8 s, 16 s, then every 30 s", async () => {
    const times = await runTimes(jest.fn(), 125_000);
    expect(times).toEqual([0, 2000, 6000, 14_000, 30_000, 60_000, 90_000, 120_000]);
  });

  test("runs at once when any request gets a reply, then keeps the interval again", async () => {
    let reachable = false;
    const poll = jest.fn(async () => (reachable ? undefined : offline()));
    mount({ intervalMs: 1000, poll });
    await advance(6000);
    expect(poll).toHaveBeenCalledTimes(3);
    reachable = true;
    act(() => noteServiceReached());
    expect(poll).toHaveBeenCalledTimes(4);
    await advance(3000);
    expect(poll).toHaveBeenCalledTimes(7);
  });

  test("a poll that answers ends the back-off", async () => {
    let reachable = false;
    const poll = jest.fn(async () => (reachable ? undefined : offline()));
    mount({ intervalMs: 1000, poll });
    await advance(2000);
    expect(poll).toHaveBeenCalledTimes(2);
    reachable = true;
    await advance(4000);
    expect(poll).toHaveBeenCalledTimes(3);
    await advance(2000);
    expect(poll).toHaveBeenCalledTimes(5);
  });

  test("other failures (the service answered) do not back off", async () => {
    const poll = jest.fn(async () => {
      throw new Error("Failed to load loan ranges");
    });
    mount({ intervalMs: 1000, poll });
    await advance(3000);
    expect(poll).toHaveBeenCalledTimes(4);
  });

  test("a poller slower than the back-off keeps its own interval", () => {
    expect([1, 2, 5].map((misses) => backoffMs(misses, 60_000))).toEqual([60_000, 60_000, 60_000]);
    expect([1, 2, 3, 4, 5, 9].map((misses) => backoffMs(misses, 1000))).toEqual([
      2000, 4000, 8000, 16_000, 30_000, 30_000,
    ]);
  });
});
