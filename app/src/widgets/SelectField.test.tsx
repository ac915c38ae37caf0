import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { useState } from "react";
import { Text } from "react-native";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { SelectField } from "./SelectField";

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function Picker() {
  const [region, setRegion] = useState<string | null>(null);
  return (
    <>
      <SelectField
        testID="region"
        label="Chagua Mkoa"
        options={["Arusha", "Mbeya", "Mwanza"]}
        value={region}
        onChange={setRegion}
      />
      <Text testID="chosen">{region ?? "none"}</Text>
    </>
  );
}

function renderPicker() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <Picker />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1000);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test("a tap as soon as the field appears opens the options, and they stay open", async () => {
  renderPicker();
  fireEvent.press(screen.getByTestId("region"));
  await settle();
  expect(screen.getByTestId("region-option-Mbeya")).toBeOnTheScreen();
});

test("each opening shows the options; a choice closes them and becomes the value", async () => {
  renderPicker();
  await settle();
  for (const choice of ["Mwanza", "Arusha"]) {
    fireEvent.press(screen.getByTestId("region"));
    await settle();
    fireEvent.press(screen.getByTestId(`region-option-${choice}`));
    await settle();
    expect(screen.getByTestId("chosen")).toHaveTextContent(choice);
    expect(screen.queryByTestId(`region-option-${choice}`)).not.toBeOnTheScreen();
  }
});
