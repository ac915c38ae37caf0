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
  // Icons are hidden from screen readers, so they are looked for among hidden elements too.
  expect(screen.queryByText(EYE, { includeHiddenElements: true })).toBeNull();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(2000);
  });
  expect(load).toHaveBeenCalledTimes(2);
  expect(screen.getByText(EYE, { includeHiddenElements: true })).toBeTruthy();
  jest.useRealTimers();
});

test("an icon is hidden from screen readers, so a name never holds its font character", () => {
  // Fails on an icon read out inside its button's name ("󰋼 Kuhusu Sisi").
  // The font is in since the test above.
  render(<AppIcon name="eye" />);
  expect(screen.getByText(EYE, { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByText(EYE)).toBeNull();
});
