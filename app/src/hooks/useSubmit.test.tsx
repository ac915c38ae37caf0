import { act, fireEvent, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { ApiError, RefusedError } from "../api/ApiError";
import { renderRoutes } from "../../test/renderRoutes";
import { useSubmit, type SubmitOptions } from "./useSubmit";

type Run = (signal: AbortSignal) => Promise<void>;

let runs: { signal: AbortSignal; settle: (error?: unknown) => void }[];
let options: SubmitOptions;

function deferredRun(): Run {
  return (signal) =>
    new Promise<void>((resolve, reject) => {
      runs.push({ signal, settle: (error) => (error === undefined ? resolve() : reject(error)) });
    });
}

function Form() {
  const { submit, busy } = useSubmit();
  return (
    <Text testID="submit" onPress={() => submit(deferredRun(), options)}>
      {busy ? "busy" : "idle"}
    </Text>
  );
}

async function settle(index: number, error?: unknown) {
  await act(async () => runs[index].settle(error));
}

beforeEach(() => {
  runs = [];
  options = {};
});

test("one run at a time, busy until it ends, then another may start", async () => {
  renderRoutes("/login", { "/login": Form });
  fireEvent.press(screen.getByTestId("submit"));
  fireEvent.press(screen.getByTestId("submit"));
  expect(runs).toHaveLength(1);
  expect(screen.getByTestId("submit")).toHaveTextContent("busy");

  await settle(0);
  expect(screen.getByTestId("submit")).toHaveTextContent("idle");
  fireEvent.press(screen.getByTestId("submit"));
  expect(runs).toHaveLength(2);
});

test.each([
  [
    "the service's own refusal",
    new RefusedError("Namba hii imesajiliwa", 409),
    {},
    "Namba hii imesajiliwa",
  ],
  [
    "any other failure, the screen's text",
    new TypeError("x"),
    { failure: "Server error" },
    "Server error",
  ],
  [
    "no text given, the common one",
    new ApiError("Failed to fetch"),
    {},
    "Error occurred, please try again.",
  ],
  ["a text made from the error", new TypeError("x"), { failure: () => "Timed out" }, "Timed out"],
] as const)("a failure shows in red: %s", async (_case, error, given, text) => {
  options = given;
  renderRoutes("/login", { "/login": Form });
  fireEvent.press(screen.getByTestId("submit"));
  await settle(0, error);
  expect(screen.getByText(text)).toBeTruthy();
  expect(screen.getByTestId("submit")).toHaveTextContent("idle");
});

test("leaving the screen aborts the run, and its failure is not shown", async () => {
  const { navigation } = renderRoutes("/login", { "/login": Form }, ["/home"]);
  fireEvent.press(screen.getByTestId("submit"));
  act(() => navigation.reset({ index: 0, routes: [{ name: "/home" }] }));
  expect(runs[0].signal.aborted).toBe(true);

  await settle(0, new RefusedError("Namba hii imesajiliwa", 409));
  expect(screen.queryByText("Namba hii imesajiliwa")).toBeNull();
});
