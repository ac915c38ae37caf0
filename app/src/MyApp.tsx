import {
  createNavigationContainerRef,
  NavigationContainer,
  type LinkingOptions,
} from "@react-navigation/native";
import { StatusBar } from "expo-status-bar";
import { useEffect } from "react";
import { PaperProvider } from "react-native-paper";
import { initialWindowMetrics, SafeAreaProvider } from "react-native-safe-area-context";
import { customerLinking, customerScreens } from "./navigation/customerRoutes";
import { reportLinking, reportScreens } from "./navigation/reportRoutes";
import type { RootStackParamList } from "./navigation/routes";
import { shellLinking, shellScreens } from "./navigation/shellRoutes";
import { Stack } from "./navigation/stack";
import { staffLinking, staffScreens } from "./navigation/staffRoutes";
import { SessionStore } from "./session/SessionStore";
import { forgetOffline } from "./api/offlineCache";
import { isLockedOut } from "./session/sessionGuard";
import { setSessionExpiredHandler } from "./session/sessionExpiry";
import { debugLog } from "./log";
import { theme } from "./theme";
import { ErrorBoundary } from "./widgets/ErrorBoundary";
import { NoticeHost, showToast } from "./widgets/notices";

const APP_TITLE = "Zeko Loans";

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: "/",
    screens: { ...shellLinking, ...customerLinking, ...staffLinking, ...reportLinking },
  },
};

export const SESSION_EXPIRED_TEXT = "Muda wa kuingia umeisha. Tafadhali ingia tena.";

/** The service refused the session: forget it everywhere and start over on the sign-in screen. */
async function endExpiredSession(): Promise<void> {
  await SessionStore.clear().catch((error: unknown) => debugLog("Session clear failed:", error));
  void forgetOffline();
  if (navigationRef.isReady()) navigationRef.reset({ index: 0, routes: [{ name: "/login" }] });
  showToast("error", SESSION_EXPIRED_TEXT);
}

/** A signed-in screen shown with nobody signed in (Back after a sign-out) gives way to sign-in. */
function guardSignedInScreens(): void {
  const route = navigationRef.getCurrentRoute()?.name;
  void isLockedOut(route).then((locked) => {
    if (locked && navigationRef.getCurrentRoute()?.name === route) {
      navigationRef.reset({ index: 0, routes: [{ name: "/login" }] });
    }
  });
}

/** The application: theme, routes and the notice host; every launch starts on the splash. */
export default function MyApp() {
  useEffect(() => {
    setSessionExpiredHandler(() => void endExpiredSession());
    return () => setSessionExpiredHandler(null);
  }, []);

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme}>
        <ErrorBoundary>
          <NavigationContainer
            ref={navigationRef}
            onReady={guardSignedInScreens}
            onStateChange={guardSignedInScreens}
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
        </ErrorBoundary>
        <NoticeHost />
        <StatusBar style="dark" />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
