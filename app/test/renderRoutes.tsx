import { createNavigationContainerRef, NavigationContainer } from "@react-navigation/native";
import { render } from "@testing-library/react-native";
import type { ComponentType } from "react";
import { Text } from "react-native";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";
import type { RootStackParamList, RouteName } from "../src/navigation/routes";
import { Stack } from "../src/navigation/stack";
import { theme } from "../src/theme";
import { NoticeHost } from "../src/widgets/notices";

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Stands in for a screen of another area: shows only its route name. */
function Placeholder({ route }: { route: { name: string } }) {
  return <Text>{`screen ${route.name}`}</Text>;
}

/**
 * Renders a real stack starting at `initial` with the given screens; every name in `others` is a
 * placeholder screen, so tests can see where navigation went. The notice host is mounted.
 */
export function renderRoutes(
  initial: RouteName,
  // Screens take their own route props, which the stack hands over; any screen fits here.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  screens: Partial<Record<RouteName, ComponentType<any>>>,
  others: RouteName[] = [],
  /** The first screen's route params, as a link or another screen would give them. */
  initialParams?: object,
) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const utils = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
            {Object.entries(screens).map(([name, component]) => (
              <Stack.Screen
                key={name}
                name={name as RouteName}
                component={component}
                initialParams={name === initial ? initialParams : undefined}
              />
            ))}
            {others.map((name) => (
              <Stack.Screen key={name} name={name} component={Placeholder} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <NoticeHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  /** Route names of the stack, bottom first. */
  const stack = () => navigation.getRootState()?.routes.map((route) => route.name) ?? [];
  return { ...utils, navigation, stack };
}
