import { fireEvent, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { renderRoutes } from "../../test/renderRoutes";
import { CRASH_TEXT, ErrorBoundary } from "./ErrorBoundary";

let failing = true;

function Fragile() {
  if (failing) throw new Error("unreadable record");
  return <Text>drawn</Text>;
}

function Guarded() {
  return (
    <ErrorBoundary>
      <Fragile />
    </ErrorBoundary>
  );
}

test("a screen that throws shows the notice, and retry draws it again", () => {
  // React reports the caught error on the console; that is expected here.
  const quiet = jest.spyOn(console, "error").mockImplementation(() => undefined);
  renderRoutes("/home", { "/home": Guarded });
  expect(screen.getByText(CRASH_TEXT)).toBeOnTheScreen();

  failing = false;
  fireEvent.press(screen.getByTestId("crash-retry"));
  expect(screen.getByText("drawn")).toBeOnTheScreen();
  expect(screen.queryByText(CRASH_TEXT)).toBeNull();
  quiet.mockRestore();
});
