import { act, render, screen } from "@testing-library/react-native";
import * as Font from "expo-font";
import AppIcon from "./icons";

jest.mock("expo-font", () => {
  const actual = jest.requireActual<typeof import("expo-font")>("expo-font");
  return { ...actual, loadAsync: jest.fn(actual.loadAsync) };
});

const EYE = String.fromCodePoint(0xf0208);

test("an icon drawn blank when its font timed out shows once a later try gets the font", async () => {
  jest.useFakeTimers();
  const timedOut = () => Promise.reject(new Error("Fetching the font timed out"));
  // The first try gives up, as on a slow link.
  const load = jest.mocked(Font.loadAsync).mockImplementationOnce(timedOut);
  render(<AppIcon name="eye" />);
  await act(async () => {});
  expect(load).toHaveBeenCalledTimes(1);
  expect(screen.queryByText(EYE)).toBeNull();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(2000);
  });
  expect(load).toHaveBeenCalledTimes(2);
  expect(screen.getByText(EYE)).toBeTruthy();
  jest.useRealTimers();
});
