import {
  createNavigationContainerRef,
  NavigationContainer,
  type LinkingOptions,
} from "@react-navigation/native";
import { StatusBar } from "expo-status-bar";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { customerLinking, customerScreens } from "./navigation/customerRoutes";
import { reportLinking, reportScreens } from "./navigation/reportRoutes";
import type { RootStackParamList } from "./navigation/routes";
import { shellLinking, shellScreens } from "./navigation/shellRoutes";
import { Stack } from "./navigation/stack";
import { staffLinking, staffScreens } from "./navigation/staffRoutes";
import { theme } from "./theme";
import { NoticeHost } from "./widgets/notices";

export const APP_TITLE = "Zeko Loans";

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: "/",
    screens: { ...shellLinking, ...customerLinking, ...staffLinking, ...reportLinking },
  },
};

/** The application: theme, routes and the notice host; every launch starts on the splash. */
export default function MyApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <NavigationContainer
          ref={navigationRef}
          linking={linking}
          documentTitle={{ formatter: () => APP_TITLE }}
        >
          <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
            {shellScreens()}
            {customerScreens()}
            {staffScreens()}
            {reportScreens()}
          </Stack.Navigator>
        </NavigationContainer>
        <NoticeHost />
        <StatusBar style="dark" />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
