import { NavigationContainer } from "@react-navigation/native";
import { render } from "@testing-library/react-native";
import type { ComponentType } from "react";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { Stack } from "../src/navigation/stack";
import type { RootStackParamList, RouteName } from "../src/navigation/routes";
import { NoticeHost } from "../src/widgets/notices";

export interface ScreenEntry {
  name: RouteName;
  component: ComponentType;
}

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Renders real screens in a real stack navigator, with the providers the app mounts, starting on
 * the first entry (with `initialParams`). Routes a test does not care about can be stand-ins.
 */
export function renderScreens<R extends RouteName>(
  first: { name: R; component: ComponentType; initialParams?: RootStackParamList[R] },
  others: ScreenEntry[] = [],
) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: "none" }}>
            <Stack.Screen
              name={first.name}
              component={first.component}
              initialParams={first.initialParams as never}
            />
            {others.map((entry) => (
              <Stack.Screen key={entry.name} name={entry.name} component={entry.component} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <NoticeHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}
