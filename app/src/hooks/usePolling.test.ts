import { act, renderHook } from "@testing-library/react-native";
import { AppState, type AppStateStatus } from "react-native";
import { POLL_TIMEOUT_MS, usePolling, type PollingOptions } from "./usePolling";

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
